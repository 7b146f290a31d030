/*
 * Fetches one user's report for one day from the trip server and writes it as PDF, XLSX or both.
 * runReportCommand parses the options, asks for the password, logs in and only then requests the
 * report, with both requests going through one server object. The reply body becomes a GridState,
 * gets estimated column widths and is handed to the exporters through a DataGridKey, much as the
 * on-screen grid does it. Failures reach the caller as rejections; the exit code 0 stands for help
 * shown or files written.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { PasswordPrompt } from '#cli/password-prompt';
import { cookieFetch } from '../../helper/cookie-fetch.node.ts';
import { NodeFileSaver } from '../../helper/save-file.node.ts';
import { SystemClock, type Clock } from '../../platform/clock';
import type { AssetLoader } from '../../platform/files';
import { defaultEndpoint, HttpTripServer } from '../../server';
import { DateTime } from '../../text/date-time';
import { cellText, DataGridKey, type GridState } from '../../export/data-grid-key';
import { exportDataGridToExcel, exportDataGridToPdf, type ExportContext } from './export-grid';
import { reportGridState } from './report-grid-state';
import { nodeZlib } from '../../export/zlib.node.ts';

/**
 * The defaults named in this text are set separately in runReportCommand, so a change there needs
 * the same change here.
 */
export const USAGE = `Usage: kalvo-report --user NAME [options]
Logs in to the trip server, fetches a day's report and writes it as PDF and XLSX.
The password is asked for without echo (or read as one line from a pipe).

  --user NAME      the user whose report to fetch (required)
  --date DATE      the day, as dd-MM-yyyy or yyyy-MM-dd (default: today)
  --server URL     the trip server (default: $KALVO_TRIP_SERVER_URL, else http://127.0.0.1:8080)
  --pdf, --xlsx    write only that file (default: both)
  --out DIR        write into DIR (default: the app's support directory)
  --open           open each file in the desktop's viewer once written
  --help           show this text`;

/**
 * Raised for a missing --user or an unusable --date, so that a caller can tell a wrong command
 * line from a failed fetch.
 */
export class UsageError extends Error {}

/**
 * The prompt has a stream of its own, apart from print, so that printed lines can be captured
 * without it. Without a clock the system's is used.
 */
export interface ReportCommandIo {
  env: NodeJS.ProcessEnv;
  input: NodeJS.ReadStream;
  prompt: NodeJS.WritableStream;
  print(line: string): void;
  clock?: Clock;
  fetch?: typeof fetch;
}

/**
 * Resolved against this module's own URL, so the working directory does not matter, but moving the
 * module breaks the path.
 */
const appAssets: AssetLoader = {
  load: async (name) => readFile(new URL(`../../../public/${name}`, import.meta.url)),
};

/** "05-03-2024" or "2024-03-05" as local midnight of that day. */
function parseDay(text: string): DateTime {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text) ?? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m) {
    // A four-character first group means year first: "05-03-2024" and "2024-03-05" both give
    // [2024, 3, 5].
    const [year, month, day] = m[1].length === 4 ? [+m[1], +m[2], +m[3]] : [+m[3], +m[2], +m[1]];
    const date = DateTime.local(year, month, day);
    // The patterns let "31-02-2024" through; comparing the fields refuses a date that came back as
    // another day.
    if (date.year === year && date.month === month && date.day === day) return date;
  }
  throw new UsageError(`"${text}" is not a date; give dd-MM-yyyy or yyyy-MM-dd`);
}

/** Without a screen to measure, each column is as wide as its longest text in the spreadsheet's font. */
function estimatedColumnWidths(grid: GridState): number[] {
  return grid.columns.map((column, c) => {
    let chars = column.name.length;
    for (const row of grid.rows) {
      // Cells are matched to columns by position, so both must keep the same order.
      const value = row.cells[c]?.value;
      if (value !== undefined) chars = Math.max(chars, cellText(value).length);
    }
    // "Traveled Km/day" has 15 characters and gives 15 * 7 + 12 = 117; "id" gives 26, raised to
    // 48; from 44 characters on the width stays 320.
    return Math.min(320, Math.max(48, chars * 7 + 12));
  });
}

/** Why a connection failed, as a person reads it, from the system's error code. */
const CONNECT_FAILURES: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'its name could not be looked up',
  ETIMEDOUT: 'no answer in time',
  UND_ERR_CONNECT_TIMEOUT: 'no answer in time',
  ECONNRESET: 'the connection was reset',
  EHOSTUNREACH: 'no route to the host',
  ENETUNREACH: 'no route to the network',
};

/**
 * A request to the trip server at `base`; when no connection comes about, an error that names the
 * server and the way to give another, instead of fetch's bare "fetch failed".
 */
async function reaching<T>(base: string, request: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a promise returned bare would reject outside this try.
    return await request();
  } catch (error) {
    // fetch rejects with a TypeError whose cause is the system's error (of one address or several).
    const cause = (error as { cause?: { code?: string; message?: string; errors?: { code?: string }[] } })
      .cause;
    if (!(error instanceof TypeError) || cause === undefined) throw error;
    // When several addresses were tried, the code may sit only on the single errors; the first one
    // speaks for them.
    const code = cause.code ?? cause.errors?.[0]?.code;
    // An unlisted code is shown as it is, and a cause without a code by its message.
    const why = (code && CONNECT_FAILURES[code]) ?? code ?? cause.message;
    throw new Error(`cannot reach the trip server at ${base} (${why}); give its address with --server URL`, {
      cause: error,
    });
  }
}

/** Runs the command; resolves to the process's exit code. */
export async function runReportCommand(argv: string[], io: ReportCommandIo): Promise<number> {
  // Strict parsing throws its own error, not a UsageError, for an unknown option or a stray
  // argument.
  const { values } = parseArgs({
    args: argv,
    options: {
      user: { type: 'string' },
      date: { type: 'string' },
      server: { type: 'string' },
      pdf: { type: 'boolean' },
      xlsx: { type: 'boolean' },
      out: { type: 'string' },
      open: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  // Comes before the check for --user, so that --help works alone.
  if (values.help) {
    io.print(USAGE);
    return 0;
  }
  const user = values.user;
  if (!user) throw new UsageError('--user is required');
  const clock = io.clock ?? new SystemClock();
  const day = values.date ? parseDay(values.date) : clock.now();
  const base = values.server ?? io.env.KALVO_TRIP_SERVER_URL ?? 'http://127.0.0.1:8080';
  const server = new HttpTripServer(defaultEndpoint(base), cookieFetch(io.fetch));

  const prompt = new PasswordPrompt(io.input, io.prompt);
  let password: string;
  try {
    password = await prompt.ask(`Password for ${user}: `);
  } finally {
    prompt.close();
  }
  const login = await reaching(base, () => server.login(user, password));
  // Status 200 alone is not enough: the body must be exactly "success".
  if (login.status !== 200 || login.body !== 'success') {
    throw new Error(`The trip server refused the login (status ${login.status})`);
  }
  const reply = await reaching(base, () => server.report(user, day));
  if (reply.status !== 200) throw new Error(`The trip server gave no report (status ${reply.status})`);
  const fetched = reportGridState(reply.body);
  const widths = estimatedColumnWidths(fetched);
  // The widths can be measured only once the rows exist, so they are filled into a copy here.
  const grid = { ...fetched, columns: fetched.columns.map((column, i) => ({ ...column, width: widths[i] })) };

  const dataGridKey = new DataGridKey();
  dataGridKey.attach(() => grid);
  const files = new NodeFileSaver({
    directory: values.out,
    launch: values.open ?? false,
    env: io.env,
    onSaved: (path) => io.print(`Wrote ${path}`),
  });
  const ctx: ExportContext = { dataGridKey, userName: user, clock, files, assets: appAssets };
  // Giving both flags writes both files, just as giving neither does.
  const both = !values.pdf && !values.xlsx;
  if (values.pdf || both) await exportDataGridToPdf(ctx, nodeZlib);
  if (values.xlsx || both) await exportDataGridToExcel(ctx, nodeZlib);
  // reportGridState puts in exactly one summary row, also for a day without records, so index 0
  // exists.
  io.print(`${grid.rows.length} rows; ${grid.summaryRows[0].text}`);
  return 0;
}
