let settle!: () => void;

/**
 * Resolves when the first prefetch starts: the first screen after the splash has painted, has its
 * data, and the browser is idle. Downloads that no screen waits for can start from then on.
 */
export const firstScreenSettled = new Promise<void>((resolve) => (settle = resolve));

export function firstScreenHasSettled(): void {
  settle();
}
