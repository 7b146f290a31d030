import { kilometreRows, type KilometreRow } from '#protocol/kilometre-rows';
import {
  READING_PATTERN,
  type ReadingKind,
  type RecordHistory,
  type VehicleListing,
} from '#protocol/office-api';
import { addDays, datesOf, isIsoDate, isoDateOf } from '../kilometres/date-range';
import { flagsText } from '../../export/kilometres/odometer-flags';
import { dayText } from '../../text/fleet-texts';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';
import type { OfficeRoute } from '../shell/office-route';
import { correctionAddress, correctionOfAddress } from './corrections-address';

/** Days shown on each side of the day corrected. */
const NEIGHBOUR_DAYS = 3;

/** A day beside the one corrected, with its row of the kilometres list (none when it has no row) and its checks' words. */
export interface NeighbourDay {
  readonly day: string;
  readonly row: KilometreRow | null;
  readonly checks: string;
}

/**
 * Built without flags, so test() remembers no position between calls and one object can serve
 * every check.
 */
const READING = new RegExp(READING_PATTERN);

interface CorrectionsFields extends OfficePageFields {
  vehicles: readonly VehicleListing[];
  imei: string | null;
  day: string;
  history: RecordHistory | null;
  /** The day and the days around it, as the kilometres list has them; empty until they are read. */
  neighbours: readonly NeighbourDay[];
  /** The list this page was opened from, to return to. */
  back: OfficeRoute | null;
  reading: ReadingKind;
  value: string;
  reason: string;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface CorrectionsState extends Readonly<CorrectionsFields> {}

/**
 * The corrections page: a vehicle and a day, its readings with every entry and correction, the
 * days around it, and the form that corrects the start or the end with a reason. The vehicle and
 * the day live in the page's address; opened from a list, a saved correction returns to it.
 */
export class CorrectionsState extends OfficePageState<CorrectionsFields> {
  constructor(platform: OfficePlatform) {
    const address = correctionOfAddress(platform.router.params);
    super(platform, {
      ...PAGE_FIELDS,
      vehicles: [],
      imei: address.imei,
      day: address.day ?? isoDateOf(platform.clock.now()),
      history: null,
      neighbours: [],
      back: address.back,
      reading: 'start',
      value: '',
      reason: '',
    });
  }

  override initState(): void {
    void this.run(async () => {
      const { vehicles } = await this.platform.api.vehicles();
      this.change({ vehicles });
    });
    if (this.imei) void this.loadHistory();
  }

  /** Back to the list this page was opened from, as it was. */
  goBack(): void {
    if (this.back) this.platform.router.back(this.back);
  }

  /**
   * An empty value is not reported, so a fresh form shows no error.
   */
  get valueProblem(): string | null {
    if (this.value === '' || READING.test(this.value)) return null;
    return 'Digits with at most one point.';
  }

  /** Nothing recorded on the day: the driver sent no start, which a correction can set. */
  get nothingRecorded(): boolean {
    const history = this.history;
    return history !== null && history.start === null && history.end === null;
  }

  /**
   * An end also needs a recorded start: with 'end' chosen on a day without one, this stays false
   * however the form is filled in.
   */
  get canCorrect(): boolean {
    return (
      !this.busy &&
      this.history !== null &&
      READING.test(this.value) &&
      this.reason.trim() !== '' &&
      (this.reading === 'start' || this.history.start !== null)
    );
  }

  setVehicle(imei: string | null): Promise<void> {
    this.change({ imei });
    return this.loadHistory();
  }

  setDay(day: string): Promise<void> {
    this.change({ day });
    return isIsoDate(day) ? this.loadHistory() : Promise.resolve();
  }

  setReading(reading: ReadingKind): void {
    this.change({ reading });
  }
  setValue(value: string): void {
    this.change({ value });
  }
  setReason(reason: string): void {
    this.change({ reason });
  }

  async loadHistory(): Promise<void> {
    const { imei, day } = this;
    this.change({ history: null, neighbours: [] });
    if (!isIsoDate(day)) return;
    this.platform.router.replace(correctionAddress(imei, day, this.back));
    if (!imei) return;
    await this.run(async () => {
      const [history, neighbours] = await Promise.all([
        this.platform.api.history({ imei, day }),
        this.readNeighbours(imei, day),
      ]);
      // Only while the manager still looks at that vehicle and day. A day without a start takes
      // a start first: an end needs one.
      if (imei === this.imei && day === this.day)
        this.change({
          history,
          neighbours,
          ...(history.start === null ? { reading: 'start' as const } : {}),
        });
    });
  }

  /** The day and the days around it, read as the kilometres list reads them. */
  private async readNeighbours(imei: string, day: string): Promise<NeighbourDay[]> {
    const range = { from: addDays(day, -NEIGHBOUR_DAYS), to: addDays(day, NEIGHBOUR_DAYS) };
    const reply = await this.platform.api.kilometres({ ...range, vehicle: imei });
    const rows = kilometreRows(reply);
    const limit = reply.vehicles[0]?.limit ?? reply.limit;
    return datesOf(range).map((date) => {
      const row = rows.find((r) => r.day === date) ?? null;
      return { day: date, row, checks: row ? flagsText(row.flags, limit) : '' };
    });
  }

  async correct(): Promise<void> {
    const history = this.history;
    if (!history || !this.canCorrect) return;
    const request = {
      imei: history.imei,
      day: history.day,
      reading: this.reading,
      value: this.value,
      reason: this.reason.trim(),
    };
    const ok = await this.run(
      async () => {
        await this.platform.api.correct(request);
        if (this.back) return;
        const [updated, neighbours] = await Promise.all([
          this.platform.api.history({ imei: history.imei, day: history.day }),
          this.readNeighbours(history.imei, history.day),
        ]);
        this.change({ history: updated, neighbours });
      },
      `The ${request.reading} of ${history.vehicleNo} on ${dayText(history.day)} is now ${request.value}.`,
    );
    if (!ok) return;
    this.change({ value: '', reason: '' });
    // Opened from a list: the list shows the correction, read again.
    this.goBack();
  }
}
