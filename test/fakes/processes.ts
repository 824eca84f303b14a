// Whether a process still runs, for tests that check what was ended.
import fs from 'node:fs';
import { waitUntil } from './wait.js';

/** A killed process may linger as a zombie where nothing reaps orphans (containers): that counts as ended. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform !== 'linux') return true;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Waits until the process has ended; whether it has. */
export function ended(pid: number, timeoutMs?: number): Promise<boolean> {
  return waitUntil(() => !isRunning(pid), timeoutMs);
}
