import type { ImportReply, PlanVehicleRequest, VehiclePlan, VehiclesReply } from '#protocol/office-api';
import { recordedVehicleText, retiredVehicleText } from '../../admin/vehicle-texts';
import type { FleetClock } from '../../fleet-clock';
import { depotFor, depotsIn } from '../../store/fleet/depots';
import type { FleetRepository } from '../../store/fleet/fleet-repository';
import type { FleetScope } from '../../store/fleet/fleet-scope';
import { ImportBatch } from '../../store/fleet/import-batch';
import { fleetChangeCount, ImportBusy } from '../../store/fleet/staged-import';
import type { SqlPort, SqlSession } from '../../store/sql/sql-port';
import { auditRow, WrittenJson, type AuditTrail } from '../audit/audit-trail';
import { requireDriver } from '../drivers/driver-lookups';
import { vehicleLimits } from '../kilometres/vehicle-limits';
import { clash, notFound } from '../office-refusal';
import {
  checkImportRows,
  countRowChanges,
  newVehicleDepot,
  type DepotPlaces,
  type ImportRow,
} from './import-check';
import { usedIdentifierText, usedNumberText } from './held-by-texts';
import { arrayJsonInSlices, forEachInSlices } from './in-slices';
import { listedAfterImport } from './import-listing';
import { driversOfVehicle, isVehicleInScope, listVehicles, requireVehicle } from './vehicle-lookups';
import { dayRulesOf, readPlans, runningDayBits, runningDayList, statusOn } from './vehicle-plans';

/**
 * The vehicles and their drivers as managers see and change them: each change goes through the
 * fleet's repository (the rules the admin command keeps too), inside the transaction of its
 * audit row. The office never stores a number another vehicle has.
 */
export class VehicleStore {
  private readonly order: string;

  constructor(
    private readonly sql: SqlPort,
    private readonly fleet: FleetRepository,
    private readonly audit: AuditTrail,
    /** The fleet's limit of a day's travel, in km. */
    private readonly travelLimitKm: number,
    /** The fleet's days: today's, and those vehicles were added or retired on. */
    private readonly calendar: FleetClock,
  ) {
    this.order = sql.byteOrder;
  }

  /** The vehicles of the scope's depots. */
  async vehicles(scope: FleetScope): Promise<VehiclesReply> {
    const today = this.calendar.today();
    const [inUse, retired, allPlans, limits] = await Promise.all([
      this.fleet.vehicles('in use', scope),
      this.fleet.vehicles('retired', scope),
      readPlans(this.sql),
      vehicleLimits(this.sql, this.travelLimitKm, today),
    ]);
    const shown = new Set([...inUse, ...retired].map((v) => v.imei));
    const plans = scope.wholeFleet ? allPlans : allPlans.filter((plan) => shown.has(plan.imei));
    const listed = (v: { imei: string; vehicleNo: string; users: readonly string[] }) => ({
      imei: v.imei,
      vehicleNo: v.vehicleNo,
      drivers: [...v.users],
    });
    return {
      vehicles: inUse.map(listed),
      retired: retired.map(listed),
      plans: plans.map((row): VehiclePlan => {
        const rules = dayRulesOf(row, this.calendar);
        const limit = limits.get(row.imei) ?? { km: this.travelLimitKm, from: 'fleet' };
        return {
          imei: row.imei,
          status: statusOn(rules, today),
          runningDays: runningDayList(rules.runningDays),
          maintenance: rules.maintenance,
          addedOn: rules.from !== null && row.added_at !== null ? rules.from : null,
          retiredOn: rules.retiredOn,
          limitKm: row.limit_km === null ? null : Number(row.limit_km),
          limit: limit.km,
          limitFrom: limit.from,
        };
      }),
    };
  }

  /** Adds the vehicle to `depot`, one of the scope's (none: the scope's only depot). */
  addVehicle(
    manager: string,
    imei: string,
    vehicleNo: string,
    depot: number | undefined,
    scope: FleetScope,
  ): Promise<void> {
    return this.audit.change(manager, 'vehicle.add', imei, async (tx) => {
      const depotId = await depotFor(tx, scope, depot);
      const added = await this.fleet.within(tx).addVehicle(imei, vehicleNo, depotId);
      if (added === 'exists') throw clash(usedIdentifierText(imei, await isVehicleInScope(tx, imei, scope)));
      if (added !== 'stored') throw clash(await usedNumberRefusal(tx, vehicleNo, added.numberUsedBy, scope));
      return { before: null, after: { imei, vehicleNo, drivers: [] }, result: undefined };
    });
  }

  renumberVehicle(manager: string, imei: string, vehicleNo: string, scope: FleetScope): Promise<void> {
    return this.audit.change(manager, 'vehicle.renumber', imei, async (tx) => {
      await requireVehicle(tx, imei, scope);
      const renumbered = await this.fleet.within(tx).renumberVehicle(imei, vehicleNo);
      if (renumbered === 'no-vehicle') throw notFound(`no vehicle "${imei}"`);
      if ('numberUsedBy' in renumbered)
        throw clash(await usedNumberRefusal(tx, vehicleNo, renumbered.numberUsedBy, scope));
      return { before: { vehicleNo: renumbered.before }, after: { vehicleNo }, result: undefined };
    });
  }

  /** Retires the vehicle (see RemoveVehicleRequest): it leaves the lists as it would, removed. */
  removeVehicle(manager: string, imei: string, scope: FleetScope): Promise<void> {
    return this.audit.change(manager, 'vehicle.remove', imei, async (tx) => {
      const vehicleNo = await requireVehicle(tx, imei, scope);
      const drivers = await driversOfVehicle(tx, imei, this.order);
      const records = await recordCount(tx, imei);
      const retired = await this.fleet.within(tx).retireVehicle(imei);
      if (retired === 'already') throw clash(`vehicle "${imei}" is retired already`);
      return { before: { imei, vehicleNo, drivers, records }, after: null, result: undefined };
    });
  }

  /** Brings a retired vehicle back; one in use stays as it is (a second press, from another tab). */
  restoreVehicle(manager: string, imei: string, scope: FleetScope): Promise<void> {
    return this.audit.change(manager, 'vehicle.restore', imei, async (tx) => {
      const vehicleNo = await requireVehicle(tx, imei, scope);
      const restored = await this.fleet.within(tx).restoreVehicle(imei);
      const drivers = await driversOfVehicle(tx, imei, this.order);
      return {
        before: { retired: restored === 'restored' },
        after: { imei, vehicleNo, drivers },
        result: undefined,
      };
    });
  }

  /** Removes a vehicle for good, only one without any record. */
  deleteVehicle(manager: string, imei: string, scope: FleetScope): Promise<void> {
    return this.audit.change(manager, 'vehicle.delete', imei, async (tx) => {
      const vehicleNo = await requireVehicle(tx, imei, scope);
      const deleted = await this.fleet.within(tx).removeVehicle(imei, true);
      if (deleted === 'recorded') throw clash(recordedVehicleText(imei));
      return { before: { imei, vehicleNo }, after: null, result: undefined };
    });
  }

  planVehicle(manager: string, request: PlanVehicleRequest, scope: FleetScope): Promise<void> {
    const { imei, maintenance, limitKm } = request;
    const runningDays = runningDayBits(request.runningDays);
    return this.audit.change(manager, 'vehicle.plan', imei, async (tx) => {
      await requireVehicle(tx, imei, scope);
      const [before] = await readPlans(tx, imei);
      if (!before) throw notFound(`no vehicle "${imei}"`);
      const rulesBefore = dayRulesOf(before, this.calendar);
      await this.fleet.within(tx).planVehicle(imei, { runningDays, maintenance, limitKm });
      return {
        before: {
          runningDays: runningDayList(rulesBefore.runningDays),
          maintenance: rulesBefore.maintenance,
          limitKm: before.limit_km === null ? null : Number(before.limit_km),
        },
        after: { runningDays: runningDayList(runningDays), maintenance, limitKm },
        result: undefined,
      };
    });
  }

  /** A vehicle and a driver of the scope's depots. */
  assign(manager: string, imei: string, name: string, scope: FleetScope): Promise<void> {
    return this.audit.change(manager, 'vehicle.assign', imei, async (tx) => {
      await requireVehicle(tx, imei, scope);
      await requireDriver(tx, name, scope);
      const before = await driversOfVehicle(tx, imei, this.order);
      const assigned = await this.fleet.within(tx).assign(imei, name, 'driver');
      if (assigned === 'retired') throw clash(retiredVehicleText(imei));
      if (assigned === 'no-user') throw notFound(`no driver "${name}"`);
      if (assigned === 'no-vehicle') throw notFound(`no vehicle "${imei}"`);
      if (assigned === 'already') throw clash(`vehicle "${imei}" is assigned to "${name}" already`);
      return {
        before: { drivers: before },
        after: { drivers: await driversOfVehicle(tx, imei, this.order) },
        result: undefined,
      };
    });
  }

  unassign(manager: string, imei: string, name: string, scope: FleetScope): Promise<void> {
    return this.audit.change(manager, 'vehicle.unassign', imei, async (tx) => {
      await requireVehicle(tx, imei, scope);
      const before = await driversOfVehicle(tx, imei, this.order);
      if (!(await this.fleet.within(tx).unassign(imei, name)))
        throw notFound(`vehicle "${imei}" is not assigned to "${name}"`);
      return {
        before: { drivers: before },
        after: { drivers: await driversOfVehicle(tx, imei, this.order) },
        result: undefined,
      };
    });
  }

  /**
   * Checks the rows against the drivers and numbers and stores them all, or, when any row has a
   * problem (or this is a dry run), nothing. The check looks at the numbers after the whole file
   * is stored, so the rows are stored with no number refused. It runs in slices between which
   * the event loop answers drivers, and so does the write: the rows are staged a slice at a time
   * and shown at once (see StagedImport), so that SQLite's write lock is never held long. When
   * the fleet changes after the check, nothing is shown and the check runs again on the fleet
   * as it is then. Its vehicles and drivers are the scope's; a new vehicle goes to the depot its
   * row names.
   */
  async importVehicles(
    manager: string,
    rows: readonly ImportRow[],
    dryRun: boolean,
    scope: FleetScope,
  ): Promise<Omit<ImportReply, 'unknownColumns'>> {
    const counts = await importCounts(rows);
    const summary = (checks: ImportReply['rows'], stored: boolean) => ({
      rows: checks,
      problemRows: checks.filter((check) => check.problems.length > 0).length,
      stored,
      ...counts,
      changes: countRowChanges(checks),
    });
    const touched = new Set(rows.map((row) => row.imei));
    for (;;) {
      const checkedAt = await fleetChangeCount(this.sql);
      const checked = await fleetStateOf(this.sql, scope);
      const checks = await checkImportRows(rows, checked.drivers, checked.numbers, checked.assigned, checked);
      if (dryRun || checks.some((check) => check.problems.length > 0)) return summary(checks, false);
      const before = (await listVehicles(this.sql, this.order)).filter((v) => touched.has(v.imei));
      const after = new WrittenJson(await arrayJsonInSlices(await listedAfterImport(before, rows)));
      const batch = await ImportBatch.of(
        rows.map((row) => ({
          imei: row.imei,
          vehicleNo: row.vehicleNo,
          user: row.driver ?? undefined,
          depot: newVehicleDepot(row, checked),
        })),
      );
      // The touched vehicles' depots after the import, for its audit row.
      const depots = new Set<number>();
      for (const row of rows) {
        const depot = checked.depotOf.get(row.imei) ?? newVehicleDepot(row, checked);
        if (depot !== null && depot !== undefined) depots.add(depot);
      }
      const at = new Date().toISOString();
      const stored = await this.fleet
        .importInSlices({
          batch,
          shownNumbers: checked.numbers,
          checkedAt,
          alongside: (tx) =>
            auditRow(
              tx,
              { at, manager, action: 'vehicle.import', subject: `${rows.length} rows` },
              before,
              after,
              [...depots],
            ),
        })
        .catch((error: unknown) => {
          if (error instanceof ImportBusy) throw clash(error.message);
          throw error;
        });
      if (stored === 'shown') return summary(checks, true);
    }
  }
}

/** The refusal of a number `holder` has: named only when it is of the scope's depots. */
async function usedNumberRefusal(
  tx: SqlSession,
  vehicleNo: string,
  holder: string,
  scope: FleetScope,
): Promise<string> {
  return usedNumberText(vehicleNo, (await isVehicleInScope(tx, holder, scope)) ? holder : undefined);
}

async function recordCount(tx: SqlSession, imei: string): Promise<number> {
  const [{ n }] = await tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM trips WHERE imei = ?', [imei]);
  return Number(n);
}

/** The distinct vehicles and assignments of the rows. */
async function importCounts(rows: readonly ImportRow[]): Promise<{ vehicles: number; assignments: number }> {
  const driversOf = new Map<string, Set<string>>();
  let assignments = 0;
  await forEachInSlices(rows, (row) => {
    let drivers = driversOf.get(row.imei);
    if (!drivers) driversOf.set(row.imei, (drivers = new Set()));
    if (row.driver && !drivers.has(row.driver)) {
      drivers.add(row.driver);
      assignments++;
    }
  });
  return { vehicles: driversOf.size, assignments };
}

/**
 * What an import's check reads: the names of the drivers the manager may assign, every vehicle's
 * number and depot by identifier and its drivers (which tell a row that assigns from one that
 * changes nothing), and the manager's depots.
 */
interface FleetState extends DepotPlaces {
  readonly drivers: ReadonlySet<string>;
  readonly numbers: ReadonlyMap<string, string>;
  readonly assigned: ReadonlyMap<string, ReadonlySet<string>>;
}

async function fleetStateOf(on: SqlSession, scope: FleetScope): Promise<FleetState> {
  const vehicles = await on.all<{ imei: string; vehicle_no: string; depot_id: number | null }>(
    'SELECT imei, vehicle_no, depot_id FROM vehicles',
  );
  return {
    drivers: await driverNamesOf(on, scope),
    numbers: new Map(vehicles.map((row) => [row.imei, row.vehicle_no])),
    depotOf: new Map(vehicles.map((row) => [row.imei, row.depot_id === null ? null : Number(row.depot_id)])),
    assigned: await assignedOf(on),
    depots: new Map((await depotsIn(on, scope, '')).map((depot) => [depot.name, depot.id])),
  };
}

/** Every vehicle's drivers, by identifier. */
async function assignedOf(on: SqlSession): Promise<Map<string, Set<string>>> {
  const rows = await on.all<{ imei: string; user_name: string }>('SELECT imei, user_name FROM assignments');
  const assigned = new Map<string, Set<string>>();
  for (const row of rows) {
    const names = assigned.get(row.imei);
    if (names) names.add(row.user_name);
    else assigned.set(row.imei, new Set([row.user_name]));
  }
  return assigned;
}

async function driverNamesOf(on: SqlSession, scope: FleetScope): Promise<Set<string>> {
  const inScope = scope.users('name');
  const rows = await on.all<{ name: string }>(`SELECT name FROM users WHERE role = 'driver'${inScope.and}`, [
    ...inScope.params,
  ]);
  return new Set(rows.map((row) => row.name));
}
