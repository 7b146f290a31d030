import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Teardown } from './teardown';

const execFileAsync = promisify(execFile);

/** Runs a command and gives its output; a failure's message carries the command and its stderr. */
export async function command(program: string, args: readonly string[], input?: string): Promise<string> {
  const child = execFileAsync(program, [...args]);
  if (input !== undefined) child.child.stdin!.end(input);
  try {
    return (await child).stdout;
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`${program} ${args.join(' ')}: ${stderr || (error as Error).message}`, { cause: error });
  }
}

/** The arguments that run a program inside a network namespace. */
export function inNamespace(namespace: string, program: string, args: readonly string[]): string[] {
  return ['netns', 'exec', namespace, program, ...args];
}

export interface Machine {
  /** The namespace's name, for `ip netns exec`. */
  readonly namespace: string;
  readonly address: string;
}

/**
 * A Linux bridge in the root namespace and network namespaces hung on it by veth pairs, each with
 * one address of a /24. The root namespace holds the bridge's own address, so the client side of the
 * run (the load, the checks, the direct reads) lives there. Every piece is named after `tag`, so that
 * two runs never meet, and is removed by the teardown it was added to.
 */
export class BridgedNetwork {
  private readonly bridge: string;

  private constructor(
    private readonly tag: string,
    private readonly teardown: Teardown,
  ) {
    this.bridge = `${tag}-br`;
  }

  /** The bridge with `address` (the root namespace's own on the /24, such as 10.77.0.1). */
  static async make(tag: string, address: string, teardown: Teardown): Promise<BridgedNetwork> {
    const network = new BridgedNetwork(tag, teardown);
    await command('ip', ['link', 'add', network.bridge, 'type', 'bridge']);
    teardown.add(`bridge ${network.bridge}`, () =>
      command('ip', ['link', 'del', network.bridge]).then(() => {}),
    );
    await command('ip', ['addr', 'add', `${address}/24`, 'dev', network.bridge]);
    await command('ip', ['link', 'set', network.bridge, 'up']);
    return network;
  }

  /** A namespace `name` with one veth into the bridge carrying `address/24`, and its loopback up. */
  async addMachine(name: string, address: string): Promise<Machine> {
    const namespace = `kalvo-${this.tag}-${name}`;
    const inside = `${this.tag}-${name}`;
    const outside = `${inside}-b`;
    await command('ip', ['netns', 'add', namespace]);
    this.teardown.add(`namespace ${namespace}`, () =>
      command('ip', ['netns', 'del', namespace]).then(() => {}),
    );
    await command('ip', ['link', 'add', inside, 'type', 'veth', 'peer', 'name', outside]);
    // Deleting the namespace removes its end of the pair only later; the root end is removed at once.
    this.teardown.add(`veth ${outside}`, () => command('ip', ['link', 'del', outside]).then(() => {}));
    await command('ip', ['link', 'set', inside, 'netns', namespace]);
    await command('ip', ['link', 'set', outside, 'master', this.bridge, 'up']);
    await command('ip', ['-n', namespace, 'addr', 'add', `${address}/24`, 'dev', inside]);
    await command('ip', ['-n', namespace, 'link', 'set', inside, 'up']);
    await command('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']);
    return { namespace, address };
  }
}

/** Whether this process may make network namespaces: it tries one and removes it. */
export async function canMakeNamespaces(tag: string): Promise<boolean> {
  const probe = `kalvo-${tag}-probe`;
  try {
    await command('ip', ['netns', 'add', probe]);
  } catch {
    return false;
  }
  await command('ip', ['netns', 'del', probe]);
  return true;
}
