export interface UserListing {
  readonly name: string;
  readonly vehicles: readonly string[];
}

export interface VehicleListing {
  readonly imei: string;
  readonly vehicleNo: string;
  readonly users: readonly string[];
}

/** Drivers enter readings in the app; managers also run the fleet in the office. */
export type UserRole = 'driver' | 'manager';

export type AssignOutcome = 'assigned' | 'no-user' | 'no-vehicle';

/**
 * The fleet's users, vehicles and assignments as the admin side changes them, behind one
 * interface for SQLite and PostgreSQL. It stores what it is given; names are checked and
 * passwords hashed before (see FleetAdmin).
 */
export interface AdminStore {
  /** False when a user of that name exists already. */
  addUser(name: string, passwordHash: string, role: UserRole): Promise<boolean>;
  /** Changes the role; a user who stops being a manager loses the office sessions with it. */
  setRole(name: string, role: UserRole): Promise<boolean>;
  removeUser(name: string): Promise<boolean>;
  /** Replaces the hash and ends the user's sessions. */
  setPasswordHash(name: string, passwordHash: string): Promise<boolean>;
  /** Adds a vehicle, or renumbers it when the identifier is known. */
  putVehicle(imei: string, vehicleNo: string): Promise<void>;
  removeVehicle(imei: string): Promise<boolean>;
  /** Assigning twice is no change; an unknown user is named before an unknown vehicle. */
  assign(imei: string, name: string): Promise<AssignOutcome>;
  unassign(imei: string, name: string): Promise<boolean>;
  users(): Promise<UserListing[]>;
  vehicles(): Promise<VehicleListing[]>;
  isEmpty(): Promise<boolean>;
}
