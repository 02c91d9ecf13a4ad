// CPU time of a process tree, read from /proc: what the benchmarks count beside their rates.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICK_MS = 1000 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** CPU time (ms) used so far by a process and all its descendants, from /proc. */
export function treeCpuMs(rootPid: number | undefined): number {
  if (!rootPid) return 0;
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command name (which is in parentheses and may hold spaces): state is the 3rd field.
      // A process's own time and that of its children that ended (PostgreSQL's server processes of connections
      // closed during the run): without the latter, a connection closed while measuring took its time away.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
      stats.set(Number(name), { parent: Number(fields[1]), ticks });
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const tree = new Set([rootPid]);
  // Parents come before children often but not always: repeat until the tree stops growing.
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, { parent }] of stats) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grown = true;
      }
    }
  }
  for (const pid of tree) total += stats.get(pid)?.ticks ?? 0;
  return total * TICK_MS;
}
