/*
 * Runs the vehicle search and the two text getters over one small list that mixes present, null
 * and absent members.
 */
import { expect, test } from 'vitest';
import { parseJson, type JsonObject } from '../../json/ordered-json';
import { matchingVehicles, vehicleImei, vehicleNo } from './vehicle-search';

/**
 * "imei" is null in vehicle 2 and absent in 3 and 4, so both ways to the empty text are covered.
 */
const list = parseJson(
  '[{"id":"1","vehicle_no":"KA01AB1234","imei":"861"},{"id":"2","vehicle_no":"MH12ka9","imei":null},' +
    '{"id":"3","vehicle_no":null},{"id":"4","vehicle_no":"TN09XY1"}]',
) as JsonObject[];

// "KA" also finds "MH12ka9"; "null" would find vehicle 3 if its null number were turned into text.
test.each([
  ['an empty search keeps every vehicle, in order', '', ['1', '2', '3', '4']],
  ['other case, in list order', 'KA', ['1', '2']],
  ['a part from the middle', 'ab12', ['1']],
  ['no match', 'zz', []],
  ['a vehicle without a number matches no text', 'null', []],
])('%s', (_name, search, ids) => {
  expect(matchingVehicles(list, search).map((r) => r.get('id'))).toEqual(ids);
});

test('absent and null members show as the empty text', () => {
  expect(list.map(vehicleNo)).toEqual(['KA01AB1234', 'MH12ka9', '', 'TN09XY1']);
  expect(list.map(vehicleImei)).toEqual(['861', '', '', '']);
});
