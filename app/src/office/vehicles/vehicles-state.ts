import type { DriverListing, ImportReply, VehicleListing } from '../../../../protocol/office-api';
import { OfficePageState } from '../shell/office-page-state';

/**
 * The vehicles page: the list, a new vehicle's form, the chosen vehicle's number and drivers, and
 * the CSV import, which is checked first and stored only when every row is fine.
 */
export class VehiclesState extends OfficePageState {
  vehicles: readonly VehicleListing[] = [];
  drivers: readonly DriverListing[] = [];
  newImei = '';
  newNumber = '';
  selected: string | null = null;
  renumberTo = '';
  driverToAssign: string | null = null;
  confirmingRemoval = false;

  importOpen = false;
  csv = '';
  csvName = '';
  /** The check of `csv` as it stands; null once the text changes. */
  importCheck: ImportReply | null = null;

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
    return (
      !this.busy &&
      this.importCheck !== null &&
      this.importCheck.problemRows === 0 &&
      this.importCheck.rows.length > 0
    );
  }

  setNewImei(imei: string): void {
    this.setState(() => (this.newImei = imei));
  }
  setNewNumber(number: string): void {
    this.setState(() => (this.newNumber = number));
  }
  setRenumberTo(number: string): void {
    this.setState(() => (this.renumberTo = number));
  }
  setDriverToAssign(name: string | null): void {
    this.setState(() => (this.driverToAssign = name));
  }
  setConfirmingRemoval(confirming: boolean): void {
    this.setState(() => (this.confirmingRemoval = confirming));
  }

  select(imei: string | null): void {
    this.setState(() => {
      this.selected = imei;
      this.renumberTo = this.selectedVehicle?.vehicleNo ?? '';
      this.driverToAssign = null;
      this.confirmingRemoval = false;
    });
  }

  async addVehicle(): Promise<void> {
    const imei = this.newImei.trim();
    const number = this.newNumber.trim();
    const ok = await this.run(
      () => this.platform.api.addVehicle(imei, number).then(() => this.fetchLists()),
      `Vehicle ${number} added.`,
    );
    if (ok) {
      this.setState(() => {
        this.newImei = '';
        this.newNumber = '';
      });
      this.select(imei);
    }
  }

  async renumber(): Promise<void> {
    const imei = this.selected;
    const number = this.renumberTo.trim();
    if (!imei) return;
    await this.run(
      () => this.platform.api.renumberVehicle(imei, number).then(() => this.fetchLists()),
      `Vehicle number changed to ${number}.`,
    );
  }

  async assign(): Promise<void> {
    const imei = this.selected;
    const name = this.driverToAssign;
    if (!imei || !name) return;
    const ok = await this.run(
      () => this.platform.api.assign(imei, name).then(() => this.fetchLists()),
      `${name} assigned.`,
    );
    if (ok) this.setDriverToAssign(null);
  }

  async unassign(name: string): Promise<void> {
    const imei = this.selected;
    if (!imei) return;
    await this.run(
      () => this.platform.api.unassign(imei, name).then(() => this.fetchLists()),
      `${name} unassigned.`,
    );
  }

  async removeVehicle(): Promise<void> {
    const vehicle = this.selectedVehicle;
    if (!vehicle) return;
    const ok = await this.run(
      () => this.platform.api.removeVehicle(vehicle.imei).then(() => this.fetchLists()),
      `Vehicle ${vehicle.vehicleNo} removed.`,
    );
    if (ok) this.select(null);
    else this.setConfirmingRemoval(false);
  }

  openImport(open: boolean): void {
    this.setState(() => {
      this.importOpen = open;
      if (open) return;
      this.csv = '';
      this.csvName = '';
      this.importCheck = null;
    });
  }

  setCsv(csv: string, name = ''): void {
    this.setState(() => {
      this.csv = csv;
      this.csvName = name;
      this.importCheck = null;
    });
  }

  /** Asks the server to check every row without storing any. */
  async checkImport(): Promise<void> {
    const csv = this.csv;
    await this.run(async () => {
      const check = await this.platform.api.importVehicles(csv, true);
      this.setState(() => (this.importCheck = check));
    });
  }

  /** Stores the checked rows, all of them or, if the server still finds a problem, none. */
  async storeImport(): Promise<void> {
    if (!this.canStoreImport) return;
    const csv = this.csv;
    let stored = false;
    await this.run(async () => {
      const result = await this.platform.api.importVehicles(csv, false);
      stored = result.stored;
      if (stored) await this.fetchLists();
      this.setState(() => (this.importCheck = result));
    });
    if (!stored) {
      if (this.importCheck)
        this.setState(() => (this.problem = 'Nothing was stored: some rows have problems.'));
      return;
    }
    const { vehicles, assignments } = this.importCheck!;
    this.openImport(false);
    this.setState(() => (this.notice = `Imported ${vehicles} vehicles and ${assignments} assignments.`));
  }

  async reload(): Promise<void> {
    await this.run(() => this.fetchLists());
  }

  private async fetchLists(): Promise<void> {
    const [{ vehicles }, { drivers }] = await Promise.all([
      this.platform.api.vehicles(),
      this.platform.api.drivers(),
    ]);
    this.setState(() => {
      this.vehicles = vehicles;
      this.drivers = drivers;
      if (this.selected !== null && !vehicles.some((v) => v.imei === this.selected)) this.selected = null;
    });
  }
}
