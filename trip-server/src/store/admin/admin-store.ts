export interface UserListing {
  readonly name: string;
  readonly vehicles: readonly string[];
}

export interface VehicleListing {
  readonly imei: string;
  readonly vehicleNo: string;
  readonly users: readonly string[];
}

export type AssignOutcome = 'assigned' | 'no-user' | 'no-vehicle';

/** Stored, or refused because another vehicle has that number already. */
export type PutVehicleOutcome = 'stored' | { readonly numberUsedBy: string };

/** A vehicle to store and, when a user is named, to assign to that user. */
export interface VehicleRow {
  readonly imei: string;
  readonly vehicleNo: string;
  readonly user: string | undefined;
}

/** All rows stored, or none: then the first row (from 0) that could not be and why. */
export type ImportOutcome =
  | { readonly stored: true; readonly vehicles: number; readonly assignments: number }
  | {
      readonly stored: false;
      readonly row: number;
      readonly problem: 'no-user' | { readonly numberUsedBy: string };
    };

/**
 * The fleet's users, vehicles and assignments as the admin side changes them, behind one
 * interface for SQLite and PostgreSQL. It stores what it is given; names are checked and
 * passwords hashed before (see FleetAdmin).
 */
export interface AdminStore {
  /** False when a user of that name exists already. */
  addUser(name: string, passwordHash: string): Promise<boolean>;
  removeUser(name: string): Promise<boolean>;
  /** Replaces the hash and ends the user's sessions. */
  setPasswordHash(name: string, passwordHash: string): Promise<boolean>;
  /** Ends every session of the user: how many there were, or undefined for an unknown user. */
  endSessions(name: string): Promise<number | undefined>;
  /** Adds a vehicle, or renumbers it when the identifier is known; a number used by another vehicle only when allowed. */
  putVehicle(imei: string, vehicleNo: string, allowDuplicateNumber: boolean): Promise<PutVehicleOutcome>;
  /** Stores every row as putVehicle and assign would, in one transaction: all rows or none. */
  importVehicles(rows: readonly VehicleRow[], allowDuplicateNumbers: boolean): Promise<ImportOutcome>;
  /**
   * A consistent copy of the whole database in a new file while it is in use, or false when this
   * store cannot make one itself (PostgreSQL has pg_dump for that).
   */
  backup(file: string): Promise<boolean>;
  removeVehicle(imei: string): Promise<boolean>;
  /** Assigning twice is no change; an unknown user is named before an unknown vehicle. */
  assign(imei: string, name: string): Promise<AssignOutcome>;
  unassign(imei: string, name: string): Promise<boolean>;
  users(): Promise<UserListing[]>;
  vehicles(): Promise<VehicleListing[]>;
  isEmpty(): Promise<boolean>;
}
