// Does the main process answer the window during heavy work? The real main process with a headless
// window; the page calls `loadOptions` every 50 ms and records each answer's round trip while
//   1. an extraction of 200 links runs with 8 tasks at once (and 4), the fakes answering after fixed delays;
//   2. a collection run of 200 videos with subtitles and comments writes its workbook;
//   3. the benchmark workspace of a 20 000-video collection is opened (its workbook read).
// Reports p50 / p99 / max of the round trips in each, and the extraction's wall time against its floor
// (links x the latency of one link alone / tasks at once). Goals: p99 < 20 ms, wall ratio <= 1.05.
// Run: npm run build && node bench/responsive.mjs   (LINKS, VIDEOS, BENCH_VIDEOS, YTDLP_DELAY_MS to vary)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startFakesServer } from './fakes.mjs';
import { fakedWindowEnv, freePort, launchWindow, stopChild, windowScratch } from './window.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LINKS = Number(process.env.LINKS || 200);
const VIDEOS = Number(process.env.VIDEOS || 200);
const BENCH_VIDEOS = Number(process.env.BENCH_VIDEOS || 20_000);
const YTDLP_DELAY_MS = Number(process.env.YTDLP_DELAY_MS || 300);
const API_DELAY_MS = Number(process.env.API_DELAY_MS || 30);
const IMAGE_DELAY_MS = Number(process.env.IMAGE_DELAY_MS || 20);
const COMMENTS = Number(process.env.COMMENTS || 20);
const LEVELS = (process.env.LEVELS || '8,4').split(',').map(Number);
const PROBE_MS = 50;
const KEY = 'AIzaSyBENCH-probe-not-real_0000000000';
const print = (text) => process.stdout.write(`${text}\n`);

const { scratch, home, savePath, tmp } = windowScratch('responsive');

let fakes = null;
let app = null;
let browser = null;
const watchdog = setTimeout(() => {
  console.error('responsiveness benchmark: no result after 10 minutes, giving up');
  for (const child of [app, fakes]) child?.kill('SIGKILL');
  process.exit(1);
}, 600_000);
watchdog.unref();

const benchId = (i) => `b${String(i).padStart(10, '0')}`;
const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0);

/** Runs `work` in the page while the probe calls loadOptions every 50 ms; the round trips, sorted. */
async function probed(page, work, arg) {
  await page.evaluate((every) => {
    window.__probe = [];
    window.__probeTimer = setInterval(() => {
      const sent = performance.now();
      void window.api.loadOptions().then(() => window.__probe.push(performance.now() - sent));
    }, every);
  }, PROBE_MS);
  const started = performance.now();
  const result = await page.evaluate(work, arg);
  const wall = performance.now() - started;
  const times = await page.evaluate(async () => {
    clearInterval(window.__probeTimer);
    await window.api.loadOptions();
    return window.__probe;
  });
  return { result, wall, times: times.sort((a, b) => a - b) };
}

// In the page: the extraction of `links` with `concurrency` tasks at once, until every task has ended.
const extraction = ({ links, options }) =>
  new Promise((resolve) => {
    let ended = 0;
    let failed = 0;
    const offs = [];
    const end = () => {
      ended += 1;
      if (ended === links.length) {
        for (const off of offs) off();
        resolve({ failed });
      }
    };
    offs.push(window.api.onTaskDone(end));
    offs.push(
      window.api.onTaskError(() => {
        failed += 1;
        end();
      }),
    );
    window.api.startQueue(
      links.map((url, i) => ({ id: `t${i}`, url })),
      options,
    );
  });

// In the page: a collection run until it is done or fails.
const collection = ({ items, options }) =>
  new Promise((resolve) => {
    const offs = [];
    const finish = (value) => {
      for (const off of offs) off();
      resolve(value);
    };
    offs.push(window.api.onCollectionDone(() => finish({ ok: true })));
    offs.push(window.api.onCollectionError((payload) => finish({ ok: false, message: payload.message })));
    window.api.startCollection(items, options);
  });

const benchmarkOpening = (folder) =>
  window.api.openBenchmarkWorkspace(folder).then(
    (view) => ({ ok: true, videos: view?.graphData?.summary?.totalVideos ?? null }),
    (error) => ({ ok: false, message: String(error?.message ?? error) }),
  );

function line(label, r, extra = '') {
  const t = r.times;
  print(
    `${label.padEnd(34)} ${String(t.length).padStart(6)} ${percentile(t, 50).toFixed(1).padStart(7)} ${percentile(t, 99).toFixed(1).padStart(7)} ${(t.at(-1) ?? 0).toFixed(1).padStart(8)}  ${extra}`,
  );
}

let code = 0;
try {
  let urls;
  ({ child: fakes, urls } = startFakesServer(ROOT, { videos: Math.max(LINKS, VIDEOS), comments: COMMENTS, apiDelayMs: API_DELAY_MS, imageDelayMs: IMAGE_DELAY_MS }));
  const port = await freePort();
  let page;
  ({ app, browser, page } = await launchWindow(ROOT, fakedWindowEnv(ROOT, home, port, await urls, { ytDlpDelayMs: YTDLP_DELAY_MS, tmp }), port));
  const client = await page.createCDPSession();
  await client.send('Network.enable');
  await client.send('Network.setBlockedURLs', { urls: ['*://i.ytimg.com/*'] });

  const links = Array.from({ length: LINKS }, (_, i) => `https://www.youtube.com/watch?v=${benchId(i)}`);
  const queueOptions = (concurrency, label) => ({
    concurrency,
    savePath: path.join(savePath, label),
    apiKey: KEY,
    includeThumbnail: true,
    downloadSubtitle: true,
    collectComments: true,
    includeMetadata: true,
  });
  print(`loadOptions every ${PROBE_MS} ms from the page (yt-dlp ${YTDLP_DELAY_MS} ms, API ${API_DELAY_MS} ms); the first extraction is the session's first workbook`);
  print(`${'during'.padEnd(34)} ${'calls'.padStart(6)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'max ms'.padStart(8)}`);
  const idle = await probed(page, (ms) => new Promise((resolve) => setTimeout(resolve, ms)), 3000);
  line('nothing (3 s)', idle);
  const runs = [];
  for (const c of LEVELS) {
    runs.push([c, await probed(page, extraction, { links, options: queueOptions(c, `c${c}`) })]);
    fs.rmSync(path.join(savePath, `c${c}`), { recursive: true, force: true });
  }
  // The floor: one link alone (median of 5).
  const singles = [];
  for (let i = 0; i < 5; i += 1) singles.push((await probed(page, extraction, { links: [links[i]], options: queueOptions(1, `one${i}`) })).wall);
  singles.sort((a, b) => a - b);
  const latency = singles[2];
  for (const [c, r] of runs) {
    const floor = (LINKS * latency) / c;
    line(`extraction, ${LINKS} links, ${c} at once`, r, `wall ${(r.wall / 1000).toFixed(1)} s, ratio to floor ${(r.wall / floor).toFixed(3)} (one link alone ${latency.toFixed(0)} ms), failed ${r.result.failed}`);
  }

  const items = Array.from({ length: VIDEOS }, (_, i) => ({
    kind: 'video',
    videoId: benchId(i),
    url: `https://www.youtube.com/watch?v=${benchId(i)}`,
    title: `벤치 영상 ${i}`,
    channelTitle: `채널 ${i % 20}`,
    publishedAt: '2024-06-01T00:00:00Z',
    thumbnailUrl: '',
    description: `설명 ${i}`,
    viewCount: i * 10,
    likeCount: i,
    commentCount: COMMENTS,
    duration: 120,
    tags: ['벤치'],
  }));
  const collected = await probed(page, collection, {
    items,
    options: { includeSubtitle: true, includeComments: true, includeThumbnail: false, apiKey: KEY, savePath: path.join(savePath, 'collection'), query: '벤치', queryType: 'keyword', resultType: 'video' },
  });
  line(`collection run, ${VIDEOS} videos`, collected, `wall ${(collected.wall / 1000).toFixed(1)} s${collected.result.ok ? '' : `, failed: ${collected.result.message}`}`);

  // A 20 000-video collection folder written by the app's own exporter, here in the benchmark process.
  const { exportCollectionToExcel } = await import(pathToFileURL(path.join(ROOT, 'dist/core/collection/export.js')).href);
  const big = Array.from({ length: BENCH_VIDEOS }, (_, i) => ({
    videoId: `v${String(i).padStart(10, '0')}`,
    url: `https://www.youtube.com/watch?v=v${String(i).padStart(10, '0')}`,
    title: `먹방 브이로그 ${i}편 | 오늘의 맛집 투어 #${i % 97}`,
    channelTitle: `채널 ${i % 1500}`,
    publishedAt: new Date(Date.UTC(2024, i % 12, 1 + (i % 28))).toISOString(),
    thumbnailUrl: '',
    description: `설명 ${i} `.repeat(40),
    viewCount: 1_000_000 - i,
    likeCount: 10_000 + (i % 500),
    commentCount: 100 + (i % 50),
    duration: 600 + (i % 300),
    tags: ['먹방', '브이로그', `태그${i % 200}`],
  }));
  const folder = path.join(savePath, 'big');
  fs.mkdirSync(folder, { recursive: true });
  const written = await exportCollectionToExcel(big, { query: 'bench', queryType: 'keyword', collectedAt: '2025. 1. 1. 오후 12:00:00' }, { includeThumbnail: false, includeSubtitle: false, includeComments: false }, folder);
  const opened = await probed(page, benchmarkOpening, written.folderPath);
  line(`benchmark opening, ${BENCH_VIDEOS} videos`, opened, `wall ${(opened.wall / 1000).toFixed(1)} s${opened.result.ok ? `, ${opened.result.videos} videos` : `, failed: ${opened.result.message}`}`);
  print('goals: p99 < 20 ms in every run; extraction wall ratio <= 1.05');
} catch (error) {
  console.error(`responsiveness benchmark failed: ${error.stack ?? error}`);
  code = 1;
} finally {
  await browser?.disconnect().catch(() => undefined);
  await stopChild(app, 10_000);
  fakes?.stdin.end();
  fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
process.exit(code);
