// The extraction screen with a big link list and during a run of 1000 links: the real main process
// with a headless window, the fakes answering after fixed delays. First a TXT file of 50 000 links is
// loaded through the TXT button and a few keys are typed in the field; then links are pasted into the
// field and "시작" pressed like a user. Reports the page's long tasks (PerformanceObserver) and, from
// traces, the longest task of the page's main thread while typing and while the task events stream in.
// Goal: under 50 ms.
// Run: npm run build && node bench/page.mjs   (TXT_LINKS, KEYS, LINKS, CONCURRENCY, YTDLP_DELAY_MS,
// API_DELAY_MS, IMAGE_DELAY_MS, COMMENTS, RUN_TIMEOUT_MS to vary; PROFILE=1 adds the five heaviest functions)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakesServer } from './fakes.mjs';
import { fakedWindowEnv, freePort, launchWindow, mainThreadTasks, stopChild, watchLongTasks, windowScratch } from './window.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LINKS = Number(process.env.LINKS || 1000);
const TXT_LINKS = Number(process.env.TXT_LINKS || 50_000);
const KEYS = Number(process.env.KEYS || 20);
const CONCURRENCY = Number(process.env.CONCURRENCY || 8);
const YTDLP_DELAY_MS = Number(process.env.YTDLP_DELAY_MS || 20);
const API_DELAY_MS = Number(process.env.API_DELAY_MS || 10);
const IMAGE_DELAY_MS = Number(process.env.IMAGE_DELAY_MS || 10);
const COMMENTS = Number(process.env.COMMENTS || 5);
const RUN_TIMEOUT_MS = Number(process.env.RUN_TIMEOUT_MS || 240_000);
const PROFILE = process.env.PROFILE === '1';
const GOAL_MS = 50;
const KEY = 'AIzaSyBENCH-page-not-real_00000000000';
const FIELD = 'textarea[aria-label="URL 입력"]';

const { scratch, home, savePath, tmp } = windowScratch('page');

let fakes = null;
let app = null;
let browser = null;

async function cleanUp() {
  await browser?.disconnect().catch(() => undefined);
  await stopChild(app, 10_000);
  fakes?.stdin.end();
  await stopChild(fakes, 5_000);
  fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

// Whatever hangs, the benchmark ends: the children are killed and the scratch folder removed.
const watchdog = setTimeout(() => {
  console.error(`page benchmark: no result after ${RUN_TIMEOUT_MS + 60_000} ms, giving up`);
  for (const child of [app, fakes]) child?.kill('SIGKILL');
  fs.rmSync(scratch, { recursive: true, force: true });
  process.exit(1);
}, RUN_TIMEOUT_MS + 60_000);
watchdog.unref();



async function startFakes() {
  let urls;
  ({ child: fakes, urls } = startFakesServer(ROOT, { videos: LINKS, comments: COMMENTS, apiDelayMs: API_DELAY_MS, imageDelayMs: IMAGE_DELAY_MS }));
  return urls;
}

async function startApp(urls) {
  const port = await freePort();
  let page;
  ({ app, browser, page } = await launchWindow(ROOT, fakedWindowEnv(ROOT, home, port, urls, { ytDlpDelayMs: YTDLP_DELAY_MS, tmp }), port));
  return page;
}

/** Self time per function of a CPU profile, heaviest first. */
function heaviest(profile, count) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const intervals = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || '(anonymous)'} ${url ? `${path.basename(url)}:${lineNumber + 1}` : ''}`.trim();
    self.set(name, (self.get(name) ?? 0) + (intervals[i + 1] ?? 0) / 1000);
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
}

const links = Array.from({ length: LINKS }, (_, i) => `https://www.youtube.com/watch?v=b${String(i).padStart(10, '0')}`);
let code = 0;
try {
  const urls = await startFakes();
  const page = await startApp(urls);
  await page.evaluate((settings) => window.api.saveSettings(settings), { apiKey: KEY, savePath, concurrency: CONCURRENCY });
  await page.reload();
  await page.waitForSelector('.app', { timeout: 20_000 });

  const client = await page.createCDPSession();
  // The cards' pictures come from YouTube's image host: never reach it from a benchmark.
  await client.send('Network.enable');
  await client.send('Network.setBlockedURLs', { urls: ['*://i.ytimg.com/*'] });

  // A big TXT file through the TXT button, then keys typed at the end of the field.
  if (TXT_LINKS > 0) {
    const txt = path.join(scratch, 'links.txt');
    fs.writeFileSync(txt, Array.from({ length: TXT_LINKS }, (_, i) => `https://www.youtube.com/watch?v=t${String(i).padStart(10, '0')}`).join('\n'));
    await page.evaluate(() => {
      window.__typingTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__typingTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    await page.tracing.start({ categories: ['toplevel'] });
    const loadStarted = performance.now();
    await (await page.$('[data-testid=txt-input]')).uploadFile(txt);
    await page.waitForFunction((n) => document.querySelector('.url-count')?.textContent === `${n}개 URL`, { timeout: 60_000 }, TXT_LINKS);
    const loadMs = performance.now() - loadStarted;
    const loadTasks = mainThreadTasks(await page.tracing.stop());
    await page.focus(FIELD);
    await page.evaluate((sel) => {
      const field = document.querySelector(sel);
      field.setSelectionRange(field.value.length, field.value.length);
    }, FIELD);
    await page.keyboard.press('Enter');
    await page.tracing.start({ categories: ['toplevel'] });
    const typed = 'https://youtu.be/typed';
    for (let i = 0; i < KEYS; i += 1) await page.keyboard.type(typed[i % typed.length]);
    await page.waitForFunction((n) => document.querySelector('.url-count')?.textContent === `${n}개 URL`, { timeout: 10_000 }, TXT_LINKS + 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const typingTasks = mainThreadTasks(await page.tracing.stop());
    const typingLong = Math.max(0, ...typingTasks);
    console.log(`TXT file of ${TXT_LINKS} links           : counted after ${(loadMs / 1000).toFixed(2)} s, longest task ${Math.max(0, ...loadTasks).toFixed(1)} ms`);
    console.log(`typing ${KEYS} keys in the field then   : longest task ${typingLong.toFixed(1)} ms (${typingTasks.filter((d) => d > GOAL_MS).length} over ${GOAL_MS} ms; goal < ${GOAL_MS}: ${typingLong < GOAL_MS ? 'met' : 'NOT met'})`);
    // Empty the field and drop the file for the run below.
    const drop = await page.$('[data-testid=attached-file] button');
    if (drop) await drop.click();
    await page.evaluate((sel) => {
      const field = document.querySelector(sel);
      field.select();
    }, FIELD);
    await page.keyboard.press('Backspace');
    await page.waitForFunction(() => !document.querySelector('.url-count'), { timeout: 20_000 });
  }

  // Paste: the whole list lands in the field at once, as a clipboard paste does.
  await page.focus(FIELD);
  await client.send('Input.insertText', { text: links.join('\n') });
  await page.waitForFunction((n) => document.querySelector('.url-count')?.textContent === `${n}개 URL`, { timeout: 10_000 }, LINKS);

  const longTasks = await watchLongTasks(page);
  await page.tracing.start({ categories: ['toplevel'] });
  if (PROFILE) {
    await client.send('Profiler.enable');
    await client.send('Profiler.setSamplingInterval', { interval: 200 });
    await client.send('Profiler.start');
  }

  const started = performance.now();
  await page.click('.button.start');
  let last = { done: 0, failed: 0 };
  const deadline = Date.now() + RUN_TIMEOUT_MS;
  for (;;) {
    last = await page.evaluate(() => {
      const count = (selector) => Number(/\d+/.exec(document.querySelector(selector)?.textContent ?? '')?.[0] ?? 0);
      return { done: count('.footer .summary .ok'), failed: count('.footer .summary .bad') };
    });
    if (last.done + last.failed >= LINKS) break;
    if (Date.now() > deadline) throw new Error(`run not finished after ${RUN_TIMEOUT_MS} ms (${last.done} done, ${last.failed} failed)`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const wall = performance.now() - started;
  // Let the observer deliver the last entries.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const long = await longTasks();
  const profile = PROFILE ? (await client.send('Profiler.stop')).profile : null;
  const trace = await page.tracing.stop();
  const tasks = mainThreadTasks(trace);

  const longest = Math.max(0, ...long, ...tasks);
  const over = long.filter((d) => d > GOAL_MS).length;
  console.log(`links                          : ${LINKS} (concurrency ${CONCURRENCY}; yt-dlp ${YTDLP_DELAY_MS} ms, API ${API_DELAY_MS} ms, image ${IMAGE_DELAY_MS} ms)`);
  console.log(`done / failed                  : ${last.done} / ${last.failed}`);
  console.log(`wall time                      : ${(wall / 1000).toFixed(1)} s`);
  console.log(`long tasks over ${GOAL_MS} ms          : ${over}`);
  console.log(`longest main-thread task       : ${longest.toFixed(1)} ms (observer ${Math.max(0, ...long).toFixed(1)}, trace ${Math.max(0, ...tasks).toFixed(1)} over ${tasks.length} tasks)`);
  console.log(`goal (< ${GOAL_MS} ms)                 : ${longest < GOAL_MS ? 'met' : 'NOT met'}`);
  if (profile) {
    console.log('heaviest functions (self ms):');
    for (const [name, ms] of heaviest(profile, 5)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
  }
} catch (error) {
  console.error(`page benchmark failed: ${error.message}`);
  code = 1;
} finally {
  await cleanUp();
  clearTimeout(watchdog);
}
process.exit(code);
