import type { SqlValue } from '../sql/sql-port';

/** A condition to add to a statement's WHERE: '' or " AND …", with the values of its placeholders. */
export interface ScopeCondition {
  readonly and: string;
  readonly params: readonly SqlValue[];
}

const EVERYTHING: ScopeCondition = { and: '', params: [] };

/**
 * The part of the fleet a manager runs: the whole of it, or the vehicles and drivers of some
 * depots. Every office read and change narrows its statements with these conditions, so that a
 * vehicle or driver outside is as unknown as one that does not exist.
 */
export class FleetScope {
  static readonly WHOLE_FLEET = new FleetScope(undefined);

  /** `depots`: the depots' ids, or undefined for the whole fleet. */
  constructor(readonly depots: readonly number[] | undefined) {}

  get wholeFleet(): boolean {
    return this.depots === undefined;
  }

  includes(depot: number | null): boolean {
    return this.depots === undefined || (depot !== null && this.depots.includes(depot));
  }

  /** Vehicles whose depot (the column `depotColumn`) is one of the scope's. */
  vehicles(depotColumn: string): ScopeCondition {
    if (this.depots === undefined) return EVERYTHING;
    return { and: ` AND ${depotColumn} IN (${this.placeholders()})`, params: this.depots };
  }

  /** Vehicles, by their identifier in `imeiColumn`, of the scope's depots. */
  vehicleIds(imeiColumn: string): ScopeCondition {
    if (this.depots === undefined) return EVERYTHING;
    return {
      and: ` AND ${imeiColumn} IN (SELECT sv.imei FROM vehicles sv WHERE sv.depot_id IN (${this.placeholders()}))`,
      params: this.depots,
    };
  }

  /** Users, by their name in `nameColumn`, of at least one of the scope's depots. */
  users(nameColumn: string): ScopeCondition {
    if (this.depots === undefined) return EVERYTHING;
    return {
      and: ` AND EXISTS (SELECT 1 FROM user_depots su WHERE su.user_name = ${nameColumn}
        AND su.depot_id IN (${this.placeholders()}))`,
      params: this.depots,
    };
  }

  private placeholders(): string {
    // No depot at all: a condition that holds for nothing.
    return this.depots!.length === 0 ? 'NULL' : this.depots!.map(() => '?').join(', ');
  }
}
