import type { DriverListing, ImportReply, VehicleListing } from '#protocol/office-api';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

interface VehiclesFields extends OfficePageFields {
  vehicles: readonly VehicleListing[];
  drivers: readonly DriverListing[];
  newImei: string;
  newNumber: string;
  selected: string | null;
  renumberTo: string;
  driverToAssign: string | null;
  confirmingRemoval: boolean;
  importOpen: boolean;
  csv: string;
  csvName: string;
  /** The check of `csv` as it stands; null once the text changes. */
  importCheck: ImportReply | null;
}

const NO_IMPORT = { csv: '', csvName: '', importCheck: null };

// Each field reads as a read-only property of the state (see ScreenState).
export interface VehiclesState extends Readonly<VehiclesFields> {}

/**
 * The vehicles page: the list, a new vehicle's form, the chosen vehicle's number and drivers, and
 * the CSV import, which is checked first and stored only when every row is fine.
 */
export class VehiclesState extends OfficePageState<VehiclesFields> {
  constructor(platform: OfficePlatform) {
    super(platform, {
      ...PAGE_FIELDS,
      vehicles: [],
      drivers: [],
      newImei: '',
      newNumber: '',
      selected: null,
      renumberTo: '',
      driverToAssign: null,
      confirmingRemoval: false,
      importOpen: false,
      ...NO_IMPORT,
    });
  }

  override initState(): void {
    void this.reload();
  }

  get selectedVehicle(): VehicleListing | null {
    return this.vehicles.find((v) => v.imei === this.selected) ?? null;
  }

  /** Drivers that the chosen vehicle does not have yet. */
  get assignableDrivers(): string[] {
    const assigned = new Set(this.selectedVehicle?.drivers ?? []);
    return this.drivers.map((d) => d.name).filter((name) => !assigned.has(name));
  }

  get importProblems(): ImportReply['rows'] {
    return this.importCheck?.rows.filter((row) => row.problems.length > 0) ?? [];
  }

  /** Stored only after a check that found no problem. */
  get canStoreImport(): boolean {
    const check = this.importCheck;
    return !this.busy && check !== null && check.problemRows === 0 && check.rows.length > 0;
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

  select(imei: string | null): void {
    const vehicle = this.vehicles.find((v) => v.imei === imei);
    this.change({
      selected: imei,
      renumberTo: vehicle?.vehicleNo ?? '',
      driverToAssign: null,
      confirmingRemoval: false,
    });
  }

  async addVehicle(): Promise<void> {
    const imei = this.newImei.trim();
    const number = this.newNumber.trim();
    const ok = await this.run(async () => {
      await this.platform.api.addVehicle(imei, number);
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

  async removeVehicle(): Promise<void> {
    const vehicle = this.selectedVehicle;
    if (!vehicle) return;
    const ok = await this.run(async () => {
      await this.platform.api.removeVehicle(vehicle.imei);
      await this.fetchLists();
    }, `Vehicle ${vehicle.vehicleNo} removed.`);
    if (ok) this.select(null);
    else this.setConfirmingRemoval(false);
  }

  openImport(importOpen: boolean): void {
    this.change(importOpen ? { importOpen } : { importOpen, ...NO_IMPORT });
  }

  setCsv(csv: string, csvName = ''): void {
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
    let result: ImportReply | undefined;
    await this.run(async () => {
      result = await this.platform.api.importVehicles(csv, false);
      if (result.stored) await this.fetchLists();
      this.change({ importCheck: result });
    });
    if (!result) return;
    if (!result.stored) return this.fail('Nothing was stored: some rows have problems.');
    this.openImport(false);
    this.change({ notice: `Imported ${result.vehicles} vehicles and ${result.assignments} assignments.` });
  }

  async reload(): Promise<void> {
    await this.run(() => this.fetchLists());
  }

  private async fetchLists(): Promise<void> {
    const [{ vehicles }, { drivers }] = await Promise.all([
      this.platform.api.vehicles(),
      this.platform.api.drivers(),
    ]);
    const stillThere = vehicles.some((v) => v.imei === this.selected);
    this.change({ vehicles, drivers, ...(stillThere ? {} : { selected: null }) });
  }
}
