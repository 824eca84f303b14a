// The single executable: its size, and its start to the first paint of the page on a first start
// (the application unpacked into a fresh cache) and on later starts (the cache in place), beside the
// main process under Node. Builds it first unless it is there (REBUILD=1 builds anyway).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstPaint, freePort, stopChild } from './window.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS || 5);
const HEADLESS = !process.env.DISPLAY;
const EXECUTABLE = path.join(ROOT, 'release', `miravel-${process.platform}-${process.arch}${process.platform === 'win32' ? '.exe' : ''}`);

if (process.env.REBUILD === '1' || !fs.existsSync(EXECUTABLE)) {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'package.mjs'), '--no-build'], { cwd: ROOT, stdio: 'inherit' });
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-package-'));
let runCount = 0;

/** One start with its own app data folder; `cache` is kept between starts or fresh each time. */
async function start(program, args, cache) {
  const home = path.join(scratch, `home-${runCount++}`);
  fs.mkdirSync(home);
  const port = await freePort();
  const started = Date.now();
  const child = spawn(program, args, {
    env: { ...process.env, HOME: home, MIRAVEL_HOME: home, XDG_CACHE_HOME: cache, ...(HEADLESS ? { MIRAVEL_HEADLESS: '1' } : {}), MIRAVEL_DEVTOOLS_PORT: String(port), MIRAVEL_SECRET_STORE: 'file' },
    stdio: 'ignore',
  });
  const at = await firstPaint(port, (url) => url.startsWith('http://127.0.0.1'), 60_000);
  await stopChild(child);
  return at - started;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const list = (values) => values.map((v) => v.toFixed(0)).join(', ');

const node = [process.execPath, [path.join(ROOT, 'dist', 'main', 'index.cjs')]];
const shared = path.join(scratch, 'cache-shared');
// One unmeasured round warms the disk cache (and unpacks into the shared cache).
await start(...node, shared);
await start(EXECUTABLE, [], shared);
const first = [];
const later = [];
const underNode = [];
for (let i = 0; i < RUNS; i++) {
  first.push(await start(EXECUTABLE, [], path.join(scratch, `cache-${i}`)));
  later.push(await start(EXECUTABLE, [], shared));
  underNode.push(await start(...node, shared));
}
const size = fs.statSync(EXECUTABLE).size;
const unpacked = fs.readdirSync(path.join(shared, 'Miravel', 'app')).map((key) => path.join(shared, 'Miravel', 'app', key))[0];
const unpackedBytes = fs.readdirSync(unpacked, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).reduce((sum, e) => sum + fs.statSync(path.join(e.parentPath, e.name)).size, 0);
console.log(`single executable ${path.relative(ROOT, EXECUTABLE)}: ${(size / 1048576).toFixed(1)} MB, unpacked cache ${(unpackedBytes / 1048576).toFixed(0)} MB`);
console.log(`start-up to first paint (ms), ${HEADLESS ? 'headless' : 'real windows'}, runs alternating, medians`);
console.log(`  first start (fresh cache) : ${median(first).toFixed(0)}   [${list(first)}]`);
console.log(`  later start               : ${median(later).toFixed(0)}   [${list(later)}]`);
console.log(`  main process under Node   : ${median(underNode).toFixed(0)}   [${list(underNode)}]`);
console.log(`  first start costs         : ${(median(first) - median(later)).toFixed(0)} ms more; later starts ${(median(later) - median(underNode)).toFixed(0)} ms beside Node`);

await new Promise((resolve) => setTimeout(resolve, 500));
fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
