import { REPORT_FORMATS, type KilometresReply, type ReportFormat } from '#protocol/office-api';
import { KilometresStore } from '../office/kilometres/kilometres-store';
import { mailRecipients, type MailRecipient } from '../office/mail/mail-wishes-store';
import { FleetScope } from '../store/fleet/fleet-scope';
import type { SqlPort } from '../store/sql/sql-port';
import { FleetClock } from '../fleet-clock';
import { rangeKilometres } from '../office/kilometres/range-kilometres';
import { MailClaims } from './mail-claims';
import type { MailSettings } from './mail-settings';
import type { MailAttachment, MailTransport } from './mail-transport';
import { digestSubject, digestText, morningDigest, type Digest } from './morning-digest';
import { periodEndedBefore, previousDay, type ReportRange } from './report-periods';
import { reportAttachments, reportMessage } from './report-mail';
import { withRetries, type RetryPolicy } from './retries';

/** Where the scheduler tells of a mail that could not go out. */
interface MailLog {
  warn(detail: object, message: string): void;
  error(detail: object, message: string): void;
}

export interface MailSchedulerParts {
  readonly sql: SqlPort;
  readonly settings: MailSettings;
  /** The office's limit of a day's travel, which the checks flag above. */
  readonly travelLimitKm: number;
  readonly timeZone?: string;
  /** Where mail goes; the reports need it, the digest too unless `webhook` is given. */
  readonly transport?: MailTransport;
  /** Sends the digest's JSON instead of mailing it. */
  readonly webhook?: (body: Digest) => Promise<void>;
  readonly logo: () => Promise<Uint8Array>;
  readonly retries: RetryPolicy;
  readonly log: MailLog;
}

/** The webhook's one recipient in the claims; no manager's name has the colon. */
const WEBHOOK = ':webhook';

/**
 * The morning's mail: from the digest hour on, in the fleet's time zone, each manager who asked
 * gets yesterday's digest, and on the first morning after a week or a month its kilometres files.
 * Every process runs one; the claims in the database let one of them send each mail.
 */
export class MailScheduler {
  private readonly clock: FleetClock;
  private readonly claims: MailClaims;
  private readonly kilometres: KilometresStore;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly parts: MailSchedulerParts) {
    this.clock = new FleetClock(parts.timeZone);
    this.claims = new MailClaims(parts.sql);
    this.kilometres = new KilometresStore(parts.sql);
  }

  /** Looks every `everyMs` whether a mail is due; a look that finds the last one still sending is left out. */
  start(everyMs = 60_000): void {
    let sending = false;
    const look = () => {
      if (sending) return;
      sending = true;
      this.running = this.sendDue(new Date()).finally(() => (sending = false));
    };
    look();
    this.timer = setInterval(look, everyMs);
    this.timer.unref();
  }

  /** Stops looking, and waits for the mail being sent. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
    this.parts.transport?.close();
  }

  /** Sends what is due at `now` and not yet claimed; a failure is logged, never thrown. */
  async sendDue(now: Date): Promise<void> {
    try {
      const { day: today, hour } = this.clock.at(now);
      if (hour < this.parts.settings.digestHour) return;
      const recipients = await mailRecipients(this.parts.sql);
      await this.sendDigest(previousDay(today), today, recipients, now);
      for (const period of ['week', 'month'] as const) {
        const range = periodEndedBefore(today, period);
        if (range) await this.sendReports(range, today, recipients, now);
      }
    } catch (error) {
      this.parts.log.error({ err: error }, 'the morning mail could not be worked out');
    }
  }

  private async sendDigest(
    day: string,
    today: string,
    recipients: MailRecipient[],
    now: Date,
  ): Promise<void> {
    const { webhook, transport, settings } = this.parts;
    const digest = perScope(async (scope) =>
      morningDigest(await this.kilometresOf({ from: day, to: day, scope }, today), settings.officeUrl),
    );
    const mail = `digest ${day}`;
    if (webhook) {
      await this.sendOnce(mail, WEBHOOK, now, async () => webhook(await digest(FleetScope.WHOLE_FLEET)));
      return;
    }
    if (!transport) return;
    for (const recipient of recipients.filter((r) => r.digest)) {
      await this.sendOnce(mail, recipient.manager, now, async () => {
        const content = await digest(recipient.scope);
        await transport.send({
          to: recipient.address,
          subject: digestSubject(content),
          text: digestText(content),
        });
      });
    }
  }

  private async sendReports(
    range: ReportRange,
    today: string,
    recipients: MailRecipient[],
    now: Date,
  ): Promise<void> {
    const { transport, settings, logo } = this.parts;
    if (!transport) return;
    const reply = perScope((scope) => this.kilometresOf({ ...range, scope }, today));
    // Each kind of files is made once for each part of the fleet, for every manager who asked for
    // it and for every retry.
    const files = new Map<ReportFormat, (scope: FleetScope) => Promise<MailAttachment[]>>(
      REPORT_FORMATS.map((format) => [
        format,
        perScope(async (scope) => reportAttachments(await reply(scope), format, logo)),
      ]),
    );
    for (const recipient of recipients.filter((r) => r.reportPeriod === range.period)) {
      await this.sendOnce(`${range.period} ${range.from}`, recipient.manager, now, async () =>
        transport.send({
          to: recipient.address,
          ...reportMessage(await reply(recipient.scope), range, settings.officeUrl),
          attachments: await files.get(recipient.reportFormat)!(recipient.scope),
        }),
      );
    }
  }

  private kilometresOf(
    range: { from: string; to: string; scope: FleetScope },
    today: string,
  ): Promise<KilometresReply> {
    return rangeKilometres(
      this.parts.sql,
      this.kilometres,
      range,
      this.parts.travelLimitKm,
      today,
      this.clock,
    );
  }

  /** Claims the mail for the recipient and, when this process won it, sends it with the retries. */
  private async sendOnce(
    mail: string,
    recipient: string,
    now: Date,
    send: () => Promise<void>,
  ): Promise<void> {
    if (!(await this.claims.claim(mail, recipient, now))) return;
    const { retries, log } = this.parts;
    try {
      await withRetries(send, retries, (error, tryNumber) =>
        log.warn(
          { err: error, mail, recipient },
          `the ${mail} mail to ${recipient}: try ${tryNumber} failed`,
        ),
      );
      await this.claims.settle(mail, recipient, 'sent');
    } catch (error) {
      log.error(
        { err: error, mail, recipient },
        `the ${mail} mail to ${recipient} failed after ${retries.tries} tries; it is not sent again`,
      );
      await this.claims.settle(mail, recipient, 'failed');
    }
  }
}

/** `work` run at its first call for each part of the fleet; later calls for that part share that run. */
function perScope<T>(work: (scope: FleetScope) => Promise<T>): (scope: FleetScope) => Promise<T> {
  const results = new Map<string, Promise<T>>();
  return (scope) => {
    const key = scope.depots?.join(',') ?? 'fleet';
    let result = results.get(key);
    if (!result) results.set(key, (result = work(scope)));
    return result;
  };
}
