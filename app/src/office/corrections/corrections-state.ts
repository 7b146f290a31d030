import {
  READING_PATTERN,
  type ReadingKind,
  type RecordHistory,
  type VehicleListing,
} from '../../../../protocol/office-api';
import { isIsoDate, isoDateOf } from '../kilometres/date-range';
import { dayText } from '../shell/office-format';
import { OfficePageState } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

const READING = new RegExp(READING_PATTERN);

/**
 * The corrections page: a vehicle and a day, its readings with every entry and correction, and
 * the form that corrects the start or the end with a reason.
 */
export class CorrectionsState extends OfficePageState {
  vehicles: readonly VehicleListing[] = [];
  imei: string | null = null;
  day: string;
  history: RecordHistory | null = null;
  reading: ReadingKind = 'start';
  value = '';
  reason = '';

  constructor(platform: OfficePlatform) {
    super(platform);
    this.day = isoDateOf(platform.clock.now());
  }

  override initState(): void {
    void this.run(async () => {
      const { vehicles } = await this.platform.api.vehicles();
      this.setState(() => (this.vehicles = vehicles));
    });
  }

  get valueProblem(): string | null {
    if (this.value === '' || READING.test(this.value)) return null;
    return 'Digits with at most one point.';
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

  setVehicle(imei: string | null): void {
    this.setState(() => (this.imei = imei));
    void this.loadHistory();
  }

  setDay(day: string): void {
    this.setState(() => (this.day = day));
    if (isIsoDate(day)) void this.loadHistory();
  }

  setReading(reading: ReadingKind): void {
    this.setState(() => (this.reading = reading));
  }
  setValue(value: string): void {
    this.setState(() => (this.value = value));
  }
  setReason(reason: string): void {
    this.setState(() => (this.reason = reason));
  }

  async loadHistory(): Promise<void> {
    const imei = this.imei;
    const day = this.day;
    this.setState(() => (this.history = null));
    if (!imei || !isIsoDate(day)) return;
    await this.run(async () => {
      const history = await this.platform.api.history({ imei, day });
      // Only while the manager still looks at that vehicle and day.
      if (imei === this.imei && day === this.day) this.setState(() => (this.history = history));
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
        this.setState(() => (this.history = updated));
      },
      `The ${request.reading} of ${history.vehicleNo} on ${dayText(history.day)} is now ${request.value}.`,
    );
    if (ok)
      this.setState(() => {
        this.value = '';
        this.reason = '';
      });
  }
}
