/** What the office looks at to tell where a request comes from. */
export interface RequestOrigin {
  /** The Origin header, when sent. */
  readonly origin: string | undefined;
  /** The Sec-Fetch-Site header, which browsers send and other clients do not. */
  readonly fetchSite: string | undefined;
  /** The Host header: this server's host and port as the request addressed it. */
  readonly host: string;
}

/**
 * Why a request to the office API is refused as cross-origin, or undefined when it is not. An
 * Origin must name this server's host and port (the scheme may differ behind a proxy that ends
 * TLS) or be an allowed origin. Without an Origin, a browser still tells with Sec-Fetch-Site where
 * the request came from; a client that sends neither is no browser (a script, curl), which the
 * session cookie alone then guards, as on the trip endpoint.
 */
export function crossOriginRefusal(request: RequestOrigin, allowed: readonly string[]): string | undefined {
  const { origin, fetchSite, host } = request;
  if (origin !== undefined) {
    return allowed.includes(origin) || hostOf(origin) === host.toLowerCase() ? undefined : REFUSED;
  }
  if (fetchSite === 'cross-site' || fetchSite === 'same-site') return REFUSED;
  return undefined;
}

const REFUSED = 'cross-origin request refused';

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined; // "null" and anything else that is no origin
  }
}
