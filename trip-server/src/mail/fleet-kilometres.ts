import type { KilometresReply } from '#protocol/office-api';
import { kilometres } from '../office/kilometres/kilometres';
import type { KilometresStore } from '../office/kilometres/kilometres-store';
import { vehicleLimits } from '../office/kilometres/vehicle-limits';
import { dayRulesOf, readPlans } from '../office/vehicles/vehicle-plans';
import type { SqlSession } from '../store/sql/sql-port';

/** A range's kilometres of the whole fleet with its checks, read and worked out as the office's list does. */
export async function fleetKilometres(
  sql: SqlSession,
  store: KilometresStore,
  range: { readonly from: string; readonly to: string },
  limit: number,
  today: string,
): Promise<KilometresReply> {
  const { from, to } = range;
  const [vehicles, endsBefore, limits, plans] = await Promise.all([
    store.dayRecords(from, to, {}),
    store.endsBefore(from, undefined),
    vehicleLimits(sql, limit, from, undefined),
    readPlans(sql, undefined),
  ]);
  return kilometres({
    from,
    to,
    vehicles,
    endsBefore,
    limit,
    limits,
    plans: new Map(plans.map((plan) => [plan.imei, dayRulesOf(plan)])),
    today,
  });
}
