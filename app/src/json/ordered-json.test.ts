/*
 * Exercises the JSON reader and writer. Texts go through parseJson and are compared with Maps,
 * arrays and numbers built by int and real, so that 1200 and 1200.0 can be told apart, while
 * refused texts are checked for the index at which reading stopped. Values go through writeJson
 * and are compared with the exact text, and the last case sends one text through both functions
 * and expects it back unchanged.
 */
import { describe, expect, test } from 'vitest';
import { int, real } from '../text/num';
import { JsonSyntaxError, parseJson, writeJson, type JsonValue } from './ordered-json';

describe('parseJson', () => {
  test('members stay in document order, also when their names look like integers', () => {
    const value = parseJson('{"vehicle_no":"KA01","2":"b","imei":null,"1":"a","0":true}');
    expect(value).toBeInstanceOf(Map);
    expect([...(value as Map<string, JsonValue>).keys()]).toEqual(['vehicle_no', '2', 'imei', '1', '0']);
    // JSON.parse builds a plain object, which lists integer-like names first in ascending order.
    // This contrast is the reason the reader returns a Map.
    expect(Object.keys(JSON.parse('{"vehicle_no":"KA01","2":"b","1":"a"}'))).toEqual([
      '1',
      '2',
      'vehicle_no',
    ]);
  });

  // The spelling decides the kind, not the value: 12E+2 is whole but has an exponent, so it is
  // real, while -0 has neither fraction nor exponent and is an int that keeps its sign.
  test.each([
    ['1200', int(1200)],
    ['1200.0', real(1200)],
    ['1.2e3', real(1200)],
    ['12E+2', real(1200)],
    ['-0', int(-0)],
    ['-0.5', real(-0.5)],
    ['0', int(0)],
    ['1e-7', real(1e-7)],
  ])('the number %s keeps its kind', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  test('standard JSON: nesting, literals, whitespace and escapes', () => {
    const value = parseJson(
      ' \r\n\t[ {"a" : [1, 2.5, {}], "b":[]}, true, false, null, "q\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude97x" ] ',
    );
    expect(value).toEqual([
      new Map<string, JsonValue>([
        ['a', [int(1), real(2.5), new Map()]],
        ['b', []],
      ]),
      true,
      false,
      null,
      'q"\\/\b\f\n\r\t\u00e9\u{1f697}x',
    ]);
  });

  test('a repeated name keeps its first place and takes the last value', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...value]).toEqual([
      ['a', int(3)],
      ['b', int(2)],
    ]);
  });

  // Positions count from zero. In {"a":1,} the comma at 6 promises another member, so the brace at
  // 7 is refused; in 01 the 0 is a complete number and the 1 is left over at 1.
  test.each([
    ['', 0],
    ['success', 0],
    ['No Data', 0],
    ['{"a":1,}', 7],
    ['[1,]', 3],
    ['[1 2]', 3],
    ['{"a" 1}', 5],
    ['{a:1}', 1],
    ['"abc', 4],
    ['"tab\there"', 4],
    ['"\\x"', 2],
    ['"\\u12g4"', 3],
    ['01', 1],
    ['1.', 1],
    ['-', 0],
    ['nul', 0],
    ['[1]x', 3],
    ['{"a":1', 6],
  ])('%j is refused with a position', (text, position) => {
    // Caught by hand so that the position can be read. If parseJson returned normally, error would
    // stay undefined and the instance check would fail.
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect((error as JsonSyntaxError).position).toBe(position);
  });
});

describe('writeJson', () => {
  test('compact, members in insertion order, integer-like names not moved', () => {
    const members = new Map<string, JsonValue>([
      ['uname', 'ravi'],
      ['2', [int(1), real(2), null, true]],
      ['1', new Map()],
    ]);
    expect(writeJson(members)).toBe('{"uname":"ravi","2":[1,2.0,null,true],"1":{}}');
    expect(writeJson({ uname: 'a', pass: 'b', action: 'login' })).toBe(
      '{"uname":"a","pass":"b","action":"login"}',
    );
  });

  test('escapes only quotation marks, backslashes and control characters', () => {
    // The slash, U+007F and U+2028 are included because they must come out unescaped.
    const text = 'a"b\\c/\u0000\u0001\b\f\n\r\t\u001f\u007f é ₹ \u2028 🚗';
    expect(writeJson(text)).toBe('"a\\"b\\\\c/\\u0000\\u0001\\b\\f\\n\\r\\t\\u001f\u007f é ₹ \u2028 🚗"');
    expect(JSON.parse(writeJson(text))).toBe(text);
  });

  // Each row runs in both directions. 1e+21 reads back as real because of its exponent, and the
  // same value written out in digits reads back as int.
  test.each([
    [real(1e21), '1e+21'],
    [real(-0), '-0.0'],
    [real(0.5), '0.5'],
    [int(-7), '-7'],
    [int(1e21), '1000000000000000000000'],
  ])('the number %o is written as %s', (n, text) => {
    expect(writeJson(n)).toBe(text);
    expect(parseJson(text)).toEqual(n);
  });

  test('numbers without a JSON form are refused', () => {
    expect(() => writeJson(real(NaN))).toThrow(RangeError);
    expect(() => writeJson([real(Infinity)])).toThrow(RangeError);
  });

  test('what it writes reads back the same, order and kinds included', () => {
    const text = '{"9":{"z":[1,1.0,-2.5e-7,"\\"\\n"],"a":null},"0":false}';
    expect(writeJson(parseJson(text))).toBe('{"9":{"z":[1,1.0,-2.5e-7,"\\"\\n"],"a":null},"0":false}');
  });
});
