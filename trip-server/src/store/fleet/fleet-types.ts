export interface UserListing {
  readonly name: string;
  readonly role: UserRole;
  readonly vehicles: readonly string[];
}

export interface VehicleListing {
  readonly imei: string;
  readonly vehicleNo: string;
  readonly users: readonly string[];
}

/** Drivers enter readings in the app; managers also run the fleet in the office. */
export type UserRole = 'driver' | 'manager';

/** Assigning twice is no change: "already" tells the office, which refuses it. */
export type AssignOutcome = 'assigned' | 'already' | 'no-user' | 'no-vehicle' | 'retired';

/** Which vehicles a listing holds. */
export type ListedVehicles = 'in use' | 'retired' | 'all';

/** A vehicle's plan as the office sets it: running days as bits (bit 0 Monday), both days of maintenance. */
export interface VehiclePlanChange {
  readonly runningDays: number;
  readonly maintenance: { readonly from: string; readonly to: string } | null;
  readonly limitKm: number | null;
}

/** Refused because another vehicle has that number already. */
export interface NumberUsed {
  readonly numberUsedBy: string;
}

/** Stored, or refused because another vehicle has that number already. */
export type PutVehicleOutcome = 'stored' | NumberUsed;

/** A vehicle to store and, when a user is named, to assign to that user. */
export interface VehicleRow {
  readonly imei: string;
  readonly vehicleNo: string;
  readonly user: string | undefined;
  /** A new vehicle's depot, by id or name; none: the only depot. A known vehicle keeps its own. */
  readonly depot?: number | string;
}

/** All rows stored, or none: then the first row (from 0) that could not be and why. */
export type ImportOutcome =
  | { readonly stored: true; readonly vehicles: number; readonly assignments: number }
  | {
      readonly stored: false;
      readonly row: number;
      readonly problem: 'no-user' | NumberUsed;
    };

/** A user to add, its password hashed, with the vehicles assigned to it. */
export interface NewUser {
  readonly name: string;
  readonly passwordHash: string;
  readonly role: UserRole;
  readonly vehicles: readonly string[];
  /** A driver's depot by name; none: the only depot. */
  readonly depot?: string;
}

/** All users added, or none: then the first row (from 0) that could not be and why. */
export type UserImportOutcome =
  | { readonly stored: true; readonly users: number; readonly assignments: number }
  | {
      readonly stored: false;
      readonly row: number;
      readonly problem: 'exists' | { readonly noVehicle: string };
    };
