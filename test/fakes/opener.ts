// A file manager stand-in: an `xdg-open` to put first on PATH that records each folder it is asked to open.
import fs from 'node:fs';
import path from 'node:path';
import { waitUntil } from './wait.js';

export interface FakeOpener {
  /** The folder holding `xdg-open`. */
  bin: string;
  log: string;
  /** The folders opened so far, once at least `count` have arrived. */
  opened(count: number): Promise<string[]>;
}

export function fakeOpener(root: string): FakeOpener {
  const bin = path.join(root, 'opener-bin');
  const log = path.join(root, 'opened.log');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`, { mode: 0o755 });
  return {
    bin,
    log,
    async opened(count) {
      const lines = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
      // The opener is started detached: on a loaded machine it may take a while to run.
      if (!(await waitUntil(() => lines().length >= count))) throw new Error(`the file manager was opened ${lines().length} times, not ${count}`);
      return lines();
    },
  };
}
