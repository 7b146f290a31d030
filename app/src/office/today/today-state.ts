import type { TodayReply, TodayVehicle } from '#protocol/office-api';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

/** What needs a look on a vehicle's row today; "" when nothing does. */
export function todayAttention(vehicle: TodayVehicle): string {
  const notes: string[] = [];
  if (vehicle.previousDayOpen) notes.push(`No end on ${vehicle.openDay ?? 'the previous day'}`);
  if (vehicle.noStartYet) notes.push('No start yet');
  return notes.join(' · ');
}

interface TodayFields extends OfficePageFields {
  reply: TodayReply | null;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface TodayState extends Readonly<TodayFields> {}

/** Today's page: every vehicle's day so far, as the server has it. */
export class TodayState extends OfficePageState<TodayFields> {
  constructor(platform: OfficePlatform) {
    super(platform, { ...PAGE_FIELDS, reply: null });
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await this.run(async () => {
      const reply = await this.platform.api.today();
      this.change({ reply });
    });
  }

  get vehicles(): readonly TodayVehicle[] {
    return this.reply?.vehicles ?? [];
  }

  get withoutStart(): number {
    return this.vehicles.filter((v) => v.noStartYet).length;
  }

  get withOpenPreviousDay(): number {
    return this.vehicles.filter((v) => v.previousDayOpen).length;
  }
}
