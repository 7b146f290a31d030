import { fastifyCookie } from '@fastify/cookie';
import { SESSION_COOKIE, SESSION_LIFETIME_MS } from './session-token';

/** The session token in a request's Cookie header, when it carries one. */
export function sessionTokenOf(cookieHeader: string | undefined): string | undefined {
  return cookieHeader ? fastifyCookie.parse(cookieHeader)[SESSION_COOKIE] : undefined;
}

/** The Set-Cookie value that hands a new session to the browser, sent with the endpoint only. */
export function sessionCookie(token: string, secure: boolean): string {
  return fastifyCookie.serialize(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: '/kmr',
    maxAge: SESSION_LIFETIME_MS / 1000,
  });
}
