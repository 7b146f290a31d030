import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** CPU time (ms) used so far by a process and by each of its children (cluster workers); Linux only. */
export function cpuSnapshot(pid: number): Map<string, number> | undefined {
  try {
    const snapshot = new Map<string, number>();
    for (const id of [String(pid), ...childrenOf(pid)]) {
      const used = cpuMs(id);
      if (used !== undefined) snapshot.set(id, used);
    }
    return snapshot;
  } catch {
    return undefined;
  }
}

/** CPU time used between two snapshots by the processes alive at the second. */
export function cpuUsedMs(before: Map<string, number>, after: Map<string, number>): number {
  let used = 0;
  for (const [id, ms] of after) used += ms - (before.get(id) ?? 0);
  return used;
}

/** The process ids of `pid`'s children; Linux only. */
export function childrenOf(pid: number): string[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
  } catch (error) {
    // pgrep exits with 1 when there are none.
    if ((error as { status?: number }).status === 1) return [];
    throw error;
  }
}

function cpuMs(pid: string): number | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined; // ended since it was listed
  }
  // Fields after the command name: utime and stime are the 12th and 13th, in clock ticks (100/s).
  const fields = stat.split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}
