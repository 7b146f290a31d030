import { fastifyCookie } from '@fastify/cookie';
import { OFFICE_PATH } from '../../../protocol/office-api';

/** Apart from the driver's "kalvo_session": neither opens the other's calls. */
const OFFICE_COOKIE = 'kalvo_office';

/** An office session lasts a working day; managers log in again the next. */
export const OFFICE_SESSION_LIFETIME_MS = 12 * 3600 * 1000;

export function officeTokenOf(cookieHeader: string | undefined): string | undefined {
  return cookieHeader ? fastifyCookie.parse(cookieHeader)[OFFICE_COOKIE] : undefined;
}

/** The Set-Cookie value of a new office session; with no token, the one that ends it. */
export function officeCookie(token: string | undefined, secure: boolean): string {
  return fastifyCookie.serialize(OFFICE_COOKIE, token ?? '', {
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: OFFICE_PATH,
    maxAge: token === undefined ? 0 : OFFICE_SESSION_LIFETIME_MS / 1000,
  });
}
