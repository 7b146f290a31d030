import { TRIP_ACTIONS, type TripAction } from '#protocol/trip-protocol';
import { hasControlCharacter, isStorable, MAX_IMEI_LENGTH, MAX_NAME_LENGTH } from './names';
import { isReading } from './readings';
import { tripDayOf } from './trip-day';

/** The checked members of each action's request; an action added to the protocol must be added here. */
interface ActionMembers extends Record<TripAction, object> {
  login: { uname: string; pass: string };
  getdata: { uname: string };
  check: { uname: string; imei: string; day: string };
  start: { uname: string; imei: string; day: string; skmr: string; entered?: string };
  end: { uname: string; imei: string; day: string; ekmr: string; entered?: string };
  report: { uname: string; day: string };
}

/**
 * One variant per action, so a switch on the action narrows to its own members: 'start' has skmr,
 * 'end' has ekmr.
 */
export type TripRequest = { [A in TripAction]: { action: A } & ActionMembers[A] }[TripAction];

/** A request we refuse with 400; the message is the short reason sent back. */
export class BadRequest extends Error {}

const MAX_PASSWORD_LENGTH = 1024;
const MAX_DATE_LENGTH = 40;

/**
 * With fatal set, malformed bytes make decode throw instead of turning into replacement
 * characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads and checks one request body; throws BadRequest with the reason when it is not usable. */
export function parseTripRequest(body: Uint8Array | undefined): TripRequest {
  const members = bodyMembers(body);
  const action = member(members, 'action', 32);
  if (!isTripAction(action)) throw new BadRequest('unknown action');
  switch (action) {
    case 'login':
      return {
        action,
        uname: member(members, 'uname', MAX_NAME_LENGTH),
        pass: member(members, 'pass', MAX_PASSWORD_LENGTH),
      };
    case 'getdata':
      return { action, uname: userName(members) };
    case 'check':
      return { action, uname: userName(members), imei: imei(members), day: day(members) };
    case 'start':
      return {
        action,
        uname: userName(members),
        imei: imei(members),
        day: day(members),
        skmr: reading(members, 'skmr'),
        ...entered(members),
      };
    case 'end':
      return {
        action,
        uname: userName(members),
        imei: imei(members),
        day: day(members),
        ekmr: reading(members, 'ekmr'),
        ...entered(members),
      };
    case 'report':
      return { action, uname: userName(members), day: day(members) };
  }
}

/** The members of a body that holds one JSON object in UTF-8. */
function bodyMembers(body: Uint8Array | undefined): Record<string, unknown> {
  if (!body || body.length === 0) throw new BadRequest('empty body');
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new BadRequest('body is not UTF-8');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequest('body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BadRequest('body is not a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** A body that names a user, a vehicle and a trip day as a check's does, its action aside. */
export function parseVehicleDayRequest(body: Uint8Array | undefined): ActionMembers['check'] {
  const members = bodyMembers(body);
  return { uname: userName(members), imei: imei(members), day: day(members) };
}

function isTripAction(action: string): action is TripAction {
  return (TRIP_ACTIONS as readonly string[]).includes(action);
}

function member(members: Record<string, unknown>, name: string, maxLength: number): string {
  const value = members[name];
  if (value === undefined) throw new BadRequest(`missing "${name}"`);
  if (typeof value !== 'string') throw new BadRequest(`"${name}" is not a string`);
  if (value.length > maxLength) throw new BadRequest(`"${name}" is too long`);
  // Checked for every member before any store sees it, so that both stores answer alike.
  if (!isStorable(value)) throw new BadRequest(`"${name}" holds U+0000 or a lone surrogate`);
  return value;
}

function userName(members: Record<string, unknown>): string {
  const uname = member(members, 'uname', MAX_NAME_LENGTH);
  if (hasControlCharacter(uname)) throw new BadRequest('malformed "uname"');
  return uname;
}

function imei(members: Record<string, unknown>): string {
  const value = member(members, 'imei', MAX_IMEI_LENGTH);
  if (hasControlCharacter(value)) throw new BadRequest('malformed "imei"');
  return value;
}

/**
 * The time of day is dropped without any time-zone shift: "2024-03-05T23:10:00Z" gives
 * "2024-03-05".
 */
function day(members: Record<string, unknown>): string {
  const tripDay = tripDayOf(member(members, 'date', MAX_DATE_LENGTH));
  if (!tripDay) throw new BadRequest('malformed "date"');
  return tripDay;
}

/**
 * A text of 21 to 64 characters passes the length check but fails isReading, so it is reported as
 * malformed rather than too long. An accepted reading keeps its spelling, so "007.50" stays as it
 * is.
 */
function reading(members: Record<string, unknown>, name: 'skmr' | 'ekmr'): string {
  const value = member(members, name, 64);
  if (!isReading(value)) throw new BadRequest(`malformed "${name}"`);
  return value;
}

/** A date-time text: milliseconds, microseconds when not zero, "Z" only for UTC. */
const ENTERED = /^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}(\d{3})?Z?$/;

/**
 * When the driver pressed, as a resend from the phone's outbox adds it: a start's or an end's
 * "entered", read only as the object's last member. Anywhere else it is a member we do not know,
 * and like any other such member it is not read.
 */
function entered(members: Record<string, unknown>): { entered?: string } {
  if (Object.keys(members).at(-1) !== 'entered') return {};
  const value = member(members, 'entered', MAX_DATE_LENGTH);
  if (!ENTERED.test(value) || !tripDayOf(value)) throw new BadRequest('malformed "entered"');
  return { entered: value };
}
