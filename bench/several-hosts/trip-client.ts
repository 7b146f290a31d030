import { ENDPOINT_PATH } from '../../protocol/trip-protocol';

/** A request without an answer by then counts as unanswered (status 0). */
const CLIENT_TIMEOUT_MS = 15_000;

interface Reply {
  /** 0 when no answer came within the client's timeout or the connection failed. */
  readonly status: number;
  readonly text: string;
  /** From sending to the whole body read. */
  readonly ms: number;
}

/** One browser's side of the trip server: its cookies (session and device), kept across hosts. */
export class TripClient {
  private readonly cookies = new Map<string, string>();

  /** Another client holding the same cookies from now on. */
  copy(): TripClient {
    const copy = new TripClient();
    for (const [name, value] of this.cookies) copy.cookies.set(name, value);
    return copy;
  }

  /** One action on the trip endpoint of the host at `url`. */
  action(url: string, body: Record<string, string>): Promise<Reply> {
    return this.post(url + ENDPOINT_PATH, JSON.stringify(body));
  }

  async post(url: string, body?: string): Promise<Reply> {
    const sentAt = performance.now();
    try {
      const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8', ...(cookie ? { cookie } : {}) },
        body,
        signal: AbortSignal.timeout(CLIENT_TIMEOUT_MS),
      });
      const text = await reply.text();
      this.keepCookies(reply.headers.getSetCookie());
      return { status: reply.status, text, ms: performance.now() - sentAt };
    } catch {
      return { status: 0, text: '', ms: performance.now() - sentAt };
    }
  }

  private keepCookies(setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const [pair] = line.split(';');
      const equals = pair.indexOf('=');
      const name = pair.slice(0, equals).trim();
      const value = pair.slice(equals + 1).trim();
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}

/** A GET such as `/readyz`, timed like an action. */
export async function probe(url: string): Promise<Reply> {
  const sentAt = performance.now();
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(CLIENT_TIMEOUT_MS) });
    return { status: reply.status, text: await reply.text(), ms: performance.now() - sentAt };
  } catch {
    return { status: 0, text: '', ms: performance.now() - sentAt };
  }
}
