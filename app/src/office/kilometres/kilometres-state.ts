import { kilometreRows, type KilometreRow } from '#protocol/kilometre-rows';
import type { DriverListing, KilometresQuery, KilometresReply, VehicleListing } from '#protocol/office-api';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';
import {
  isoDateOf,
  presetRange,
  rangeProblem,
  shiftRange,
  type DateRange,
  type RangePreset,
} from './date-range';

export type KilometresView = 'days' | 'vehicles' | 'chart';
type ExportKind = 'xlsx' | 'pdf' | 'csv';

interface KilometresFields extends OfficePageFields {
  preset: RangePreset;
  range: DateRange;
  /** The custom range as typed, applied only when it makes sense. */
  customRange: DateRange;
  vehicle: string | null;
  driver: string | null;
  flaggedOnly: boolean;
  view: KilometresView;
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
 * The kilometres page: a range (a day, a week, a month or custom), optional filters by vehicle and
 * driver, and the server's rows, totals and odometer checks for them; exports of what is shown.
 * The changes of the query resolve once its reply is shown; the view does not wait for them.
 */
export class KilometresState extends OfficePageState<KilometresFields> {
  /** Numbers the loads so that a late reply to an older query never replaces a newer one. */
  private loadCount = 0;

  constructor(platform: OfficePlatform) {
    const today = isoDateOf(platform.clock.now());
    const month = presetRange('month', today, today);
    super(platform, {
      ...PAGE_FIELDS,
      preset: 'month',
      range: month,
      customRange: month,
      vehicle: null,
      driver: null,
      flaggedOnly: false,
      view: 'days',
      reply: null,
      rows: [],
      vehicleChoices: [],
      driverChoices: [],
      exporting: null,
    });
  }

  override initState(): void {
    void this.load();
    void this.loadChoices();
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

  /** The day rows shown: all of them, or those with a flag. */
  get shownRows(): readonly KilometreRow[] {
    const rows = this.rows;
    return this.flaggedOnly ? rows.filter((row) => row.flags.length > 0) : rows;
  }

  get flaggedRows(): number {
    return this.reply?.vehicles.reduce((sum, v) => sum + v.flagged, 0) ?? 0;
  }

  setPreset(preset: RangePreset): Promise<void> {
    if (preset === 'custom') {
      this.change({ preset, customRange: this.range });
      return Promise.resolve();
    }
    this.change({ preset, range: presetRange(preset, this.range.from, this.today()) });
    return this.load();
  }

  /** One day, week or month back (-1) or on (1). */
  step(steps: number): Promise<void> {
    const preset = this.preset;
    if (preset === 'custom') return Promise.resolve();
    this.change({ range: shiftRange(preset, this.range, steps, this.today()) });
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
    this.change({ range: this.customRange });
    return this.load();
  }

  setVehicle(vehicle: string | null): Promise<void> {
    this.change({ vehicle });
    return this.load();
  }

  setDriver(driver: string | null): Promise<void> {
    this.change({ driver });
    return this.load();
  }

  setFlaggedOnly(flaggedOnly: boolean): void {
    this.change({ flaggedOnly });
  }

  setView(view: KilometresView): void {
    this.change({ view });
  }

  async load(): Promise<void> {
    const number = ++this.loadCount;
    const query = this.query;
    await this.run(async () => {
      const reply = await this.platform.api.kilometres(query);
      if (number !== this.loadCount) return;
      // With the reply the page is done: one rebuild for both, as the table reads all rows again.
      this.change({ reply, rows: kilometreRows(reply), busy: false });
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
