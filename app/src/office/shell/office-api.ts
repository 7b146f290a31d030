/*
 * Describes the office's server calls as an interface and carries them out over HTTP. Reads go
 * through `get`, which puts their arguments in the query string, while logins and changes go
 * through `post`, which sends them as a JSON body. Both end in `officeCall`, so a method resolves
 * with the parsed reply, or rejects with an OfficeApiError when the status is outside 2xx. The
 * class keeps nothing between calls except the origin and the fetch function, so the calls need no
 * order among themselves here.
 */
import {
  OFFICE_ROUTES,
  type AuditQuery,
  type AuditReply,
  type CorrectionRequest,
  type Done,
  type DriversReply,
  type HistoryQuery,
  type ImportReply,
  type PlanVehicleRequest,
  type KilometresQuery,
  type KilometresReply,
  type MailWishes,
  type AddManagerRequest,
  type Manager,
  type ManagersReply,
  type RecordHistory,
  type ScopeReply,
  type SetManagerRequest,
  type TodayReply,
  type VehiclesReply,
} from '#protocol/office-api';
import { officeCall, type HttpMethod } from './office-http';

/** The office API, one method per call; pages get it passed in, tests and benchmarks a stand-in. */
export interface OfficeApi {
  login(name: string, password: string): Promise<Manager>;
  logout(): Promise<Done>;
  me(): Promise<Manager>;
  scope(): Promise<ScopeReply>;
  /**
   * Without a date the request carries no `date` parameter at all, so the choice of day is left to
   * the server.
   */
  today(date?: string): Promise<TodayReply>;
  kilometres(query: KilometresQuery): Promise<KilometresReply>;
  drivers(): Promise<DriversReply>;
  addDriver(name: string, password: string, depot?: number): Promise<Done>;
  setDriverPassword(name: string, password: string): Promise<Done>;
  removeDriver(name: string): Promise<Done>;
  setDriverVehicles(name: string, imeis: string[]): Promise<Done>;
  vehicles(): Promise<VehiclesReply>;
  addVehicle(imei: string, vehicleNo: string, depot?: number): Promise<Done>;
  renumberVehicle(imei: string, vehicleNo: string): Promise<Done>;
  removeVehicle(imei: string): Promise<Done>;
  restoreVehicle(imei: string): Promise<Done>;
  deleteVehicle(imei: string): Promise<Done>;
  planVehicle(plan: PlanVehicleRequest): Promise<Done>;
  assign(imei: string, name: string): Promise<Done>;
  unassign(imei: string, name: string): Promise<Done>;
  /**
   * `dryRun` travels with the CSV text in the same request, and both kinds of run resolve to the
   * same ImportReply.
   */
  importVehicles(csv: string, dryRun: boolean): Promise<ImportReply>;
  correct(correction: CorrectionRequest): Promise<Done>;
  history(query: HistoryQuery): Promise<RecordHistory>;
  audit(query: AuditQuery): Promise<AuditReply>;
  mailWishes(): Promise<MailWishes>;
  setMailWishes(wishes: MailWishes): Promise<Done>;
  managers(): Promise<ManagersReply>;
  addManager(manager: AddManagerRequest): Promise<Done>;
  setManager(manager: SetManagerRequest): Promise<Done>;
  removeManager(name: string): Promise<Done>;
}

/** The query string of a read, without the members left out. */
function queryString(query: object): string {
  // Names and values are escaped by URLSearchParams: { date: '2024-03-05' } gives
  // "?date=2024-03-05", and { date: undefined } gives "".
  const params = new URLSearchParams();
  // Only undefined and '' are dropped. 0 and false are kept and sent as "0" and "false", and a
  // null would go out as the text "null".
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  // The question mark is added only when a parameter is left, so a read without any calls the bare
  // path.
  return text ? `?${text}` : '';
}

/** The office API over HTTP on the page's own origin. */
export class HttpOfficeApi implements OfficeApi {
  /** `origin` "" calls the page's own server; Node (the tests) names it, "http://127.0.0.1:8080". */
  constructor(
    private readonly origin = '',
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /**
   * Passes no body, so `officeCall` sends neither a body nor a content type. `T` is a claim of the
   * caller: the parsed reply is cast to it and not checked while running.
   */
  private get<T>(path: string, query: object = {}): Promise<T> {
    return officeCall<T>(this.fetchImpl, 'GET', this.origin + path + queryString(query));
  }
  /**
   * The body defaults to {}, so a call without arguments, such as `logout`, still sends "{}" with
   * the JSON content type.
   */
  private post<T>(path: string, body: object = {}, method: HttpMethod = 'POST'): Promise<T> {
    return officeCall<T>(this.fetchImpl, method, this.origin + path, body);
  }

  /**
   * The calls are arrow functions held in fields, so each keeps its `this` when a page passes it
   * on by itself, as in `const { login } = api`.
   */
  login = (name: string, password: string) => this.post<Manager>(OFFICE_ROUTES.login, { name, password });
  logout = () => this.post<Done>(OFFICE_ROUTES.logout);
  me = () => this.get<Manager>(OFFICE_ROUTES.me);
  scope = () => this.get<ScopeReply>(OFFICE_ROUTES.scope);
  today = (date?: string) => this.get<TodayReply>(OFFICE_ROUTES.today, { date });
  kilometres = (query: KilometresQuery) => this.get<KilometresReply>(OFFICE_ROUTES.kilometres, query);
  drivers = () => this.get<DriversReply>(OFFICE_ROUTES.drivers);
  /**
   * A `depot` left undefined vanishes in JSON.stringify, so the server receives just the name and
   * password. `addVehicle` relies on the same.
   */
  addDriver = (name: string, password: string, depot?: number) =>
    this.post<Done>(OFFICE_ROUTES.addDriver, { name, password, depot });
  setDriverPassword = (name: string, password: string) =>
    this.post<Done>(OFFICE_ROUTES.setDriverPassword, { name, password });
  removeDriver = (name: string) => this.post<Done>(OFFICE_ROUTES.removeDriver, { name });
  /**
   * An empty list is still sent, as "imeis":[], unlike an empty text in a read's query.
   */
  setDriverVehicles = (name: string, imeis: string[]) =>
    this.post<Done>(OFFICE_ROUTES.setDriverVehicles, { name, imeis });
  vehicles = () => this.get<VehiclesReply>(OFFICE_ROUTES.vehicles);
  addVehicle = (imei: string, vehicleNo: string, depot?: number) =>
    this.post<Done>(OFFICE_ROUTES.addVehicle, { imei, vehicleNo, depot });
  renumberVehicle = (imei: string, vehicleNo: string) =>
    this.post<Done>(OFFICE_ROUTES.renumberVehicle, { imei, vehicleNo });
  removeVehicle = (imei: string) => this.post<Done>(OFFICE_ROUTES.removeVehicle, { imei });
  restoreVehicle = (imei: string) => this.post<Done>(OFFICE_ROUTES.restoreVehicle, { imei });
  deleteVehicle = (imei: string) => this.post<Done>(OFFICE_ROUTES.deleteVehicle, { imei });
  /**
   * The request object is itself the body here, so its members are what the server reads; calls
   * with loose arguments wrap them in an object first.
   */
  planVehicle = (plan: PlanVehicleRequest) => this.post<Done>(OFFICE_ROUTES.planVehicle, plan);
  assign = (imei: string, name: string) => this.post<Done>(OFFICE_ROUTES.assign, { imei, name });
  unassign = (imei: string, name: string) => this.post<Done>(OFFICE_ROUTES.unassign, { imei, name });
  importVehicles = (csv: string, dryRun: boolean) =>
    this.post<ImportReply>(OFFICE_ROUTES.importVehicles, { csv, dryRun });
  correct = (correction: CorrectionRequest) => this.post<Done>(OFFICE_ROUTES.correct, correction);
  history = (query: HistoryQuery) => this.get<RecordHistory>(OFFICE_ROUTES.history, query);
  audit = (query: AuditQuery) => this.get<AuditReply>(OFFICE_ROUTES.audit, query);
  mailWishes = () => this.get<MailWishes>(OFFICE_ROUTES.mail);
  setMailWishes = (wishes: MailWishes) => this.post<Done>(OFFICE_ROUTES.setMail, wishes);
  managers = () => this.get<ManagersReply>(OFFICE_ROUTES.managers);
  addManager = (manager: AddManagerRequest) => this.post<Done>(OFFICE_ROUTES.addManager, manager);
  setManager = (manager: SetManagerRequest) => this.post<Done>(OFFICE_ROUTES.setManager, manager);
  removeManager = (name: string) => this.post<Done>(OFFICE_ROUTES.removeManager, { name });
}
