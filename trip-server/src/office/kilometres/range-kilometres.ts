import type { KilometresReply } from '#protocol/office-api';
import type { FleetClock } from '../../fleet-clock';
import { FleetScope } from '../../store/fleet/fleet-scope';
import type { SqlPort } from '../../store/sql/sql-port';
import { dayRulesOf, readPlans } from '../vehicles/vehicle-plans';
import { kilometres } from './kilometres';
import type { KilometresStore } from './kilometres-store';
import { vehicleLimits } from './vehicle-limits';

export interface KilometresAsked {
  readonly from: string;
  readonly to: string;
  /** Only this vehicle (its identifier). */
  readonly vehicle?: string;
  /** Only the days this driver entered; a driver's list has no missing days. */
  readonly driver?: string;
  /** The vehicles of this part of the fleet only (a manager's depots); all when left out. */
  readonly scope?: FleetScope;
}

/**
 * A range's kilometres with their checks, read as the office's list and the mail show them: the
 * days, the ends before the range, each vehicle's limit and its running days.
 */
export async function rangeKilometres(
  sql: SqlPort,
  store: KilometresStore,
  { from, to, vehicle, driver, scope = FleetScope.WHOLE_FLEET }: KilometresAsked,
  fleetLimitKm: number,
  today: string,
  calendar: FleetClock,
): Promise<KilometresReply> {
  const records = store.dayRecords(from, to, { imei: vehicle, driver }, scope);
  // A driver's few vehicles have their limits worked out alone, once they are known.
  const limitsOf = async () =>
    vehicleLimits(
      sql,
      fleetLimitKm,
      from,
      driver === undefined ? vehicle : (await records).map((v) => v.imei),
    );
  const [vehicles, endsBefore, limits, plans] = await Promise.all([
    records,
    store.endsBefore(from, vehicle, scope),
    limitsOf(),
    driver === undefined ? readPlans(sql, vehicle) : [],
  ]);
  return kilometres({
    from,
    to,
    vehicles,
    endsBefore,
    limit: fleetLimitKm,
    limits,
    plans: new Map(plans.map((plan) => [plan.imei, dayRulesOf(plan, calendar)])),
    today,
    driver,
  });
}
