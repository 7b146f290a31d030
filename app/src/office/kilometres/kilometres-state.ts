import { kilometreRows, type KilometreRow } from '#protocol/kilometre-rows';
import type {
  DriverListing,
  KilometresQuery,
  KilometresReply,
  OdometerFlag,
  VehicleListing,
} from '#protocol/office-api';
import { driverTotals } from '../../export/kilometres/driver-totals';
import { correctionAddress } from '../corrections/corrections-address';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';
import { hashOf } from '../shell/office-route';
import {
  isoDateOf,
  presetOf,
  presetRange,
  rangeProblem,
  shiftRange,
  type DateRange,
  type RangePreset,
} from './date-range';
import { rowsShown } from './flagged-rows';
import {
  addressOfFilters,
  filtersOfAddress,
  type DayRowKey,
  type FlagFilter,
  type KilometresFilters,
  type KilometresView,
} from './kilometres-address';

type ExportKind = 'xlsx' | 'pdf' | 'csv';

interface KilometresFields extends OfficePageFields, KilometresFilters {
  preset: RangePreset;
  /** The custom range as typed, applied only when it makes sense. */
  customRange: DateRange;
  /** The vehicle whose odometer the per-vehicle tab draws. */
  chartVehicle: string | null;
  reply: KilometresReply | null;
  /** The reply's days, one object each, as the table takes them. */
  rows: readonly KilometreRow[];
  vehicleChoices: readonly VehicleListing[];
  driverChoices: readonly DriverListing[];
  exporting: ExportKind | null;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface KilometresState extends Readonly<KilometresFields> {}

/**
 * The kilometres page: a range (a day, a week, a month or custom), optional filters by vehicle,
 * driver and flag, and the server's rows, totals and odometer checks for them; exports of the
 * range. The range and the filters live in the page's address: each change is a step of the
 * browser's history, and a step walked to shows its list again. The changes of the query resolve
 * once its reply is shown; the view does not wait for them.
 */
export class KilometresState extends OfficePageState<KilometresFields> {
  /** Numbers the loads so that a late reply to an older query never replaces a newer one. */
  private loadCount = 0;
  private stopRouting: () => void = () => {};
  private shownCache: {
    rows: readonly KilometreRow[];
    filter: FlagFilter;
    result: readonly KilometreRow[];
  } | null = null;

  constructor(platform: OfficePlatform) {
    const today = isoDateOf(platform.clock.now());
    const filters = filtersOfAddress(platform.router.params, today);
    super(platform, {
      ...PAGE_FIELDS,
      ...filters,
      preset: presetOf(filters.range, today),
      customRange: filters.range,
      chartVehicle: filters.vehicle,
      reply: null,
      rows: [],
      vehicleChoices: [],
      driverChoices: [],
      exporting: null,
    });
  }

  override initState(): void {
    // An address without the range (the navigation's) or with parts that cannot be read names the
    // list shown, so that a reload shows it again.
    this.platform.router.replace(this.address);
    this.stopRouting = this.platform.router.subscribe(() => this.walked());
    void this.load();
    void this.loadChoices();
  }

  override dispose(): void {
    this.stopRouting();
    super.dispose();
  }

  /** The filters as the address writes them. */
  get address() {
    const { range, flagFilter, vehicle, driver, view, opened } = this;
    return addressOfFilters({ range, flagFilter, vehicle, driver, view, opened });
  }

  /** The browser's back or forward came to another list: show it. */
  private walked(): void {
    const router = this.platform.router;
    if (router.page !== 'kilometres') return;
    const filters = filtersOfAddress(router.params, this.today());
    if (hashOf({ page: 'kilometres', params: addressOfFilters(filters) }) === this.hash) return;
    const reload =
      filters.range.from !== this.range.from ||
      filters.range.to !== this.range.to ||
      filters.vehicle !== this.vehicle ||
      filters.driver !== this.driver;
    this.change({ ...filters, preset: presetOf(filters.range, this.today()), customRange: filters.range });
    if (reload) void this.load();
  }

  private get hash(): string {
    return hashOf({ page: 'kilometres', params: this.address });
  }

  /** Applies a change of the filters as a new step of the history; a row opened before is forgotten. */
  private filter(change: Partial<KilometresFilters> & { preset?: RangePreset }): void {
    this.change({ opened: null, ...change });
    this.platform.router.go('kilometres', this.address);
  }

  get query(): KilometresQuery {
    return {
      ...this.range,
      ...(this.vehicle ? { vehicle: this.vehicle } : {}),
      ...(this.driver ? { driver: this.driver } : {}),
    };
  }

  get customProblem(): string | null {
    return rangeProblem(this.customRange);
  }

  /** The day rows shown: all of them, or those with a flag, most severe first. */
  get shownRows(): readonly KilometreRow[] {
    const { rows, flagFilter } = this;
    // The table takes a new list as new rows: the same list is given until the rows or the filter change.
    if (this.shownCache?.rows !== rows || this.shownCache.filter !== flagFilter)
      this.shownCache = { rows, filter: flagFilter, result: rowsShown(rows, flagFilter) };
    return this.shownCache.result;
  }

  get flaggedOnly(): boolean {
    return this.flagFilter === 'any';
  }

  get flaggedRows(): number {
    return this.reply?.vehicles.reduce((sum, v) => sum + v.flagged, 0) ?? 0;
  }

  /** Kilometres entered per driver over the range (see driverTotals for which days count). */
  get driverTotals() {
    return this.reply ? driverTotals(this.reply) : [];
  }

  /** The place among the shown rows of the row opened before, or -1. */
  get openedIndex(): number {
    const opened = this.opened;
    if (!opened) return -1;
    return this.shownRows.findIndex((row) => row.imei === opened.imei && row.day === opened.day);
  }

  setPreset(preset: RangePreset): Promise<void> {
    if (preset === 'custom') {
      this.change({ preset, customRange: this.range });
      return Promise.resolve();
    }
    this.filter({ preset, range: presetRange(preset, this.range.from, this.today()) });
    return this.load();
  }

  /** One day, week or month back (-1) or on (1). */
  step(steps: number): Promise<void> {
    const preset = this.preset;
    if (preset === 'custom') return Promise.resolve();
    this.filter({ range: shiftRange(preset, this.range, steps, this.today()) });
    return this.load();
  }

  /** The browser's local day, where the month that holds it ends. */
  private today(): string {
    return isoDateOf(this.platform.clock.now());
  }

  setCustomRange(customRange: DateRange): void {
    this.change({ customRange });
  }

  applyCustomRange(): Promise<void> {
    if (this.customProblem) return Promise.resolve();
    this.filter({ range: this.customRange });
    return this.load();
  }

  setVehicle(vehicle: string | null): Promise<void> {
    this.filter({ vehicle });
    if (vehicle) this.change({ chartVehicle: vehicle });
    return this.load();
  }

  setDriver(driver: string | null): Promise<void> {
    this.filter({ driver });
    return this.load();
  }

  setFlaggedOnly(flaggedOnly: boolean): void {
    this.filter({ flagFilter: flaggedOnly ? 'any' : null });
  }

  /** Shows only the rows with `flag`, or, given the flag shown, all rows again. */
  toggleFlag(flag: OdometerFlag): void {
    this.filter({ flagFilter: this.flagFilter === flag ? null : flag, view: 'days' });
  }

  setView(view: KilometresView): void {
    this.filter({ view });
  }

  setChartVehicle(imei: string): void {
    this.change({ chartVehicle: imei });
  }

  /**
   * Opens a day row in Corrections. The list's address first notes the row, so that coming back
   * shows it again where it was.
   */
  openRow(row: DayRowKey): void {
    const router = this.platform.router;
    this.change({ opened: row });
    router.replace(this.address);
    router.go(
      'corrections',
      correctionAddress(row.imei, row.day, { page: 'kilometres', params: this.address }),
    );
  }

  async load(): Promise<void> {
    const number = ++this.loadCount;
    const query = this.query;
    await this.run(async () => {
      const reply = await this.platform.api.kilometres(query);
      if (number !== this.loadCount) return;
      // With the reply the page is done: one rebuild for both, as the table reads all rows again.
      const chartVehicle = reply.vehicles.some((v) => v.imei === this.chartVehicle)
        ? this.chartVehicle
        : (reply.vehicles[0]?.imei ?? null);
      this.change({ reply, rows: kilometreRows(reply), chartVehicle, busy: false });
    });
  }

  /** The lists the filters choose from; without them the filters stay empty, the page works on. */
  private async loadChoices(): Promise<void> {
    try {
      const [{ vehicles }, { drivers }] = await Promise.all([
        this.platform.api.vehicles(),
        this.platform.api.drivers(),
      ]);
      this.change({ vehicleChoices: vehicles, driverChoices: drivers });
    } catch (error) {
      console.error(error);
    }
  }

  exportXlsx(): Promise<boolean> {
    return this.export('xlsx');
  }

  exportPdf(): Promise<boolean> {
    return this.export('pdf');
  }

  exportCsv(): Promise<boolean> {
    return this.export('csv');
  }

  private async export(kind: ExportKind): Promise<boolean> {
    const reply = this.reply;
    if (!reply || this.exporting) return false;
    this.change({ exporting: kind });
    try {
      return await this.run(async () => {
        const { exportKilometresCsv, exportKilometresPdf, exportKilometresXlsx } =
          await import('./kilometres-export');
        const { files, assets } = this.platform;
        if (kind === 'xlsx') await exportKilometresXlsx(reply, files);
        else if (kind === 'csv') await exportKilometresCsv(reply, files);
        else await exportKilometresPdf(reply, files, assets);
      });
    } finally {
      this.change({ exporting: null });
    }
  }
}
