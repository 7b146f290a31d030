import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { startTripServer } from './app';
import { seedDemoData } from './admin/demo-data';
import { FleetAdmin } from './admin/fleet-admin';
import { settingsFromEnv, SettingError, type ServerSettings } from './settings';
import { openStores } from './store/open-stores';
import { addressesToOpen, phoneUrlBlock } from './phone-urls';

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const { options, processes } = settings;
  if (processes > 1 && cluster.isPrimary) {
    // Seed once here, so that the workers do not race to create the demo user.
    if (options.demoData) {
      const stores = await openStores(options.databaseUrl);
      await seedDemoData(new FleetAdmin(stores.admin)).finally(() => stores.close());
    }
    for (let i = 0; i < processes; i++) cluster.fork();
    // A process that dies takes the service down whole, for the supervisor to restart cleanly.
    cluster.on('exit', (worker, code, signal) => {
      if (code === 0 && signal === null) return;
      console.error(`trip server process ${worker.process.pid} ended (${signal ?? code}); stopping`);
      stopWorkers();
      process.exitCode = 1;
    });
    const stopWorkers = () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    };
    process.once('SIGINT', stopWorkers);
    process.once('SIGTERM', stopWorkers);
    return;
  }
  const inWorker = cluster.isWorker;
  const server = await startTripServer({ ...options, demoData: options.demoData && !inWorker });
  if (!inWorker || cluster.worker?.id === 1) {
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
  if (inWorker) process.once('disconnect', stop);
}

main().catch((error: unknown) => {
  console.error('The trip server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
