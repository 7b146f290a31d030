/**
 * The fleet office's JSON API as both sides speak it: route paths, and a schema for every request
 * and reply. The trip server checks each request and reply against these schemas at run time; the
 * office page imports the types and the paths. Pure module: no Node, no DOM.
 *
 * Conventions:
 * - Days are 'YYYY-MM-DD' (local trip days, as the stores keep them); instants are ISO 8601 UTC texts.
 * - Readings are the odometer texts as entered (digits, at most one point), kept exact; kilometres
 *   travelled are numbers.
 * - Reads are GET with a query string; every change is a POST with a JSON body
 *   (Content-Type: application/json). Identifiers travel in the body, never in the path.
 * - Every refusal (4xx) and failure (5xx) replies `ErrorReply`: a short text saying what is wrong.
 *   401: no office session (show the login); 403: cross-origin, not a manager, a change by a
 *   read-only manager, or a fleet manager's call by a manager of depots; 404: unknown driver,
 *   vehicle, depot or record (one outside the manager's depots is unknown); 409: a clash
 *   (duplicate, a reading that would break the day); 429: too many logins. Nothing is stored on
 *   a refusal.
 * - The session is the HttpOnly cookie set by login; the page never sees it.
 */
import { Type, type Static } from 'typebox';
import { OFFICE_API_PATH, OFFICE_PATH } from './office-paths';

export { OFFICE_API_PATH, OFFICE_PATH };

export const OFFICE_ROUTES = {
  login: `${OFFICE_API_PATH}/login`,
  logout: `${OFFICE_API_PATH}/logout`,
  me: `${OFFICE_API_PATH}/me`,
  scope: `${OFFICE_API_PATH}/scope`,
  today: `${OFFICE_API_PATH}/today`,
  kilometres: `${OFFICE_API_PATH}/kilometres`,
  drivers: `${OFFICE_API_PATH}/drivers`,
  addDriver: `${OFFICE_API_PATH}/drivers/add`,
  setDriverPassword: `${OFFICE_API_PATH}/drivers/password`,
  removeDriver: `${OFFICE_API_PATH}/drivers/remove`,
  setDriverVehicles: `${OFFICE_API_PATH}/drivers/vehicles`,
  vehicles: `${OFFICE_API_PATH}/vehicles`,
  addVehicle: `${OFFICE_API_PATH}/vehicles/add`,
  renumberVehicle: `${OFFICE_API_PATH}/vehicles/renumber`,
  removeVehicle: `${OFFICE_API_PATH}/vehicles/remove`,
  restoreVehicle: `${OFFICE_API_PATH}/vehicles/restore`,
  deleteVehicle: `${OFFICE_API_PATH}/vehicles/delete`,
  planVehicle: `${OFFICE_API_PATH}/vehicles/plan`,
  assign: `${OFFICE_API_PATH}/vehicles/assign`,
  unassign: `${OFFICE_API_PATH}/vehicles/unassign`,
  importVehicles: `${OFFICE_API_PATH}/vehicles/import`,
  correct: `${OFFICE_API_PATH}/corrections`,
  history: `${OFFICE_API_PATH}/history`,
  audit: `${OFFICE_API_PATH}/audit`,
  mail: `${OFFICE_API_PATH}/mail`,
  setMail: `${OFFICE_API_PATH}/mail/set`,
  managers: `${OFFICE_API_PATH}/managers`,
  addManager: `${OFFICE_API_PATH}/managers/add`,
  setManager: `${OFFICE_API_PATH}/managers/set`,
  removeManager: `${OFFICE_API_PATH}/managers/remove`,
} as const;

/** Longest range the kilometres query answers, in days (both ends included). */
export const MAX_RANGE_DAYS = 366;

// Building blocks -------------------------------------------------------------------------------

export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
/** Digits with at most one point, at least one digit, as the driver's app admits a reading. */
export const READING_PATTERN = '^(?=.*\\d)\\d*\\.?\\d*$';

const Day = Type.String({ pattern: DAY_PATTERN, description: 'YYYY-MM-DD' });
const Instant = Type.String({ description: 'ISO 8601 instant, UTC' });
const UserName = Type.String({ minLength: 1, maxLength: 128 });
const Password = Type.String({ minLength: 8, maxLength: 1024 });
const Imei = Type.String({ minLength: 1, maxLength: 64 });
const VehicleNo = Type.String({ minLength: 1, maxLength: 64 });
const ReadingText = Type.String({ minLength: 1, maxLength: 20, pattern: READING_PATTERN });

export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** The reply of a change that has nothing more to say; read the lists again to see it. */
export const Done = Type.Object({ ok: Type.Literal(true) });
export type Done = Static<typeof Done>;

/** One stored reading: its value, who entered it (a driver, or the manager who corrected it) and when. */
export const Reading = Type.Object({
  value: Type.String(),
  by: Type.String(),
  at: Type.Union([Instant, Type.Null()]),
  corrected: Type.Boolean({ description: 'a manager has corrected this reading' }),
});
export type Reading = Static<typeof Reading>;

// Session -------------------------------------------------------------------------------------

export const LoginRequest = Type.Object({
  name: UserName,
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});
export type LoginRequest = Static<typeof LoginRequest>;

/** The logged-in manager (login, me). */
export const Manager = Type.Object({ name: Type.String() });
export type Manager = Static<typeof Manager>;

// Depots and managers --------------------------------------------------------------------------

/** A depot with the vehicles (in use and retired) and the drivers it holds. */
export const DepotListing = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Identifiers, in no set order. */
  vehicles: Type.Array(Type.String()),
  /** Names, in no set order; a driver of several depots is in each. */
  drivers: Type.Array(Type.String()),
});
export type DepotListing = Static<typeof DepotListing>;

/**
 * What the signed-in manager runs: the whole fleet or some depots, fully or read-only, and the
 * depots the office shows (all of them for a fleet manager), by name.
 */
export const ScopeReply = Type.Object({
  fleetWide: Type.Boolean(),
  readOnly: Type.Boolean(),
  depots: Type.Array(DepotListing),
});
export type ScopeReply = Static<typeof ScopeReply>;

/** A depot by its id, as requests name it. */
const DepotId = Type.Integer({ minimum: 1 });

/** How a manager runs the office: `depots` are the ones of a manager who is not fleet-wide. */
const ManagerRole = {
  fleetWide: Type.Boolean(),
  readOnly: Type.Boolean(),
  depots: Type.Array(DepotId, { maxItems: 1000 }),
};

export const ManagerListing = Type.Object({ name: Type.String(), ...ManagerRole });
export type ManagerListing = Static<typeof ManagerListing>;

/** Every manager, by name; only fleet managers see it. */
export const ManagersReply = Type.Object({ managers: Type.Array(ManagerListing) });
export type ManagersReply = Static<typeof ManagersReply>;

export const AddManagerRequest = Type.Object({ name: UserName, password: Password, ...ManagerRole });
export type AddManagerRequest = Static<typeof AddManagerRequest>;

/** 409 when it would leave the fleet without a full fleet manager. */
export const SetManagerRequest = Type.Object({ name: UserName, ...ManagerRole });
export type SetManagerRequest = Static<typeof SetManagerRequest>;

export const RemoveManagerRequest = Type.Object({ name: UserName });
export type RemoveManagerRequest = Static<typeof RemoveManagerRequest>;

// Today ---------------------------------------------------------------------------------------

export const TodayQuery = Type.Object({ date: Type.Optional(Day) });
export type TodayQuery = Static<typeof TodayQuery>;

export const TodayVehicle = Type.Object({
  imei: Type.String(),
  vehicleNo: Type.String(),
  drivers: Type.Array(Type.String(), { description: 'assigned drivers, by name' }),
  start: Type.Union([Reading, Type.Null()]),
  end: Type.Union([Reading, Type.Null()]),
  travelled: Type.Union([Type.Number(), Type.Null()]),
  noStartYet: Type.Boolean(),
  /** The vehicle's latest recorded day before this one has a start without an end. */
  previousDayOpen: Type.Boolean(),
  /** That open day, when `previousDayOpen`. */
  openDay: Type.Union([Day, Type.Null()]),
  /** The day before this one was one of the vehicle's running days and it has no record of it (a missing day). */
  missingYesterday: Type.Boolean(),
});
export type TodayVehicle = Static<typeof TodayVehicle>;

export const TodayReply = Type.Object({
  date: Day,
  /** Ordered by vehicle number, then identifier; retired vehicles are left out. */
  vehicles: Type.Array(TodayVehicle),
});
export type TodayReply = Static<typeof TodayReply>;

// Kilometres ----------------------------------------------------------------------------------

/** @public The flags from the most to the least severe: the order the page counts and sorts them in. */
export const ODOMETER_FLAGS = [
  'backwardsStart',
  'endBelowStart',
  'overLimit',
  'missingDay',
  'missingEnd',
  'otherDriver',
] as const;
/**
 * backwardsStart: the start is below the vehicle's previous recorded end (an earlier day, also before
 * the range); endBelowStart: the end is below the day's start; overLimit: the day's travel is above
 * the vehicle's limit; missingDay: an active vehicle has no record on one of its running days
 * (a row without readings); missingEnd: a start without an end on a day before the server's today;
 * otherDriver: the start and the end of the day were entered by different drivers.
 */
export const OdometerFlag = Type.Enum(ODOMETER_FLAGS);
export type OdometerFlag = Static<typeof OdometerFlag>;

export const KilometresQuery = Type.Object({
  from: Day,
  to: Day,
  /** Only this vehicle (its identifier). */
  vehicle: Type.Optional(Imei),
  /** Only days on which this driver entered the start or the end; flags still weigh all days. */
  driver: Type.Optional(UserName),
});
export type KilometresQuery = Static<typeof KilometresQuery>;

/**
 * One vehicle's rows of the range as lists side by side, in day order: entry i of each list
 * belongs to its i-th row. A row is a recorded day, or a missing day (no readings, flagged
 * missingDay); other days without a record have no entry. Lists instead of an
 * object per day: a month of a fleet is 31,000 days, and its reply a quarter of the bytes.
 */
export const VehicleDays = Type.Object({
  /** The day's place in the reply's `days` (0 is `from`). */
  day: Type.Array(Type.Integer({ minimum: 0 })),
  start: Type.Array(Type.Union([Type.String(), Type.Null()])),
  end: Type.Array(Type.Union([Type.String(), Type.Null()])),
  /** end − start, when both are there; below 0 when the end is below the start (flagged). */
  travelled: Type.Array(Type.Union([Type.Number(), Type.Null()])),
  /** Who entered the start and the end: a place in the reply's `drivers`; null for nobody. */
  startBy: Type.Array(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  endBy: Type.Array(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  /** The day's odometer checks, a bit each in the order of ODOMETER_FLAGS (1: backwardsStart); 0 for none. */
  flags: Type.Array(Type.Integer({ minimum: 0, maximum: 2 ** ODOMETER_FLAGS.length - 1 })),
});
export type VehicleDays = Static<typeof VehicleDays>;

/** A vehicle with rows in the range: its totals and its days. */
export const VehicleKilometres = Type.Object({
  imei: Type.String(),
  vehicleNo: Type.String(),
  /** This vehicle's limit of a day's travel, in km, that overLimit weighs its days against. */
  limit: Type.Number(),
  travelled: Type.Number(),
  days: Type.Integer({ description: 'rows of this vehicle in the range' }),
  flagged: Type.Integer({ description: 'rows of this vehicle with at least one flag' }),
  rows: VehicleDays,
});
export type VehicleKilometres = Static<typeof VehicleKilometres>;

export const DayTotal = Type.Object({ day: Day, travelled: Type.Number() });
export type DayTotal = Static<typeof DayTotal>;

export const FlagCounts = Type.Object({
  backwardsStart: Type.Integer(),
  endBelowStart: Type.Integer(),
  overLimit: Type.Integer(),
  missingDay: Type.Integer(),
  missingEnd: Type.Integer(),
  otherDriver: Type.Integer(),
});
export type FlagCounts = Static<typeof FlagCounts>;

export const KilometresReply = Type.Object({
  from: Day,
  to: Day,
  /** The fleet's plausibility limit of a day's travel, in km: a vehicle's own limit is at most this unless set. */
  limit: Type.Number(),
  /** Every driver the rows name, once each, in no set order. */
  drivers: Type.Array(Type.String()),
  /** The vehicles with rows, ordered by vehicle number, then identifier. */
  vehicles: Type.Array(VehicleKilometres),
  /** Every day of the range, in order, zero where nothing was travelled. */
  days: Type.Array(DayTotal),
  fleetTravelled: Type.Number(),
  flagCounts: FlagCounts,
});
export type KilometresReply = Static<typeof KilometresReply>;

// Drivers -------------------------------------------------------------------------------------

const VehicleRef = Type.Object({ imei: Type.String(), vehicleNo: Type.String() });
/** @public */
export type VehicleRef = Static<typeof VehicleRef>;

export const DriverListing = Type.Object({
  name: Type.String(),
  /** Ordered by vehicle number, then identifier. */
  vehicles: Type.Array(VehicleRef),
});
export type DriverListing = Static<typeof DriverListing>;

/** Users with the driver role, by name. Managers are kept with the admin command line. */
export const DriversReply = Type.Object({ drivers: Type.Array(DriverListing) });
export type DriversReply = Static<typeof DriversReply>;

/** `depot`: where the driver goes; none: the manager's only depot (400 where there are several). */
export const AddDriverRequest = Type.Object({
  name: UserName,
  password: Password,
  depot: Type.Optional(DepotId),
});
export type AddDriverRequest = Static<typeof AddDriverRequest>;

/** Sets a new password and ends the driver's sessions. */
export const SetDriverPasswordRequest = Type.Object({ name: UserName, password: Password });
export type SetDriverPasswordRequest = Static<typeof SetDriverPasswordRequest>;

export const RemoveDriverRequest = Type.Object({ name: UserName });
export type RemoveDriverRequest = Static<typeof RemoveDriverRequest>;

/** Replaces the driver's vehicles with exactly these. */
export const SetDriverVehiclesRequest = Type.Object({
  name: UserName,
  imeis: Type.Array(Imei, { maxItems: 10000 }),
});
export type SetDriverVehiclesRequest = Static<typeof SetDriverVehiclesRequest>;

// Vehicles ------------------------------------------------------------------------------------

export const VehicleListing = Type.Object({
  imei: Type.String(),
  vehicleNo: Type.String(),
  /** Assigned drivers, by name. */
  drivers: Type.Array(Type.String()),
});
export type VehicleListing = Static<typeof VehicleListing>;

/**
 * @public What a vehicle is on a day: retired; else in maintenance when the day lies in its
 * maintenance range; else idle when the day is none of its running days; else active.
 */
export const VEHICLE_STATUSES = ['active', 'idle', 'maintenance', 'retired'] as const;
export const VehicleStatus = Type.Enum(VEHICLE_STATUSES);
export type VehicleStatus = Static<typeof VehicleStatus>;

/** Days of the week as numbers, Monday 1 to Sunday 7. */
const Weekday = Type.Integer({ minimum: 1, maximum: 7 });

/** Both days included. */
export const DayRange = Type.Object({ from: Day, to: Day });
export type DayRange = Static<typeof DayRange>;

/** @public Where a vehicle's limit comes from: set by a manager, worked out from its history, or the fleet's. */
export const LIMIT_SOURCES = ['set', 'history', 'fleet'] as const;

/** A vehicle's status and plan: when it is expected to run, and its limit of a day's travel. */
export const VehiclePlan = Type.Object({
  imei: Type.String(),
  /** On the server's today. */
  status: VehicleStatus,
  /** The days of the week it is expected to run, ascending. */
  runningDays: Type.Array(Weekday),
  maintenance: Type.Union([DayRange, Type.Null()]),
  /** The day it was added; null when not known (it was added before the day was kept). */
  addedOn: Type.Union([Day, Type.Null()]),
  /** The day it was retired, while it is. */
  retiredOn: Type.Union([Day, Type.Null()]),
  /** The limit a manager set; null: worked out from its history. */
  limitKm: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  /** The limit in force today, in km, and where it comes from. */
  limit: Type.Number(),
  limitFrom: Type.Enum(LIMIT_SOURCES),
});
export type VehiclePlan = Static<typeof VehiclePlan>;

export const VehiclesReply = Type.Object({
  /** The vehicles in use (not retired), ordered by vehicle number, then identifier. */
  vehicles: Type.Array(VehicleListing),
  /** Retired vehicles in the same order, with the drivers they go back to when brought back. */
  retired: Type.Array(VehicleListing),
  /** The plan of every vehicle of both lists, in no set order. */
  plans: Type.Array(VehiclePlan),
});
export type VehiclesReply = Static<typeof VehiclesReply>;

/** 409 when the identifier is known already; `depot` as for a driver. */
export const AddVehicleRequest = Type.Object({
  imei: Imei,
  vehicleNo: VehicleNo,
  depot: Type.Optional(DepotId),
});
export type AddVehicleRequest = Static<typeof AddVehicleRequest>;

export const RenumberVehicleRequest = Type.Object({ imei: Imei, vehicleNo: VehicleNo });
export type RenumberVehicleRequest = Static<typeof RenumberVehicleRequest>;

/**
 * Remove retires the vehicle: it leaves the drivers' lists, Today and the checks of missing days,
 * and keeps its records, entries, corrections and drivers. Restore brings a retired vehicle back
 * with those drivers. Delete removes a vehicle for good, only one without any record (409 else).
 */
export const RemoveVehicleRequest = Type.Object({ imei: Imei });
export type RemoveVehicleRequest = Static<typeof RemoveVehicleRequest>;

/** Replaces the vehicle's running days, maintenance range and own limit (null: from its history). */
export const PlanVehicleRequest = Type.Object({
  imei: Imei,
  runningDays: Type.Array(Weekday, { maxItems: 7 }),
  maintenance: Type.Union([DayRange, Type.Null()]),
  limitKm: Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.Null()]),
});
export type PlanVehicleRequest = Static<typeof PlanVehicleRequest>;

export const AssignmentRequest = Type.Object({ imei: Imei, name: UserName });
export type AssignmentRequest = Static<typeof AssignmentRequest>;

/**
 * Vehicles and assignments as CSV text with the header "imei,vehicle_no,user" (user optional; one
 * row per assignment), as the admin command line imports them; an optional column "depot" names a
 * new vehicle's depot (none: the manager's only depot). With `dryRun` only the check is made.
 * Without it the rows are stored all together, or, when any row has a problem, none (`stored` false).
 */
export const ImportRequest = Type.Object({
  csv: Type.String({ maxLength: 2 * 1024 * 1024 }),
  dryRun: Type.Boolean(),
});
export type ImportRequest = Static<typeof ImportRequest>;

/**
 * @public What storing a row does to the fleet as it stands: add: its vehicle is new; renumber: its
 * vehicle gets the row's number in place of `previousNo`; assign: the row's driver is added to its
 * vehicle; unchanged: the vehicle has the number and the driver already. An import only adds
 * drivers, it never takes one off a vehicle.
 */
export const IMPORT_ROW_CHANGES = ['add', 'renumber', 'assign', 'unchanged'] as const;
export const ImportRowChange = Type.Enum(IMPORT_ROW_CHANGES);
export type ImportRowChange = Static<typeof ImportRowChange>;

export const ImportRowCheck = Type.Object({
  /** The row's number in the file: the header is row 1, blank lines are not counted. */
  line: Type.Integer(),
  imei: Type.String(),
  vehicleNo: Type.String(),
  driver: Type.Union([Type.String(), Type.Null()]),
  /** Empty when the row is fine. */
  problems: Type.Array(Type.String()),
  change: ImportRowChange,
  /** The vehicle's number now, when the row renumbers it; null otherwise. */
  previousNo: Type.Union([Type.String(), Type.Null()]),
});
export type ImportRowCheck = Static<typeof ImportRowCheck>;

export const ImportReply = Type.Object({
  rows: Type.Array(ImportRowCheck),
  /** Rows with at least one problem. */
  problemRows: Type.Integer(),
  stored: Type.Boolean(),
  /** What was (or, in a dry run, would be) stored: distinct vehicles and assignments. */
  vehicles: Type.Integer(),
  assignments: Type.Integer(),
  /** Rows by what storing them does (see ImportRowChange). */
  changes: Type.Object({
    add: Type.Integer(),
    renumber: Type.Integer(),
    assign: Type.Integer(),
    unchanged: Type.Integer(),
  }),
  /** Header names the import does not read, as written; their columns are left out. */
  unknownColumns: Type.Array(Type.String()),
});
export type ImportReply = Static<typeof ImportReply>;

// Corrections and history ---------------------------------------------------------------------

export const ReadingKind = Type.Union([Type.Literal('start'), Type.Literal('end')]);
export type ReadingKind = Static<typeof ReadingKind>;

/**
 * Corrects (or, where missing, sets) a day's start or end. An end needs a start; 409 when the
 * correction would put the end below the start.
 */
export const CorrectionRequest = Type.Object({
  imei: Imei,
  day: Day,
  reading: ReadingKind,
  value: ReadingText,
  reason: Type.String({ minLength: 1, maxLength: 500 }),
});
export type CorrectionRequest = Static<typeof CorrectionRequest>;

export const HistoryQuery = Type.Object({ imei: Imei, day: Day });
export type HistoryQuery = Static<typeof HistoryQuery>;

/** One item of a reading's entry history, as the driver's app and the report keep it. */
/**
 * One entry of a reading's history: `at` when the server received it; `entered`, when the phone
 * said, when the driver pressed (its date-time text, in the phone's local time), as a reading
 * sent later from the phone's outbox carries it.
 */
export const EntryItem = Type.Object({
  value: Type.String(),
  at: Type.String(),
  by: Type.String(),
  entered: Type.Optional(Type.String()),
  /**
   * The manager who chose the password the entry was made with: the driver's password was last
   * set, before the entry, by this manager in the office (a new driver's first password too),
   * not on the command line. Absent otherwise.
   */
  passwordSetBy: Type.Optional(Type.String()),
});
export type EntryItem = Static<typeof EntryItem>;

export const Correction = Type.Object({
  reading: ReadingKind,
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.String(),
  manager: Type.String(),
  at: Instant,
  reason: Type.String(),
});
export type Correction = Static<typeof Correction>;

/**
 * A vehicle's day as it stands now, with every entry and every correction (oldest first). A day
 * without a record has no readings and no entries: a correction sets its start. 404 only for an
 * unknown vehicle.
 */
export const RecordHistory = Type.Object({
  imei: Type.String(),
  vehicleNo: Type.String(),
  day: Day,
  start: Type.Union([Reading, Type.Null()]),
  end: Type.Union([Reading, Type.Null()]),
  startEntries: Type.Array(EntryItem),
  endEntries: Type.Array(EntryItem),
  corrections: Type.Array(Correction),
});
export type RecordHistory = Static<typeof RecordHistory>;

// Audit ---------------------------------------------------------------------------------------

/** @public What the page offers to filter the audit by. */
export const AUDIT_ACTIONS = [
  'login',
  'logout',
  'driver.add',
  'driver.password',
  'driver.remove',
  'driver.vehicles',
  'vehicle.add',
  'vehicle.renumber',
  'vehicle.remove',
  'vehicle.restore',
  'vehicle.delete',
  'vehicle.plan',
  'vehicle.assign',
  'vehicle.unassign',
  'vehicle.import',
  'correction',
  'mail',
  'manager.add',
  'manager.set',
  'manager.remove',
] as const;
export const AuditAction = Type.Enum(AUDIT_ACTIONS);
export type AuditAction = Static<typeof AuditAction>;

export const AuditQuery = Type.Object({
  manager: Type.Optional(UserName),
  action: Type.Optional(AuditAction),
  /** Only entries about a vehicle, driver or manager of this depot. */
  depot: Type.Optional(DepotId),
  /** Local days, both included. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  /** Entries older than this id only (the next page). */
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 200 })),
});
export type AuditQuery = Static<typeof AuditQuery>;

/** What an import did to one vehicle, from the audit's lists of the vehicles before and after it. */
export const ImportedVehicle = Type.Object({
  imei: Type.String(),
  vehicleNo: Type.String(),
  /** The number before the import, when it changed; null otherwise. */
  previousNo: Type.Union([Type.String(), Type.Null()]),
  added: Type.Boolean({ description: 'the vehicle was new' }),
  addedDrivers: Type.Array(Type.String()),
  removedDrivers: Type.Array(Type.String()),
});
export type ImportedVehicle = Static<typeof ImportedVehicle>;

export const ImportedVehicles = Type.Object({
  /** The rows of the file, from the entry's subject. */
  rows: Type.Integer(),
  /** Every vehicle the file names, in the order of the list after the import. */
  vehicles: Type.Array(ImportedVehicle),
});
export type ImportedVehicles = Static<typeof ImportedVehicles>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Instant,
  manager: Type.String(),
  action: AuditAction,
  /** What was changed: a driver's name, a vehicle's identifier, "imei day" of a record, … */
  subject: Type.String(),
  /** The state before and after, as JSON; null where there was none (an addition, a removal). Never a password. */
  before: Type.Unknown(),
  after: Type.Unknown(),
  /**
   * The vehicle an entry of a vehicle or a correction is about, by its number now; null for other
   * entries and where the vehicle is gone (the subject's identifier is all there is then).
   */
  vehicleNo: Type.Union([Type.String(), Type.Null()]),
  /** An import's vehicles by what it did to them; null for other entries. */
  imported: Type.Union([ImportedVehicles, Type.Null()]),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** Newest first. */
export const AuditReply = Type.Object({ entries: Type.Array(AuditEntry) });
export type AuditReply = Static<typeof AuditReply>;

// Mail ----------------------------------------------------------------------------------------

/** @public How often a manager gets the kilometres file by mail: never, after each week (Monday to Sunday) or month. */
export const REPORT_PERIODS = ['none', 'week', 'month'] as const;
export const ReportPeriod = Type.Enum(REPORT_PERIODS);
export type ReportPeriod = Static<typeof ReportPeriod>;

/** The files a report mail carries. */
export const REPORT_FORMATS = ['xlsx', 'pdf', 'both'] as const;
export const ReportFormat = Type.Enum(REPORT_FORMATS);
export type ReportFormat = Static<typeof ReportFormat>;

/**
 * What the signed-in manager gets by mail: the morning digest of yesterday's checks, and the
 * kilometres file of each past week or month, on its first morning. Nothing goes out without an address.
 */
export const MailWishes = Type.Object({
  /** '' for none. */
  address: Type.String({ maxLength: 254, pattern: '^$|^[^\\s@]+@[^\\s@]+$' }),
  digest: Type.Boolean(),
  reportPeriod: ReportPeriod,
  reportFormat: ReportFormat,
});
export type MailWishes = Static<typeof MailWishes>;
