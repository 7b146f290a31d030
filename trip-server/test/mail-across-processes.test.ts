import { afterAll, expect, test } from 'vitest';
import { startTripServer } from '../src/app';
import { FleetClock } from '../src/fleet-clock';
import { previousDay } from '../src/mail/report-periods';
import { officeCall, officeCookie } from '../test-support/office-call';
import { rawSql } from '../test-support/raw-sql';
import { startServerProcess, type ServerProcess } from '../test-support/server-process';
import { SmtpInbox } from '../test-support/smtp-inbox';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

/*
 * Every server process looks for due mail. Two servers of two processes each on one database, all
 * started at once after the digest's hour, send the manager's digest once: the claim in the
 * database, not anything a process keeps, decides who sends.
 */
test.each(STORE_TARGETS)('on $name, four server processes send the morning digest once', async (target) => {
  const databaseUrl = await target.newDatabase();
  const setUp = await startTripServer({ databaseUrl, logLevel: 'silent' });
  try {
    await setUp.store.addUser('asha', 'asha-pass-1', 'manager');
    const cookie = await officeCookie(setUp.url, 'asha', 'asha-pass-1');
    const wishes = {
      address: 'asha@fleet.example',
      digest: true,
      reportPeriod: 'none',
      reportFormat: 'xlsx',
    };
    expect((await officeCall(setUp.url, 'setMail', { cookie, body: wishes })).status).toBe(200);
  } finally {
    await setUp.close();
  }

  const inbox = new SmtpInbox();
  const port = await inbox.listen();
  const env = {
    KALVO_DATABASE_URL: databaseUrl,
    KALVO_DEMO_DATA: 'false',
    KALVO_PROCESSES: '2',
    KALVO_TIME_ZONE: 'Asia/Kolkata',
    KALVO_DIGEST_HOUR: '0',
    KALVO_SMTP_URL: `smtp://127.0.0.1:${port}`,
    KALVO_OFFICE_URL: 'https://kalvo.example.com',
  };
  const servers: ServerProcess[] = [];
  try {
    servers.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
    const yesterday = previousDay(new FleetClock('Asia/Kolkata').at(new Date()).day);
    await expect.poll(() => inbox.mails.length, { timeout: 20_000, interval: 100 }).toBeGreaterThan(0);
    // Time for a second sender, were there one: each process looks once as it starts.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(inbox.mails.map((mail) => mail.to && 'text' in mail.to && mail.to.text)).toEqual([
      'asha@fleet.example',
    ]);
    expect(await rawSql(databaseUrl, '', 'SELECT mail, recipient, outcome FROM mail_sent')).toEqual([
      { mail: `digest ${yesterday}`, recipient: 'asha', outcome: 'sent' },
    ]);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await inbox.close();
  }
});
