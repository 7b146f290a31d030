import {
  READING_PATTERN,
  type ReadingKind,
  type RecordHistory,
  type VehicleListing,
} from '#protocol/office-api';
import { isIsoDate, isoDateOf } from '../kilometres/date-range';
import { dayText } from '../shell/office-format';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

const READING = new RegExp(READING_PATTERN);

interface CorrectionsFields extends OfficePageFields {
  vehicles: readonly VehicleListing[];
  imei: string | null;
  day: string;
  history: RecordHistory | null;
  reading: ReadingKind;
  value: string;
  reason: string;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface CorrectionsState extends Readonly<CorrectionsFields> {}

/**
 * The corrections page: a vehicle and a day, its readings with every entry and correction, and
 * the form that corrects the start or the end with a reason.
 */
export class CorrectionsState extends OfficePageState<CorrectionsFields> {
  constructor(platform: OfficePlatform) {
    super(platform, {
      ...PAGE_FIELDS,
      vehicles: [],
      imei: null,
      day: isoDateOf(platform.clock.now()),
      history: null,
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
  }

  get valueProblem(): string | null {
    if (this.value === '' || READING.test(this.value)) return null;
    return 'Digits with at most one point.';
  }

  /** Nothing recorded on the day: the driver sent no start, which a correction can set. */
  get nothingRecorded(): boolean {
    const history = this.history;
    return history !== null && history.start === null && history.end === null;
  }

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
    this.change({ history: null });
    if (!imei || !isIsoDate(day)) return;
    await this.run(async () => {
      const history = await this.platform.api.history({ imei, day });
      // Only while the manager still looks at that vehicle and day. A day without a start takes
      // a start first: an end needs one.
      if (imei === this.imei && day === this.day)
        this.change({ history, ...(history.start === null ? { reading: 'start' as const } : {}) });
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
        const updated = await this.platform.api.history({ imei: history.imei, day: history.day });
        this.change({ history: updated });
      },
      `The ${request.reading} of ${history.vehicleNo} on ${dayText(history.day)} is now ${request.value}.`,
    );
    if (ok) this.change({ value: '', reason: '' });
  }
}
