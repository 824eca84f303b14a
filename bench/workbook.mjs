// One per-video workbook for a video with 599 comments each holding 100 replies and a three-hour
// transcript (one caption every 3 seconds): time to write, peak memory, file size, and a read-back
// count of the rows. Run: npm run build:main && node bench/workbook.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Loaded at run time because the path depends on ROOT; a file URL is used since import() rejects a
 * Windows drive path.
 */
const { exportVideoToExcel } = await import(pathToFileURL(path.join(ROOT, 'dist/core/documents/videoWorkbook.js')).href);

const COMMENTS = Number(process.env.COMMENTS || 599);
const REPLIES = Number(process.env.REPLIES || 100);
const TRANSCRIPT_SECONDS = 3 * 3600;
const print = (text) => process.stdout.write(`${text}\n`);
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

const sentence = '이 영상 정말 유익했어요. 다음 편도 기대하겠습니다! 고양이가 너무 귀엽네요 ㅎㅎ ';
/**
 * Text length cycles with i % 3: comment 0 holds one copy of the sentence, comment 1 two, comment
 * 2 three, comment 3 one again.
 */
const comments = Array.from({ length: COMMENTS }, (_, i) => ({
  threadId: `t${i}`,
  author: `시청자${i}`,
  text: sentence.repeat(1 + (i % 3)),
  likeCount: i * 3,
  replyCount: REPLIES,
  publishedAt: '2025-03-05T05:03:04Z',
  replies: Array.from({ length: REPLIES }, (_, j) => ({
    author: `답글러${j}`,
    text: sentence,
    likeCount: j,
    publishedAt: '2025-03-06T05:03:04Z',
  })),
}));
const pad = (n) => String(n).padStart(2, '0');
const lines = [];
for (let t = 0; t < TRANSCRIPT_SECONDS; t += 3) {
  const h = Math.floor(t / 3600);
  // The hour appears only from 3600 s on: t = 3597 gives 59:57, t = 3723 gives 01:02:03. The
  // minutes need % 60 only in the hour form.
  const stamp = h ? `${pad(h)}:${pad(Math.floor(t / 60) % 60)}:${pad(t % 60)}` : `${pad(Math.floor(t / 60))}:${pad(t % 60)}`;
  lines.push(`[${stamp}] 지금부터 오늘의 주제에 대해 자세히 이야기해 보겠습니다 ${t}`);
}
const transcript = lines.join('\n');
const metadata = {
  title: '세 시간짜리 라이브',
  videoId: 'abcdefghijk',
  thumbnail: 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg',
  description: '설명 '.repeat(2000),
  viewCount: 123456,
  tags: ['라이브', '고양이'],
  uploader: '채널',
  uploadDate: '20250305',
  duration: TRANSCRIPT_SECONDS,
  chapters: [],
  sourceUrl: 'https://www.youtube.com/watch?v=abcdefghijk',
};

// Collects the garbage left from building the input, so the baseline is mostly live data. Without
// --expose-gc the call is skipped and the growth figures are less exact.
global.gc?.();
const before = process.memoryUsage();
let peakRss = before.rss;
let peakHeap = before.heapUsed;
/**
 * The timer fires only when the export yields to the event loop, so a spike inside a long
 * synchronous stretch is missed and these peaks are lower bounds.
 */
const sampler = setInterval(() => {
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakHeap = Math.max(peakHeap, m.heapUsed);
}, 5);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-xlsx-'));
try {
  const started = performance.now();
  const file = await exportVideoToExcel(metadata, comments, transcript, dir);
  const elapsed = performance.now() - started;
  // Stopped before the read-back, so the reader's memory stays out of the peaks.
  clearInterval(sampler);
  // One row per comment plus one per reply: 599 x 101 = 60499 by default.
  const rows = COMMENTS * (1 + REPLIES);
  print(`workbook: ${COMMENTS} comments x ${REPLIES} replies (${rows} comment rows) + ${lines.length} transcript lines`);
  print(`write time: ${elapsed.toFixed(0)} ms`);
  print(`input records in memory before writing: rss ${mb(before.rss)} MB, heap ${mb(before.heapUsed)} MB`);
  print(`peak while writing: rss ${mb(peakRss)} MB (+${mb(peakRss - before.rss)}), heap ${mb(peakHeap)} MB (+${mb(peakHeap - before.heapUsed)})`);
  // maxRSS is in kilobytes, hence x 1024. It covers the process's whole life so far, including
  // spikes the sampler missed.
  print(`max rss of the process: ${mb(process.resourceUsage().maxRSS * 1024)} MB`);
  print(`file size: ${mb(fs.statSync(file).size)} MB`);
  if (!process.env.SKIP_READBACK) {
    // Streams the sheets rather than loading the workbook whole; only rows are counted, so strings
    // and styles are not resolved.
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(file, { sharedStrings: 'ignore', styles: 'ignore', hyperlinks: 'ignore', worksheets: 'emit' });
    const counts = {};
    for await (const sheet of reader) {
      let n = 0;
      for await (const _row of sheet) n += 1;
      counts[sheet.name] = n;
    }
    print(`read back rows per sheet: ${JSON.stringify(counts)}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
