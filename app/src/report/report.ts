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
    requiredText(json, 'imei');
    return new Report(
      readDate(requiredText(json, 'date')),
      optionalText(json, 's_kmr'),
      optionalText(json, 'e_kmr'),
      optionalText(json, 's_data'),
      optionalText(json, 'e_data'),
      requiredText(json, 'vehicle_no'),
    );
  }
}

/** The records of a reply body: a JSON list of record objects, all or nothing. */
export function reportsFromBody(body: string): Report[] {
  // A day's records mostly share one date text: read each distinct text once.
  const dates = new Map<string, DateTime>();
  const readDate = (text: string) => dates.get(text) ?? dates.set(text, parseIsoDateTime(text)).get(text)!;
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

function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === null) throw new TypeError(`"${key}" is required but is null or missing`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json.get(key) ?? null;
  if (value !== null && typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a string or null, not ${jsonType(value)}`);
  }
  return value;
}

function jsonType(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  if (isNum(value)) return 'a number';
  return `a ${typeof value}`;
}
