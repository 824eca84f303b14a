/*
 * Checks the clip maker from its pure helpers up to whole runs that leave real files on disk. The
 * setup generates one 20-second 320x240 video, serves it from a test host and points the fake
 * yt-dlp's video ids at it, so the later tests depend on that setup having finished. Finished
 * clips are measured with ffprobe instead of trusting the returned paths. Each test that makes
 * clips saves under its own subfolder, which lets it compare exact folder listings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIP_FOLDER_NAME, type ClipProgress } from '../../bridge/clips.js';
import { useExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { generateClip } from '../../test/fakes/mediaClip.js';
import { startMediaHost, type MediaHost } from '../../test/fakes/mediaHost.js';
import { runProgram } from '../platform/runner.js';
import { getFfprobePath } from '../platform/tools.js';
import { clipArgs, clipFileName, CLIPS_CANCELLED_MESSAGE, downloadPercent, makeHighlightClips, NO_CLIPS_MESSAGE } from './clips.js';

const env = useExtractionEnv();
let host: MediaHost;
const LINK = 'https://www.youtube.com/watch?v=clip_source';

beforeAll(async () => {
  host = await startMediaHost();
  const source = path.join(env.root, 'source.mp4');
  await generateClip(source, { seconds: 20, width: 320, height: 240 });
  host.serve('source.mp4', source);
  // Both ids stream the same file; only `slow_clip_1` has its clip step held, which gives the
  // cancel test a run to interrupt.
  env.ytDlpScenario({ videos: { clip_source: { streamUrl: host.addressOf('source.mp4') }, slow_clip_1: { streamUrl: host.addressOf('source.mp4'), slowOps: ['clip'] } } });
}, 120_000);
// `host` stays unset if the setup fails before the host starts, hence the optional call.
afterAll(() => host?.close());

/**
 * Measures the first video stream only. ffprobe's JSON gives the duration as a string, so it is
 * converted before the range checks.
 */
async function probe(file: string): Promise<{ duration: number; width: number; height: number }> {
  const outcome = await runProgram(getFfprobePath(), ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height:format=duration', '-of', 'json', file], { timeoutMs: 30_000 });
  if (!outcome.started || outcome.code !== 0) throw new Error(`ffprobe failed on ${file}`);
  const info = JSON.parse(outcome.stdout) as { streams: { width: number; height: number }[]; format: { duration: string } };
  return { duration: Number(info.format.duration), width: info.streams[0].width, height: info.streams[0].height };
}

describe('clips from highlight suggestions', () => {
  // Minutes do not roll over into hours: 3725 s is 62 × 60 + 5, so it reads 62-05. The colon in
  // the title becomes an underscore while the space stays.
  it.each([
    [{ startSec: 0, endSec: 60 }, '고양이_ 피아노_00-00-01-00.mp4'],
    [{ startSec: 565, endSec: 600 }, '고양이_ 피아노_09-25-10-00.mp4'],
    [{ startSec: 3725, endSec: 3760 }, '고양이_ 피아노_62-05-62-40.mp4'],
  ])('%o is named %s', (span, name) => {
    expect(clipFileName('고양이: 피아노', span)).toBe(name);
  });

  it('reads yt-dlp progress lines and asks for the span only', () => {
    // Output can hold several progress lines; the last one counts, so 3.5 then 42.0 gives 42.
    // Without one the answer is null, not 0.
    expect(downloadPercent('[download]   3.5% of ~ 1MiB\n[download]  42.0% of ~ 1MiB\n')).toBe(42);
    expect(downloadPercent('[info] nothing yet')).toBeNull();
    expect(clipArgs({ startSec: 5, endSec: 65 }, '/t/clip.%(ext)s').slice(0, 2)).toEqual(['--download-sections', '*5-65']);
  });

  it('cuts the span as it is and as 9:16, each into the clip folder, with progress', async () => {
    const save = path.join(env.save, 'plain');
    const seen: ClipProgress[] = [];
    const plain = await makeHighlightClips({ link: LINK, title: '테스트 영상', spans: [{ startSec: 2, endSec: 7 }], options: { vertical: false }, savePath: save, onProgress: (p) => seen.push(p) });
    expect(plain).toEqual({ folderPath: path.join(save, CLIP_FOLDER_NAME), files: [path.join(save, CLIP_FOLDER_NAME, '테스트 영상_00-02-00-07.mp4')] });
    const a = await probe(plain.files[0]);
    // The span is 5 s long; the margin allows for a cut that is not exact to the frame.
    expect(a.duration).toBeGreaterThan(4.5);
    expect(a.duration).toBeLessThan(5.6);
    expect([a.width, a.height]).toEqual([320, 240]);
    expect(seen[0]).toEqual({ index: 1, total: 1, percent: 0, stage: 'download' });
    expect(seen.at(-1)).toEqual({ index: 1, total: 1, percent: 100, stage: 'download' });

    // Saves into the same folder as the plain run, so the final listing must hold all three clips.
    const vertical = await makeHighlightClips({ link: LINK, title: '테스트 영상', spans: [{ startSec: 10, endSec: 14 }, { startSec: 15, endSec: 18 }], options: { vertical: true }, savePath: save });
    expect(vertical.files.map((file) => path.basename(file))).toEqual(['테스트 영상_00-10-00-14.mp4', '테스트 영상_00-15-00-18.mp4']);
    const b = await probe(vertical.files[0]);
    expect(b.duration).toBeGreaterThan(3.5);
    expect(b.duration).toBeLessThan(4.6);
    expect(b.height).toBe(240);
    // 240 × 9 / 16 is 135, an odd width, so an even neighbour such as 134 or 136 has to pass: the
    // check tolerates a difference below 0.05.
    expect(b.width / b.height).toBeCloseTo(9 / 16, 1);
    expect(b.width % 2).toBe(0);
    // Nothing is left in the temporary folder or half-written beside the clips.
    expect(fs.readdirSync(env.tmp).filter((name) => name.startsWith('yt-clip-'))).toEqual([]);
    expect(fs.readdirSync(vertical.folderPath).sort()).toEqual(['테스트 영상_00-02-00-07.mp4', '테스트 영상_00-10-00-14.mp4', '테스트 영상_00-15-00-18.mp4']);
  }, 120_000);

  it('a cancel ends the run and writes no file; no span is refused', async () => {
    const save = path.join(env.save, 'cancelled');
    const controller = new AbortController();
    const job = makeHighlightClips({
      link: 'https://www.youtube.com/watch?v=slow_clip_1',
      title: '느린 영상',
      spans: [{ startSec: 1, endSec: 3 }],
      options: { vertical: false },
      savePath: save,
      signal: controller.signal,
      // Cancelled while yt-dlp waits (the fake holds this video's clip runs).
      onProgress: ({ percent }) => {
        // The delay lets the run get into the held step before the abort. A second timer would do
        // no harm, as aborting twice has no further effect.
        if (percent === 0 && !controller.signal.aborted) setTimeout(() => controller.abort(), 200);
      },
    });
    await expect(job).rejects.toThrow(CLIPS_CANCELLED_MESSAGE);
    // Reading the folder throws if it does not exist, so this also expects it to be created before
    // the cancel.
    expect(fs.readdirSync(path.join(save, CLIP_FOLDER_NAME))).toEqual([]);
    expect(fs.readdirSync(env.tmp).filter((name) => name.startsWith('yt-clip-'))).toEqual([]);
    // A span that starts and ends at 5 has no length, which leaves nothing to cut.
    await expect(makeHighlightClips({ link: LINK, title: 't', spans: [{ startSec: 5, endSec: 5 }], options: { vertical: false }, savePath: save })).rejects.toThrow(NO_CLIPS_MESSAGE);
  }, 60_000);
});
