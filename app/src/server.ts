import { LAST_END_PATH } from '../../protocol/last-end';
import { ENDPOINT_PATH, LOGOUT_PATH, type TripAction } from '../../protocol/trip-protocol';
import { writeJson } from './json/ordered-json';
import type { KeptReading } from './platform/outbox';
import type { DateTime } from './text/date-time';
import { dateTimeText } from './text/date-time-text';

/** What a reply gives the app: its status and its body as text. */
export interface TripServerReply {
  readonly status: number;
  readonly body: string;
}

/** The trip server client: one operation per action, each one POST of a compact JSON object. */
export interface TripServer {
  login(uname: string, pass: string): Promise<TripServerReply>;
  getdata(uname: string): Promise<TripServerReply>;
  check(uname: string, imei: string, date: DateTime): Promise<TripServerReply>;
  start(uname: string, skmr: string, imei: string, date: DateTime): Promise<TripServerReply>;
  end(uname: string, ekmr: string, imei: string, date: DateTime): Promise<TripServerReply>;
  report(uname: string, date: DateTime): Promise<TripServerReply>;
  /** A kept start or end sent again: the first request's members, then "entered", the moment pressed. */
  resend(kept: KeptReading): Promise<TripServerReply>;
  /** Ends the session on the server; its reply says nothing the app uses. */
  logout(): Promise<TripServerReply>;
  /** The vehicle's last end before the trip date and its travel limit (`LastEndReply`), beside the actions. */
  lastEnd(uname: string, imei: string, date: DateTime): Promise<TripServerReply>;
}

/**
 * The endpoint of the app's build: VITE_TRIP_SERVER_URL when set (an origin or a full URL),
 * else the app's own origin.
 */
export function defaultEndpoint(origin: string, configured?: string): string {
  const base = configured?.trim() || origin;
  return base.endsWith(ENDPOINT_PATH) ? base : base.replace(/\/+$/, '') + ENDPOINT_PATH;
}

/** The URL of `path` beside `endpoint`, on the same origin and under the same prefix. */
function besideEndpoint(endpoint: string, path: string): string {
  return endpoint.endsWith(ENDPOINT_PATH)
    ? endpoint.slice(0, -ENDPOINT_PATH.length) + path
    : new URL(path, endpoint).href;
}

export class HttpTripServer implements TripServer {
  constructor(
    private readonly endpoint: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  login(uname: string, pass: string) {
    return this.send({ uname, pass, action: 'login' });
  }
  getdata(uname: string) {
    return this.send({ uname, action: 'getdata' });
  }
  check(uname: string, imei: string, date: DateTime) {
    return this.send({ uname, imei, date: dateTimeText(date), action: 'check' });
  }
  start(uname: string, skmr: string, imei: string, date: DateTime) {
    return this.send({ uname, skmr, imei, date: dateTimeText(date), action: 'start' });
  }
  end(uname: string, ekmr: string, imei: string, date: DateTime) {
    return this.send({ uname, ekmr, imei, date: dateTimeText(date), action: 'end' });
  }
  report(uname: string, date: DateTime) {
    return this.send({ uname, date: dateTimeText(date), action: 'report' });
  }
  resend({ user, action, imei, date, reading, entered }: KeptReading) {
    const typed: Record<string, string> = action === 'start' ? { skmr: reading } : { ekmr: reading };
    return this.send({ uname: user, ...typed, imei, date, action, entered });
  }
  async logout() {
    const response = await this.fetchImpl(besideEndpoint(this.endpoint, LOGOUT_PATH), {
      method: 'POST',
      credentials: 'include',
      cache: 'no-store',
    });
    return readReply(response);
  }
  lastEnd(uname: string, imei: string, date: DateTime) {
    return this.send({ uname, imei, date: dateTimeText(date) }, besideEndpoint(this.endpoint, LAST_END_PATH));
  }

  /**
   * No retries and no time limit of our own; transport failures reject. An action's request has
   * the action last, only a resend's "entered" follows it.
   */
  private async send(
    members: Record<string, string> & { action?: TripAction },
    url = this.endpoint,
  ): Promise<TripServerReply> {
    const response = await this.fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: new TextEncoder().encode(writeJson(members)),
      credentials: 'include',
      cache: 'no-store',
    });
    return readReply(response);
  }
}

async function readReply(response: Response): Promise<TripServerReply> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}

const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'iso_646.irv:1991',
]);

/** The charset parameter of a content type, lower-cased, or undefined. */
function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

/**
 * The body in the charset its content type names; Latin-1 (each byte its own code point, not
 * windows-1252) when it names none or one we do not know.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  // A leading byte-order mark stays in the text as U+FEFF: the fixed reply texts are compared exactly.
  if (charset === 'utf-8' || charset === 'utf8')
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  if (charset !== undefined && ASCII_NAMES.has(charset)) {
    // Bytes outside ASCII are not text in that charset.
    return Array.from(bytes, (b) => (b < 0x80 ? String.fromCharCode(b) : '\ufffd')).join('');
  }
  return latin1(bytes);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}
