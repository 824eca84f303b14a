// One temporary folder for the whole run: every test, fake and started application makes its
// temporary folders inside it, and it goes when the run ends, whatever a test left behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PREFIX = 'miravel-tests-';
// A run takes about a minute; a folder this old is left from a run that was killed.
const STALE_MS = 2 * 60 * 60 * 1000;

function sweepStale(parent: string): void {
  for (const name of fs.readdirSync(parent)) {
    if (!name.startsWith(PREFIX)) continue;
    const folder = path.join(parent, name);
    try {
      if (Date.now() - fs.statSync(folder).mtimeMs > STALE_MS) fs.rmSync(folder, { recursive: true, force: true });
    } catch {
      // another run's, or already gone
    }
  }
}

export default function setup(): () => void {
  const parent = os.tmpdir();
  sweepStale(parent);
  const root = fs.mkdtempSync(path.join(parent, PREFIX));
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = root;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    // A browser that is still closing may write into its profile for a moment longer.
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  };
}
