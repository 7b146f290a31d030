#!/usr/bin/env -S npx tsx
// Exports a day's report from the trip server as PDF and XLSX, for an office without a phone.
import { runReportCommand, UsageError, USAGE } from '../src/report/export/report-command.node.ts';

try {
  process.exitCode = await runReportCommand(process.argv.slice(2), {
    env: process.env,
    input: process.stdin,
    prompt: process.stderr,
    print: (line) => console.log(line),
  });
} catch (error) {
  const usage =
    error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(`kalvo-report: ${(error as Error).message}`);
  if (usage) console.error(USAGE);
  process.exitCode = usage ? 2 : 1;
}
