import { parseCookie, stringifySetCookie } from 'cookie';
import { OFFICE_PATH } from '#protocol/office-api';
import { SESSION_LIFETIME_MS } from '../../auth/session-token';

/** Apart from the driver's "kalvo_session": neither opens the other's calls. */
const OFFICE_COOKIE = 'kalvo_office';
/**
 * The office's known-device cookie, signed like the driver's "kalvo_device" but sent on /office
 * only: the driver's stays on /kmr, so pages and files never carry it.
 */
const OFFICE_DEVICE_COOKIE = 'kalvo_office_device';

/** An office session lasts a working day; managers log in again the next. */
export const OFFICE_SESSION_LIFETIME_MS = 12 * 3600 * 1000;

/** The office session token and the office device cookie in a request's Cookie header. */
export function officeCookies(cookieHeader: string | undefined): {
  session: string | undefined;
  device: string | undefined;
} {
  if (!cookieHeader) return { session: undefined, device: undefined };
  const cookies = parseCookie(cookieHeader);
  return { session: cookies[OFFICE_COOKIE], device: cookies[OFFICE_DEVICE_COOKIE] };
}

function serialize(name: string, value: string, secure: boolean, maxAgeMs: number): string {
  return stringifySetCookie({
    name,
    value,
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: OFFICE_PATH,
    maxAge: maxAgeMs / 1000,
  });
}

/** The Set-Cookie value of a new office session; with no token, the one that ends it. */
export function officeCookie(token: string | undefined, secure: boolean): string {
  return serialize(OFFICE_COOKIE, token ?? '', secure, token === undefined ? 0 : OFFICE_SESSION_LIFETIME_MS);
}

/** The Set-Cookie value of the office's device cookie; it outlives logouts, as the device stays known. */
export function officeDeviceCookie(value: string, secure: boolean): string {
  return serialize(OFFICE_DEVICE_COOKIE, value, secure, SESSION_LIFETIME_MS);
}
