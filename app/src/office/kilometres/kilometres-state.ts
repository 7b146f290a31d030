import type {
  DriverListing,
  KilometreRow,
  KilometresQuery,
  KilometresReply,
  VehicleListing,
} from '../../../../protocol/office-api';
import { OfficePageState } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';
import {
  isoDateOf,
  presetRange,
  rangeProblem,
  shiftRange,
  type DateRange,
  type IsoDate,
  type RangePreset,
} from './date-range';

export type KilometresView = 'days' | 'vehicles' | 'chart';

/**
 * The kilometres page: a range (a day, a week, a month or custom), optional filters by vehicle and
 * driver, and the server's rows, totals and odometer checks for them; exports of what is shown.
 */
export class KilometresState extends OfficePageState {
  preset: RangePreset = 'month';
  range: DateRange;
  /** The custom range as typed, applied only when it makes sense. */
  customRange: DateRange;
  vehicle: string | null = null;
  driver: string | null = null;
  flaggedOnly = false;
  view: KilometresView = 'days';
  reply: KilometresReply | null = null;
  vehicleChoices: readonly VehicleListing[] = [];
  driverChoices: readonly DriverListing[] = [];
  exporting: 'xlsx' | 'pdf' | null = null;
  /**
   * Each row's place in the reply, its id in the table: the table keeps its rows by id, and whole
   * numbers as keys cost it a fraction of what texts do with tens of thousands of rows.
   */
  rowIds = new Map<KilometreRow, number>();

  /** Numbers the loads so that a late reply to an older query never replaces a newer one. */
  private loadCount = 0;

  constructor(platform: OfficePlatform, today: IsoDate = todayOf(platform)) {
    super(platform);
    this.range = presetRange('month', today);
    this.customRange = this.range;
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
    const rows = this.reply?.rows ?? [];
    return this.flaggedOnly ? rows.filter((row) => row.flags.length > 0) : rows;
  }

  get flaggedRows(): number {
    return this.reply?.vehicles.reduce((sum, v) => sum + v.flagged, 0) ?? 0;
  }

  // The changes of the query resolve once its reply is shown; the view does not wait for them.

  setPreset(preset: RangePreset): Promise<void> {
    this.setState(() => {
      this.preset = preset;
      if (preset !== 'custom') this.range = presetRange(preset, this.range.from);
      else this.customRange = this.range;
    });
    return preset === 'custom' ? Promise.resolve() : this.load();
  }

  /** One day, week or month back (-1) or on (1). */
  step(steps: number): Promise<void> {
    if (this.preset === 'custom') return Promise.resolve();
    const preset = this.preset;
    this.setState(() => (this.range = shiftRange(preset, this.range, steps)));
    return this.load();
  }

  setCustomRange(range: DateRange): void {
    this.setState(() => (this.customRange = range));
  }

  applyCustomRange(): Promise<void> {
    if (this.customProblem) return Promise.resolve();
    this.setState(() => (this.range = this.customRange));
    return this.load();
  }

  setVehicle(imei: string | null): Promise<void> {
    this.setState(() => (this.vehicle = imei));
    return this.load();
  }

  setDriver(name: string | null): Promise<void> {
    this.setState(() => (this.driver = name));
    return this.load();
  }

  setFlaggedOnly(flaggedOnly: boolean): void {
    this.setState(() => (this.flaggedOnly = flaggedOnly));
  }

  setView(view: KilometresView): void {
    this.setState(() => (this.view = view));
  }

  async load(): Promise<void> {
    const number = ++this.loadCount;
    const query = this.query;
    await this.run(async () => {
      const reply = await this.platform.api.kilometres(query);
      if (number !== this.loadCount) return;
      const rowIds = new Map<KilometreRow, number>();
      reply.rows.forEach((row, i) => rowIds.set(row, i));
      this.setState(() => {
        this.reply = reply;
        this.rowIds = rowIds;
      });
    });
  }

  /** The lists the filters choose from; without them the filters stay empty, the page works on. */
  private async loadChoices(): Promise<void> {
    try {
      const [{ vehicles }, { drivers }] = await Promise.all([
        this.platform.api.vehicles(),
        this.platform.api.drivers(),
      ]);
      this.setState(() => {
        this.vehicleChoices = vehicles;
        this.driverChoices = drivers;
      });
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

  private async export(kind: 'xlsx' | 'pdf'): Promise<boolean> {
    const reply = this.reply;
    if (!reply || this.exporting) return false;
    this.setState(() => (this.exporting = kind));
    try {
      return await this.run(async () => {
        const { exportKilometresPdf, exportKilometresXlsx } = await import('./kilometres-export');
        const { files, assets } = this.platform;
        if (kind === 'xlsx') await exportKilometresXlsx(reply, files);
        else await exportKilometresPdf(reply, files, assets);
      });
    } finally {
      this.setState(() => (this.exporting = null));
    }
  }
}

function todayOf(platform: OfficePlatform): IsoDate {
  return isoDateOf(platform.clock.now());
}
