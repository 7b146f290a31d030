import type { FastifyRequest } from 'fastify';
import { sessionTokenHash } from '../../auth/session-token';
import type { OfficeApp } from '../office-app';
import { OfficeRefusal } from '../office-refusal';
import { officeCookies } from './office-cookies';
import type { SessionStore } from './session-store';

/** The manager whose live office session a request carries. */
interface SignedInManager {
  readonly name: string;
  readonly tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the office's session check before the handler runs. */
    readonly officeManager: SignedInManager;
  }
  interface FastifyContextConfig {
    /** A route that answers without an office session (the login). */
    readonly withoutSession?: true;
  }
}

/**
 * The one check of the manager's session, for every route of the API that does not say it goes
 * without (so that a new route cannot be left open by forgetting it). It runs as the handler
 * would begin: after the origin check and the request's schema, so refusals keep their order.
 */
export function checkManagerSessions(app: OfficeApp, sessions: SessionStore): void {
  const managers = new WeakMap<FastifyRequest, SignedInManager>();
  app.decorateRequest('officeManager', {
    getter(this: FastifyRequest): SignedInManager {
      const manager = managers.get(this);
      if (!manager) throw new Error(`${this.url} runs without an office session and has no manager`);
      return manager;
    },
  });
  app.addHook('preHandler', async (request) => {
    if (request.is404 || request.routeOptions.config.withoutSession) return;
    const token = officeCookies(request.headers.cookie).session;
    if (!token) throw new OfficeRefusal(401, 'not logged in to the office');
    const tokenHash = sessionTokenHash(token);
    const name = await sessions.sessionManager(tokenHash);
    if (name === undefined) throw new OfficeRefusal(401, 'the office session has ended; log in again');
    managers.set(request, { name, tokenHash });
  });
}
