/** What the office looks at to tell where a request comes from. */
export interface RequestOrigin {
  /** The Origin header, when sent. */
  readonly origin: string | undefined;
  /** The Sec-Fetch-Site header, which browsers send and other clients do not. */
  readonly fetchSite: string | undefined;
  /** This server's origin as the request addressed it (scheme, host and port). */
  readonly ownOrigin: string;
}

/**
 * Why a request to the office API is refused as cross-origin, or undefined when it is not. An
 * Origin must be the server's own or an allowed one. Without an Origin, a browser still tells
 * with Sec-Fetch-Site where the request came from; a client that sends neither is no browser
 * (a script, curl), which the session cookie alone then guards, as on the trip endpoint.
 */
export function crossOriginRefusal(request: RequestOrigin, allowed: readonly string[]): string | undefined {
  const { origin, fetchSite, ownOrigin } = request;
  if (origin !== undefined) {
    return origin === ownOrigin || allowed.includes(origin) ? undefined : 'cross-origin request refused';
  }
  if (fetchSite === 'cross-site' || fetchSite === 'same-site') return 'cross-origin request refused';
  return undefined;
}
