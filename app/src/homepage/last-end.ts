import type { LastEndReply } from '#protocol/last-end';
import { isJsonObject, parseJson, type JsonValue } from '../json/ordered-json';
import type { TripServer, TripServerReply } from '../server';
import type { DateTime } from '../text/date-time';
import { decimalNumber } from '../text/decimal';
import { dayText, kmText } from '../text/fleet-texts';
import { isNum } from '../text/num';

/** A vehicle's last end before a trip date, when it has one, and its travel limit. */
export interface LastEnd {
  readonly last: { readonly end: number; readonly day: string } | undefined;
  readonly limitKm: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The read's reply as a `LastEnd`; undefined for any status but 200 or a body of another form. */
function lastEndOf(reply: TripServerReply): LastEnd | undefined {
  if (reply.status !== 200) return undefined;
  let body: JsonValue;
  try {
    body = parseJson(reply.body);
  } catch {
    return undefined;
  }
  if (!isJsonObject(body)) return undefined;
  const member = (name: keyof LastEndReply) => body.get(name);
  const end = member('last_end');
  const day = member('last_day');
  const limit = member('limit_km');
  if (!isNum(limit) || !Number.isFinite(limit.value) || limit.value <= 0) return undefined;
  if (end === null && day === null) return { last: undefined, limitKm: limit.value };
  const endKm = typeof end === 'string' ? decimalNumber(end) : undefined;
  if (endKm === undefined || typeof day !== 'string' || !DAY.test(day)) return undefined;
  return { last: { end: endKm, day }, limitKm: limit.value };
}

/**
 * The question before a start below the vehicle's last end: "The last end of KA01AB1234 was
 * 12,345 on 02-01-2027. Send 12,300?"; undefined when the start is sent without asking.
 */
export function startQuestion(
  lastEnd: LastEnd | undefined,
  vehicleNo: string,
  typed: string,
): string | undefined {
  const start = decimalNumber(typed);
  const last = lastEnd?.last;
  if (last === undefined || start === undefined || start >= last.end) return undefined;
  return `The last end of ${vehicleNo} was ${kmText(last.end)} on ${dayText(last.day)}. Send ${kmText(start)}?`;
}

/**
 * The question before an end that makes the day's travel exceed the vehicle's limit: "This makes
 * 1,850 km today, above the limit of 1,500 km for KA01AB1234. Send 14,195?"; undefined when the
 * end is sent without asking.
 */
export function endQuestion(
  lastEnd: LastEnd | undefined,
  vehicleNo: string,
  readings: { readonly start: number; readonly end: number },
): string | undefined {
  if (lastEnd === undefined) return undefined;
  // To the readings' decimals, so that 1500.1 − 0.1 is 1500 and not above a limit of 1500.
  const travelled = Number((readings.end - readings.start).toFixed(6));
  if (travelled <= lastEnd.limitKm) return undefined;
  return (
    `This makes ${kmText(travelled)} km today, above the limit of ${kmText(lastEnd.limitKm)} km ` +
    `for ${vehicleNo}. Send ${kmText(readings.end)}?`
  );
}

/**
 * The last end of the vehicle and trip date last chosen, read beside their check, so that a
 * press finds it there and never waits for it. A read that fails (no answer, another status,
 * another form) leaves no answer, as does one still out at the press: the reading is then sent
 * without a question.
 */
export class LastEndReads {
  private latest: { readonly imei: string; readonly date: DateTime; answer?: LastEnd } | undefined;

  constructor(private readonly server: TripServer) {}

  /** Reads for a vehicle and date just chosen; resolves once the read has ended, whichever way. */
  async read(user: string, imei: string, date: DateTime): Promise<void> {
    const asked: { imei: string; date: DateTime; answer?: LastEnd } = { imei, date };
    this.latest = asked;
    let reply: TripServerReply;
    try {
      reply = await this.server.lastEnd(user, imei, date);
    } catch (error) {
      console.log('last end not read:', error);
      return;
    }
    console.log('last-end reply:', reply.status, reply.body);
    asked.answer = lastEndOf(reply);
  }

  /** What has been read by now for this vehicle and date: undefined while none is there. */
  answerFor(imei: string, date: DateTime): LastEnd | undefined {
    const latest = this.latest;
    return latest?.imei === imei && latest.date.isSameMoment(date) ? latest.answer : undefined;
  }
}
