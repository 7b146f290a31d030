/*
 * Opens and ends office sessions. Login passes the shared throttle, checks the password, then the
 * role, stores the new session and hands out its cookie. Logout and the query for the current
 * manager rely on the session check, which has put the manager on the request before their
 * handlers run.
 */
import { Done, LoginRequest, Manager, OFFICE_ROUTES } from '#protocol/office-api';
import type { AuthParts } from '../../auth/auth-setup';
import { verifyAgainstDecoy, verifyPassword } from '../../auth/password';
import { newSessionToken, sessionTokenHash } from '../../auth/session-token';
import { at, done, POST, replies, type OfficeApp } from '../office-app';
import { OfficeRefusal } from '../office-refusal';
import {
  OFFICE_SESSION_LIFETIME_MS,
  officeCookie,
  officeCookies,
  officeDeviceCookie,
} from './office-cookies';
import type { SessionStore } from './session-store';

export interface SessionRouteOptions {
  readonly sessions: SessionStore;
  readonly secure: boolean;
  /** The trip endpoint's login throttle and device cookies: one budget for both logins. */
  readonly auth: Pick<AuthParts, 'throttle' | 'devices'>;
}

/** Login (the one route without a session), logout and who is logged in. */
export function sessionRoutes(app: OfficeApp, { sessions, secure, auth }: SessionRouteOptions): void {
  const { throttle, devices } = auth;

  app.post(
    at(OFFICE_ROUTES.login),
    { ...POST, config: { withoutSession: true }, schema: { body: LoginRequest, response: replies(Manager) } },
    async (request, reply) => {
      const { name, password } = request.body;
      const device = devices.read(officeCookies(request.headers.cookie).device);
      const outcome = await throttle.check({ name, address: request.ip, device }, async () => {
        const credentials = await sessions.credentials(name);
        // An unknown name costs a password check too, so that the time taken does not tell which
        // names exist. `credentials` is undefined then, so the login fails whatever the decoy
        // check returns.
        const accepted = credentials
          ? await verifyPassword(password, credentials.hash)
          : await verifyAgainstDecoy(password);
        return accepted ? credentials : undefined;
      });
      if (outcome.kind === 'refused') throw new OfficeRefusal(429, 'too many failed logins, try again later');
      if (outcome.kind === 'wrong') throw new OfficeRefusal(401, 'invalid user name or password');
      // Looked at only once the password is right, so a wrong guess gets the 401 and does not
      // learn the user's role.
      if (outcome.user.role !== 'manager') throw new OfficeRefusal(403, 'this user is not a manager');
      const token = newSessionToken();
      // Stored before the cookie is set: a failed write throws, and no token goes out. The store
      // is given the hash, the browser the token.
      await sessions.openSession(
        sessionTokenHash(token),
        name,
        new Date(Date.now() + OFFICE_SESSION_LIFETIME_MS),
      );
      reply.header('set-cookie', [
        officeCookie(token, secure),
        officeDeviceCookie(devices.afterLogin(device, name), secure),
      ]);
      return { name };
    },
  );

  app.post(
    at(OFFICE_ROUTES.logout),
    { ...POST, config: { ownSettings: true }, schema: { response: replies(Done) } },
    async (request, reply) => {
      const { name, tokenHash } = request.officeManager;
      await sessions.endSession(tokenHash, name);
      // With no token the cookie goes out empty with a max age of 0, which makes the browser drop
      // it.
      reply.header('set-cookie', officeCookie(undefined, secure));
      return done;
    },
  );

  app.get(at(OFFICE_ROUTES.me), { schema: { response: replies(Manager) } }, async (request) => ({
    name: request.officeManager.name,
  }));
}
