import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTripServer, type TripServerHandle } from '../src/app';
import { MailScheduler, type MailSchedulerParts } from '../src/mail/mail-scheduler';
import { smtpTransport } from '../src/mail/mail-transport';
import type { Digest } from '../src/mail/morning-digest';
import { readReportLogo } from '../src/mail/report-mail';
import { previousDay } from '../src/mail/report-periods';
import { FleetClock } from '../src/fleet-clock';
import { dayText } from '#app/text/fleet-texts';
import { openStores, type Stores } from '../src/store/open-stores';
import { officeCall, officeCookie } from '../test-support/office-call';
import { rawSql } from '../test-support/raw-sql';
import { freePort, SmtpInbox } from '../test-support/smtp-inbox';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

const OFFICE_URL = 'https://kalvo.example.com';
const SMTP_PASSWORD = 'smtp-secret-771';
/** A moment in the fleet's zone, Asia/Kolkata (UTC+05:30 all year). */
const kolkata = (dateTime: string) => new Date(`${dateTime}:00+05:30`);
/** Wednesday: yesterday is the 5th, the day with the checks below. */
const WEDNESDAY_7AM = kolkata('2024-03-06T07:00');
/** Monday: the week 4–10 March has just ended. */
const MONDAY_7AM = kolkata('2024-03-11T07:00');

interface LogLine {
  readonly level: 'warn' | 'error';
  readonly detail: object;
  readonly message: string;
}

/** Every line a scheduler logged, as one text each, the error's message included. */
const logText = (lines: readonly LogLine[]) =>
  lines.map(
    (line) =>
      `${line.level} ${line.message} ${JSON.stringify(line.detail)} ${String((line.detail as { err?: unknown }).err)}`,
  );

const linksIn = (text: string) => text.match(/https:\/\/\S+/g) ?? [];
const kilometresLink = (from: string, to: string, flag?: string) =>
  `${OFFICE_URL}/office/#/kilometres?from=${from}&to=${to}${flag ? `&flag=${flag}` : ''}`;

describe.each(STORE_TARGETS)('the morning mail on $name', (target) => {
  let databaseUrl: string;
  let server: TripServerHandle;
  let asha: string;
  const opened: Stores[] = [];
  const inboxes: SmtpInbox[] = [];
  const log: LogLine[] = [];

  const inbox = async (port = 0) => {
    const box = new SmtpInbox();
    inboxes.push(box);
    return { box, port: await box.listen(port) };
  };

  /** A scheduler of its own over its own connection to the database: another process, as far as the claims go. */
  const scheduler = async (parts: Partial<MailSchedulerParts> & { smtpPort?: number }) => {
    const stores = await openStores(databaseUrl);
    opened.push(stores);
    const from = 'Kalvo <kalvo@kalvo.example.com>';
    const smtpUrl =
      parts.smtpPort === undefined ? undefined : `smtp://kalvo:${SMTP_PASSWORD}@127.0.0.1:${parts.smtpPort}`;
    return new MailScheduler({
      sql: stores.sql,
      settings: { smtpUrl, from, officeUrl: OFFICE_URL, digestHour: 7 },
      travelLimitKm: 1500,
      timeZone: 'Asia/Kolkata',
      transport: smtpUrl === undefined ? undefined : smtpTransport(smtpUrl, from),
      logo: () => readReportLogo(undefined),
      retries: { tries: 3, firstWaitMs: 20 },
      log: {
        warn: (detail, message) => log.push({ level: 'warn', detail, message }),
        error: (detail, message) => log.push({ level: 'error', detail, message }),
      },
      ...parts,
    });
  };

  const setMail = async (cookie: string, wishes: object) => {
    const reply = await officeCall(server.url, 'setMail', { cookie, body: wishes });
    expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  };

  beforeEach(async () => {
    databaseUrl = await target.newDatabase();
    server = await startTripServer({ databaseUrl, logLevel: 'silent' });
    const { store } = server;
    await store.addUser('asha', 'asha-pass-1', 'manager');
    await store.addUser('meena', 'meena-pass-1', 'manager');
    await store.addUser('ravi', 'ravi-pass-1');
    await store.addUser('sita', 'sita-pass-1');
    await store.addVehicle('V1', 'KA01 A');
    await store.addVehicle('V2', 'KA02 B');
    await store.addVehicle('V3', 'KA03 C');
    await store.assign('V1', 'ravi');
    await store.assign('V2', 'ravi');
    await store.assign('V3', 'sita');
    const ravi = await sessionCookie(server.url, 'ravi', 'ravi-pass-1');
    const sita = await sessionCookie(server.url, 'sita', 'sita-pass-1');
    const enter = async (
      cookie: string,
      uname: string,
      imei: string,
      day: string,
      action: string,
      kmr: string,
    ) => {
      const body = {
        uname,
        imei,
        date: `${day} 00:00:00.000`,
        action,
        [action === 'start' ? 'skmr' : 'ekmr']: kmr,
      };
      expect((await tripPost(server.url, body, cookie)).status).toBe(200);
    };
    await enter(ravi, 'ravi', 'V1', '2024-03-04', 'start', '1000');
    await enter(ravi, 'ravi', 'V1', '2024-03-04', 'end', '1200');
    // Below the end of the day before.
    await enter(ravi, 'ravi', 'V1', '2024-03-05', 'start', '1150');
    await enter(ravi, 'ravi', 'V1', '2024-03-05', 'end', '1250');
    // Never ended.
    await enter(ravi, 'ravi', 'V2', '2024-03-05', 'start', '500');
    // 4,900 km in a day, over the fleet's 1,500.
    await enter(sita, 'sita', 'V3', '2024-03-05', 'start', '100');
    await enter(sita, 'sita', 'V3', '2024-03-05', 'end', '5000');
    asha = await officeCookie(server.url, 'asha', 'asha-pass-1');
    await setMail(asha, {
      address: 'asha@fleet.example',
      digest: true,
      reportPeriod: 'week',
      reportFormat: 'both',
    });
    const meena = await officeCookie(server.url, 'meena', 'meena-pass-1');
    await setMail(meena, {
      address: 'meena@fleet.example',
      digest: false,
      reportPeriod: 'month',
      reportFormat: 'pdf',
    });
  });

  afterEach(async () => {
    log.length = 0;
    await Promise.all(inboxes.splice(0).map((box) => box.close()));
    await Promise.all(opened.splice(0).map((stores) => stores.close()));
    await server.close();
  });

  test("the digest tells yesterday's checks with links into the office's filtered list, from the hour on, once", async () => {
    const { box, port } = await inbox();
    const mail = await scheduler({ smtpPort: port });

    await mail.sendDue(kolkata('2024-03-06T06:59'));
    expect(box.mails).toEqual([]);
    await mail.sendDue(WEDNESDAY_7AM);
    await mail.sendDue(kolkata('2024-03-06T09:30'));

    // meena asked for no digest; Wednesday ends no week or month.
    expect(box.mails.map((m) => m.to && 'text' in m.to && m.to.text)).toEqual(['asha@fleet.example']);
    expect(box.logins).toEqual(['kalvo']);
    const [digest] = box.mails;
    expect(digest.from?.value).toEqual([{ name: 'Kalvo', address: 'kalvo@kalvo.example.com' }]);
    const office = await officeCall(server.url, 'kilometres', {
      cookie: asha,
      query: { from: '2024-03-05', to: '2024-03-05' },
    });
    // The office's list of that day is what the digest counts.
    const missing = office.json.flagCounts.missingDay;
    expect(digest.subject).toBe(
      `Kalvo 05-03-2024: ${missing} missing day${missing === 1 ? '' : 's'}, 1 open end, 2 flagged readings`,
    );
    const text = digest.text ?? '';
    expect(text).toContain('Open ends: 1');
    expect(text).toContain('Flagged readings: 2');
    expect(text).toMatch(/Start below previous end: 1\n\S+\n {2}KA01 A \(V1\)\n/);
    expect(text).toMatch(/No end: 1\n\S+\n {2}KA02 B \(V2\)\n/);
    expect(text).toMatch(/Over 1,500 km: 1\n\S+\n {2}KA03 C \(V3\)\n/);
    const links = linksIn(text);
    expect(links).toEqual(
      expect.arrayContaining([
        kilometresLink('2024-03-05', '2024-03-05'),
        kilometresLink('2024-03-05', '2024-03-05', 'backwardsStart'),
        kilometresLink('2024-03-05', '2024-03-05', 'missingEnd'),
        kilometresLink('2024-03-05', '2024-03-05', 'overLimit'),
      ]),
    );
    // A check that flagged nothing gets no link.
    expect(links).not.toContain(kilometresLink('2024-03-05', '2024-03-05', 'endBelowStart'));
  });

  test("a manager of a depot gets the digest of their depot's vehicles alone", async () => {
    const { store } = server;
    await store.addDepot('North');
    await store.moveVehicle('V3', 'North');
    const role = { name: 'meena', fleetWide: false, readOnly: true, depots: [2] };
    expect((await officeCall(server.url, 'setManager', { cookie: asha, body: role })).status).toBe(200);
    const meena = await officeCookie(server.url, 'meena', 'meena-pass-1');
    await setMail(meena, {
      address: 'meena@fleet.example',
      digest: true,
      reportPeriod: 'none',
      reportFormat: 'pdf',
    });
    const { box, port } = await inbox();
    await (await scheduler({ smtpPort: port })).sendDue(WEDNESDAY_7AM);

    const textTo = (address: string) =>
      box.mails.find((m) => m.to && 'text' in m.to && m.to.text === address)?.text;
    const [ashas, meenas] = [textTo('asha@fleet.example'), textTo('meena@fleet.example')];
    for (const vehicle of ['KA01 A (V1)', 'KA02 B (V2)', 'KA03 C (V3)']) expect(ashas).toContain(vehicle);
    expect(meenas).toMatch(/Over 1,500 km: 1\n\S+\n {2}KA03 C \(V3\)\n/);
    expect(meenas).not.toMatch(/V1|V2/);
  });

  test('two instances on one database at the same hour send each mail once', async () => {
    const { box, port } = await inbox();
    const [first, second] = await Promise.all([scheduler({ smtpPort: port }), scheduler({ smtpPort: port })]);

    await Promise.all([first.sendDue(MONDAY_7AM), second.sendDue(MONDAY_7AM), first.sendDue(MONDAY_7AM)]);
    await second.sendDue(kolkata('2024-03-11T08:00'));

    expect(box.mails.map((m) => m.subject).sort()).toEqual([
      expect.stringMatching(/^Kalvo 10-03-2024: /),
      'Kalvo kilometres, week 04-03-2024 to 10-03-2024',
    ]);
    const claims = await rawSql(
      databaseUrl,
      '',
      'SELECT mail, recipient, outcome FROM mail_sent ORDER BY mail',
    );
    expect(claims).toEqual([
      { mail: 'digest 2024-03-10', recipient: 'asha', outcome: 'sent' },
      { mail: 'week 2024-03-04', recipient: 'asha', outcome: 'sent' },
    ]);
  });

  test("the weekly report carries the office's XLSX and PDF of the week", async () => {
    const { box, port } = await inbox();
    await (await scheduler({ smtpPort: port })).sendDue(MONDAY_7AM);

    const report = box.mails.find((m) => m.subject?.startsWith('Kalvo kilometres'));
    expect(report?.text).toContain('Fleet total: 5,200 km');
    expect(linksIn(report?.text ?? '')).toEqual([kilometresLink('2024-03-04', '2024-03-10')]);
    expect(report?.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      [
        'kilometres_2024-03-04_to_2024-03-10.xlsx',
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      ],
      ['kilometres_2024-03-04_to_2024-03-10.pdf', 'application/pdf'],
    ]);
    const [xlsx, pdf] = report!.attachments;

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xlsx.content as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Days', 'Vehicles', 'Drivers', 'Checks']);
    const vehicles = workbook.getWorksheet('Vehicles')!;
    const totals = new Map<string, unknown>();
    vehicles.eachRow((row) => totals.set(String(row.getCell(2).value), row.getCell(4).value));
    expect([totals.get('V1'), totals.get('V2'), totals.get('V3')]).toEqual([300, 0, 4900]);

    const dir = mkdtempSync(join(tmpdir(), 'kalvo-mail-pdf-'));
    try {
      writeFileSync(join(dir, 'report.pdf'), pdf.content);
      const text = execFileSync('pdftotext', ['-layout', join(dir, 'report.pdf'), '-'], { encoding: 'utf8' });
      expect(text).toContain('FLEET KILOMETRES');
      expect(text).toContain('04-03-2024 to 10-03-2024');
      expect(text).toContain('Fleet total: 5,200 km');
      expect(text).toMatch(/KA03 C\s+V3\s+05-03-2024\s+100\s+5000\s+4900/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("on the 1st, a Monday, each manager gets their period's report with the files they asked for", async () => {
    const { box, port } = await inbox();
    await (await scheduler({ smtpPort: port })).sendDue(kolkata('2024-04-01T07:00'));

    const reports = box.mails
      .filter((m) => m.subject?.startsWith('Kalvo kilometres'))
      .map((m) => [m.to && 'text' in m.to && m.to.text, m.subject, m.attachments.map((a) => a.filename)]);
    expect(reports.sort()).toEqual([
      [
        'asha@fleet.example',
        'Kalvo kilometres, week 25-03-2024 to 31-03-2024',
        ['kilometres_2024-03-25_to_2024-03-31.xlsx', 'kilometres_2024-03-25_to_2024-03-31.pdf'],
      ],
      [
        'meena@fleet.example',
        'Kalvo kilometres, month 01-03-2024 to 31-03-2024',
        ['kilometres_2024-03-01_to_2024-03-31.pdf'],
      ],
    ]);
  });

  test('a mail server that refuses at first gets the mail on a later try; the password is never logged', async () => {
    const port = await freePort();
    const mail = await scheduler({ smtpPort: port, retries: { tries: 5, firstWaitMs: 100 } });
    const sending = mail.sendDue(WEDNESDAY_7AM);
    await new Promise((resolve) => setTimeout(resolve, 150));
    const { box } = await inbox(port);
    await sending;

    expect(box.mails.map((m) => m.subject)).toEqual([expect.stringMatching(/^Kalvo 05-03-2024: /)]);
    const lines = logText(log);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => line.startsWith('warn the digest 2024-03-05 mail to asha: try '))).toBe(
      true,
    );
    expect(lines.some((line) => line.includes('ECONNREFUSED'))).toBe(true);
    expect(lines.filter((line) => line.includes(SMTP_PASSWORD))).toEqual([]);
  });

  test('a mail that failed every try is logged and not sent again that day', async () => {
    const port = await freePort();
    const mail = await scheduler({ smtpPort: port, retries: { tries: 2, firstWaitMs: 20 } });
    await mail.sendDue(WEDNESDAY_7AM);
    const { box } = await inbox(port);
    await mail.sendDue(kolkata('2024-03-06T08:00'));

    expect(box.mails).toEqual([]);
    expect(logText(log).filter((line) => line.startsWith('error'))).toEqual([
      expect.stringContaining(
        'error the digest 2024-03-05 mail to asha failed after 2 tries; it is not sent again',
      ),
    ]);
    expect(logText(log).filter((line) => line.includes(SMTP_PASSWORD))).toEqual([]);
    expect(await rawSql(databaseUrl, '', 'SELECT outcome FROM mail_sent')).toEqual([{ outcome: 'failed' }]);
  });

  test('with a webhook the digest is POSTed as JSON, retried after a refusal, once a day', async () => {
    const posts: { type: string | undefined; body: Digest }[] = [];
    let answers = [503];
    const hook: Server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        posts.push({ type: request.headers['content-type'], body: JSON.parse(body) });
        response.statusCode = answers.shift() ?? 204;
        response.end();
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    try {
      const address = hook.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/digest`;
      const { postJson } = await import('../src/mail/webhook');
      const mail = await scheduler({ webhook: (digest) => postJson(url, digest) });
      await mail.sendDue(WEDNESDAY_7AM);
      answers = [];
      await mail.sendDue(kolkata('2024-03-06T10:00'));

      expect(posts).toHaveLength(2);
      expect(posts[1]).toEqual(posts[0]);
      const { type, body } = posts[1];
      expect(type).toBe('application/json');
      expect(body).toMatchObject({
        day: '2024-03-05',
        openEnds: 1,
        flaggedReadings: 2,
        link: kilometresLink('2024-03-05', '2024-03-05'),
      });
      expect(body.checks.find((check) => check.flag === 'backwardsStart')).toEqual({
        flag: 'backwardsStart',
        words: 'Start below previous end',
        count: 1,
        link: kilometresLink('2024-03-05', '2024-03-05', 'backwardsStart'),
        vehicles: [{ vehicleNo: 'KA01 A', imei: 'V1' }],
      });
      expect(logText(log)).toEqual([
        expect.stringContaining('warn the digest 2024-03-05 mail to :webhook: try 1 failed'),
      ]);
    } finally {
      await new Promise((resolve) => hook.close(resolve));
    }
  });

  test("a server started with the mail settings sends that morning's digest from its start", async () => {
    const { box, port } = await inbox();
    // A second server on the same database, as another machine would be.
    const mailing = await startTripServer({
      databaseUrl,
      logLevel: 'silent',
      timeZone: 'Asia/Kolkata',
      mail: {
        smtpUrl: `smtp://kalvo:${SMTP_PASSWORD}@127.0.0.1:${port}`,
        from: 'Kalvo <kalvo@kalvo.example.com>',
        officeUrl: OFFICE_URL,
        digestHour: 0,
      },
    });
    const yesterday = previousDay(new FleetClock('Asia/Kolkata').at(new Date()).day);
    try {
      for (let waited = 0; box.mails.length === 0 && waited < 10_000; waited += 50)
        await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      // Waits for the mail being sent (a week's report, on a Monday).
      await mailing.close();
    }

    const digests = box.mails.filter((m) => !m.subject?.startsWith('Kalvo kilometres'));
    expect(digests.map((m) => m.subject)).toEqual([
      expect.stringMatching(new RegExp(`^Kalvo ${dayText(yesterday)}: `)),
    ]);
    expect(
      await rawSql(databaseUrl, '', "SELECT mail, outcome FROM mail_sent WHERE mail LIKE 'digest %'"),
    ).toEqual([{ mail: `digest ${yesterday}`, outcome: 'sent' }]);
  });

  test('each manager reads and sets only their own mail settings, and a change is audited', async () => {
    const meena = await officeCookie(server.url, 'meena', 'meena-pass-1');
    const read = async (cookie: string) => (await officeCall(server.url, 'mail', { cookie })).json;
    expect(await read(asha)).toEqual({
      address: 'asha@fleet.example',
      digest: true,
      reportPeriod: 'week',
      reportFormat: 'both',
    });
    expect(await read(meena)).toEqual({
      address: 'meena@fleet.example',
      digest: false,
      reportPeriod: 'month',
      reportFormat: 'pdf',
    });

    await setMail(meena, { address: '', digest: true, reportPeriod: 'none', reportFormat: 'xlsx' });
    expect(await read(meena)).toEqual({
      address: '',
      digest: true,
      reportPeriod: 'none',
      reportFormat: 'xlsx',
    });
    expect((await read(asha)).address).toBe('asha@fleet.example');

    const refused = await officeCall(server.url, 'setMail', {
      cookie: meena,
      body: { address: 'not an address', digest: true, reportPeriod: 'none', reportFormat: 'xlsx' },
    });
    expect(refused.status).toBe(400);

    const audit = await officeCall(server.url, 'audit', {
      cookie: asha,
      query: { action: 'mail', manager: 'meena' },
    });
    expect(
      audit.json.entries.map((e: { subject: string; before: unknown; after: unknown }) => [
        e.subject,
        e.before,
        e.after,
      ]),
    ).toEqual([
      [
        'meena',
        { address: 'meena@fleet.example', digest: false, reportPeriod: 'month', reportFormat: 'pdf' },
        { address: '', digest: true, reportPeriod: 'none', reportFormat: 'xlsx' },
      ],
      [
        'meena',
        { address: '', digest: false, reportPeriod: 'none', reportFormat: 'xlsx' },
        {
          address: 'meena@fleet.example',
          digest: false,
          reportPeriod: 'month',
          reportFormat: 'pdf',
        },
      ],
    ]);

    // Without an address nothing goes out, whatever else was asked for.
    const { box, port } = await inbox();
    await (await scheduler({ smtpPort: port })).sendDue(WEDNESDAY_7AM);
    expect(box.mails.map((m) => m.to && 'text' in m.to && m.to.text)).toEqual(['asha@fleet.example']);
  });
});
