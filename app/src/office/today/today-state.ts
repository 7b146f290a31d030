import type { TodayReply, TodayVehicle } from '#protocol/office-api';
import { dayText } from '../../text/fleet-texts';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';
import { addressOfFilter, filterOfAddress, inState, TODAY_FILTERS, type TodayFilter } from './today-filters';

/** What needs a look on a vehicle's row today; "" when nothing does. */
export function todayAttention(vehicle: TodayVehicle): string {
  const notes: string[] = [];
  if (vehicle.previousDayOpen)
    notes.push(`No end on ${vehicle.openDay ? dayText(vehicle.openDay) : 'the previous day'}`);
  if (vehicle.noStartYet) notes.push('No start yet');
  if (vehicle.missingYesterday) notes.push('Nothing recorded yesterday');
  return notes.join(' · ');
}

interface TodayFields extends OfficePageFields {
  reply: TodayReply | null;
  /** The state whose vehicles alone the list shows, or null for all; it lives in the page's address. */
  filter: TodayFilter | null;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface TodayState extends Readonly<TodayFields> {}

/** Today's page: every vehicle's day so far, as the server has it, all or those in one state. */
export class TodayState extends OfficePageState<TodayFields> {
  private stopRouting: () => void = () => {};
  private shownCache: {
    reply: TodayReply | null;
    filter: TodayFilter | null;
    vehicles: readonly TodayVehicle[];
  } | null = null;

  constructor(platform: OfficePlatform) {
    super(platform, { ...PAGE_FIELDS, reply: null, filter: filterOfAddress(platform.router.params) });
  }

  override initState(): void {
    this.stopRouting = this.platform.router.subscribe(() => {
      // The browser's back or forward between filters of this page.
      if (this.platform.router.page === 'today')
        this.change({ filter: filterOfAddress(this.platform.router.params) });
    });
    void this.load();
  }

  override dispose(): void {
    this.stopRouting();
    super.dispose();
  }

  /** Shows only the vehicles in `filter`'s state, or, given the filter shown, all of them again. */
  toggleFilter(filter: TodayFilter): void {
    const next = this.filter === filter ? null : filter;
    this.change({ filter: next });
    this.platform.router.go('today', addressOfFilter(next));
  }

  /** How many vehicles are in each state. */
  get counts(): Readonly<Record<TodayFilter, number>> {
    const counts = Object.fromEntries(TODAY_FILTERS.map((f) => [f, 0])) as Record<TodayFilter, number>;
    for (const vehicle of this.vehicles) for (const f of TODAY_FILTERS) if (inState(vehicle, f)) counts[f]++;
    return counts;
  }

  /** The vehicles the list shows; the same list until the reply or the filter change, as the table takes a new one as new rows. */
  get shownVehicles(): readonly TodayVehicle[] {
    const { reply, filter } = this;
    if (this.shownCache?.reply !== reply || this.shownCache.filter !== filter) {
      const vehicles = this.vehicles;
      this.shownCache = {
        reply,
        filter,
        vehicles: filter ? vehicles.filter((v) => inState(v, filter)) : vehicles,
      };
    }
    return this.shownCache.vehicles;
  }

  async load(): Promise<void> {
    await this.run(async () => {
      // A failed call never reaches the change below, so the previous reply stays in place.
      const reply = await this.platform.api.today();
      this.change({ reply });
    });
  }

  get vehicles(): readonly TodayVehicle[] {
    // Before the first reply the list is empty, which makes both counts 0.
    return this.reply?.vehicles ?? [];
  }
}
