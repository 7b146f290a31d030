import { openOutboxDatabase, type OutboxDatabase } from './outbox-database';

/**
 * Whose session the browser holds, kept beside the readings for the service worker: it sends the
 * kept readings of this user alone, with the session's cookie. Written when the home screen opens
 * its outbox; the worker removes it when a login or logout request leaves the browser.
 */
async function withDatabase<T>(work: (database: OutboxDatabase) => Promise<T>): Promise<T> {
  const database = await openOutboxDatabase();
  try {
    return await work(database);
  } finally {
    database.close();
  }
}

export function keepSessionUser(user: string): Promise<void> {
  return withDatabase(async (database) => {
    await database.put('session', user, 'user');
  });
}

export function forgetSessionUser(): Promise<void> {
  return withDatabase((database) => database.delete('session', 'user'));
}

/** The session's user, or "" when nobody is logged in. */
export function readSessionUser(): Promise<string> {
  return withDatabase(async (database) => (await database.get('session', 'user')) ?? '');
}
