/*
 * The entry point of every role the program plays. On a writer thread it only runs the writer;
 * elsewhere main() reads the settings and then picks between the primary of several processes, the
 * SQLite writer process and a server that answers requests.
 */
import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { startTripServer } from './app';
import { seedDemoData } from './admin/demo-data';
import { FleetAdmin } from './admin/fleet-admin';
import { settingsFromEnv, SettingError, type ServerSettings } from './settings';
import { openStores, sqlitePathOf } from './store/open-stores';
import { addressesToOpen, phoneUrlBlock } from './phone-urls';
import { isWriterThread, runWriterThread, writeOnThreadsOf } from './store/trip/sqlite-writer-thread';
import { isWriterProcess, printsAddresses, runServerProcesses, runSqliteWriter } from './server-processes';

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    // A SettingError is printed as its message alone; anything else goes on to the catch under
    // main().
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const { options, processes } = settings;
  if (processes > 1 && cluster.isPrimary) {
    // Seed once here, so that the workers do not race to create the demo user.
    if (options.demoData) {
      const stores = await openStores(options.databaseUrl);
      // The stores are closed even when seeding fails, and the failure still ends main() before
      // any process is started.
      await seedDemoData(new FleetAdmin(stores.admin)).finally(() => stores.close());
    }
    return runServerProcesses(processes, sqlitePathOf(options.databaseUrl));
  }
  if (isWriterProcess()) return runSqliteWriter();
  const inWorker = cluster.isWorker;
  // With one process the block above was skipped, so the option passes through; a worker gets
  // false.
  const server = await startTripServer({ ...options, demoData: options.demoData && !inWorker });
  if (printsAddresses()) {
    process.stdout.write(`Kalvo trip server listening on ${server.url} (Node.js ${process.version})\n`);
    const phoneUrls = addressesToOpen(server.url, networkInterfaces());
    process.stdout.write(phoneUrlBlock(phoneUrls, { withQrCodes: process.stdout.isTTY === true }));
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A worker's channel to the primary closes when the primary goes away; the worker then stops too
  // instead of running on alone.
  if (inWorker) process.once('disconnect', stop);
}

// Tested first because the thread loads this same module: without the branch it would run main()
// and start a second server.
if (isWriterThread()) {
  runWriterThread();
} else {
  // This program again, on a thread that makes the trip path's writes, so that a commit's fsync does not hold the requests up.
  writeOnThreadsOf(new URL(import.meta.url));
  main().catch((error: unknown) => {
    console.error('The trip server could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
