import { readFileSync } from 'node:fs';
import { childrenOf } from './process-cpu';

/** Resident memory (MB) of a process and its children (cluster workers) together; Linux only. */
export function residentMb(pid: number): number {
  let kilobytes = 0;
  for (const id of [String(pid), ...childrenOf(pid)]) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'));
      kilobytes += match ? Number(match[1]) : 0;
    } catch {
      // ended since it was listed
    }
  }
  return kilobytes / 1024;
}
