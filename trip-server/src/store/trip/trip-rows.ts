import type { Access, MarkAndReadings, StoredReadings } from './trip-store';

/**
 * The access look-up's row (`tripSql(…).access`). SQLite gives instants as ISO text and truths
 * as 0 or 1; PostgreSQL as a Date and as booleans.
 */
export interface AccessRow {
  owner: string | null;
  expires: string | Date | null;
  last_used: number | null;
  known: number | boolean;
  assigned: number | boolean;
}

export function accessOf(row: AccessRow): Access {
  const { expires } = row;
  return {
    sessionOwner: row.owner ?? undefined,
    sessionExpiresAtMs:
      expires === null ? undefined : typeof expires === 'string' ? Date.parse(expires) : expires.getTime(),
    sessionLastUsedMs: row.last_used ?? undefined,
    userExists: Boolean(row.known),
    assigned: Boolean(row.assigned),
  };
}

/** A check's row (`markAndReadingsSql`): the change mark (SQLite: a number) and the record's readings. */
export interface MarkAndReadingsRow extends ReadingsRow {
  mark: number | string;
  recorded: number | boolean;
}

export function markAndReadingsOf(row: MarkAndReadingsRow): MarkAndReadings {
  return { mark: String(row.mark), readings: row.recorded ? readingsOf(row) : undefined };
}

export interface ReadingsRow {
  s_kmr: string | null;
  e_kmr: string | null;
}

export function readingsOf(row: ReadingsRow): StoredReadings {
  return { sKmr: row.s_kmr, eKmr: row.e_kmr };
}
