// The collection screen's results table at 20 000 rows in the real window (headless): a channel's
// 20 000 uploads listed through the loopback Data API fake, then a sort by views. Reports the time
// from the search reply to the painted table, the time of a sort, and the longest task of the page's
// main thread in each. Goal: each under 100 ms, no task over 50 ms.
// Run: npm run build && node bench/collectionTable.mjs   (ROWS to vary)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadFake as loadFakeInto } from './fakes.mjs';
import { freePort, launchWindow, mainThreadTasks, stopChild, windowEnv } from './window.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROWS = Number(process.env.ROWS || 20000);
const KEY = 'AIzaSyBENCH-table-not-real_000000000';
/**
 * Put in front of the selectors below, so that equal class names in another tab's section don't
 * match.
 */
const TAB = 'section[data-tab=collection]';
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-table-'));
const home = path.join(scratch, 'home');
fs.mkdirSync(home, { recursive: true });
const print = (text) => process.stdout.write(`${text}\n`);

const loadFake = (name) => loadFakeInto(ROOT, scratch, name);

let app = null;
let browser = null;
let api = null;
/**
 * Exiting here bypasses the finally block, so the window process is killed first or it would
 * outlive the benchmark.
 */
const watchdog = setTimeout(() => {
  console.error('table benchmark: no result after 5 minutes, giving up');
  app?.kill('SIGKILL');
  process.exit(1);
}, 300_000);
watchdog.unref();

let code = 0;
try {
  // Started before the window, whose environment needs the address the fake listens on.
  api = await (await loadFake('dataApi')).start();
  // Uploads lie an hour apart, newest first, while the multiplier scatters the views: i = 126
  // gives 997794 and i = 127 wraps round to 5710. Sorting by views therefore really reorders the
  // rows, and no two share a count at this size. Counts are strings, as the Data API sends them.
  const uploads = Array.from({ length: ROWS }, (_, i) => ({
    id: `t${String(i).padStart(10, '0')}`,
    title: `업로드 영상 ${i} — 오늘의 고양이`,
    publishedAt: new Date(Date.parse('2024-06-01T00:00:00Z') - i * 3600_000).toISOString(),
    viewCount: String((i * 7919) % 1000003),
    likeCount: String(i % 997),
    commentCount: String(i % 101),
    description: '설명 '.repeat(20),
  }));
  api.addChannel({ id: 'UCtabletabletabletablet0', title: '벤치 채널', handle: 'benchtable' }, uploads);

  const port = await freePort();
  const env = windowEnv(home, port, { MIRAVEL_YOUTUBE_API_URL: api.url });
  const launched = await launchWindow(ROOT, env, port);
  // Copied to the outer variables at once, so the finally block can stop the app if a later step
  // throws.
  app = launched.app;
  browser = launched.browser;
  const page = launched.page;
  // Saved before the reload, so the page starts again with the key and the save folder in place.
  await page.evaluate((settings) => window.api.saveSettings(settings), { apiKey: KEY, savePath: path.join(scratch, 'save') });
  await page.reload();
  await page.waitForSelector('.app');
  // A fixed window size keeps the amount of table to lay out and paint the same between runs.
  await page.setViewport({ width: 1280, height: 800 });
  const client = await page.createCDPSession();
  await client.send('Network.enable');
  // Keeps thumbnail requests to the image host out of the measurements. The block belongs to the
  // Network domain, which is enabled just before.
  await client.send('Network.setBlockedURLs', { urls: ['*://i.ytimg.com/*'] });
  // A tab that isn't found doesn't throw here because of ?.; the failure shows up in a later step
  // that needs the tab.
  await page.evaluate(() => [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent?.includes('채널/키워드 수집'))?.click());
  await page.evaluate((tab) => [...document.querySelectorAll(`${tab} .mode-switch button`)].find((b) => b.textContent?.includes('채널 URL'))?.click(), TAB);
  await page.type(`${TAB} input[aria-label=검색어]`, '@benchtable');

  // The search itself: its reply (every row with its full description) crosses the bridge in one message.
  await page.tracing.start({ categories: ['toplevel'] });
  await page.click(`${TAB} .search-button`);
  // Waits for the first row only, with a long limit because the whole upload list is fetched
  // before the table appears.
  await page.waitForSelector(`${TAB} .result-row`, { timeout: 120_000 });
  const searchTasks = mainThreadTasks(await page.tracing.stop());
  const count = await page.$eval(`${TAB} [data-testid=count-line]`, (el) => el.textContent);

  // First render of the table from the screen's state: away to the other mode and back.
  const clickMode = (label) =>
    page.evaluate((tab, text) => [...document.querySelectorAll(`${tab} .mode-switch button`)].find((b) => b.textContent?.includes(text))?.click(), TAB, label);
  await clickMode('키워드 검색');
  // The old rows must be gone first, or the check after the next click would find them at once and
  // report a time near zero.
  await page.waitForFunction((tab) => !document.querySelector(`${tab} .result-row`), {}, TAB);
  // PROFILE=1 adds a CPU profile of the first render, sampled every 100 microseconds. Sampling has
  // a cost of its own, so it stays off by default.
  const profiler = process.env.PROFILE === '1' ? await page.createCDPSession() : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
  }
  await page.tracing.start({ categories: ['toplevel'] });
  // The click and the clock both run inside the page, so the round trip between node and the
  // browser isn't counted. Once a row exists, two more animation frames pass so that the table has
  // been painted.
  const render = await page.evaluate(
    (tab) =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll(`${tab} .mode-switch button`)].find((b) => b.textContent?.includes('채널 URL'));
        const started = performance.now();
        button.click();
        const check = () => {
          if (document.querySelector(`${tab} .result-row`)) {
            requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ms: performance.now() - started, rows: document.querySelectorAll(`${tab} .result-row`).length })));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    TAB,
  );
  const renderTasks = mainThreadTasks(await page.tracing.stop());
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    // Sums self time per function. Each sample is charged with the delta to the next one, in
    // microseconds, so / 1000 gives ms; the last sample has no successor and adds 0. Line numbers
    // in the profile start at 0, hence the + 1.
    const self = new Map();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    profile.samples.forEach((id, i) => {
      const { functionName, url, lineNumber } = byId.get(id).callFrame;
      const name = `${functionName || '(anonymous)'} ${url ? `${path.basename(url)}:${lineNumber + 1}` : ''}`.trim();
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    });
    for (const [name, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) print(`  ${ms.toFixed(1)} ms  ${name}`);
  }

  await page.tracing.start({ categories: ['toplevel'] });
  const sort = await page.evaluate(
    (tab) =>
      new Promise((resolve) => {
        // The sort is seen as done when another id stands in the first row, so the check relies on
        // the new order bringing a different video to the top.
        const first = document.querySelector(`${tab} .result-row`)?.getAttribute('data-id');
        const header = [...document.querySelectorAll(`${tab} .sort-button`)].find((b) => b.textContent?.includes('조회수'));
        const started = performance.now();
        header.click();
        const check = () => {
          if (document.querySelector(`${tab} .result-row`)?.getAttribute('data-id') !== first) {
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    TAB,
  );
  const sortTasks = mainThreadTasks(await page.tracing.stop());
  // Math.max without arguments is -Infinity, so an empty trace is reported as 0.
  const longest = (tasks) => (tasks.length ? Math.max(...tasks) : 0);
  print(`results: ${count}, ${render.rows} rows in the document`);
  print(`search reply arriving over the bridge: longest main-thread task ${longest(searchTasks).toFixed(0)} ms (the reply in pages of 1 000 rows, then the table)`);
  print(`first render of the table (click to painted): ${render.ms.toFixed(0)} ms; longest main-thread task ${longest(renderTasks).toFixed(0)} ms`);
  print(`sort by views (click to painted table): ${sort.toFixed(0)} ms; longest main-thread task ${longest(sortTasks).toFixed(0)} ms`);
  // The goal is printed for the reader to compare; the figures don't affect the exit code.
  print('goal: each under 100 ms, no task over 50 ms');
} catch (error) {
  console.error(error);
  code = 1;
} finally {
  // The app is stopped before the fake API closes, so it doesn't lose its server while still
  // running, and the scratch folder goes last because the app's home is in it. Each ?. covers a
  // failure before that part was started.
  await browser?.disconnect().catch(() => undefined);
  await stopChild(app, 10_000);
  await api?.close();
  fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
// Exits explicitly, so a handle that is still open can't keep the finished benchmark running.
process.exit(code);
