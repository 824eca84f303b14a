// Opening an analysis workspace: a generated 30-minute clip with a caption every 3 seconds (30
// sections after the window cap, one or two frames each, real ffmpeg and ffprobe), the assistant
// faked. Reports the wall time of the opening against the sum of the same outside runs (ffprobe,
// ffmpeg, the fake assistant) made one after another on their own, the 99th percentile event-loop delay of this (main) process
// during the opening, and the reopening that reuses the stored summary.
// Run: npm run build:main && node bench/analysisOpening.mjs   (MINUTES to vary)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MINUTES = Number(process.env.MINUTES || 30);
const SECONDS = MINUTES * 60;
/**
 * Used twice: as the sampling interval of the histogram and as the amount taken off its readings
 * in delay.
 */
const RESOLUTION_MS = 10;
const load = (file) => import(pathToFileURL(path.join(ROOT, 'dist', file)).href);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-analysis-'));
const home = path.join(scratch, 'home');
fs.mkdirSync(home, { recursive: true });
fs.writeFileSync(path.join(home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
const scenarioFile = path.join(scratch, 'scenario.json');
// Set before the built modules are loaded below, so a value read at import time is already the
// scratch one. The fakes lead PATH, followed by the folder of the running node, and TMPDIR keeps
// temporary files inside scratch.
Object.assign(process.env, {
  HOME: home,
  MIRAVEL_HOME: path.join(scratch, 'appdata'),
  MIRAVEL_SECRET_STORE: 'file',
  FAKE_CLI_SCENARIO: scenarioFile,
  PATH: [path.join(ROOT, 'test/fakes/bin'), path.dirname(process.execPath), process.env.PATH].join(path.delimiter),
  TMPDIR: scratch,
});
// Deleted rather than set to undefined, which process.env would store as the text "undefined".
delete process.env.FAKE_CLI_RECORD;

const { runProgram } = await load('core/platform/runner.js');
const { getFfmpegPath, getFfprobePath, isProgramAvailable } = await load('core/platform/tools.js');
const { openAnalysisWorkspace } = await load('core/analysis/opening.js');
const { extractFrame, probeMedia, pickFrameTimes, frameFileName } = await load('core/analysis/frames.js');

const print = (text) => process.stdout.write(`${text}\n`);
// Silences console output from the loaded modules; print writes to stdout directly and still
// works.
console.log = console.error = () => undefined;

/**
 * A rejection of fn passes straight through, so a failed step never yields a time.
 */
async function timed(fn) {
  const started = performance.now();
  const value = await fn();
  return { value, ms: performance.now() - started };
}

try {
  const folder = path.join(scratch, `긴 영상_20240101`);
  fs.mkdirSync(folder);
  const clip = path.join(folder, 'video.mp4');
  // At 5 pictures a second, -g 25 puts a key frame at least every 5 seconds, which bounds how much
  // ffmpeg must decode to reach a given time.
  const made = await timed(() =>
    runProgram(
      getFfmpegPath(),
      ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=duration=${SECONDS}:size=320x180:rate=5`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=8000:duration=${SECONDS}`,
        '-c:v', 'mpeg4', '-q:v', '8', '-g', '25', '-c:a', 'aac', '-shortest', '-y', clip],
      { timeoutMs: 600_000 },
    ),
  );
  // A program that couldn't start and one that ended with an error code both stop the benchmark,
  // with whichever message the result has.
  if (!made.value.started || made.value.code !== 0) throw new Error(`clip not made: ${made.value.stderr ?? made.value.error}`);
  const lines = [];
  // t = 1797, the last caption of a 30-minute clip, becomes [00:29:57]; 1800 seconds give 600
  // lines.
  for (let t = 0; t < SECONDS; t += 3) lines.push(`[${String(Math.floor(t / 3600)).padStart(2, '0')}:${String(Math.floor((t % 3600) / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}] 자막 ${t}`);
  fs.writeFileSync(path.join(folder, 'subtitle.txt'), lines.join('\n'));

  // The answer refers to sections by these ids, sec_001 to sec_030, so they have to match the ids
  // the opening gives its sections.
  const ids = Array.from({ length: 30 }, (_, i) => `sec_${String(i + 1).padStart(3, '0')}`);
  const answer = {
    oneLineSummary: '긴 영상입니다.',
    overallSummary: '',
    outline: [{ title: '전체', items: [] }],
    outlineSections: [{ title: '전체', bodyParagraphs: ['내용'], relatedSectionIds: ids.slice(0, 2) }],
    sections: ids.map((id) => ({ id, title: `제목 ${id}`, summary: `요약 ${id}`, interpretation: '', keyPoints: [] })),
  };
  // The answer is serialized twice because result is a text field inside the reply's own JSON.
  fs.writeFileSync(scenarioFile, JSON.stringify({ claude: { chat: { json: { result: JSON.stringify(answer), total_cost_usd: 0 } } } }));

  // Enabled right before the opening and disabled right after, so making the clip and the later
  // comparison runs don't enter the delay figures.
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  const opened = await timed(() => openAnalysisWorkspace(folder, {}, () => undefined));
  histogram.disable();
  // Readings are in nanoseconds and include the timer's own interval: 14 200 000 ns is 14.2 ms,
  // which leaves 4.2 ms of real delay. Readings below the interval count as 0.
  const delay = (ns) => Math.max(0, ns / 1e6 - RESOLUTION_MS);
  const result = opened.value;
  const sections = result.summary.sections;
  const frames = sections.flatMap((s) => s.frames);

  // The same outside runs, alone and one after another.
  const dir = path.join(scratch, 'alone');
  fs.mkdirSync(dir);
  let outside = 0;
  outside += (await timed(() => isProgramAvailable(getFfprobePath()))).ms;
  const media = await timed(() => probeMedia(clip, null));
  outside += media.ms;
  outside += (await timed(() => isProgramAvailable(getFfmpegPath()))).ms;
  // Frame times are picked again from the opened sections and the probed duration. Each extraction
  // is awaited before the next starts, so outside is a serial sum with no overlap.
  for (const section of sections) {
    for (const [i, time] of pickFrameTimes(section, media.value.durationSec).entries()) {
      outside += (await timed(() => extractFrame(clip, path.join(dir, frameFileName(section.id, i + 1, time)), time, media.value.height))).ms;
    }
  }

  // The faked assistant: two install checks and the answer.
  for (const args of [['--version'], ['--version'], ['-p', '--output-format', 'json']]) {
    outside += (await timed(() => runProgram('claude', args, { timeoutMs: 60_000, input: 'x' }))).ms;
  }

  // Has to follow the first opening, which leaves the summary that this one reuses.
  const reopen = await timed(() => openAnalysisWorkspace(folder, {}, () => undefined));
  print(`clip: ${MINUTES} min 320x180 (made in ${(made.ms / 1000).toFixed(1)} s); sections ${sections.length}, frames ${frames.length}`);
  print('opening wall ms  outside runs ms  ratio  loop p99 ms  loop max ms  reopen ms');
  // The pad widths equal the lengths of the header's column titles, such as 15 for "opening wall
  // ms".
  print(
    `${opened.ms.toFixed(0).padStart(15)}  ${outside.toFixed(0).padStart(15)}  ${(opened.ms / outside).toFixed(2).padStart(5)}  ${delay(histogram.percentile(99)).toFixed(1).padStart(11)}  ${delay(histogram.max).toFixed(1).padStart(11)}  ${reopen.ms.toFixed(0).padStart(9)}`,
  );
  print('goals: 30 sections, loop p99 < 20 ms, ratio near 1 (the rest is file work in the main process)');
  // Setting exitCode instead of calling process.exit lets the finally block remove the scratch
  // folder. Only the section counts decide it, not the times.
  if (sections.length !== 30 || reopen.value.summary.sections.length !== 30) process.exitCode = 1;
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
