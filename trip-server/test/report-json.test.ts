import { afterAll, describe, expect, test } from 'vitest';
import { openStores } from '../src/store/open-stores';
import type { JsonText } from '../src/store/trip/trip-store';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

const DAY = '2024-03-05';

/** The text of a report read in pieces (failing when it came whole). */
async function piecedText(json: JsonText): Promise<string> {
  expect(typeof json).not.toBe('string');
  let text = '';
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  for await (const piece of json) text += typeof piece === 'string' ? piece : utf8.decode(piece);
  return text;
}

// Texts that JSON escapes or leaves alone in ways a writer can get wrong; stored through the
// stores themselves, past the admin side's checks on names.
const ODD_TEXTS = [
  '"quoted" \\ back',
  'tab\there\u0001\u001f\u007f',
  'Ä ü ಕನ್ನಡ 😀',
  '\u2028\u2029 </script>',
];

describe.each(STORE_TARGETS)('the report written by the database on $name', (target) => {
  test('is byte for byte what JSON.stringify writes of the records, in report order', async () => {
    const stores = await openStores(await target.newDatabase());
    try {
      await stores.admin.addUser('ravi', 'x', 'driver');
      const vehicles = ODD_TEXTS.map((text, i) => ({ imei: `${text} ${i}`, vehicleNo: `${text}${i % 2}` }));
      for (const v of vehicles) {
        await stores.admin.putVehicle(v.imei, v.vehicleNo, true);
        await stores.admin.assign(v.imei, 'ravi');
      }
      const at = new Date('2024-03-05T03:30:00.000Z');
      for (const [i, v] of vehicles.entries()) {
        await stores.trip.storeStart({
          imei: v.imei,
          day: DAY,
          reading: `${100 + i}`,
          user: ODD_TEXTS[i],
          at,
        });
        // An end on some only, and a second start entry on one, so that nulls and joined histories show.
        if (i % 2 === 0)
          await stores.trip.storeEnd({ imei: v.imei, day: DAY, reading: '900', user: 'ravi', at });
      }
      await stores.trip.storeStart({ imei: vehicles[1].imei, day: DAY, reading: '7', user: 'ravi', at });

      const written = await stores.trip.reportJson('ravi', DAY);
      const records = (await stores.trip.report('ravi', DAY)).map((r) => ({
        imei: r.imei,
        date: r.day,
        s_kmr: r.sKmr,
        e_kmr: r.eKmr,
        s_data: r.sData ?? '',
        e_data: r.eData,
        vehicle_no: r.vehicleNo,
      }));
      expect(written).toBe(JSON.stringify(records));
      expect(records).toHaveLength(vehicles.length);
      expect(await stores.trip.reportJson('nobody', DAY)).toBe('[]');
      const twice = records.find((r) => r.imei === vehicles[1].imei)!;
      expect(twice).toMatchObject({ s_kmr: '7', e_kmr: null, e_data: null });
      expect(twice.s_data.split(',')).toHaveLength(2);
    } finally {
      await stores.close();
    }
  });

  test('past a page, is read in pieces that join to the same bytes, with ties at the boundaries', async () => {
    const stores = await openStores(await target.newDatabase());
    try {
      await stores.admin.addUser('asha', 'x', 'driver');
      // Shared numbers, so that pages end between vehicles of one number.
      const vehicles = ['KA 01', 'KA 01', 'ka 01', 'KA 01', 'KA01'].map((vehicleNo, i) => ({
        imei: `V${(i * 3) % 5}`,
        vehicleNo,
      }));
      for (const [i, v] of vehicles.entries()) {
        await stores.admin.putVehicle(v.imei, v.vehicleNo, true);
        await stores.admin.assign(v.imei, 'asha');
        if (i !== 2) {
          const at = new Date('2024-03-05T03:30:00.000Z');
          await stores.trip.storeStart({ imei: v.imei, day: DAY, reading: `${i}`, user: 'asha', at });
        }
      }
      const whole = await stores.trip.reportJson('asha', DAY);
      expect(typeof whole).toBe('string');
      expect((JSON.parse(whole as string) as { imei: string }[]).map((r) => r.imei)).toEqual([
        'V0',
        'V3',
        'V4',
        'V2',
      ]);
      // Pages of one; full pages, then an empty read; a part page last.
      for (const pageRecords of [1, 2, 3]) {
        expect(await piecedText(await stores.trip.reportJson('asha', DAY, pageRecords))).toBe(whole);
      }
      expect(await piecedText(await stores.trip.reportJson('asha', '2024-03-06', 2))).toBe('[]');
    } finally {
      await stores.close();
    }
  });
});
