/*
 * Sends several starts at once, without waiting for one before giving the next, and checks that
 * each store ends up as if they had come one by one in the order of the list. The helper sets up
 * the store, sends the starts and returns outcomes and records; the two tests differ in the lists
 * they give it.
 */
import { afterAll, expect, test } from 'vitest';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { removeSqliteDirs, STORE_TARGETS, type StoreTarget } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

/**
 * Sends the starts of ravi (who drives V1 and V2) together to a new store of `target`, and gives
 * their outcomes and each record's start with the readings of its entries.
 */
async function startsTogether(target: StoreTarget, starts: readonly [imei: string, reading: string][]) {
  const stores = await openStores(await target.newDatabase());
  try {
    const store = new FleetAdmin(stores.admin);
    await store.addUser('ravi', 'ravi-pass-1');
    await store.addVehicle('V1', 'KA01');
    await store.addVehicle('V2', 'KA02');
    await store.assign('V1', 'ravi');
    await store.assign('V2', 'ravi');
    // One moment for all starts, so neither the order nor a repeat can be told from the time.
    const at = new Date('2024-03-05T03:30:00Z');
    // map calls storeStart for the whole list before anything is awaited. allSettled waits for all
    // of them, where Promise.all would reject at the first refusal.
    const outcomes = await Promise.allSettled(
      starts.map(([imei, reading]) =>
        stores.trip.storeStart({ imei, day: '2024-03-05', reading, user: 'ravi', at }),
      ),
    );
    const records = await stores.trip.report('ravi', '2024-03-05');
    // An entry reads "reading time user" and entries are joined by commas, so the first word of
    // each item is its reading.
    return {
      outcomes: outcomes.map((o) => o.status),
      records: records.map((r) => [r.imei, r.sKmr, r.sData?.split(',').map((item) => item.split(' ')[0])]),
    };
  } finally {
    await stores.close();
  }
}

test.each(STORE_TARGETS)(
  'starts sent together on $name are stored in order, and one that fails is refused alone',
  async (target) => {
    const { outcomes, records } = await startsTogether(target, [
      ['V1', '100'],
      ['V2', '200'],
      ['V404', '1'],
      ['V1', '150'],
      ['V1', '175'],
    ]);
    // V404 does not exist. Its refusal must not undo its neighbours, and V1 ends with its last
    // start, 175.
    expect(outcomes).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(records).toEqual([
      ['V1', '175', ['100', '150', '175']],
      ['V2', '200', ['200']],
    ]);
  },
);

test.each(STORE_TARGETS)(
  'a start repeated in one batch on $name is stored once, both answered, unless another entry came between',
  async (target) => {
    const { outcomes, records } = await startsTogether(target, [
      ['V1', '100'],
      ['V1', '100'],
      ['V2', '200'],
      ['V1', '150'],
      ['V2', '200'],
      ['V1', '100'],
    ]);
    expect(outcomes.every((status) => status === 'fulfilled')).toBe(true);
    // The second 100 of V1 repeats its latest entry and is dropped; the last one follows 150 and
    // counts as new. V2 has only starts of V1 between its two, and those do not make its repeat a
    // new entry.
    expect(records).toEqual([
      ['V1', '100', ['100', '150', '100']],
      ['V2', '200', ['200']],
    ]);
  },
);
