/*
 * Holds the two readers of a report body to the same results and pins down which one
 * `reportsFromBody` follows when they differ. Each table case sends one body through all three
 * functions, with `outcomeOf` turning a throw into plain data so that failures can be compared
 * like records. The order-keeping reader serves as the reference there. The last test covers the
 * reverse situation, where that reader overflows the stack and JSON.parse alone delivers the
 * records.
 */
import { describe, expect, test } from 'vitest';
import { reportsFromBody, reportsThroughJsonParse, reportsThroughOrderedJson, type Report } from './report';

/**
 * Exactly one of the two keys is present, so `'records' in outcome` tells success from failure.
 */
type Outcome = { records: Report[] } | { error: Record<string, unknown> };

/**
 * Takes the reader itself, not its result, so that the throw happens inside the `try`.
 */
function outcomeOf(read: (body: string) => Report[], body: string): Outcome {
  try {
    return { records: read(body) };
  } catch (e) {
    const error = e as Error & { position?: number; source?: string };
    // Copied field by field so that the error's class and position count in the comparison as well
    // as its message. An error without `position` or `source` gives undefined there, which
    // `toEqual` treats like a missing key.
    return {
      error: {
        type: error.constructor.name,
        message: error.message,
        position: error.position,
        source: error.source,
      },
    };
  }
}

/**
 * Has neither braces nor `vehicle_no`. Members added after it can repeat a name and win, as the
 * last value counts: `,"imei":null` turns a good record into a faulty one.
 */
const FIELDS =
  '"imei":"861234","date":"2024-03-05","s_kmr":"1000","e_kmr":"1250.5","s_data":"a,b","e_data":null';
/** A list of one record with the usual fields, then `more` members, then the vehicle number. */
const reply = (more = '', vehicle = '"KA01"') => `[{${FIELDS}${more},"vehicle_no":${vehicle}}]`;
/**
 * `nested(3)` gives `[[[]]]`.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('a report reply reads the same through JSON.parse as through the order-keeping reader', () => {
  // The third column is the number of records expected, or a pattern for the order-keeping
  // reader's error message. `reply().slice(1, -1)` strips the list brackets and leaves the bare
  // record, for building longer lists.
  test.each<[string, string, number | RegExp]>([
    ['two records', `[${reply().slice(1, -1)},${reply().slice(1, -1)}]`, 2],
    ['no records', '[]', 0],
    [
      'blanks of every JSON kind around and between tokens',
      ` \r\n\t[ \n{${FIELDS} , "vehicle_no" :\t"KA01"}\r\n] \n`,
      1,
    ],
    ['integer-like member names', reply(',"2":"b","10":null,"0":[1]'), 1],
    ['integer-like names only and a record that fails', '[{"1":"a","0":"b"}]', /"imei" is required/],
    [
      'numbers of every odd kind in members no record reads',
      reply(',"a":-0,"b":1e21,"c":1.0,"d":1e400,"e":-0.0'),
      1,
    ],
    ['a huge integer in a member no record reads', reply(',"n":123456789012345678901234567890'), 1],
    ['a whole real as a reading', reply('', '1.0'), /"vehicle_no" must be a string or null, not a number/],
    ['the integer -0 as the imei', '[{"imei":-0}]', /"imei" must be a string or null, not a number/],
    ['a huge integer as a reading', reply(',"s_kmr":123456789012345678901234567890'), /not a number/],
    ['a repeated name: the last value counts', reply(',"imei":"2","s_kmr":null,"s_kmr":"7"'), 1],
    ['a repeated name whose last value is null', reply(',"imei":null'), /"imei" is required/],
    ['an object shaped like a number', reply(',"e_kmr":{"kind":"real","value":1}'), /not an object/],
    ['a member named __proto__ holding the fields', '[{"__proto__":{"imei":"1"}}]', /"imei" is required/],
    ['nesting 200 deep in a member no record reads', reply(`,"deep":${nested(200)}`), 1],
    ['nesting far beyond any stack as a record', `[${nested(200_000)}]`, /Maximum call stack size exceeded/],
    ['unicode escapes and characters', reply('', '"KA\\u00e9\\ud83d\\ude97 \u20b9\u2028"'), 1],
    ['a lone surrogate, escaped and raw', reply(',"s_data":"\\ud800x"', '"\udc00"'), 1],
    ['a date that is no date', reply(',"date":"05-03-2024"'), /date/],
    ['a reading that is no number', reply(',"e_kmr":"12a"'), 1],
    ['not a list', '{"imei":"1"}', /not a list but an object/],
    ['a number instead of a list', '1.0', /not a list but a number/],
    ['a text instead of a list', '"No Data"', /not a list but a string/],
    ['elements that are not objects', '[null]', /record 1 is null/],
    ['a list in a list', `[${reply().slice(1, -1)},[]]`, /record 2 is a list/],
    ['a faulty record before a text that is not JSON', '["x", {"imei": 1}', /Expected , or \]/],
    ['the first faulty record', '[{}, "x"]', /"imei" is required/],
    ['an empty body', '', /Unexpected end/],
    ['a plain-text reply', 'No Data', /Unexpected character/],
    ['a byte order mark before the list', '\ufeff[]', /Unexpected character/],
    ['a no-break space before the list', '\u00a0[]', /Unexpected character/],
    ['a trailing comma', `[${reply().slice(1, -1)},]`, /Unexpected character/],
    ['text after the list', '[]x', /after the JSON value/],
    ['a number with a leading zero', '[01]', /Expected , or \]/],
    ['a control character in a text', reply('', '"KA\t01"'), /Control character/],
    ['a malformed escape', reply('', '"KA\\x01"'), /Malformed escape/],
    ['a short unicode escape', reply('', '"KA\\u00e"'), /Malformed \\u escape/],
    ['an unterminated list', reply().slice(0, -1), /Expected , or \] in array at position/],
  ])('%s', (_name, body, expected) => {
    const ordered = outcomeOf(reportsThroughOrderedJson, body);
    const parsed = outcomeOf(reportsThroughJsonParse, body);
    // Covers the fallback as well: on a fault, the error told must be the order-keeping reader's,
    // down to its position.
    expect(outcomeOf(reportsFromBody, body)).toEqual(ordered);
    // JSON.parse alone takes the same replies, and gives their records or refuses the same record.
    expect('records' in parsed).toBe('records' in ordered);
    // Faults in a record or in the outer value are TypeErrors with the same wording in both
    // readers: `[null]` gives "Report record 1 is null" either way. Other errors may differ:
    // JSON.parse words its syntax errors itself, and it reads the 200,000-deep record that
    // overflows the other reader, so the complaint is then that record 1 is a list.
    if ('records' in parsed || ('error' in ordered && ordered.error.type === 'TypeError')) {
      expect(parsed).toEqual(ordered);
    }
    // With the wrong kind of outcome the `&&` yields false, which has no length and is no text, so
    // the assertion fails.
    if (typeof expected === 'number') expect('records' in ordered && ordered.records).toHaveLength(expected);
    else expect('error' in ordered && ordered.error.message).toMatch(expected);
  });
});

// Cannot be a row of the table, which demands the order-keeping reader's outcome from
// `reportsFromBody`; here the two must differ.
test('nesting beyond the order-keeping reader’s stack, in a member no record reads, still gives the records', () => {
  const body = reply(`,"deep":${nested(200_000)}`);
  // Shows that the records below can only have come from JSON.parse.
  expect(() => reportsThroughOrderedJson(body)).toThrow(RangeError);
  // The expected records come from the same reply without `deep`, since an unread member must
  // leave no trace.
  expect(reportsFromBody(body)).toEqual(reportsThroughJsonParse(reply()));
});
