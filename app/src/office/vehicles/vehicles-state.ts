import type { DriverListing, ImportReply, VehicleListing, VehiclePlan } from '#protocol/office-api';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

interface VehiclesFields extends OfficePageFields {
  /** The vehicles in use. */
  vehicles: readonly VehicleListing[];
  /** Retired vehicles, with the drivers they go back to. */
  retired: readonly VehicleListing[];
  plans: ReadonlyMap<string, VehiclePlan>;
  drivers: readonly DriverListing[];
  newImei: string;
  /** The new vehicle's depot, where the manager has several; null: the only one. */
  newDepot: number | null;
  newNumber: string;
  selected: string | null;
  renumberTo: string;
  driverToAssign: string | null;
  /** The chosen vehicle's plan as edited: running days (1 Monday to 7 Sunday), maintenance days, own limit. */
  runningDays: readonly number[];
  maintenanceFrom: string;
  maintenanceTo: string;
  /** '' for a limit from the vehicle's history. */
  limitText: string;
  confirmingRemoval: boolean;
  importOpen: boolean;
  csv: string;
  csvName: string;
  /** The check of `csv` as it stands; null once the text changes. */
  importCheck: ImportReply | null;
}

const NO_IMPORT = { csv: '', csvName: '', importCheck: null };
const NO_PLAN = { runningDays: [], maintenanceFrom: '', maintenanceTo: '', limitText: '' };
const DAY = /^\d{4}-\d{2}-\d{2}$/;

// Each field reads as a read-only property of the state (see ScreenState).
export interface VehiclesState extends Readonly<VehiclesFields> {}

/**
 * The vehicles page: the list, a new vehicle's form, the chosen vehicle's number, drivers and plan
 * (removing it retires it; a retired one is brought back or deleted for good), and the CSV import,
 * which is checked first and stored only when every row is fine.
 */
export class VehiclesState extends OfficePageState<VehiclesFields> {
  constructor(platform: OfficePlatform) {
    super(platform, {
      ...PAGE_FIELDS,
      vehicles: [],
      retired: [],
      plans: new Map(),
      drivers: [],
      newImei: '',
      newDepot: null,
      newNumber: '',
      selected: null,
      renumberTo: '',
      driverToAssign: null,
      ...NO_PLAN,
      confirmingRemoval: false,
      importOpen: false,
      ...NO_IMPORT,
    });
  }

  override initState(): void {
    void this.reload();
  }

  /** The chosen vehicle in use. */
  get selectedVehicle(): VehicleListing | null {
    // Null both when nothing is chosen and when the chosen IMEI is not in the list.
    return this.vehicles.find((v) => v.imei === this.selected) ?? null;
  }

  /** The chosen retired vehicle. */
  get selectedRetired(): VehicleListing | null {
    return this.retired.find((v) => v.imei === this.selected) ?? null;
  }

  get selectedPlan(): VehiclePlan | null {
    return this.selected === null ? null : (this.plans.get(this.selected) ?? null);
  }

  /** The plan as edited, when it can be stored: a limit of whole km, both maintenance days or none, in order. */
  get planProblem(): string | null {
    const limit = this.limitText.trim();
    if (limit !== '' && !/^[1-9]\d{0,6}$/.test(limit)) return 'The limit is a whole number of km.';
    const [from, to] = [this.maintenanceFrom, this.maintenanceTo];
    if ((from === '') !== (to === '')) return 'Maintenance needs its first and its last day.';
    if (from !== '' && (!DAY.test(from) || !DAY.test(to))) return 'Maintenance days are days as YYYY-MM-DD.';
    if (from > to) return 'Maintenance ends before it begins.';
    return null;
  }

  /** Drivers that the chosen vehicle does not have yet. */
  get assignableDrivers(): string[] {
    // With no vehicle chosen the set is empty and every driver is offered. With drivers A, B and C
    // and B assigned, the result is A and C.
    const assigned = new Set(this.selectedVehicle?.drivers ?? []);
    return this.drivers.map((d) => d.name).filter((name) => !assigned.has(name));
  }

  get importProblems(): ImportReply['rows'] {
    // Empty before a check as well as after one without problems, so an empty result alone does
    // not allow storing.
    return this.importCheck?.rows.filter((row) => row.problems.length > 0) ?? [];
  }

  /** Stored only after a check that found no problem. */
  get canStoreImport(): boolean {
    const check = this.importCheck;
    // An import without rows has no problem rows either, so the row count must be tested too.
    return !this.busy && check !== null && check.problemRows === 0 && check.rows.length > 0;
  }

  setNewDepot(newDepot: number): void {
    this.change({ newDepot });
  }
  setNewImei(newImei: string): void {
    this.change({ newImei });
  }
  setNewNumber(newNumber: string): void {
    this.change({ newNumber });
  }
  setRenumberTo(renumberTo: string): void {
    this.change({ renumberTo });
  }
  setDriverToAssign(driverToAssign: string | null): void {
    this.change({ driverToAssign });
  }
  setConfirmingRemoval(confirmingRemoval: boolean): void {
    this.change({ confirmingRemoval });
  }

  toggleRunningDay(weekday: number): void {
    const days = this.runningDays.includes(weekday)
      ? this.runningDays.filter((day) => day !== weekday)
      : [...this.runningDays, weekday].sort((a, b) => a - b);
    this.change({ runningDays: days });
  }
  setMaintenanceFrom(maintenanceFrom: string): void {
    this.change({ maintenanceFrom });
  }
  setMaintenanceTo(maintenanceTo: string): void {
    this.change({ maintenanceTo });
  }
  setLimitText(limitText: string): void {
    this.change({ limitText });
  }

  select(imei: string | null): void {
    const vehicle = [...this.vehicles, ...this.retired].find((v) => v.imei === imei);
    const plan = imei === null ? undefined : this.plans.get(imei);
    this.change({
      selected: imei,
      renumberTo: vehicle?.vehicleNo ?? '',
      driverToAssign: null,
      ...(plan ? planFields(plan) : NO_PLAN),
      confirmingRemoval: false,
    });
  }

  async addVehicle(): Promise<void> {
    const imei = this.newImei.trim();
    const number = this.newNumber.trim();
    const ok = await this.run(async () => {
      await this.platform.api.addVehicle(imei, number, this.newDepot ?? undefined);
      await this.fetchLists();
    }, `Vehicle ${number} added.`);
    if (ok) {
      this.change({ newImei: '', newNumber: '' });
      this.select(imei);
    }
  }

  async renumber(): Promise<void> {
    const imei = this.selected;
    const number = this.renumberTo.trim();
    if (!imei) return;
    await this.run(async () => {
      await this.platform.api.renumberVehicle(imei, number);
      await this.fetchLists();
    }, `Vehicle number changed to ${number}.`);
  }

  async assign(): Promise<void> {
    const imei = this.selected;
    const name = this.driverToAssign;
    if (!imei || !name) return;
    const ok = await this.run(async () => {
      await this.platform.api.assign(imei, name);
      await this.fetchLists();
    }, `${name} assigned.`);
    // After a failure the choice stays, so the user can try again.
    if (ok) this.setDriverToAssign(null);
  }

  async unassign(name: string): Promise<void> {
    const imei = this.selected;
    if (!imei) return;
    await this.run(async () => {
      await this.platform.api.unassign(imei, name);
      await this.fetchLists();
    }, `${name} unassigned.`);
  }

  /** Stores the chosen vehicle's running days, maintenance and own limit. */
  async savePlan(): Promise<void> {
    const imei = this.selected;
    if (!imei || this.planProblem !== null) return;
    const limit = this.limitText.trim();
    const plan = {
      imei,
      runningDays: [...this.runningDays],
      maintenance:
        this.maintenanceFrom === '' ? null : { from: this.maintenanceFrom, to: this.maintenanceTo },
      limitKm: limit === '' ? null : Number(limit),
    };
    await this.run(async () => {
      await this.platform.api.planVehicle(plan);
      await this.fetchLists();
    }, 'Plan saved.');
  }

  /** Retires the chosen vehicle in use; a retired one is deleted for good, which only one without records may be. */
  async removeVehicle(): Promise<void> {
    const retired = this.selectedRetired;
    const vehicle = this.selectedVehicle ?? retired;
    if (!vehicle) return;
    const ok = await this.run(
      async () => {
        if (retired) await this.platform.api.deleteVehicle(vehicle.imei);
        else await this.platform.api.removeVehicle(vehicle.imei);
        await this.fetchLists();
      },
      retired ? `Vehicle ${vehicle.vehicleNo} deleted.` : `Vehicle ${vehicle.vehicleNo} retired.`,
    );
    if (ok) this.select(null);
    else this.setConfirmingRemoval(false);
  }

  /** Brings the chosen retired vehicle back to the drivers it had. */
  async restoreVehicle(): Promise<void> {
    const vehicle = this.selectedRetired;
    if (!vehicle) return;
    await this.run(async () => {
      await this.platform.api.restoreVehicle(vehicle.imei);
      await this.fetchLists();
    }, `Vehicle ${vehicle.vehicleNo} is back in use.`);
  }

  openImport(importOpen: boolean): void {
    // Opening keeps the fields as they are; closing discards the text together with its check.
    this.change(importOpen ? { importOpen } : { importOpen, ...NO_IMPORT });
  }

  setCsv(csv: string, csvName = ''): void {
    // Dropping the check makes `canStoreImport` false until the new text has been checked.
    this.change({ csv, csvName, importCheck: null });
  }

  /** Asks the server to check every row without storing any. */
  async checkImport(): Promise<void> {
    const csv = this.csv;
    await this.run(async () => {
      const importCheck = await this.platform.api.importVehicles(csv, true);
      this.change({ importCheck });
    });
  }

  /** Stores the checked rows, all of them or, if the server still finds a problem, none. */
  async storeImport(): Promise<void> {
    if (!this.canStoreImport) return;
    const csv = this.csv;
    // Declared outside the callback to be readable after `run`; it stays undefined when the
    // request brings no reply.
    let result: ImportReply | undefined;
    await this.run(async () => {
      result = await this.platform.api.importVehicles(csv, false);
      if (result.stored) await this.fetchLists();
      // Also kept for a refused import, so that `importProblems` lists the rows from this latest
      // reply.
      this.change({ importCheck: result });
    });
    if (!result) return;
    if (!result.stored) return this.fail('Nothing was stored: some rows have problems.');
    this.openImport(false);
    // Set here and not passed to `run`, because the counts are known only from the reply.
    this.change({ notice: `Imported ${result.vehicles} vehicles and ${result.assignments} assignments.` });
  }

  async reload(): Promise<void> {
    await this.run(() => this.fetchLists());
  }

  private async fetchLists(): Promise<void> {
    const [{ vehicles, retired, plans }, { drivers }] = await Promise.all([
      this.platform.api.vehicles(),
      this.platform.api.drivers(),
    ]);
    const byImei = new Map(plans.map((plan) => [plan.imei, plan]));
    const stillThere = [...vehicles, ...retired].some((v) => v.imei === this.selected);
    const plan = this.selected === null ? undefined : byImei.get(this.selected);
    this.change({
      vehicles,
      retired,
      plans: byImei,
      drivers,
      ...(stillThere ? {} : { selected: null }),
      ...(stillThere && plan ? planFields(plan) : {}),
    });
  }
}

/** The plan's form fields as it is stored. */
function planFields(plan: VehiclePlan) {
  return {
    runningDays: plan.runningDays,
    maintenanceFrom: plan.maintenance?.from ?? '',
    maintenanceTo: plan.maintenance?.to ?? '',
    limitText: plan.limitKm === null ? '' : String(plan.limitKm),
  };
}
