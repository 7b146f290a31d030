import type { FastifyRequest } from 'fastify';
import { sessionTokenHash } from '../../auth/session-token';
import type { OfficeApp } from '../office-app';
import { OfficeRefusal } from '../office-refusal';
import { officeCookies } from './office-cookies';
import type { ManagerAccess } from './manager-access';
import type { SessionStore } from './session-store';

/** The manager whose live office session a request carries, and what the manager may see and do. */
interface SignedInManager extends ManagerAccess {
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
    /** A change of the manager's own session or settings, which a read-only manager makes too. */
    readonly ownSettings?: true;
    /** A call of fleet managers only (the managers and their roles). */
    readonly fleetManagersOnly?: true;
  }
}

/**
 * The one check of the manager's session, for every route of the API that does not say it goes
 * without (so that a new route cannot be left open by forgetting it). It runs as the handler
 * would begin: after the origin check and the request's schema, so refusals keep their order.
 * It loads the manager's access onto the request: the stores narrow every read and change to its
 * scope, and here a read-only manager's change (a POST) and a depot manager's call of the fleet
 * managers' routes are refused.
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
    const manager = await sessions.sessionManager(tokenHash);
    if (manager === undefined) throw new OfficeRefusal(401, 'the office session has ended; log in again');
    const { config } = request.routeOptions;
    if (config.fleetManagersOnly && !manager.scope.wholeFleet)
      throw new OfficeRefusal(403, 'only a fleet manager may do this');
    if (request.method === 'POST' && manager.readOnly && !config.ownSettings)
      throw new OfficeRefusal(403, 'a read-only manager changes nothing');
    managers.set(request, { ...manager, tokenHash });
  });
}
