/*
 * Registers the office plugin on a bare Fastify app with a temporary SQLite store, and collects
 * its routes through a hook as they are added. Both tests work from that collected list: one
 * compares it with the shared protocol's addresses, the other sends each route except the login a
 * request without a cookie. Requests are injected, so no port is opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OFFICE_API_PATH, OFFICE_ROUTES } from '../../protocol/office-api';
import { setUpAuth } from '../src/auth/auth-setup';
import { OriginGuard } from '../src/auth/origin-guard';
import { setUpErrorReplies } from '../src/http/error-replies';
import { officeApi } from '../src/office/office-api';
import { openStores, type Stores } from '../src/store/open-stores';

// The office's routes as its plugin registers them, whatever the test table of calls lists: the
// session check must hold for a route added without a thought for it.
describe('the routes the office registers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvo-office-routes-'));
  const app = Fastify({ logger: false });
  const routes: RouteOptions[] = [];
  let stores: Stores;

  beforeAll(async () => {
    stores = await openStores(join(dir, 'kalvo.sqlite'));
    // Fastify calls this hook only for routes added after it, so it must precede the plugin's
    // registration. The HEAD twins Fastify can add to GET routes are left out, as they would
    // repeat a URL in the list.
    app.addHook('onRoute', (route) => {
      if (route.method !== 'HEAD') routes.push(route);
    });
    await app.register(officeApi, {
      prefix: OFFICE_API_PATH,
      sql: stores.sql,
      fleet: stores.admin,
      secure: false,
      auth: await setUpAuth(stores.auth, {}),
      guard: new OriginGuard([]),
      failures: setUpErrorReplies(app),
      travelLimitKm: 1500,
    });
    await app.ready();
  });
  afterAll(async () => {
    // The app closes before the stores it uses, and the directory goes last, once the database
    // file in it is closed.
    await app.close();
    await stores.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('are the routes of the shared protocol, and only the login goes without a session', () => {
    const urls = routes.map((route) => route.url);
    // Sorting makes registration order irrelevant, while a URL registered twice still fails, since
    // lists are compared and not sets.
    expect([...urls].sort()).toEqual(Object.values(OFFICE_ROUTES).sort());
    const open = routes.filter((route) => route.config?.withoutSession).map((route) => route.url);
    expect(open).toEqual([OFFICE_ROUTES.login]);
  });

  test('none but the login runs its handler without a session, whatever it is sent', async () => {
    const answers = await Promise.all(
      routes
        .filter((route) => route.url !== OFFICE_ROUTES.login)
        .map(async (route) => {
          // Fastify allows one method or a list of them; flattening handles both, and the first is
          // used.
          const method = [route.method].flat()[0] as 'GET' | 'POST';
          const reply = await app.inject({
            method,
            url: route.url,
            ...(method === 'POST' ? { payload: {} } : {}),
          });
          // A route may turn the bare request down as invalid instead of unauthenticated, so a 400
          // counts too, but only with an error in its JSON.
          return [route.url, reply.statusCode === 401 || (reply.statusCode === 400 && !!reply.json().error)];
        }),
    );
    expect(answers.filter(([, refused]) => !refused)).toEqual([]);
  });
});
