import { parseCookie, stringifySetCookie, type SerializeOptions } from 'cookie';
import { DEVICE_COOKIE } from './device-cookie';
import { SESSION_COOKIE, SESSION_LIFETIME_MS } from './session-token';

/** The session token and the device cookie in a request's Cookie header, when it carries them. */
export function requestCookies(cookieHeader: string | undefined): {
  session: string | undefined;
  device: string | undefined;
} {
  if (!cookieHeader) return { session: undefined, device: undefined };
  const cookies = parseCookie(cookieHeader);
  return { session: cookies[SESSION_COOKIE], device: cookies[DEVICE_COOKIE] };
}

/** Both cookies go with the endpoint only, never to pages or to other sites. */
function attributes(secure: boolean, maxAgeMs: number): SerializeOptions {
  return { httpOnly: true, sameSite: 'strict', secure, path: '/kmr', maxAge: maxAgeMs / 1000 };
}

/** The Set-Cookie value that hands a new session to the browser. */
export function sessionCookie(token: string, secure: boolean): string {
  return stringifySetCookie({
    name: SESSION_COOKIE,
    value: token,
    ...attributes(secure, SESSION_LIFETIME_MS),
  });
}

/** The Set-Cookie value that makes the browser drop its session cookie at once. */
export function endedSessionCookie(secure: boolean): string {
  return stringifySetCookie({ name: SESSION_COOKIE, value: '', ...attributes(secure, 0) });
}

/** The Set-Cookie value of the device cookie; it outlives logouts, as the device stays known. */
export function deviceCookie(value: string, secure: boolean): string {
  return stringifySetCookie({ name: DEVICE_COOKIE, value, ...attributes(secure, SESSION_LIFETIME_MS) });
}
