/*
 * Holds what the drivers screen shows and edits, and carries out its changes through the
 * platform's API. Each change runs inside the inherited `run`, whose result tells addDriver and
 * removeDriver whether it went through. Where a change alters the lists, they are fetched again
 * within the same run, so the screen shows what the server stored. The chosen driver is kept as a
 * name and looked up in the current list, which lets the lists be replaced freely.
 */
import type { DriverListing, VehicleListing } from '#protocol/office-api';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

interface DriversFields extends OfficePageFields {
  drivers: readonly DriverListing[];
  vehicles: readonly VehicleListing[];
  newName: string;
  newPassword: string;
  /** The new driver's depot, where the manager has several; null: the only one. */
  newDepot: number | null;
  /** The driver the side panel shows, by name. */
  selected: string | null;
  /** The chosen driver's vehicles as being edited, by identifier. */
  selectedImeis: readonly string[];
  /**
   * Typed for the chosen driver; `select` empties it, so that it cannot be sent for the next one.
   */
  replacementPassword: string;
  /**
   * Reset by `select`, so a confirmation opened for one driver does not carry over to another.
   */
  confirmingRemoval: boolean;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface DriversState extends Readonly<DriversFields> {}

/** The drivers page: the list, a new driver's form, and what can be done to the chosen driver. */
export class DriversState extends OfficePageState<DriversFields> {
  constructor(platform: OfficePlatform) {
    super(platform, {
      ...PAGE_FIELDS,
      drivers: [],
      vehicles: [],
      newName: '',
      newPassword: '',
      newDepot: null,
      selected: null,
      selectedImeis: [],
      replacementPassword: '',
      confirmingRemoval: false,
    });
  }

  /**
   * Not awaited: until the first load ends the lists are empty and no driver is found.
   */
  override initState(): void {
    void this.reload();
  }

  /**
   * Looked up at each read, so it gives the entry of the latest list, and null once the name is
   * gone from it.
   */
  get selectedDriver(): DriverListing | null {
    return this.drivers.find((d) => d.name === this.selected) ?? null;
  }

  /** Whether the edited vehicles differ from the stored ones. */
  get vehiclesChanged(): boolean {
    // With no driver chosen this is empty, which equals the empty edit, so nothing counts as
    // changed.
    const stored = this.selectedDriver?.vehicles.map((v) => v.imei) ?? [];
    // Compares as sets, for lists without duplicates: stored [a, b] against edited [b, a] is no
    // change, while [a, c] has the same length but lacks b, so it is one.
    return (
      stored.length !== this.selectedImeis.length || stored.some((imei) => !this.selectedImeis.includes(imei))
    );
  }

  setNewName(newName: string): void {
    this.change({ newName });
  }
  setNewPassword(newPassword: string): void {
    this.change({ newPassword });
  }
  setNewDepot(newDepot: number): void {
    this.change({ newDepot });
  }
  setReplacementPassword(replacementPassword: string): void {
    this.change({ replacementPassword });
  }
  setSelectedImeis(selectedImeis: readonly string[]): void {
    this.change({ selectedImeis });
  }
  setConfirmingRemoval(confirmingRemoval: boolean): void {
    this.change({ confirmingRemoval });
  }

  select(name: string | null): void {
    const driver = this.drivers.find((d) => d.name === name);
    // The edited vehicles start from the stored ones. A name that is not in the list leaves them
    // empty.
    this.change({
      selected: name,
      selectedImeis: driver?.vehicles.map((v) => v.imei) ?? [],
      replacementPassword: '',
      confirmingRemoval: false,
    });
  }

  async addDriver(): Promise<void> {
    // The trimmed name is used for the request, the message and the selection, so the lookup after
    // the reload finds the new driver.
    const name = this.newName.trim();
    const ok = await this.run(async () => {
      // No depot chosen is null in the state but an omitted argument to the API.
      await this.platform.api.addDriver(name, this.newPassword, this.newDepot ?? undefined);
      await this.fetchLists();
    }, `Driver ${name} added.`);
    // After a failure the typed name and password stay in the form for another try. The selection
    // must come after the reload, as `select` reads the vehicles from the fetched list.
    if (ok) {
      this.change({ newName: '', newPassword: '' });
      this.select(name);
    }
  }

  async setPassword(): Promise<void> {
    // Taken before the request, so that the message names the driver it was sent for even if
    // another is chosen meanwhile.
    const name = this.selected;
    if (!name) return;
    await this.run(
      () => this.platform.api.setDriverPassword(name, this.replacementPassword).then(() => undefined),
      `New password set for ${name}; their sessions have ended.`,
    );
    this.change({ replacementPassword: '' });
  }

  async saveVehicles(): Promise<void> {
    const name = this.selected;
    if (!name) return;
    await this.run(async () => {
      await this.platform.api.setDriverVehicles(name, [...this.selectedImeis]);
      // Makes the stored vehicles the edited ones again, so `vehiclesChanged` turns false.
      await this.fetchLists();
    }, `Vehicles of ${name} saved.`);
  }

  async removeDriver(): Promise<void> {
    const name = this.selected;
    if (!name) return;
    const ok = await this.run(async () => {
      await this.platform.api.removeDriver(name);
      await this.fetchLists();
    }, `Driver ${name} removed.`);
    // The reload has already dropped the missing name; `select` also clears the password and the
    // confirmation, which the reload leaves alone. On failure the driver stays chosen and just the
    // confirmation closes.
    if (ok) this.select(null);
    else this.setConfirmingRemoval(false);
  }

  async reload(): Promise<void> {
    await this.run(() => this.fetchLists());
  }

  private async fetchLists(): Promise<void> {
    // Fetched side by side and stored together: if either request fails, the old lists both stay.
    const [{ drivers }, { vehicles }] = await Promise.all([
      this.platform.api.drivers(),
      this.platform.api.vehicles(),
    ]);
    // Read after the replies are in, so a driver chosen during the wait is the one kept.
    const selected = drivers.find((d) => d.name === this.selected);
    // The edited vehicles are set from the stored ones here too, and a chosen driver who is no
    // longer listed is deselected.
    this.change({
      drivers,
      vehicles,
      selected: selected ? selected.name : null,
      selectedImeis: selected?.vehicles.map((v) => v.imei) ?? [],
    });
  }
}
