import { ENDPOINT_PATH } from '../../protocol/trip-protocol';

export interface PostResult {
  readonly status: number;
  readonly type: string | null;
  readonly body: string;
  readonly setCookie: string | null;
  /** The "name=value" of each Set-Cookie header, in order. */
  readonly cookies: readonly string[];
}

/** One POST to the trip endpoint the way the app sends it, with an optional cookie. */
export async function tripPost(
  baseUrl: string,
  body: string | Uint8Array<ArrayBuffer> | object,
  cookie?: string,
): Promise<PostResult> {
  const payload = typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body);
  const response = await fetch(baseUrl + ENDPOINT_PATH, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8', ...(cookie ? { cookie } : {}) },
    body: payload,
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: await response.text(),
    setCookie: response.headers.get('set-cookie'),
    cookies: response.headers.getSetCookie().map((line) => line.split(';')[0]),
  };
}

/** Logs in and returns the "name=value" of the session cookie. */
export async function sessionCookie(baseUrl: string, uname: string, pass: string): Promise<string> {
  const reply = await tripPost(baseUrl, { uname, pass, action: 'login' });
  if (reply.body !== 'success' || !reply.setCookie)
    throw new Error(`login of ${uname} failed: ${reply.status} ${reply.body}`);
  return reply.setCookie.split(';')[0];
}

/** A phone after a login: its session cookie and the device cookie that makes it known. */
export interface LoggedInDevice {
  readonly session: string;
  readonly device: string;
}

/** Logs in, optionally from a known device, and returns both cookies as "name=value". */
export async function deviceLogin(
  baseUrl: string,
  uname: string,
  pass: string,
  device?: string,
): Promise<LoggedInDevice> {
  const reply = await tripPost(baseUrl, { uname, pass, action: 'login' }, device);
  const cookie = (name: string) => reply.cookies.find((c) => c.startsWith(`${name}=`));
  const session = cookie('kalvo_session');
  const known = cookie('kalvo_device');
  if (reply.body !== 'success' || !session || !known)
    throw new Error(`login of ${uname} failed: ${reply.status} ${reply.body}`);
  return { session, device: known };
}
