/*
 * Turns the mail settings into a running scheduler: each of the two ways out, SMTP and webhook, is
 * built only when its URL is set and is otherwise handed over as undefined. The caller gets the
 * scheduler already started and is the one who has to stop it.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { SqlPort } from '../store/sql/sql-port';
import { MailScheduler } from './mail-scheduler';
import type { MailSettings } from './mail-settings';
import { smtpTransport } from './mail-transport';
import { readReportLogo } from './report-mail';
import { DEFAULT_RETRIES } from './retries';
import { postJson } from './webhook';

interface MailStart {
  readonly settings: MailSettings;
  readonly travelLimitKm: number;
  readonly timeZone?: string;
  readonly staticDir?: string;
}

/** The morning's mail of this process, looking once a minute; `stop` it before the stores close. */
export function startMail(sql: SqlPort, start: MailStart, log: FastifyBaseLogger): MailScheduler {
  const { settings } = start;
  const { smtpUrl, webhookUrl } = settings;
  const scheduler = new MailScheduler({
    sql,
    settings,
    travelLimitKm: start.travelLimitKm,
    timeZone: start.timeZone,
    transport: smtpUrl === undefined ? undefined : smtpTransport(smtpUrl, settings.from),
    webhook: webhookUrl === undefined ? undefined : (digest) => postJson(webhookUrl, digest),
    // Passed as a function, so the logo is not read at this point but when the scheduler calls for
    // it.
    logo: () => readReportLogo(start.staticDir),
    retries: DEFAULT_RETRIES,
    log,
  });
  scheduler.start();
  return scheduler;
}
