#!/usr/bin/env -S npx tsx
import { readFile } from 'node:fs/promises';
import { PasswordPrompt, PasswordPromptError } from '../../cli/password-prompt';
import { runAdminCommand, UsageError, USAGE } from '../src/admin/admin-commands';
import { AdminError } from '../src/admin/admin-error';
import { databaseBackup } from '../src/admin/database-backup';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';

/**
 * Resolves to the exit status instead of exiting itself, so that the finally block has closed the
 * prompt and the stores before the process ends.
 */
async function main(argv: string[]): Promise<number> {
  // A variable that is unset, empty or only blanks falls back to the default path.
  let databaseUrl = process.env.KALVO_DATABASE_URL?.trim() || 'data/kalvo.sqlite';
  const args = [...argv];
  // Recognised only as the first argument; both words are then cut off, so that args[0] is the
  // command.
  if (args[0] === '--database') {
    if (!args[1]) return fail('--database needs a URL or a file path');
    databaseUrl = args[1];
    args.splice(0, 2);
  }
  // Answered before the stores are opened, so help needs no database. A bare call counts as misuse
  // and gives 2, asked-for help 0.
  if (args.length === 0 || args[0] === '--help' || args[0] === 'help') {
    console.log(USAGE);
    return args.length === 0 ? 2 : 0;
  }
  const stores = await openStores(databaseUrl);
  const prompt = new PasswordPrompt();
  try {
    await runAdminCommand(
      new FleetAdmin(stores.admin),
      args,
      {
        print: (line) => console.log(line),
        askPassword: (text) => prompt.ask(text),
        readFile: (path) => readFile(path, 'utf8'),
      },
      databaseBackup(databaseUrl),
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError) return fail(`${error.message}\n\n${USAGE}`, 2);
    if (error instanceof AdminError) return fail(error.message);
    if (error instanceof PasswordPromptError) return fail(error.message);
    // Anything else rejects main, after the cleanup below, and ends with status 1.
    throw error;
  } finally {
    prompt.close();
    await stores.close();
  }
}

function fail(message: string, code = 1): number {
  console.error(message);
  return code;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
