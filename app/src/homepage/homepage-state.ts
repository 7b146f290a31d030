import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../json/ordered-json';
import { SUCCESS_GREEN } from '../platform/bottom-messages';
import type { Platform } from '../platform/platform';
import { readStoredLogin, removeStoredLogin } from '../platform/stored-login';
import { ScreenState } from '../screen-state';
import type { DateTime } from '../text/date-time';
import { decimalNumber } from '../text/decimal';
import { isNum } from '../text/num';
import { numberText } from '../text/number-text';
import { nextDay, previousDay } from '../text/trip-date';

export const ENTER_VALID_DATA = 'Enter Valid Data';
export const END_SMALLER_THAN_START = 'End KM is Smaller than Start KM ';
export const SUCCESSFULLY_ENTERED = 'Successfully Entered';
export const CHECK_INTERNET = 'Please Check Internet Connection';

/** What a "check" reply says is recorded; `null` stands for a reading not entered yet. */
export interface RecordedReadings {
  readonly start: string | null;
  readonly end: string | null;
}

/**
 * The home screen's state: the vehicle list, the chosen vehicle, the two reading forms and the
 * trip date, with the four exchanges that fill them.
 */
export class _HomepageState extends ScreenState {
  vehicleList: JsonObject[] = [];
  imei = '';
  userName = '';
  /** What the start and end fields show. */
  startField = '';
  endField = '';
  /** The readings as last typed; emptied whenever a check reply sets the fields. */
  startText = '';
  endText = '';
  startLocked = false;
  endVisible = false;
  endLocked = false;
  startInvalid = false;
  endInvalid = false;
  dateStep: '' | 'fwd' | 'rev' = '';
  tripDate: DateTime;
  /** The record the vehicle field shows. */
  chosenVehicle: JsonObject | null = null;

  /** Counts check exchanges, so that only the newest one's reply sets the forms. */
  private checkCount = 0;

  constructor(private readonly platform: Platform) {
    super();
    this.tripDate = platform.clock.now();
  }

  override initState(): void {
    void this.data();
  }

  /** Fetches the vehicle list of the stored login, whatever the reply's status. */
  data(): Promise<void> {
    return this.exchange(async () => {
      const userName = await readStoredLogin(this.platform.preferences);
      this.setState(() => (this.userName = userName));
      const reply = await this.platform.server.getdata(userName);
      if (!this.mounted) return;
      console.log('getdata reply:', reply.body);
      const list = parseJson(reply.body);
      if (!Array.isArray(list)) throw new Error('The vehicle list is not a JSON array');
      this.setState(() => (this.vehicleList = list.filter(isJsonObject)));
    });
  }

  /** The check exchange: asks what is recorded for `record` on the trip date and sets the forms. */
  chooseVehicle(record: JsonObject): Promise<void> {
    return this.exchange(async () => {
      this.startInvalid = false;
      const identifier = vehicleIdentifier(record);
      if (identifier === undefined) {
        // Keeping the previous choice keeps the field, `imei` and what is sent in agreement.
        console.error('The chosen vehicle record has no text as its first member:', record);
        return;
      }
      const exchange = ++this.checkCount;
      this.setState(() => {
        this.imei = identifier;
        this.chosenVehicle = record;
      });
      const reply = await this.platform.server.check(this.userName, identifier, this.tripDate);
      if (!this.mounted) return;
      console.log('check reply:', reply.status, reply.body);
      // A slower reply for an earlier choice must not fill the forms of the vehicle chosen since.
      if (exchange !== this.checkCount) return;
      if (reply.status !== 200) {
        this.show(CHECK_INTERNET);
        return;
      }
      const readings = readCheckReply(reply.body);
      console.log('recorded readings:', readings);
      this.setState(() => {
        this.startField = readings.start ?? '';
        this.endField = readings.end ?? '';
        this.startLocked = readings.start !== null;
        this.endVisible = readings.start !== null;
        this.endLocked = readings.end !== null;
        this.startText = '';
        this.endText = '';
      });
    });
  }

  editStart(text: string): void {
    this.setState(() => {
      this.startField = text;
      this.startText = text;
    });
  }

  editEnd(text: string): void {
    this.setState(() => {
      this.endField = text;
      this.endText = text;
    });
  }

  unlockStart(): void {
    this.setState(() => (this.startLocked = false));
  }

  unlockEnd(): void {
    this.setState(() => (this.endLocked = false));
  }

  /** The start button: sends the typed start reading unless it is missing or "0". */
  submitStart(): Promise<void> {
    return this.exchange(async () => {
      if (this.startText === '' || this.startText === '0' || this.imei === '') {
        this.setState(() => (this.startInvalid = true));
        this.show(ENTER_VALID_DATA);
        return;
      }
      // Taken at the press: a vehicle or date chosen while the stored login is read must not get this reading.
      const sent = { skmr: this.startText, imei: this.imei, date: this.tripDate };
      const userName = await this.readUserName();
      const reply = await this.platform.server.start(userName, sent.skmr, sent.imei, sent.date);
      if (!this.mounted) return;
      console.log('start reply:', reply.status, reply.body);
      if (reply.status !== 200) {
        this.show(CHECK_INTERNET);
        return;
      }
      // The reading is stored either way; the forms follow only if they still show its vehicle and date.
      if (this.stillChosen(sent.imei, sent.date)) {
        this.setState(() => {
          this.startInvalid = false;
          this.endVisible = true;
          this.startLocked = true;
        });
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
      const sent = { ekmr: this.endText, imei: this.imei, date: this.tripDate };
      const userName = await this.readUserName();
      const reply = await this.platform.server.end(userName, sent.ekmr, sent.imei, sent.date);
      if (!this.mounted) return;
      console.log('end reply:', reply.status, reply.body);
      if (reply.status !== 200) {
        this.show(CHECK_INTERNET);
        return;
      }
      if (reply.body !== 'data updated') return;
      if (this.stillChosen(sent.imei, sent.date)) {
        this.setState(() => {
          this.endInvalid = false;
          this.endLocked = true;
        });
      }
      this.show(SUCCESSFULLY_ENTERED, SUCCESS_GREEN);
    });
  }

  /** An arrow press: the step that the date dialog's "Yes" applies. */
  setDateStep(step: 'fwd' | 'rev'): void {
    this.setState(() => (this.dateStep = step));
  }

  /** "Yes" in the date dialog: "fwd" moves a day back, "rev" a day forward but never past today. */
  applyDateStep(): void {
    if (this.dateStep === '') return;
    const step = this.dateStep;
    this.setState(() => {
      this.tripDate =
        step === 'fwd' ? previousDay(this.tripDate) : nextDay(this.tripDate, this.platform.clock.now());
    });
  }

  /** A date from a date choice; the same moment again changes nothing. */
  chooseDate(date: DateTime): void {
    if (date.isSameMoment(this.tripDate)) return;
    this.setState(() => (this.tripDate = date));
  }

  /** Confirmed logout: forget the stored login, then leave the login screen as the only screen. */
  logout(): Promise<void> {
    return this.exchange(async () => {
      await removeStoredLogin(this.platform.preferences);
      if (!this.mounted) return;
      this.platform.navigator.removeAllAndShow('LoginScreen');
    });
  }

  private refuseEnd(): void {
    this.setState(() => (this.endInvalid = true));
    this.show(ENTER_VALID_DATA);
  }

  private async readUserName(): Promise<string> {
    const userName = await readStoredLogin(this.platform.preferences);
    this.setState(() => (this.userName = userName));
    return userName;
  }

  private stillChosen(imei: string, date: DateTime): boolean {
    return this.imei === imei && this.tripDate.isSameMoment(date);
  }

  private show(text: string, background?: string): void {
    if (this.mounted) this.platform.messages.show(text, background);
  }

  /**
   * Runs one exchange to its end. Unreachable servers and malformed replies end it without a
   * message and without touching the forms; the failure goes to the console.
   */
  private async exchange(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      console.error(error);
    }
  }
}

/** A vehicle's identifier: the value of its record's first member, whatever its name, if a text. */
export function vehicleIdentifier(record: JsonObject): string | undefined {
  const first = record.values().next();
  return !first.done && typeof first.value === 'string' ? first.value : undefined;
}

/**
 * Reads a "check" reply other than "No Data": the first object's member values, in member order,
 * written as text and joined with ", ", without "(" and ")"; the start reading is the piece
 * before the first comma and the end reading the piece after it, leading blank kept. A piece
 * containing "null" is a reading not entered yet. Throws when the body has another form.
 */
export function readCheckReply(body: string): RecordedReadings {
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

function valueText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isNum(value)) return numberText(value);
  throw new Error('A check reply value is neither a text, a number nor null');
}
