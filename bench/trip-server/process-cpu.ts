import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** CPU time (ms) a process and its direct children (cluster workers) have used so far; Linux only. */
export function processTreeCpuMs(pid: number): number | undefined {
  try {
    const children = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
    return [String(pid), ...children].reduce((sum, id) => sum + cpuMs(id), 0);
  } catch {
    return undefined;
  }
}

function cpuMs(pid: string): number {
  // Fields after the command name: utime and stime are the 12th and 13th, in clock ticks (100/s).
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}
