// The collection export at 1 000, 5 000 and 20 000 videos (one detail sheet each), each in a process
// of its own: time to write, and the main process's memory while writing above what it held before
// (the input records). Goal: the growth under 50 MB at each size, time linear.
// Run: npm run build:main && node --expose-gc bench/collectionExport.mjs   (SIZES=1000,5000 to vary)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mb = (bytes) => bytes / 1024 / 1024;
const print = (text) => process.stdout.write(`${text}\n`);

/**
 * Measures one size and reports it as a single JSON line. The records are built before the
 * baseline is read, so their memory belongs to before and not to the growth.
 */
async function child(count) {
  const { exportCollectionToExcel } = await import(pathToFileURL(path.join(ROOT, 'dist/core/collection/export.js')).href);
  const items = Array.from({ length: count }, (_, i) => ({
    videoId: `e${String(i).padStart(10, '0')}`,
    url: `https://www.youtube.com/watch?v=e${String(i).padStart(10, '0')}`,
    title: `벤치마크 영상 ${i} — 고양이와 함께하는 하루`,
    channelTitle: `채널 ${i % 50}`,
    publishedAt: new Date(Date.parse('2024-06-01T00:00:00Z') - i * 3600_000).toISOString(),
    thumbnailUrl: `https://i.ytimg.com/vi/e${i}/mqdefault.jpg`,
    description: `영상 설명 ${i}. 문의 bench${i % 7}@example.com\n${'오늘의 이야기는 고양이입니다. '.repeat(12)}`,
    viewCount: i * 37,
    likeCount: i % 1000,
    commentCount: i % 300,
    duration: 60 + (i % 3600),
    tags: ['고양이', '일상', `태그${i % 20}`],
  }));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-collection-'));
  try {
    // gc exists only with --expose-gc, which the parent passes on. Collecting first keeps garbage
    // from building the records out of liveBefore.
    global.gc?.();
    const before = process.memoryUsage().rss;
    const liveBefore = process.memoryUsage().heapUsed;
    let peak = before;
    let livePeak = liveBefore;
    // Timers fire only when the export yields to the event loop, so a long synchronous stretch
    // goes unsampled; the reading after the export catches memory still held at its end.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    // What is really held (after a collection) rather than garbage not yet collected.
    const live = setInterval(() => {
      global.gc?.();
      livePeak = Math.max(livePeak, process.memoryUsage().heapUsed);
    }, 1000);
    const started = performance.now();
    const result = await exportCollectionToExcel(
      items,
      { query: '벤치마크', queryType: 'keyword', collectedAt: '2025. 3. 5. 오후 2:03:04' },
      { includeThumbnail: false, includeSubtitle: false, includeComments: false },
      dir,
    );
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    clearInterval(live);
    peak = Math.max(peak, process.memoryUsage().rss);
    const size = fs.statSync(result.filePath).size;
    // Written last, because the parent takes the final line of stdout; anything the export printed
    // earlier does no harm.
    process.stdout.write(`${JSON.stringify({ count, elapsed, before, peak, liveBefore, livePeak, size })}\n`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  await child(Number(process.argv[3]));
} else {
  const sizes = (process.env.SIZES || '1000,5000,20000').split(',').map(Number);
  const rows = [];
  for (const count of sizes) {
    // The call blocks, so sizes run one at a time without competing, and each new process starts
    // without the memory an earlier size left behind.
    const run = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), '--child', String(count)], { encoding: 'utf8' });
    // status is null when a signal ended the child, which counts as a failure here too.
    if (run.status !== 0) {
      process.stderr.write(run.stderr);
      process.exit(1);
    }
    rows.push(JSON.parse(run.stdout.trim().split('\n').pop()));
  }
  print('videos   write time   per 1000   rss before   rss peak   growth   live heap growth   file');
  for (const r of rows) {
    // Milliseconds per video equal seconds per 1000 videos, so the factors cancel out: 20 000
    // videos in 8000 ms are 0.4 ms each and print as 0.40 s.
    print(
      `${String(r.count).padStart(6)} ${`${(r.elapsed / 1000).toFixed(2)} s`.padStart(12)} ${`${((r.elapsed / r.count) * 1000 / 1000).toFixed(2)} s`.padStart(10)} ${`${mb(r.before).toFixed(0)} MB`.padStart(12)} ${`${mb(r.peak).toFixed(0)} MB`.padStart(10)} ${`${mb(r.peak - r.before).toFixed(0)} MB`.padStart(8)} ${`${mb(r.livePeak - r.liveBefore).toFixed(0)} MB`.padStart(18)} ${`${mb(r.size).toFixed(1)} MB`.padStart(7)}`,
    );
  }
  const most = (values) => Math.max(...values).toFixed(0);
  // The comparison below takes the last entry against the first, so SIZES should be in rising
  // order. With 0.6 ms per video at 1000 and 0.4 ms at 20 000 it prints 0.67.
  const perVideo = rows.map((r) => r.elapsed / r.count);
  print(`largest growth: rss ${most(rows.map((r) => mb(r.peak - r.before)))} MB, live heap ${most(rows.map((r) => mb(r.livePeak - r.liveBefore)))} MB (goal: under 50 MB at every size)`);
  print(`time per video, largest against smallest size: ${(perVideo.at(-1) / perVideo[0]).toFixed(2)} (linear: about 1 or less)`);
}
