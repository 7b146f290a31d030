import type { TodayReply, TodayVehicle } from '../../../../protocol/office-api';
import { OfficePageState } from '../shell/office-page-state';

/** What needs a look on a vehicle's row today; "" when nothing does. */
export function todayAttention(vehicle: TodayVehicle): string {
  const notes: string[] = [];
  if (vehicle.previousDayOpen) notes.push(`No end on ${vehicle.openDay ?? 'the previous day'}`);
  if (vehicle.noStartYet) notes.push('No start yet');
  return notes.join(' · ');
}

/** Today's page: every vehicle's day so far, as the server has it. */
export class TodayState extends OfficePageState {
  reply: TodayReply | null = null;

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await this.run(async () => {
      const reply = await this.platform.api.today();
      this.setState(() => (this.reply = reply));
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
