import { command, inNamespace, type Machine } from './namespaces';
import type { Teardown } from './teardown';

const TABLE = 'kalvo_cut';

/** nft, installing Debian's package first when it is missing (the run is root already). */
export async function ensureNft(): Promise<void> {
  if (
    await command('nft', ['--version']).then(
      () => true,
      () => false,
    )
  )
    return;
  console.log('installing nftables (apt-get) ...');
  await command('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'nftables']).catch(
    async () => {
      await command('apt-get', ['update', '-qq']);
      await command('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'nftables']);
    },
  );
}

/**
 * Cuts one machine off from a database: nftables in the machine's own namespace drops every
 * packet to the database's address and port and every packet back from it, so that open
 * connections hang as on a broken link (nothing is refused or reset), while the machine's other
 * traffic (its clients) flows on. `heal` removes the table, and the connections carry on.
 */
export class DatabaseCut {
  private cut = false;

  constructor(
    private readonly machine: Machine,
    private readonly database: { address: string; port: number },
    teardown: Teardown,
  ) {
    teardown.add(`cut on ${machine.address}`, () => this.heal());
  }

  async apply(): Promise<void> {
    const { address, port } = this.database;
    const ruleset = [
      `table inet ${TABLE} {`,
      '  chain out {',
      '    type filter hook output priority 0; policy accept;',
      `    ip daddr ${address} tcp dport ${port} drop`,
      '  }',
      '  chain in {',
      '    type filter hook input priority 0; policy accept;',
      `    ip saddr ${address} tcp sport ${port} drop`,
      '  }',
      '}',
      '',
    ].join('\n');
    await command('ip', inNamespace(this.machine.namespace, 'nft', ['-f', '-']), ruleset);
    this.cut = true;
  }

  async heal(): Promise<void> {
    if (!this.cut) return;
    await command('ip', inNamespace(this.machine.namespace, 'nft', ['delete', 'table', 'inet', TABLE]));
    this.cut = false;
  }
}
