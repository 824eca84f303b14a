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

/**
 * Ends every process whose command line names `text` (a test's own folder) and waits until none is
 * left: a browser whose main process was killed outright may still write its profile on its way out.
 */
export async function endProcessesNaming(text: string, timeoutMs = 10_000): Promise<void> {
  if (process.platform !== 'linux') return;
  const naming = (): number[] =>
    fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number)
      .filter((pid) => {
        try {
          return pid !== process.pid && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text) && isRunning(pid);
        } catch {
          return false;
        }
      });
  for (const pid of naming()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await waitUntil(() => naming().length === 0, timeoutMs);
}
