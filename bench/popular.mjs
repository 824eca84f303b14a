// Popular history: a region/category folder of 40 snapshots of 50 videos each, listed with every
// derived part recomputed (keyword analysis, insights, tags, signals), as the screen does on every
// start, region change and fetch. Prints the time per listing and per snapshot analysis.
// Goal: a listing under 150 ms. Run: npm run build:main && node bench/popular.mjs   (RUNS to vary)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadFake } from './fakes.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const load = (file) => import(pathToFileURL(path.join(ROOT, 'dist', file)).href);
const { buildSnapshot, recomputeSnapshot } = await load('core/popular/snapshots.js');
const { listHistory, MAX_HISTORY_ITEMS } = await load('core/popular/history.js');

const RUNS = Number(process.env.RUNS || 20);
const SNAPSHOTS = MAX_HISTORY_ITEMS;
const VIDEOS = 50;
const GOAL_MS = 150;
const print = (text) => process.stdout.write(`${text}\n`);

// A chart of many topics, as real ones are: a vocabulary of 400 words drawn unevenly (a few words
// recur across many videos, most are rare), titles of 6 to 10 words, 8 to 20 tags, long descriptions.
const SYLLABLES = ['가', '나', '다', '라', '마', '바', '사', '아', '자', '차', '카', '타', '파', '하', '강', '산', '별', '꽃', '빛', '길'];
const VOCABULARY = Array.from({ length: 400 }, (_, i) => SYLLABLES[i % 20] + SYLLABLES[Math.floor(i / 20) % 20] + (i % 3 === 0 ? SYLLABLES[(i * 7) % 20] : ''));
let state = 12345;
const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
const word = () => VOCABULARY[Math.floor(VOCABULARY.length * random() ** 3)];
const words = (n) => Array.from({ length: n }, word).join(' ');
const between = (low, high) => low + Math.floor(random() * (high - low + 1));

function chart(s) {
  return Array.from({ length: VIDEOS }, (_, v) => {
    const seed = s * VIDEOS + v;
    return chartItem({
      videoId: testVideoId(seed),
      title: `${words(between(5, 9))} ${v + 1}가지${random() < 0.3 ? '?' : ''}`,
      channelTitle: `채널${between(0, 40)}`,
      channelId: `UC${between(0, 40)}`,
      publishedAt: new Date(Date.UTC(2025, 2, 1) - between(0, 30) * 86_400_000).toISOString(),
      viewCount: between(1000, 3_000_000),
      likeCount: between(0, 80_000),
      commentCount: between(0, 6_000),
      duration: between(15, 3600),
      description: Array.from({ length: 12 }, (_, line) => `${words(between(3, 12))} https://example.com/${seed}/${line}`).join('\n'),
      tags: Array.from({ length: between(8, 20) }, () => words(between(1, 3))),
    });
  });
}

const save = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-popular-'));
const { chartItem, testVideoId } = await loadFake(ROOT, save, 'popularItems');
try {
  const folder = path.join(save, '인기 영상', 'snapshots', 'KR', 'all');
  fs.mkdirSync(folder, { recursive: true });
  const stored = [];
  for (let s = 0; s < SNAPSHOTS; s += 1) {
    const snapshot = buildSnapshot({ capturedAt: new Date(Date.UTC(2025, 2, 1, 0, s)).toISOString(), regionCode: 'KR', categoryId: '', categoryTitle: '전체', maxResults: VIDEOS }, chart(s));
    const file = path.join(folder, `20250301_${String(s).padStart(6, '0')}.json`);
    fs.writeFileSync(file, `${JSON.stringify(snapshot, null, 2)}\n`);
    stored.push(JSON.parse(fs.readFileSync(file, 'utf8')));
  }
  const bytes = fs.readdirSync(folder).reduce((total, name) => total + fs.statSync(path.join(folder, name)).size, 0);
  print(`${SNAPSHOTS} snapshots of ${VIDEOS} videos, ${(bytes / 1024 / 1024).toFixed(1)} MB on disk`);

  // The first listing starts the worker threads and warms the JIT: shown apart, then measured warm.
  const coldStart = performance.now();
  await listHistory({ savePath: save });
  print(`first listing (worker threads starting): ${(performance.now() - coldStart).toFixed(1)} ms`);
  const listings = [];
  for (let r = 0; r < RUNS; r += 1) {
    const started = performance.now();
    const { snapshots } = await listHistory({ savePath: save, regionCode: 'KR', categoryId: '' });
    listings.push(performance.now() - started);
    if (snapshots.length !== SNAPSHOTS) throw new Error(`listed ${snapshots.length} of ${SNAPSHOTS}`);
  }
  const analyses = [];
  for (let r = 0; r < RUNS; r += 1) {
    for (const content of stored) {
      const started = performance.now();
      recomputeSnapshot(content);
      analyses.push(performance.now() - started);
    }
  }
  const stats = (list) => {
    const sorted = [...list].sort((a, b) => a - b);
    const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted.at(-1).toFixed(1)} ms`;
  };
  print(`listing (read + recompute ${SNAPSHOTS}): ${stats(listings)} over ${RUNS} runs; goal < ${GOAL_MS} ms`);
  print(`one snapshot analysis (parsed, in this thread): ${stats(analyses)} over ${analyses.length}`);
  const median = [...listings].sort((a, b) => a - b)[Math.floor(listings.length / 2)];
  print(median < GOAL_MS ? 'goal met' : 'GOAL MISSED');
} finally {
  fs.rmSync(save, { recursive: true, force: true });
}
