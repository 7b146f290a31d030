import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { removeSqliteDirs, STORE_TARGETS } from '../../../test-support/store-targets';
import { openStores, type Stores } from '../open-stores';
import type { AssignOutcome, UserRole } from './fleet-types';
import { ImportRefused } from './import-refused';

afterAll(removeSqliteDirs);

describe.each(STORE_TARGETS)('the fleet repository on $name', (target) => {
  let stores: Stores;
  beforeEach(async () => {
    stores = await openStores(await target.newDatabase());
    await stores.admin.addUser('ravi', 'hash', 'driver');
    await stores.admin.addUser('asha', 'hash', 'manager');
    await stores.admin.putVehicle('V1', 'KA01', false);
  });
  afterEach(() => stores.close());

  test('of many adds of one number at once, exactly one is stored', async () => {
    // Several rounds: the first finds the pool's connections still opening one by one.
    for (let round = 0; round < 5; round++) {
      const vehicleNo = `KA9${round}`;
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, (_, i) => stores.admin.putVehicle(`N${round}-${i}`, vehicleNo, false)),
      );
      const stored = outcomes.flatMap((outcome, i) => (outcome === 'stored' ? [`N${round}-${i}`] : []));
      expect(stored).toHaveLength(1);
      expect(outcomes.filter((outcome) => outcome !== 'stored')).toEqual(
        Array.from({ length: 7 }, () => ({ numberUsedBy: stored[0] })),
      );
      expect((await stores.admin.vehicles()).filter((v) => v.vehicleNo === vehicleNo)).toHaveLength(1);
    }
  });

  test.each<[string, string, string, UserRole | undefined, AssignOutcome]>([
    ['an unknown user is named before an unknown vehicle', 'V9', 'ghost', undefined, 'no-user'],
    ['an unknown vehicle of a known user', 'V9', 'ravi', undefined, 'no-vehicle'],
    ['a user of another role than asked for', 'V1', 'asha', 'driver', 'no-user'],
    ['a manager, when any role will do', 'V1', 'asha', undefined, 'assigned'],
    ['a second assignment', 'V1', 'ravi', 'driver', 'already'],
  ])('assigning: %s', async (_case, imei, name, role, outcome) => {
    await stores.admin.assign('V1', 'ravi');
    expect(await stores.admin.assign(imei, name, role)).toBe(outcome);
  });

  test("an import refused inside a caller's transaction undoes the caller's rows too", async () => {
    await stores.admin.assign('V1', 'ravi');
    const importing = stores.sql.transaction(async (tx) => {
      await tx.run('DELETE FROM assignments');
      return stores.admin.within(tx).importVehicles(
        [
          { imei: 'V2', vehicleNo: 'KA02', user: 'ravi' },
          { imei: 'V3', vehicleNo: 'KA03', user: 'ghost' },
        ],
        false,
      );
    });
    await expect(importing).rejects.toBeInstanceOf(ImportRefused);
    expect(await stores.admin.assign('V1', 'ravi')).toBe('already');
    expect((await stores.admin.vehicles()).map((v) => v.imei)).toEqual(['V1']);
  });
});
