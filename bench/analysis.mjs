// The analysis tab with a workspace of 30 sections, each with a 1280x720 frame:
// 1. the Word export of that workspace: time and output size;
// 2. the real main process with a headless window opening the stored workspace: the longest task
//    of the page's main thread while the workspace screen renders the 30 section cards with their
//    frames (goal: under 50 ms).
// Run: npm run build && node bench/analysis.mjs   (SECTIONS, RUNS to vary)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freePort, launchWindow, mainThreadTasks, stopChild, watchLongTasks, windowEnv } from './window.mjs';

/**
 * Resolved from this module's own location, so the built code, the fakes and the window are found
 * whatever directory the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECTIONS = Number(process.env.SECTIONS || 30);
const RUNS = Number(process.env.RUNS || 5);
const GOAL_MS = 50;
const VIDEO_ID = 'benchAnal01';
const LINK = `https://www.youtube.com/watch?v=${VIDEO_ID}`;

/**
 * The path is computed, which a static import can't take, and goes in as a file URL because import
 * reads a bare Windows path such as C:\x as a URL scheme.
 */
const { exportWorkspaceReport } = await import(pathToFileURL(path.join(ROOT, 'dist/core/analysis/report.js')).href);
const { getFfmpegPath } = await import(pathToFileURL(path.join(ROOT, 'dist/core/platform/tools.js')).href);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-analysis-'));
const home = path.join(scratch, 'home');
const savePath = path.join(scratch, 'save');
const video = path.join(savePath, `벤치마크 영상_20250305`);
const data = path.join(video, 'AI 분석하기', 'data');
const frames = path.join(data, 'frames');
// frames is the deepest folder of the workspace, so creating it recursively also creates savePath,
// the video folder and its data folder.
for (const dir of [home, frames]) fs.mkdirSync(dir, { recursive: true });

/**
 * These stay null until the launch succeeds and live outside the try, so that the watchdog and the
 * finally block can reach them with ?. at any stage.
 */
let app = null;
let browser = null;
let page = null;
/**
 * process.exit skips the finally block at the end, so the timer has to kill the window process and
 * remove the scratch folder itself.
 */
const watchdog = setTimeout(() => {
  console.error('analysis benchmark: no result after 180 s, giving up');
  app?.kill('SIGKILL');
  fs.rmSync(scratch, { recursive: true, force: true });
  process.exit(1);
}, 180_000);
// Without unref the pending timer alone would keep the process alive.
watchdog.unref();

const print = (text) => process.stdout.write(`${text}\n`);
/**
 * Sorts a copy, since sort works in place. Five values give index 2, the middle one; an even count
 * gives the upper of the two middle values, so four values also give index 2.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Frames as ffmpeg writes them for a 720p video: one test picture per section, each different.
const pad = (n, width) => String(n).padStart(width, '0');
const sections = [];
// Sections are back-to-back minutes with the frame five seconds in: i = 1 covers 60 to 120 s and
// its frame file is sec_002_01_000065.jpg.
for (let i = 0; i < SECTIONS; i += 1) {
  const id = `sec_${pad(i + 1, 3)}`;
  const start = i * 60;
  const file = path.join(frames, `${id}_01_${pad(start + 5, 6)}.jpg`);
  // The source makes one picture a second and -ss comes after the input, so ffmpeg drops the first
  // i seconds and writes the picture of second i. A failing ffmpeg throws and ends the benchmark
  // here.
  execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=1`, '-ss', String(i), '-frames:v', '1', '-q:v', '2', '-y', file]);
  sections.push({
    id,
    title: `${i + 1}번째 장면: 고양이가 창밖을 바라보는 순간`,
    startSec: start,
    endSec: start + 60,
    source: 'transcript_window',
    summary: '고양이가 창가에 앉아 지나가는 새를 바라보며 꼬리를 흔듭니다. 집사는 그 모습을 조용히 카메라에 담습니다. '.repeat(2),
    interpretation: '평온한 일상 속 작은 긴장감이 시청자의 몰입을 이끕니다.',
    keyPoints: ['창가', '새 구경', '꼬리 흔들기', '집사의 시선'],
    transcriptExcerpt: '오늘은 창가에서\n새를 봤어요',
    keywords: ['고양이', '창가'],
    frames: [{ path: file, fileUrl: pathToFileURL(file).href, timestampSec: start + 5, label: 'primary_frame' }],
  });
}
const outline = Array.from({ length: 8 }, (_, i) => ({ title: `주제 ${i + 1}`, items: ['첫 요점', '둘째 요점'] }));
/**
 * Topic i refers to section i, so with eight topics SECTIONS must be at least 8. The sourceUrl is
 * the same LINK that is later typed into the window.
 */
const summary = {
  version: 2,
  generatedAt: new Date().toISOString(),
  source: { folderPath: video, folderName: path.basename(video), mediaPath: null, sourceUrl: LINK, mediaType: 'video', sourceMode: 'url', signature: 'x'.repeat(40), transcriptSource: 'remote_subtitle' },
  metadata: { title: '벤치마크 영상', uploader: '벤치 채널', uploadDate: '20250305', description: '설명 '.repeat(200), tags: ['고양이', '일상'], durationSec: SECTIONS * 60, width: 1280, height: 720, fps: 30, chaptersCount: 0 },
  files: {},
  transcript: { available: true, entryCount: SECTIONS * 8, source: 'remote_subtitle', preview: '' },
  oneLineSummary: '고양이의 하루를 서른 개의 장면으로 따라갑니다.',
  overallSummary: '',
  outline,
  outlineSections: outline.map((entry, i) => ({ ...entry, bodyParagraphs: ['이 주제의 설명 문단입니다. '.repeat(6)], relatedSectionIds: [sections[i].id] })),
  highlights: sections.slice(0, 3).map((s) => ({ sectionId: s.id, title: s.title, startSec: s.startSec, endSec: s.endSec, summary: s.summary, framePath: s.frames[0].path, frameUrl: s.frames[0].fileUrl })),
  sections,
};
// Filled in after the literal because it is joined from outlineSections, and before the write
// below so that the stored file has it.
summary.overallSummary = summary.outlineSections.flatMap((entry) => entry.bodyParagraphs).join('\n\n');
fs.writeFileSync(path.join(data, 'summary.json'), `${JSON.stringify(summary, null, 2)}\n`);
fs.writeFileSync(
  path.join(data, 'source_metadata.json'),
  `${JSON.stringify({ title: '벤치마크 영상', videoId: VIDEO_ID, sourceUrl: LINK, sourceMode: 'url', mediaType: 'video', mediaPath: null, duration: SECTIONS * 60, folderName: path.basename(video) }, null, 2)}\n`,
);
const frameBytes = sections.reduce((sum, s) => sum + fs.statSync(s.frames[0].path).size, 0);

// 1. Word export, from the stored summary as the main process does it.
const times = [];
let report = null;
for (let run = 0; run < RUNS; run += 1) {
  const started = performance.now();
  // Month index 2 is March, and run is the minute, so the exports carry 12:00, 12:01 and so on.
  // The last report stays in the variable for the size and folder used below.
  report = await exportWorkspaceReport(video, null, new Date(2025, 2, 5, 12, run));
  times.push(performance.now() - started);
}
print(`sections / frames              : ${SECTIONS} / ${SECTIONS} (frames ${(frameBytes / 1024 / 1024).toFixed(1)} MB)`);
print(`Word export                    : median ${median(times).toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`);
print(`report size                    : ${(fs.statSync(report.outputPath).size / 1024 / 1024).toFixed(2)} MB`);
// Clears the reports of all runs, so the window opens the workspace without them.
for (const name of fs.readdirSync(path.dirname(report.outputPath))) if (name.endsWith('.docx')) fs.rmSync(path.join(path.dirname(report.outputPath), name));

// 2. The workspace screen rendering the stored workspace.

let code = 0;
try {
  const port = await freePort();
  // The fakes folder comes first in PATH, so a program looked up by name is found there before an
  // installed one.
  const env = windowEnv(home, port, { PATH: [path.join(ROOT, 'test/fakes/bin'), process.env.PATH ?? ''].join(path.delimiter) });
  // The parentheses are needed because a statement starting with a brace is read as a block. This
  // assigns the outer variables rather than new ones, which the cleanup relies on.
  ({ app, browser, page } = await launchWindow(ROOT, env, port));
  // Settings are saved through the page's own bridge; the reload then starts the page again with
  // savePath pointing at the scratch workspace.
  await page.evaluate((settings) => window.api.saveSettings(settings), { savePath });
  await page.reload();
  await page.waitForSelector('.app', { timeout: 20_000 });
  await page.evaluate(() => [...document.querySelectorAll('[role=tab]')].find((tab) => tab.textContent.includes('AI 분석')).click());
  await page.waitForSelector('section[data-tab=analysis] .analysis-link', { visible: true });
  await page.type('section[data-tab=analysis] .analysis-link', LINK);
  await page.evaluate(() => [...document.querySelectorAll('section[data-tab=analysis] .mode-card')].find((card) => card.textContent.includes('심층 분석')).click());

  // Both measurements start before the click, so the first task it causes is included. longTasks
  // is a function that hands over what was gathered when called later.
  const longTasks = await watchLongTasks(page);
  await page.tracing.start({ categories: ['toplevel'] });
  const started = performance.now();
  await page.click('section[data-tab=analysis] .analysis-start-button');
  // Rendered: every card is there; then the reader scrolls through the story flow, so that every
  // lazily loaded frame loads, decodes and paints.
  await page.waitForFunction((n) => document.querySelectorAll('section[data-tab=analysis] .section-card').length === n, { timeout: 60_000, polling: 20 }, SECTIONS);
  // Counted from before the click, and up to one 20 ms poll late.
  const shown = performance.now() - started;
  // scrollHeight is read again on each step, so the loop follows a page that grows while frames
  // load. Waiting two animation frames gives each 400 px step a chance to paint before the next
  // one.
  await page.evaluate(async () => {
    const screen = document.querySelector('section[data-tab=analysis]');
    for (let y = 0; y <= screen.scrollHeight; y += 400) {
      screen.scrollTop = y;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  });
  // complete is also true for an image that failed to load, so naturalWidth has to be above 0 too.
  // The exact count expects one image per card.
  await page.waitForFunction(
    (n) => {
      const images = [...document.querySelectorAll('section[data-tab=analysis] .section-card img')];
      return images.length === n && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    { timeout: 30_000, polling: 50 },
    SECTIONS,
  );
  const decoded = performance.now() - started;
  // Leaves time for work still queued after the last frame to run and be recorded before the two
  // measurements are read.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const long = await longTasks();
  const tasks = mainThreadTasks(await page.tracing.stop());
  // The worse of the two measurements counts. The 0 keeps Math.max from giving -Infinity when both
  // lists are empty.
  const longest = Math.max(0, ...long, ...tasks);
  print(`workspace shown                : ${shown.toFixed(0)} ms from the start button to ${SECTIONS} section cards; ${decoded.toFixed(0)} ms to every frame decoded after scrolling through`);
  print(`longest main-thread task       : ${longest.toFixed(1)} ms (observer ${Math.max(0, ...long).toFixed(1)}, trace ${Math.max(0, ...tasks).toFixed(1)} over ${tasks.length} tasks)`);
  // Missing the goal is only printed; the exit code becomes 1 only when a step throws.
  print(`goal (< ${GOAL_MS} ms)                 : ${longest < GOAL_MS ? 'met' : 'NOT met'}`);
} catch (error) {
  console.error(`analysis benchmark failed: ${error.message}`);
  code = 1;
} finally {
  // Disconnecting merely detaches from the browser, so the process is stopped separately. The
  // folder goes last because the running app keeps its home in it, and the retries cover files
  // released late.
  await browser?.disconnect().catch(() => undefined);
  await stopChild(app, 10_000);
  fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  clearTimeout(watchdog);
}
process.exit(code);
