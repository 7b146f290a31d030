/** A loader that keeps what it loaded, so that code already in can be used without a wait. */
export interface RememberedLoad<T> {
  (): Promise<T>;
  /** What the last load that finished gave; undefined until one has. */
  readonly loaded: T | undefined;
}

export function rememberLoad<T>(load: () => Promise<T>): RememberedLoad<T> {
  let loaded: T | undefined;
  const run = async () => {
    const result = await load();
    loaded = result;
    return result;
  };
  return Object.defineProperty(run, 'loaded', { get: () => loaded }) as RememberedLoad<T>;
}
