/*
 * Checks how a reply body turns into grid rows and a total, and which bodies are refused. The
 * helpers write records out as JSON text and send them through reportsFromBody and buildFlowdata,
 * so the reader and the row builder are tested together. Most cases change one or two fields of a
 * good record and look only at what follows from them.
 */
import { describe, expect, test } from 'vitest';
import { JsonSyntaxError, writeJson, type JsonValue } from '../json/ordered-json';
import { int, real } from '../text/num';
import { buildFlowdata } from './flowdata';
import { reportsFromBody } from './report';

type Fields = Record<string, JsonValue>;
/**
 * A good record that travels 250 km; the given fields replace its own. An override can set a field
 * to null but cannot remove it.
 */
const record = (fields: Fields = {}): Fields => ({
  imei: '861234',
  date: '2024-03-05',
  s_kmr: '1000',
  e_kmr: '1250',
  s_data: 'a,b',
  e_data: 'c',
  vehicle_no: 'KA01AB1234',
  ...fields,
});
const rowsOf = (...records: Fields[]) =>
  buildFlowdata(reportsFromBody(writeJson(records.map((r) => new Map(Object.entries(r))))));
const rowOf = (fields: Fields) => rowsOf(record(fields)).flowdataList[0];

describe('a row from a record', () => {
  // A missing reading is int(0), while a "0" that was sent stays real(0). Either way an end of 0
  // means no distance, so a start of 900.5 does not give -900.5.
  test.each([
    ['no end reading', { e_kmr: null }, { endKm: int(0), consumed: int(0) }],
    ['end reading the text "null"', { e_kmr: 'null', s_kmr: '900.5' }, { endKm: int(0), consumed: int(0) }],
    ['end reading 0', { e_kmr: '0' }, { endKm: real(0), consumed: int(0) }],
    ['end reading -0', { e_kmr: '-0' }, { endKm: real(-0), consumed: int(0) }],
    ['no start reading', { s_kmr: null, e_kmr: '1500' }, { startKm: int(0), consumed: real(1500) }],
    ['start reading "null"', { s_kmr: 'null', e_kmr: '1500' }, { startKm: int(0), consumed: real(1500) }],
    ['end below start', { s_kmr: '1200', e_kmr: '1187.5' }, { consumed: real(-12.5) }],
    ['readings with blanks and exponent', { s_kmr: ' 1e3 ', e_kmr: '+1012.5\n' }, { consumed: real(12.5) }],
    ['readings "12." and ".5"', { s_kmr: '.5', e_kmr: '12.' }, { startKm: real(0.5), endKm: real(12) }],
  ])('%s', (_name, fields, expected) => {
    expect(rowOf(fields)).toMatchObject(expected);
  });

  // Parts are commas plus one, so "a,b," counts 3. An empty s_data still counts 1, whereas an
  // empty e_data counts 0.
  test.each([
    ['', 1, '', 0],
    ['a,b', 2, 'a,b', 2],
    ['a,b,', 3, 'a,b,', 3],
    [',', 2, null, 0],
    ['x', 1, 'null', 0],
  ])('s_data %j counts %i, e_data %j counts %i', (sData, startCount, eData, endCount) => {
    expect(rowOf({ s_data: sData, e_data: eData })).toMatchObject({ startCount, endCount });
  });

  test('a missing e_data counts 0', () => {
    // Deletes the key, since a field that is absent and one that is null are different JSON.
    const fields = record();
    delete fields.e_data;
    expect(rowsOf(fields).flowdataList[0].endCount).toBe(0);
  });

  // Only an exact midnight loses its time: one microsecond past it keeps the full text. An offset
  // is converted to UTC, so 10:00+05:30 shows as 04:30 with a Z.
  test.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05 08:15:00', '2024-03-05 08:15:00.000'],
    ['2024-03-05T00:00:00.000001', '2024-03-05 00:00:00.000001'],
    ['2024-03-05T10:00:00+05:30', '2024-03-05 04:30:00.000Z'],
    ['2024-03-05T00:00:00Z', '2024-03-05Z'],
  ])('date %j shows %j', (date, shown) => {
    expect(rowOf({ date }).date).toBe(shown);
  });

  test('ids count from 1 in reply order; vehicle and total follow the rows', () => {
    const built = rowsOf(
      record({ vehicle_no: 'V1', s_kmr: '100', e_kmr: '150' }),
      record({ vehicle_no: 'V2', s_kmr: '10', e_kmr: null }),
      record({ vehicle_no: 'V3', s_kmr: '200', e_kmr: '187.5' }),
    );
    expect(built.flowdataList.map((r) => [r.id, r.vehicle])).toEqual([
      [1, 'V1'],
      [2, 'V2'],
      [3, 'V3'],
    ]);
    // 50 + 0 - 12.5: the vehicle without an end reading adds nothing, and a negative distance is
    // subtracted.
    expect(built.totalKm).toBe(37.5);
  });

  test('an empty reply gives no rows and a total of 0', () => {
    expect(rowsOf()).toEqual({ flowdataList: [], totalKm: 0 });
  });
});

describe('a reply that cannot become rows', () => {
  // JavaScript's own Number would take "" as 0 and accept "Infinity"; the strict parser must
  // refuse both.
  test.each([
    ['a letter in the end reading', { e_kmr: '12a' }, 'Invalid double'],
    ['an empty start reading', { s_kmr: '' }, 'Invalid double'],
    ['a reading of two points', { s_kmr: '1.2.3' }, 'Invalid double'],
    ['"Infinity" as a reading', { e_kmr: 'Infinity' }, 'Invalid double'],
    ['no s_data', { s_data: null }, /s_data/],
    ['a reading sent as a JSON number', { s_kmr: int(1000) }, /s_kmr.*number/],
    ['a missing vehicle number', { vehicle_no: null }, /vehicle_no/],
    ['an imei sent as a number', { imei: int(861234) }, /imei/],
    ['a date that is no date', { date: '05-03-2024' }, /date/],
  ])('%s', (_name, fields, error) => {
    // The good record in front shows that one faulty record fails the whole reply instead of
    // yielding the rows before it.
    expect(() => rowsOf(record(), record(fields))).toThrow(error);
  });

  test.each([
    ['not JSON', '[{'],
    ['not a list', '{"imei":"1"}'],
    ['an element that is not an object', '["x"]'],
  ])('a body that is %s', (_name, body) => {
    expect(() => reportsFromBody(body)).toThrow();
  });

  test('a body that is not JSON is told so even after a faulty record, and the first fault wins', () => {
    // The closing bracket is missing, and that must win over the faulty "x" that stands earlier in
    // the text.
    expect(() => reportsFromBody('["x", {"imei": 1}')).toThrow(JsonSyntaxError);
    expect(() => reportsFromBody('[{}, "x"]')).toThrow(/imei/);
  });

  test('the end reading is read before the start reading', () => {
    // Both readings are bad, so the error's source tells which was parsed first; swapping the two
    // calls in flowdataFromReport would fail here.
    expect(() => rowOf({ s_kmr: 'bad start', e_kmr: 'bad end' })).toThrow(
      expect.objectContaining({ message: 'Invalid double', source: 'bad end' }),
    );
  });
});
