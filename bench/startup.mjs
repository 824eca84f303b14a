// Start-up: time from spawning the open command (bin/miravel.cjs, what the README says) and the main
// process itself to the first paint of the page, against the time from spawning the same browser to the
// first paint of a blank app window. Runs alternate; medians reported.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstPaint, freePort, stopChild } from './window.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Both modules are loaded from dist, so the project must be built first.
 */
const { findBrowser } = await import(path.join(ROOT, 'dist/shell/browserFinder.cjs'));
const { browserArgs } = await import(path.join(ROOT, 'dist/shell/launch.cjs'));
const RUNS = Number(process.env.RUNS || 7);
// The README's open command after install.
const OPEN_COMMAND = 'bin/miravel.cjs';
// With a display (a desktop, or xvfb-run) the windows are real; without one both run headless.
const HEADLESS = !process.env.DISPLAY;
/**
 * Profile folders of all runs, deleted together at the very end.
 */
const homes = [];

async function runMiravel(entry = 'dist/main/index.cjs') {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-'));
  const port = await freePort();
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(ROOT, entry)], {
    env: { ...process.env, HOME: home, MIRAVEL_HOME: home, ...(HEADLESS ? { MIRAVEL_HEADLESS: '1' } : {}), MIRAVEL_DEVTOOLS_PORT: String(port), MIRAVEL_SECRET_STORE: 'file' },
    stdio: 'ignore',
  });
  const at = await firstPaint(port, (url) => url.startsWith('http://127.0.0.1'), 30_000);
  await stopChild(child);
  homes.push(home);
  return at - started;
}

// The same blank window started as the open command starts Miravel: by a Node process that spawns the
// browser and stays (so Node's own start is in both figures).
const NODE_LAUNCHER = `const c = require('node:child_process').spawn(process.argv[1], JSON.parse(process.argv[2]), { stdio: 'ignore' });
process.on('SIGTERM', () => { c.kill('SIGKILL'); process.exit(0); });`;

async function runBlank(executable, throughNode = false) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-'));
  const port = await freePort();
  const args = browserArgs({
    executable,
    url: 'data:text/html,<body style="background:%23fff"><p>.</p></body>',
    userDataDir: path.join(home, 'browser'),
    headless: HEADLESS,
    devtoolsPort: port,
  }).filter((arg) => arg !== '--remote-debugging-pipe');
  const started = Date.now();
  const child = throughNode
    ? spawn(process.execPath, ['-e', NODE_LAUNCHER, executable, JSON.stringify(args)], { stdio: 'ignore' })
    : spawn(executable, args, { stdio: 'ignore' });
  const at = await firstPaint(port, (url) => url.startsWith('data:'), 30_000);
  await stopChild(child);
  homes.push(home);
  return at - started;
}

/**
 * Sorts a copy, so the printed lists keep the order of the runs. An even count averages the middle
 * two: 400, 420, 440 and 500 give 430.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const executable = findBrowser();
if (!executable) {
  console.error('no browser found');
  process.exit(1);
}
// One unmeasured round warms the disk cache for both.
await runBlank(executable);
await runMiravel();
await runMiravel(OPEN_COMMAND);
const miravel = [];
const opened = [];
const blank = [];
const launched = [];
for (let i = 0; i < RUNS; i++) {
  blank.push(await runBlank(executable));
  launched.push(await runBlank(executable, true));
  miravel.push(await runMiravel());
  opened.push(await runMiravel(OPEN_COMMAND));
}
const m = median(miravel);
const o = median(opened);
const b = median(blank);
const n = median(launched);
const list = (values) => values.map((v) => v.toFixed(0)).join(', ');
console.log(`start-up to first paint (ms), ${HEADLESS ? 'headless' : 'real windows'}, runs alternating, medians`);
console.log(`  open command         : ${o.toFixed(0)}   [${list(opened)}]`);
console.log(`  Miravel main process : ${m.toFixed(0)}   [${list(miravel)}]`);
console.log(`  blank app window     : ${b.toFixed(0)}   [${list(blank)}]   (the browser spawned directly)`);
console.log(`  blank, by Node       : ${n.toFixed(0)}   [${list(launched)}]   (spawned by a Node process, as the open command is)`);
console.log(`  ratio, open command  : ${(o / b).toFixed(2)} to the browser spawned directly, ${(o / n).toFixed(2)} to the one Node spawns (goal ≤ 1.15)`);
console.log(`  ratio, main process  : ${(m / b).toFixed(2)}, ${(m / n).toFixed(2)}`);

// Browser helper processes may outlive the main one briefly and still write to the profile, hence
// the pause and the retries.
await new Promise((resolve) => setTimeout(resolve, 500));
for (const home of homes) fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
