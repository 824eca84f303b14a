// Extraction queue: 200 links against the fakes answering after fixed delays, at concurrency
// 1, 2, 4 and 8. Reports wall time against the ideal (links x per-link latency / concurrency, the
// per-link latency measured by running one link alone, fakes' start-up included) and the 99th
// percentile event-loop delay of this (main) process during each run. A last run at concurrency 4 has
// a share of the links refused once with HTTP 429 on their subtitles (tried again after RETRY_MS): its
// wall time against the best schedule, where each refused link holds its place for one more yt-dlp
// run and the wait, and nothing else is lost.
// Run: npm run build:main && node bench/queue.mjs   (LINKS, YTDLP_DELAY_MS, API_DELAY_MS, RATE_SHARE, RETRY_MS to vary)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startFakesServer } from './fakes.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LINKS = Number(process.env.LINKS || 200);
const YTDLP_DELAY_MS = Number(process.env.YTDLP_DELAY_MS || 300);
const API_DELAY_MS = Number(process.env.API_DELAY_MS || 30);
const IMAGE_DELAY_MS = Number(process.env.IMAGE_DELAY_MS || 20);
const COMMENTS = Number(process.env.COMMENTS || 20);
const LEVELS = [1, 2, 4, 8];
const RATE_SHARE = Number(process.env.RATE_SHARE || 0.2);
const RETRY_MS = Number(process.env.RETRY_MS || 1000);
const RATE_LEVEL = 4;
const RESOLUTION_MS = 10;
const KEY = 'AIzaSyBENCH-key-not-real_000000000000';

const fakes = startFakesServer(ROOT, { videos: LINKS, comments: COMMENTS, apiDelayMs: API_DELAY_MS, imageDelayMs: IMAGE_DELAY_MS });
const { api, images } = await fakes.urls;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-queue-'));
fs.mkdirSync(path.join(scratch, 'tmp'));
Object.assign(process.env, {
  MIRAVEL_YTDLP: path.join(ROOT, 'test/fakes/bin/yt-dlp'),
  MIRAVEL_FAKE_YTDLP_DELAY_MS: String(YTDLP_DELAY_MS),
  MIRAVEL_HOME: path.join(scratch, 'home'),
  MIRAVEL_SUBTITLE_RETRY_MS: `${RETRY_MS},${RETRY_MS},${RETRY_MS}`,
  MIRAVEL_YOUTUBE_API_URL: api,
  MIRAVEL_YOUTUBE_IMAGE_URL: images,
  TMPDIR: path.join(scratch, 'tmp'),
});
delete process.env.MIRAVEL_FAKE_YTDLP_SCENARIO;
delete process.env.MIRAVEL_FAKE_YTDLP_LOG;

const { runQueue } = await import(pathToFileURL(path.join(ROOT, 'dist/core/extraction/queue.js')).href);

let logged = 0;
// Log lines are counted but not written, which keeps terminal output out of the timings and the
// table intact. Results therefore have to go through print, which writes to stdout directly.
console.log = console.error = () => {
  logged += 1;
};
const print = (text) => process.stdout.write(`${text}\n`);

const links = Array.from({ length: LINKS }, (_, i) => `https://www.youtube.com/watch?v=b${String(i).padStart(10, '0')}`);

/**
 * Runs one queue to its end and measures it. Each label gets its own save folder, so no run finds
 * files of an earlier one, and the folder is deleted only after the clock, CPU and histogram
 * readings are taken.
 */
async function run(list, concurrency, label) {
  const savePath = path.join(scratch, 'save', label);
  let done = 0;
  let failed = 0;
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  const cpu = process.cpuUsage();
  const started = performance.now();
  const handle = runQueue(
    list,
    { concurrency, savePath, apiKey: KEY, includeThumbnail: true, downloadSubtitle: true, collectComments: true, includeMetadata: true },
    (event) => {
      if (event === 'taskDone') done += 1;
      if (event === 'taskError') failed += 1;
    },
  );
  await handle.done;
  const wall = performance.now() - started;
  // Given the earlier reading, cpuUsage returns the difference in microseconds for this process
  // alone, without its children: 400,000 over 200 links is 2 ms per link.
  const used = process.cpuUsage(cpu);
  histogram.disable();
  fs.rmSync(savePath, { recursive: true, force: true });
  // The histogram records the whole timer interval; the delay is what exceeds the resolution.
  const delay = (ns) => Math.max(0, ns / 1e6 - RESOLUTION_MS);
  const cpuPerLink = (used.user + used.system) / 1000 / list.length;
  // A 99th percentile of 12,500,000 ns is reported as 2.5 ms; anything below the 10 ms resolution
  // becomes 0.
  return { wall, done, failed, p99: delay(histogram.percentile(99)), max: delay(histogram.max), cpuPerLink };
}

try {
  // The result is dropped: this run absorbs one-time costs such as lazy loading, which would
  // inflate the single-link latencies.
  await run(links.slice(0, 3), 1, 'warm');
  const singles = [];
  // Each single run takes a different link, so LINKS has to be at least 7.
  for (let i = 0; i < 7; i += 1) singles.push((await run([links[i]], 1, `single${i}`)).wall);
  singles.sort((a, b) => a - b);
  const latency = singles[Math.floor(singles.length / 2)];
  print(`per-link latency alone (median of 7): ${latency.toFixed(1)} ms  [yt-dlp delay ${YTDLP_DELAY_MS} ms, API ${API_DELAY_MS} ms, image ${IMAGE_DELAY_MS} ms]`);
  print('concurrency  links  wall ms   ideal ms  ratio  loop p99 ms  loop max ms  main CPU ms/link  done/failed');
  for (const c of LEVELS) {
    const r = await run(links, c, `c${c}`);
    // With a latency of 400 ms, 200 links at concurrency 8 should ideally take 10,000 ms; a wall
    // time of 10,500 ms is then a ratio of 1.05.
    const ideal = (LINKS * latency) / c;
    print(
      `${String(c).padStart(11)}  ${String(LINKS).padStart(5)}  ${r.wall.toFixed(0).padStart(8)}  ${ideal.toFixed(0).padStart(8)}  ${(r.wall / ideal).toFixed(3)}  ${r.p99.toFixed(1).padStart(11)}  ${r.max.toFixed(1).padStart(11)}  ${r.cpuPerLink.toFixed(1).padStart(16)}  ${r.done}/${r.failed}`,
    );
  }
  print(`goals: ratio <= 1.05, loop p99 < 20 ms; log lines during runs: ${logged}`);

  // Every n-th link is refused once; the scenario's counters sit beside its file, so it is fresh here.
  const every = Math.max(1, Math.round(1 / RATE_SHARE));
  const limited = links.filter((_, i) => i % every === 0);
  const scenario = path.join(scratch, 'rate-scenario.json');
  const idOf = (link) => link.slice(link.indexOf('v=') + 2);
  fs.writeFileSync(scenario, JSON.stringify({ videos: Object.fromEntries(limited.map((link) => [idOf(link), { rateLimited: 1, rateLimitedMs: 1 }])) }));
  process.env.MIRAVEL_FAKE_YTDLP_SCENARIO = scenario;
  const r = await run(links, RATE_LEVEL, 'rate');
  delete process.env.MIRAVEL_FAKE_YTDLP_SCENARIO;
  const best = (LINKS * latency + limited.length * (YTDLP_DELAY_MS + RETRY_MS)) / RATE_LEVEL;
  // While the 429s last the subtitle runs go one at a time: every one of them in a row.
  const throttled = Math.max(best, (LINKS + limited.length) * YTDLP_DELAY_MS);
  print('');
  print(`with 429s: ${limited.length} of ${LINKS} links refused once, retry after ${RETRY_MS} ms, concurrency ${RATE_LEVEL}`);
  print('wall ms   best ms  ratio  best one-at-a-time ms  ratio  loop p99 ms  done/failed');
  print(
    `${r.wall.toFixed(0).padStart(7)}  ${best.toFixed(0).padStart(8)}  ${(r.wall / best).toFixed(3)}  ${throttled.toFixed(0).padStart(21)}  ${(r.wall / throttled).toFixed(3)}  ${r.p99.toFixed(1).padStart(11)}  ${r.done}/${r.failed}`,
  );
  print('(best: nothing lost but the refused runs and their waits; one-at-a-time: the subtitle runs in a row, as the throttle has them while the 429s last)');
} finally {
  fakes.child.stdin.end();
  fs.rmSync(scratch, { recursive: true, force: true });
}
