/**
 * What the trip store's SQL spells differently on SQLite and on PostgreSQL; the statements are
 * written once, in `trip-sql.ts`, from these. Each store builds its statements once, when it is
 * made, so nothing here runs on a request.
 */
export interface TripDialect {
  /**
   * The placeholders of a statement's parameters, named in the order PostgreSQL numbers them:
   * SQLite's by name (bound from an object, so a parameter may occur more than once), PostgreSQL's
   * "$1", "$2", ….
   */
  named<const N extends string>(names: readonly N[]): Record<N, string>;
  /** The placeholders of parameters that occur once each, bound in order: "?" or "$1", "$2", …. */
  inOrder(count: number): string[];
  /** Spelled after a text in ORDER BY or a comparison: byte order on both stores. */
  readonly byteOrder: string;
  /** A stored instant as a number of milliseconds since 1970. */
  readonly epochMs: (column: string) => string;
  /** The instant `minutes` before `instant`, comparable with a stored instant. */
  readonly minutesBefore: (instant: string, minutes: number) => string;
  /** The dialect's ordered text aggregate, called as `aggregate(text, ',' ORDER BY …)`. */
  readonly textAggregate: string;
  /** A text expression (or null) as JSON text, byte for byte what JSON.stringify gives. */
  readonly json: (expression: string) => string;
  /** How a long report's page of joined text comes back: as it is, or as its UTF-8 bytes. */
  readonly pageText: (expression: string) => string;
}

export const sqliteDialect: TripDialect = {
  named: (names) => placeholders(names, (name) => `@${name}`),
  inOrder: (count) => Array<string>(count).fill('?'),
  byteOrder: '',
  epochMs: (column) => `unixepoch(${column}, 'subsec') * 1000`,
  // In the ISO form the instants are stored in, which compares in time order.
  minutesBefore: (instant, minutes) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${instant}, '-${minutes} minutes')`,
  textAggregate: 'group_concat',
  json: (expression) => `json_quote(${expression})`,
  // A blob comes back as a Buffer, held outside the JavaScript heap and freed as soon as the
  // page has been sent; a text of that size would stay until the next full collection.
  pageText: (expression) => `CAST(${expression} AS BLOB)`,
};

export const postgresDialect: TripDialect = {
  named: (names) => placeholders(names, (_, i) => `$${i + 1}`),
  inOrder: (count) => Array.from({ length: count }, (_, i) => `$${i + 1}`),
  byteOrder: ' COLLATE "C"',
  epochMs: (column) => `(EXTRACT(EPOCH FROM ${column}) * 1000)::float8`,
  minutesBefore: (instant, minutes) => `(${instant} - interval '${minutes} minutes')`,
  textAggregate: 'string_agg',
  json: (expression) => `coalesce(to_json(${expression})::text, 'null')`,
  pageText: (expression) => expression,
};

function placeholders<N extends string>(
  names: readonly N[],
  spell: (name: N, index: number) => string,
): Record<N, string> {
  return Object.fromEntries(names.map((name, i) => [name, spell(name, i)])) as Record<N, string>;
}
