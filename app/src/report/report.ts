import { isNum } from '../text/num';
import { isJsonObject, parseJsonList, type JsonObject, type JsonValue } from '../json/ordered-json';
import type { DateTime } from '../text/date-time';
import { parseIsoDateTime } from '../text/iso-date-time';

/** One record of the "report" reply; the readings stay text until a row is built from them. */
export class Report {
  constructor(
    readonly date: DateTime,
    readonly s_kmr: string | null,
    readonly e_kmr: string | null,
    readonly s_data: string | null,
    readonly e_data: string | null,
    readonly vehicle_no: string,
  ) {}

  /** Every key must hold its JSON type; a missing key reads as null, which only optional keys allow. */
  static fromJson(json: JsonObject, readDate: (text: string) => DateTime = parseIsoDateTime): Report {
    requiredText(memberText(json, 'imei'), 'imei');
    return new Report(
      readDate(requiredText(memberText(json, 'date'), 'date')),
      memberText(json, 's_kmr'),
      memberText(json, 'e_kmr'),
      memberText(json, 's_data'),
      memberText(json, 'e_data'),
      requiredText(memberText(json, 'vehicle_no'), 'vehicle_no'),
    );
  }
}

/** A record object as JSON.parse makes it. */
interface PlainRecord {
  readonly [key: string]: unknown;
}

/**
 * `Report.fromJson` for a record object from JSON.parse, checked in the same order. Its members
 * are read by name, each written out, which is twice as fast as a name looked up; none of the
 * seven names is one of Object.prototype's, so a missing member reads as undefined.
 */
function fromPlainRecord(record: PlainRecord, readDate: (text: string) => DateTime): Report {
  requiredText(plainText(record.imei, 'imei'), 'imei');
  return new Report(
    readDate(requiredText(plainText(record.date, 'date'), 'date')),
    plainText(record.s_kmr, 's_kmr'),
    plainText(record.e_kmr, 'e_kmr'),
    plainText(record.s_data, 's_data'),
    plainText(record.e_data, 'e_data'),
    requiredText(plainText(record.vehicle_no, 'vehicle_no'), 'vehicle_no'),
  );
}

const memberText = (json: JsonObject, key: string) => checkedText(json.get(key), key, jsonType);
const plainText = (value: unknown, key: string) => checkedText(value, key, plainJsonType);

/**
 * The records of a reply body: a JSON list of record objects, all or nothing. A record is read by
 * the names of its members, and any number in it is a fault whatever its kind, so neither member
 * order nor integer-or-real can change what a reply gives: it is read with JSON.parse, and only a
 * reply that fails there is read again with the order-keeping reader, whose error is the one told.
 */
export function reportsFromBody(body: string): Report[] {
  try {
    return reportsThroughJsonParse(body);
  } catch {
    return reportsThroughOrderedJson(body);
  }
}

/** A day's records mostly share one date text: each distinct text is read once. */
function sharedDates(): (text: string) => DateTime {
  const dates = new Map<string, DateTime>();
  return (text) => dates.get(text) ?? dates.set(text, parseIsoDateTime(text)).get(text)!;
}

/** The records of a reply body read with JSON.parse; throws at the first fault. */
export function reportsThroughJsonParse(body: string): Report[] {
  const readDate = sharedDates();
  const value: unknown = JSON.parse(body);
  if (!Array.isArray(value))
    throw new TypeError(`The report reply is not a list but ${plainJsonType(value)}`);
  return value.map((element: unknown, i) => {
    if (plainJsonType(element) !== 'an object') {
      throw new TypeError(`Report record ${i + 1} is ${plainJsonType(element)}`);
    }
    return fromPlainRecord(element as PlainRecord, readDate);
  });
}

/** The records of a reply body read with the order-keeping reader, which tells where a text is not JSON. */
export function reportsThroughOrderedJson(body: string): Report[] {
  const readDate = sharedDates();
  // Each record is made as soon as it is read, so that the parsed objects die young. A record's
  // fault is told once the whole text has been read: a text that is not JSON is told as such.
  let fault: { error: unknown } | undefined;
  const read = parseJsonList(body, (element, i) => {
    if (fault) return undefined;
    try {
      if (!isJsonObject(element)) throw new TypeError(`Report record ${i + 1} is ${jsonType(element)}`);
      return Report.fromJson(element, readDate);
    } catch (error) {
      fault = { error };
      return undefined;
    }
  });
  if ('other' in read) throw new TypeError(`The report reply is not a list but ${jsonType(read.other)}`);
  if (fault) throw fault.error;
  return read.list as Report[];
}

function requiredText(value: string | null, key: string): string {
  if (value === null) throw new TypeError(`"${key}" is required but is null or missing`);
  return value;
}

/** A member that must be a string or null; missing, it reads as null. */
function checkedText<V>(value: V | undefined, key: string, typeName: (value: V) => string): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  throw new TypeError(`"${key}" must be a string or null, not ${typeName(value)}`);
}

function jsonType(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  if (isNum(value)) return 'a number';
  return `a ${typeof value}`;
}

/** The same names for what JSON.parse gives, where an object is never a number whatever its members. */
function plainJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
