import type { DriverListing, VehicleListing } from '../../../../protocol/office-api';
import { OfficePageState } from '../shell/office-page-state';

/** The drivers page: the list, a new driver's form, and what can be done to the chosen driver. */
export class DriversState extends OfficePageState {
  drivers: readonly DriverListing[] = [];
  vehicles: readonly VehicleListing[] = [];
  newName = '';
  newPassword = '';
  /** The driver the side panel shows, by name. */
  selected: string | null = null;
  /** The chosen driver's vehicles as being edited, by identifier. */
  selectedImeis: readonly string[] = [];
  replacementPassword = '';
  confirmingRemoval = false;

  override initState(): void {
    void this.reload();
  }

  get selectedDriver(): DriverListing | null {
    return this.drivers.find((d) => d.name === this.selected) ?? null;
  }

  /** Whether the edited vehicles differ from the stored ones. */
  get vehiclesChanged(): boolean {
    const stored = this.selectedDriver?.vehicles.map((v) => v.imei) ?? [];
    return (
      stored.length !== this.selectedImeis.length || stored.some((imei) => !this.selectedImeis.includes(imei))
    );
  }

  setNewName(name: string): void {
    this.setState(() => (this.newName = name));
  }
  setNewPassword(password: string): void {
    this.setState(() => (this.newPassword = password));
  }
  setReplacementPassword(password: string): void {
    this.setState(() => (this.replacementPassword = password));
  }
  setSelectedImeis(imeis: readonly string[]): void {
    this.setState(() => (this.selectedImeis = imeis));
  }
  setConfirmingRemoval(confirming: boolean): void {
    this.setState(() => (this.confirmingRemoval = confirming));
  }

  select(name: string | null): void {
    this.setState(() => {
      this.selected = name;
      this.selectedImeis = this.selectedDriver?.vehicles.map((v) => v.imei) ?? [];
      this.replacementPassword = '';
      this.confirmingRemoval = false;
    });
  }

  async addDriver(): Promise<void> {
    const name = this.newName.trim();
    const ok = await this.run(
      () => this.platform.api.addDriver(name, this.newPassword).then(() => this.fetchLists()),
      `Driver ${name} added.`,
    );
    if (ok)
      this.setState(() => {
        this.newName = '';
        this.newPassword = '';
        this.selected = name;
        this.selectedImeis = [];
      });
  }

  async setPassword(): Promise<void> {
    const name = this.selected;
    if (!name) return;
    await this.run(
      () => this.platform.api.setDriverPassword(name, this.replacementPassword).then(() => undefined),
      `New password set for ${name}; their sessions have ended.`,
    );
    this.setState(() => (this.replacementPassword = ''));
  }

  async saveVehicles(): Promise<void> {
    const name = this.selected;
    if (!name) return;
    await this.run(
      () => this.platform.api.setDriverVehicles(name, [...this.selectedImeis]).then(() => this.fetchLists()),
      `Vehicles of ${name} saved.`,
    );
  }

  async removeDriver(): Promise<void> {
    const name = this.selected;
    if (!name) return;
    const ok = await this.run(
      () => this.platform.api.removeDriver(name).then(() => this.fetchLists()),
      `Driver ${name} removed.`,
    );
    if (ok) this.select(null);
    else this.setConfirmingRemoval(false);
  }

  async reload(): Promise<void> {
    await this.run(() => this.fetchLists());
  }

  private async fetchLists(): Promise<void> {
    const [{ drivers }, { vehicles }] = await Promise.all([
      this.platform.api.drivers(),
      this.platform.api.vehicles(),
    ]);
    this.setState(() => {
      this.drivers = drivers;
      this.vehicles = vehicles;
      if (this.selected !== null && !drivers.some((d) => d.name === this.selected)) this.selected = null;
      this.selectedImeis = this.selectedDriver?.vehicles.map((v) => v.imei) ?? [];
    });
  }
}
