/*
 * Assembles the whole test bed in the order its parts depend on each other: network, database,
 * seeded fleet, servers, and last the cut, which is prepared but not applied. Each step takes what
 * the one before it produced, and all of them share one teardown, so a failure halfway still
 * leaves the earlier parts registered for removal.
 */
import { DatabaseCut } from './cut';
import { GUESSED, LOGGING_OUT, loadDrivers, seedFleet, type Driver } from './fleet';
import { startTripHost, type TripHost } from './hosts';
import { BridgedNetwork } from './namespaces';
import { POSTGRES_PORT, startPostgresOn } from './namespaced-postgres';
import type { Teardown } from './teardown';

const PREFIX = '10.77.0';
const CLIENT_ADDRESS = `${PREFIX}.1`;
/**
 * The digit is appended to ".1", so host 2 gets .12. Numbering starts at 1 because 0 would give
 * .10, which is PostgreSQL's.
 */
const HOST_COUNT = 3;

interface HostsOnOnePostgres {
  readonly databaseUrl: string;
  readonly hosts: readonly TripHost[];
  readonly drivers: readonly Driver[];
  /** Cuts `hosts[cutHost]` off from PostgreSQL. */
  readonly cut: DatabaseCut;
}

/**
 * The bridge with the root namespace on it at .1 (the client side), PostgreSQL in its namespace
 * at .10, and the trip server hosts at .11, .12, .13, all on 10.77.0.0/24; the fleet seeded.
 */
export async function setUpHosts(
  tag: string,
  settings: { hostEnv: Record<string, string>; drivers: number; cutHost: number },
  teardown: Teardown,
): Promise<HostsOnOnePostgres> {
  const network = await BridgedNetwork.make(tag, CLIENT_ADDRESS, teardown);
  const pgMachine = await network.addMachine('pg', `${PREFIX}.10`);
  const hostMachines = [];
  for (let i = 1; i <= HOST_COUNT; i++)
    hostMachines.push(await network.addMachine(`h${i}`, `${PREFIX}.1${i}`));
  const databaseUrl = await startPostgresOn(pgMachine, `${PREFIX}.0/24`, teardown);
  const drivers = loadDrivers(settings.drivers);
  // Seeding migrates the tables, so it is finished before the servers open the database. The two
  // extra users are stored but not returned among the drivers, which keeps the load from logging
  // in as them and spending the throttle's budget or disturbing the logout check.
  await seedFleet(databaseUrl, [...drivers, GUESSED, LOGGING_OUT]);
  // The servers start side by side, but `Promise.all` keeps the order of `hostMachines`, so an
  // index means the same machine in both lists. One failed start rejects the whole setup.
  const hosts = await Promise.all(
    hostMachines.map((machine) => startTripHost(machine, databaseUrl, settings.hostEnv, teardown)),
  );
  // The same address and port as in the database URL; the cut drops packets by this pair, so they
  // must agree.
  const database = { address: pgMachine.address, port: POSTGRES_PORT };
  const cut = new DatabaseCut(hostMachines[settings.cutHost], database, teardown);
  console.log(
    `PostgreSQL ${databaseUrl} (namespace ${pgMachine.namespace}); client: root namespace at ${CLIENT_ADDRESS}`,
  );
  for (const [i, host] of hosts.entries())
    console.log(
      `host h${i + 1} ${host.url} (namespace ${host.machine.namespace}, KALVO_PROCESSES ${settings.hostEnv.KALVO_PROCESSES})`,
    );
  return { databaseUrl, hosts, drivers, cut };
}
