/** The parts of a request that tell where it was sent from, as Fastify gives them. */
interface RequestSource {
  /** "http" or "https", as the server was reached. */
  readonly protocol: string;
  /** The Host header: name and port. */
  readonly host: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/**
 * Refuses what a page of another origin makes a browser send with the user's cookies. Browsers
 * send Origin with every POST, so it decides; when it is absent the request comes from outside
 * a browser (the command line, tests) or from an old browser that sends no Sec-Fetch-Site either,
 * and is let through. A same-origin page's fetch always says "same-origin", so refusing the
 * other Sec-Fetch-Site values without Origin costs the app nothing.
 */
export class OriginGuard {
  private readonly allowed: ReadonlySet<string>;

  /** `allowedOrigins`: serialised origins (scheme, host, port), as settings checks them. */
  constructor(allowedOrigins: readonly string[]) {
    this.allowed = new Set(allowedOrigins);
  }

  isCrossSite(source: RequestSource): boolean {
    const { origin, 'sec-fetch-site': fetchSite } = source.headers;
    if (origin === undefined) return fetchSite === 'cross-site' || fetchSite === 'same-site';
    if (typeof origin !== 'string') return true;
    const own = `${source.protocol}://${source.host}`;
    if (origin === own || this.allowed.has(origin)) return false;
    // Spelled differently, the same origin (a default port written out, upper-case letters).
    const normal = normalOrigin(origin);
    return normal === undefined || (normal !== normalOrigin(own) && !this.allowed.has(normal));
  }
}

function normalOrigin(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
