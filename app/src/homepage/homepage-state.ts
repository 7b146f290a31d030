import { isJsonObject, parseJson, writeJson, type JsonObject, type JsonValue } from '../json/ordered-json';
import { SUCCESS_GREEN } from '../platform/bottom-messages';
import type { Cancel } from '../platform/clock';
import { deferredOutbox, type KeptReading, type Outbox, type OutboxEntry } from '../platform/outbox';
import { OutboxDelivery, type Delivery } from '../platform/outbox-delivery';
import type { HomePlatform } from '../platform/platform';
import { readStoredLogin, removeStoredLogin } from '../platform/stored-login';
import { endsSession, PlatformScreenState } from '../screen-state';
import type { TripServerReply } from '../server';
import type { DateTime } from '../text/date-time';
import { dateTimeText } from '../text/date-time-text';
import { decimalNumber } from '../text/decimal';
import { isNum } from '../text/num';
import { numberText } from '../text/number-text';
import { nextDay, previousDay } from '../text/trip-date';
import { keepVehicleList, keptVehicleList, readVehicleList } from './kept-vehicle-list';
import { endQuestion, LastEndReads, startQuestion } from './last-end';

const ENTER_VALID_DATA = 'Enter Valid Data';
const END_SMALLER_THAN_START = 'End KM is Smaller than Start KM ';
const SUCCESSFULLY_ENTERED = 'Successfully Entered';
const CHECK_INTERNET = 'Please Check Internet Connection';
const KEPT_ON_PHONE = 'No signal: the reading is kept on this phone and will be sent';
const KEPT_RECORDED = 'Kept reading sent: Successfully Entered';
const KEPT_REFUSED = 'A kept reading was not accepted';
/** How often kept readings are tried again while the app is open. */
const RESEND_EVERY_MS = 30_000;

/** What a "check" reply says is recorded; `null` stands for a reading not entered yet. */
interface RecordedReadings {
  readonly start: string | null;
  readonly end: string | null;
}

/** A refused kept reading, with the number of its vehicle (its identifier when not listed). */
export interface NotSentReading extends OutboxEntry {
  readonly vehicleNo: string;
}

/** What the home screen shows; `setState` replaces it, nothing writes it in place. */
interface HomepageFields {
  vehicleList: JsonObject[];
  /** The list shown is the one kept from an earlier answer: "getdata" got none just now. */
  vehicleListStale: boolean;
  imei: string;
  userName: string;
  /** What the start and end fields show. */
  startField: string;
  endField: string;
  /** The readings as last typed; emptied whenever a check reply sets the fields. */
  startText: string;
  endText: string;
  startLocked: boolean;
  endVisible: boolean;
  endLocked: boolean;
  startInvalid: boolean;
  endInvalid: boolean;
  /** A start or end request is out: its button shows progress and takes no second press. */
  startSending: boolean;
  endSending: boolean;
  /** The stored login's kept readings, oldest first: those waiting and those the server refused. */
  kept: OutboxEntry[];
  /** The newest check got no usable answer: the forms are cleared and offer to ask again. */
  checkFailed: boolean;
  dateStep: '' | 'fwd' | 'rev';
  tripDate: DateTime;
  /** The record the vehicle field shows. */
  chosenVehicle: JsonObject | null;
  drawerOpen: boolean;
  askingLogout: boolean;
  askingDateChange: boolean;
  choosingDate: boolean;
  /** A start or end far from the vehicle's last end or limit waits for "Send" or "Change". */
  askingReading: boolean;
  /** The question asked; it stays while the dialog closes. */
  readingQuestion: string;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface _HomepageState extends Readonly<HomepageFields> {}

/**
 * The home screen's state: the vehicle list, the chosen vehicle, the two reading forms and the
 * trip date, with the four exchanges that fill them, and the drawer and dialogs over them.
 */
export class _HomepageState extends PlatformScreenState<HomepageFields, HomePlatform> {
  /** Counts check exchanges, so that only the newest one's reply sets the forms. */
  private checkCount = 0;
  /** The vehicle list exchange, once started: one per screen. */
  private listing: Promise<void> | undefined;
  private showScreen = () => {};
  /** Resolves when the screen shows: what the vehicle list's reply leads to shows only then. */
  private readonly onScreen: Promise<void>;
  private readonly outbox: Outbox;
  private readonly delivery: OutboxDelivery;
  private readonly lastEnds: LastEndReads;
  /** What "Send" sends of the reading asked about. */
  private sendAsked: (() => Promise<void>) | undefined;
  /** What asks the server again while the screen lives: a timer, the signal's return, the app in front. */
  private stopListening: Cancel[] = [];

  /**
   * `sureToShow`: made ahead of a hand-over that will show it. Its creation then starts the vehicle
   * list exchange, so that the list is there when it shows; a failure or a session-ended reply
   * waits for that.
   */
  constructor(platform: HomePlatform, { sureToShow = false }: { sureToShow?: boolean } = {}) {
    super(platform, {
      vehicleList: [],
      vehicleListStale: false,
      imei: '',
      userName: '',
      startField: '',
      endField: '',
      startText: '',
      endText: '',
      startLocked: false,
      endVisible: false,
      endLocked: false,
      startInvalid: false,
      endInvalid: false,
      startSending: false,
      endSending: false,
      checkFailed: false,
      kept: [],
      dateStep: '',
      tripDate: platform.clock.now(),
      chosenVehicle: null,
      drawerOpen: false,
      askingLogout: false,
      askingDateChange: false,
      choosingDate: false,
      askingReading: false,
      readingQuestion: '',
    });
    this.onScreen = sureToShow ? new Promise((resolve) => (this.showScreen = resolve)) : Promise.resolve();
    this.outbox = deferredOutbox(platform.openOutbox);
    this.delivery = new OutboxDelivery(this.outbox, platform.server);
    this.lastEnds = new LastEndReads(platform.server);
    if (sureToShow) this.listing = this.data();
  }

  override initState(): void {
    // The view may have been drawn ahead, hidden; the trip date is the moment the screen shows.
    const now = this.platform.clock.now();
    this.setState({ tripDate: now }, { rebuild: !now.isSameCalendarDate(this.tripDate) });
    this.showScreen();
    this.listing ??= this.data();
    const resend = () => void this.sendKept();
    const refresh = () => this.refreshStaleVehicleList();
    // The service worker sent kept readings: the forms show what became of them.
    const takeFromWorker = (delivery: Delivery) => void this.exchange(() => this.takeDelivery(delivery));
    this.stopListening = [
      this.platform.clock.every(RESEND_EVERY_MS, resend),
      this.platform.signals.onOnline(resend),
      this.platform.signals.onOnline(refresh),
      this.platform.signals.onFront(refresh),
      this.platform.signals.onKeptDelivered(takeFromWorker),
    ];
    resend();
  }

  override dispose(): void {
    for (const stop of this.stopListening) stop();
    super.dispose();
  }

  /**
   * Sends the stored login's kept readings again, oldest first; another user's are never sent.
   * Each answer shows on the forms and in a message as it comes.
   */
  sendKept(): Promise<void> {
    return this.exchange(async () => {
      const user = await readStoredLogin(this.platform.preferences);
      if (user === '') return;
      this.setState({ kept: await this.outbox.entries(user) });
      await this.delivery.deliver(user, (delivery) => this.takeDelivery(delivery));
      // A reading kept while the round ran is in the store, whatever the order of the updates.
      this.setState({ kept: await this.outbox.entries(user) });
    });
  }

  /** The "Not sent" list's dismiss: the refused reading is forgotten. */
  dismissNotSent(id: number): Promise<void> {
    return this.exchange(async () => {
      await this.outbox.remove(id);
      this.setState({ kept: this.kept.filter((entry) => entry.id !== id) });
    });
  }

  /** The readings the server refused, for the drawer's "Not sent" list, with their vehicles' numbers. */
  get notSent(): NotSentReading[] {
    return this.kept
      .filter((entry) => entry.refusal !== undefined)
      .map((entry) => {
        const vehicle = this.vehicleList.find((record) => vehicleIdentifier(record) === entry.imei);
        const vehicleNo = vehicle?.get('vehicle_no');
        return { ...entry, vehicleNo: typeof vehicleNo === 'string' ? vehicleNo : entry.imei };
      });
  }

  /** The newest kept reading of `action` for the vehicle and trip date the forms show. */
  keptFor(action: KeptReading['action']): OutboxEntry | undefined {
    const date = dateTimeText(this.tripDate);
    return this.kept.findLast(
      (entry) => entry.action === action && entry.imei === this.imei && entry.date === date,
    );
  }

  /** Fetches the vehicle list of the stored login, whatever the reply's status. */
  data(): Promise<void> {
    return this.exchange(async () => {
      const reply = await this.onceShown(this.takeVehicleList());
      await this.sessionEnded(reply);
    });
  }

  /**
   * Sends "getdata" with the stored login and keeps the list it answers. Neither the drawer's name
   * nor the list is seen before the screen shows; a session-ended reply is left to the caller.
   */
  private async takeVehicleList(): Promise<TripServerReply> {
    const userName = await readStoredLogin(this.platform.preferences);
    this.setState({ userName });
    try {
      const reply = await this.platform.server.getdata(userName);
      if (endsSession(reply)) return reply;
      if (!this.mounted) return reply;
      console.log('getdata reply:', reply.body);
      this.setState({ vehicleList: readVehicleList(reply.body), vehicleListStale: false });
      await keepVehicleList(this.platform.preferences, userName, reply.body);
      return reply;
    } catch (error) {
      // Without a list nothing can be entered: the last one this phone got stands in, marked as such.
      const kept = await keptVehicleList(this.platform.preferences, userName);
      if (kept !== undefined) this.setState({ vehicleList: kept, vehicleListStale: true });
      throw error;
    }
  }

  /** A kept vehicle list is asked for anew when the signal returns or the app is in front again. */
  private refreshStaleVehicleList(): void {
    if (!this.vehicleListStale) return;
    void this.exchange(async () => {
      await this.sessionEnded(await this.takeVehicleList());
    });
  }

  /** What `step` gives, or its failure, once the screen has shown. */
  private async onceShown<T>(step: Promise<T>): Promise<T> {
    try {
      return await step;
    } finally {
      await this.onScreen;
    }
  }

  /** The check exchange: asks what is recorded for `record` on the trip date and sets the forms. */
  chooseVehicle(record: JsonObject): Promise<void> {
    return this.exchange(async () => {
      // The cleared error text shows with the next rebuild, not by itself.
      this.setState({ startInvalid: false }, { rebuild: false });
      const identifier = vehicleIdentifier(record);
      // Ending here keeps the previous choice, so the field, `imei` and what is sent stay in agreement.
      if (identifier === undefined) {
        throw new Error(`The chosen vehicle record has no text as its first member: ${writeJson(record)}`);
      }
      const exchange = ++this.checkCount;
      this.setState({ imei: identifier, chosenVehicle: record, checkFailed: false });
      // Beside the check, not in it: the check's reply never waits for this read, nor a press later.
      const lastEndRead = this.lastEnds.read(this.userName, identifier, this.tripDate);
      try {
        let reply: TripServerReply;
        try {
          reply = await this.platform.server.check(this.userName, identifier, this.tripDate);
        } catch (error) {
          if (exchange === this.checkCount) this.clearFormsAfterFailedCheck();
          throw error;
        }
        if (await this.sessionEnded(reply)) return;
        this.whileShown(() => this.takeCheckReply(exchange, reply));
      } finally {
        await lastEndRead;
      }
    });
  }

  /** "Try again" on forms whose check failed: asks once more for the vehicle and date shown. */
  retryCheck(): Promise<void> {
    return this.chosenVehicle === null ? Promise.resolve() : this.chooseVehicle(this.chosenVehicle);
  }

  editStart(text: string): void {
    this.setState({ startField: text, startText: text });
  }

  editEnd(text: string): void {
    this.setState({ endField: text, endText: text });
  }

  unlockStart(): void {
    this.setState({ startLocked: false });
  }

  unlockEnd(): void {
    this.setState({ endLocked: false });
  }

  /** The start button: sends the typed start reading unless it is missing or "0". */
  submitStart(): Promise<void> {
    return this.exchange(async () => {
      if (this.startText === '' || this.startText === '0' || this.imei === '') {
        this.setState({ startInvalid: true });
        this.show(ENTER_VALID_DATA);
        return;
      }
      // Taken at the press: a vehicle or date chosen while the stored login is read must not get this reading.
      const sent = { reading: this.startText, imei: this.imei, date: this.tripDate };
      const question = startQuestion(
        this.lastEnds.answerFor(sent.imei, sent.date),
        this.vehicleNo(),
        sent.reading,
      );
      if (question !== undefined) return this.askBeforeSending(question, () => this.sendStart(sent));
      await this.sendStart(sent);
    });
  }

  private async sendStart(sent: { reading: string; imei: string; date: DateTime }): Promise<void> {
    const reply = await this.sendPressed('start', sent, (user) =>
      this.platform.server.start(user, sent.reading, sent.imei, sent.date),
    );
    if (reply === undefined) return;
    if (await this.sessionEnded(reply)) return;
    this.whileShown(() => {
      console.log('start reply:', reply.status, reply.body);
      if (reply.status !== 200) {
        this.show(CHECK_INTERNET);
        return;
      }
      // The reading is stored either way; the forms follow only if they still show its vehicle and date.
      if (this.stillChosen(sent.imei, sent.date)) {
        this.setState({ startInvalid: false, endVisible: true, startLocked: true });
      }
      this.show(SUCCESSFULLY_ENTERED, SUCCESS_GREEN);
    });
  }

  /** The end button: sends the typed end reading unless it is missing, "0" or below the start. */
  submitEnd(): Promise<void> {
    return this.exchange(async () => {
      const end = decimalNumber(this.endField);
      const start = decimalNumber(this.startField);
      if (end === undefined || start === undefined) {
        this.refuseEnd();
        return;
      }
      if (end < start) {
        this.show(END_SMALLER_THAN_START);
        return;
      }
      if (this.endText === '' || this.endText === '0' || this.imei === '') {
        this.refuseEnd();
        return;
      }
      const sent = { reading: this.endText, imei: this.imei, date: this.tripDate };
      const question = endQuestion(this.lastEnds.answerFor(sent.imei, sent.date), this.vehicleNo(), {
        start,
        end,
      });
      if (question !== undefined) return this.askBeforeSending(question, () => this.sendEnd(sent));
      await this.sendEnd(sent);
    });
  }

  private async sendEnd(sent: { reading: string; imei: string; date: DateTime }): Promise<void> {
    const reply = await this.sendPressed('end', sent, (user) =>
      this.platform.server.end(user, sent.reading, sent.imei, sent.date),
    );
    if (reply === undefined) return;
    if (await this.sessionEnded(reply)) return;
    this.whileShown(() => {
      console.log('end reply:', reply.status, reply.body);
      if (reply.status !== 200) {
        this.show(CHECK_INTERNET);
        return;
      }
      if (reply.body !== 'data updated') return;
      if (this.stillChosen(sent.imei, sent.date)) {
        this.setState({ endInvalid: false, endLocked: true });
      }
      this.show(SUCCESSFULLY_ENTERED, SUCCESS_GREEN);
    });
  }

  /**
   * The reading question's answer: "Send" sends the reading asked about, once; "Change" sends
   * nothing and leaves the field as typed.
   */
  answerReadingQuestion(send: boolean): Promise<void> {
    const asked = this.sendAsked;
    this.sendAsked = undefined;
    this.setState({ askingReading: false });
    return send && asked ? this.exchange(asked) : Promise.resolve();
  }

  /** An arrow press: the step that the date dialog's "Yes" applies. */
  setDateStep(step: 'fwd' | 'rev'): void {
    this.setState({ dateStep: step });
  }

  /** "Yes" in the date dialog: "fwd" moves a day back, "rev" a day forward but never past today. */
  applyDateStep(): Promise<void> {
    if (this.dateStep === '') return Promise.resolve();
    const tripDate =
      this.dateStep === 'fwd'
        ? previousDay(this.tripDate)
        : nextDay(this.tripDate, this.platform.clock.now());
    return this.changeTripDate(tripDate);
  }

  /** Asks whether to apply the pending `dateStep`. */
  showAlertdatechand_fwrd(): void {
    this.setState({ askingDateChange: true });
  }

  /** The date dialog's answer: "Yes" applies the step, either answer closes it. */
  answerDateChange(yes: boolean): Promise<void> {
    const recheck = yes ? this.applyDateStep() : Promise.resolve();
    this.setState({ askingDateChange: false });
    return recheck;
  }

  /** Opens the date choice; which one suits the platform is the view's. */
  _selectDate(): void {
    this.setState({ choosingDate: true });
  }

  closeDateChoice(): void {
    this.setState({ choosingDate: false });
  }

  /** A date from a date choice; the same moment again changes nothing. */
  chooseDate(date: DateTime): Promise<void> {
    if (date.isSameMoment(this.tripDate)) return Promise.resolve();
    return this.changeTripDate(date);
  }

  openDrawer(): void {
    this.setState({ drawerOpen: true });
  }

  closeDrawer(): void {
    this.setState({ drawerOpen: false });
  }

  /** The drawer's report entry: the report goes on top, the drawer stays open underneath. */
  openReport(): void {
    this.platform.navigator.push('Report_Page');
  }

  /** Asks whether to log out. */
  showAlertDialog(): void {
    this.setState({ askingLogout: true });
  }

  /** "No" to the logout question. */
  keepLoggedIn(): void {
    this.setState({ askingLogout: false });
  }

  /**
   * Confirmed logout: tell the server, forget the stored login, then leave the login screen as the
   * only screen. Nobody waits for the server: a slow or failed logout request holds nothing up.
   */
  logout(): Promise<void> {
    void this.exchange(async () => {
      const reply = await this.platform.server.logout();
      console.log('logout reply:', reply.status);
    });
    return this.exchange(async () => {
      await removeStoredLogin(this.platform.preferences);
      this.whileShown(() => this.platform.navigator.removeAllAndShow('LoginScreen'));
    });
  }

  /** A check reply, if still shown: sets the forms unless a newer check has started since. */
  private takeCheckReply(exchange: number, reply: TripServerReply): void {
    console.log('check reply:', reply.status, reply.body);
    // A slower reply for an earlier choice must not fill the forms of the vehicle chosen since.
    if (exchange !== this.checkCount) return;
    if (reply.status !== 200) {
      this.clearFormsAfterFailedCheck();
      this.show(CHECK_INTERNET);
      return;
    }
    const readings = readCheckReply(reply.body);
    console.log('recorded readings:', readings);
    // A reading kept on the phone and not yet recorded shows in its field, marked as waiting.
    this.setState({
      startField: readings.start ?? this.keptFor('start')?.reading ?? '',
      endField: readings.end ?? this.keptFor('end')?.reading ?? '',
      startLocked: readings.start !== null,
      endVisible: readings.start !== null,
      endLocked: readings.end !== null,
      startText: '',
      endText: '',
    });
  }

  /**
   * Without an answer the forms would still show what was recorded for the vehicle or date chosen
   * before, and could lock a field that has nothing recorded: they are emptied instead.
   */
  private clearFormsAfterFailedCheck(): void {
    this.setState({
      startField: '',
      endField: '',
      startText: '',
      endText: '',
      startLocked: false,
      endVisible: false,
      endLocked: false,
      checkFailed: true,
    });
  }

  /**
   * The forms belong to the date they show: with a vehicle chosen, a new trip date asks again what
   * is recorded for it. The newest check's reply wins, as for a vehicle chosen again.
   */
  private changeTripDate(tripDate: DateTime): Promise<void> {
    this.setState({ tripDate });
    return this.chosenVehicle === null ? Promise.resolve() : this.chooseVehicle(this.chosenVehicle);
  }

  /**
   * The reply to a start or end, or undefined when it got none (no signal, or a server that could
   * not take it now): the reading is then kept on the phone to be sent again, and the driver is
   * told so, or they would take it for recorded or lost. The reading stays in its field, and a
   * failure in transport still goes to the console. A reading never overtakes an earlier one of its
   * form that waits on the phone: those are sent first, and if one still waits the new one is kept
   * behind it unsent, as an older reading arriving later would replace it on the server.
   */
  private async sendOrKeep(
    reading: Omit<KeptReading, 'date' | 'entered'> & { date: DateTime; entered: DateTime },
    request: () => Promise<TripServerReply>,
  ): Promise<TripServerReply | undefined> {
    if (await this.waitsBehindKept(reading)) {
      await this.keep(reading);
      return undefined;
    }
    let reply: TripServerReply;
    try {
      reply = await request();
    } catch (error) {
      console.error(error);
      await this.keep(reading);
      return undefined;
    }
    if (reply.status < 500) return reply;
    console.log(`${reading.action} reply:`, reply.status, reply.body);
    await this.keep(reading);
    return undefined;
  }

  /**
   * Whether a kept reading of the same form (action, vehicle and trip date) still waits once the
   * waiting ones were sent: only when one waits is a round run first.
   */
  private async waitsBehindKept(reading: Pick<KeptReading, 'user' | 'action' | 'imei'> & { date: DateTime }) {
    const date = dateTimeText(reading.date);
    const sameFormWaits = (entries: OutboxEntry[]) =>
      entries.some(
        (entry) =>
          entry.refusal === undefined &&
          entry.action === reading.action &&
          entry.imei === reading.imei &&
          entry.date === date,
      );
    if (!sameFormWaits(await this.outbox.entries(reading.user))) return false;
    await this.delivery.deliver(reading.user, (delivery) => this.takeDelivery(delivery));
    const entries = await this.outbox.entries(reading.user);
    this.setState({ kept: entries });
    return sameFormWaits(entries);
  }

  private async keep(reading: Omit<KeptReading, 'date' | 'entered'> & { date: DateTime; entered: DateTime }) {
    let entry: OutboxEntry;
    try {
      entry = await this.outbox.add({
        ...reading,
        date: dateTimeText(reading.date),
        entered: dateTimeText(reading.entered),
      });
    } catch (error) {
      // Not kept either: the driver must know that it is still only in the field.
      this.show(CHECK_INTERNET);
      throw error;
    }
    this.setState({ kept: [...this.kept, entry] });
    this.show(KEPT_ON_PHONE);
  }

  /** A kept reading the server answered: the forms show it as a reply to the first send would. */
  private async takeDelivery(delivery: Delivery): Promise<void> {
    if (delivery.kind === 'session-ended') {
      await this.sessionEnded(delivery.reply);
      return;
    }
    const { entry } = delivery;
    const shown = this.keptFor(entry.action)?.id === entry.id;
    if (delivery.kind === 'refused') {
      this.setState({
        kept: this.kept.map((e) => (e.id === entry.id ? { ...e, refusal: delivery.reason } : e)),
      });
      this.show(`${KEPT_REFUSED}: ${delivery.reason}`);
      return;
    }
    this.setState({ kept: this.kept.filter((e) => e.id !== entry.id) });
    if (entry.action === 'start') {
      if (shown)
        this.setState({
          startInvalid: false,
          endVisible: true,
          startLocked: true,
          startField: entry.reading,
        });
    } else {
      if (delivery.reply.body !== 'data updated') return;
      if (shown) this.setState({ endInvalid: false, endLocked: true, endField: ` ${entry.reading}` });
    }
    this.show(KEPT_RECORDED, SUCCESS_GREEN);
  }

  /**
   * A start or end button's request, with the stored login read anew and the moment of the press
   * kept with it: sent, or kept on the phone when no answer comes (`sendOrKeep`); undefined while
   * the button's earlier request is still out.
   */
  private sendPressed(
    action: 'start' | 'end',
    pressed: { reading: string; imei: string; date: DateTime },
    send: (user: string) => Promise<TripServerReply>,
  ): Promise<TripServerReply | undefined> {
    const entered = this.platform.clock.now();
    return this.whileSending(action === 'start' ? 'startSending' : 'endSending', async () => {
      const user = await this.readUserName();
      return this.sendOrKeep({ user, action, ...pressed, entered }, () => send(user));
    });
  }

  /**
   * Runs one button's request with its sending flag up; undefined, without sending, while a
   * request of that button is still out, so that a second press cannot send the reading twice.
   */
  private async whileSending<T>(
    flag: 'startSending' | 'endSending',
    send: () => Promise<T>,
  ): Promise<T | undefined> {
    if (this[flag]) return undefined;
    this.setState({ [flag]: true });
    try {
      return await send();
    } finally {
      this.setState({ [flag]: false });
    }
  }

  private askBeforeSending(question: string, send: () => Promise<void>): void {
    this.sendAsked = send;
    this.setState({ askingReading: true, readingQuestion: question });
  }

  /** The chosen vehicle's number as the field shows it; its identifier when it has none. */
  private vehicleNo(): string {
    const vehicleNo = this.chosenVehicle?.get('vehicle_no');
    return typeof vehicleNo === 'string' ? vehicleNo : this.imei;
  }

  private refuseEnd(): void {
    this.setState({ endInvalid: true });
    this.show(ENTER_VALID_DATA);
  }

  private async readUserName(): Promise<string> {
    const userName = await readStoredLogin(this.platform.preferences);
    this.setState({ userName });
    return userName;
  }

  private stillChosen(imei: string, date: DateTime): boolean {
    return this.imei === imei && this.tripDate.isSameMoment(date);
  }
}

/** A vehicle's identifier: the value of its record's first member, whatever its name, if a text. */
function vehicleIdentifier(record: JsonObject): string | undefined {
  const first = record.values().next();
  return !first.done && typeof first.value === 'string' ? first.value : undefined;
}

/**
 * Reads a "check" reply other than "No Data": the first object's member values, in member order,
 * written as text and joined with ", ", without "(" and ")"; the start reading is the piece
 * before the first comma and the end reading the piece after it, leading blank kept. A piece
 * containing "null" is a reading not entered yet. Throws when the body has another form.
 */
function readCheckReply(body: string): RecordedReadings {
  if (body === 'No Data') return { start: null, end: null };
  const reply = parseJson(body);
  const first = Array.isArray(reply) ? reply[0] : undefined;
  if (!isJsonObject(first)) throw new Error('The check reply is not an array starting with an object');
  if (first.size < 2) throw new Error('The check reply holds fewer than two readings');
  const joined = [...first.values()].map(valueText).join(', ').replace(/[()]/g, '');
  const [start, end] = joined.split(',');
  return { start: recorded(start), end: recorded(end) };
}

function recorded(piece: string): string | null {
  return piece.includes('null') ? null : piece;
}

/** A reading's text; anything but a text, a finite number or null makes the reply unusable. */
function valueText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (isNum(value)) {
    // 1e400 reads as Infinity, which has no number text.
    if (!Number.isFinite(value.value)) throw new Error('A check reply number is not a finite double');
    return numberText(value);
  }
  throw new Error('A check reply value is neither a text, a number nor null');
}
