/** The outcome of the login screen's connectivity test. */
export type ConnectivityResult = 'connected' | 'no-network' | 'no-address';

export interface ConnectivityProbe {
  check(): Promise<ConnectivityResult>;
}

/**
 * In the browser there is no host-name lookup: the browser's own offline flag, or a network-level
 * failure of a request to the connectivity host, counts as no connection.
 */
export class BrowserConnectivity implements ConnectivityProbe {
  constructor(
    private readonly host: string,
    private readonly online: () => boolean = () => navigator.onLine,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async check(): Promise<ConnectivityResult> {
    if (!this.online()) return 'no-network';
    const url = /^https?:\/\//.test(this.host) ? this.host : `https://${this.host}/`;
    try {
      await this.fetchImpl(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
      return 'connected';
    } catch (error) {
      if (error instanceof TypeError) return 'no-network';
      throw error;
    }
  }
}
