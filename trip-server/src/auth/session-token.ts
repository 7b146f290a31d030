import { hash, randomBytes } from 'node:crypto';

export const SESSION_COOKIE = 'kalvo_session';

/** The app keeps its login until the user logs out, so a session lasts long. */
export const SESSION_LIFETIME_MS = 365 * 24 * 3600 * 1000;

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored: a copy of the database does not let anyone in. */
export function sessionTokenHash(token: string): string {
  return hash('sha256', token, 'base64url');
}
