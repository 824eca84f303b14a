/*
 * Checks the frame step in two layers: first the pure helpers that choose times, names and ffmpeg
 * arguments, then real ffprobe and ffmpeg runs on generated clips. The real runs share one
 * temporary root, one 20 s clip and one loopback host, set up once before them and removed after.
 * Media is probed first, since the measured duration and height decide which times are picked and
 * whether a picture is scaled. Resolving a stream address is checked apart from that, with a fake
 * yt-dlp steered by environment variables and a scenario file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateClip } from '../../test/fakes/mediaClip.js';
import { startMediaHost, type MediaHost } from '../../test/fakes/mediaHost.js';
import type { Section } from './sections.js';
import { FAKE_YTDLP } from '../../test/fakes/extractionEnv.js';
import {
  NO_STREAM_MESSAGE,
  ensureSectionFrames,
  extractFrame,
  frameArgs,
  frameFileName,
  parseFrameRate,
  pickFrameTimes,
  probeMedia,
  resolveRemoteStreamUrl,
  secondsArgument,
  type MediaLimits,
} from './frames.js';
import { YTDLP_MISSING_MESSAGE } from '../youtube/ytDlp.js';
import { ensureWorkspaceDirectories, getWorkspacePaths } from './layout.js';
import { readJsonFile } from '../platform/boundedRead.js';
import { runProgram } from '../platform/runner.js';
import { getFfprobePath } from '../platform/tools.js';

describe('frame times and names', () => {
  // The first time is the earlier of start + 5 and the midpoint, the second is the midpoint: 0-60
  // gives 5 and 30, while 0-8 gives 4 twice and keeps one. A known duration caps both at duration
  // - 1, so 590-700 in 600 s gives 595 and 645, the latter cut to 599. An end that is NaN or not
  // after the start counts as start + 5, hence 102.5.
  it.each([
    [0, 60, 600, [5, 30], ['sec_001_01_000005.jpg', 'sec_001_02_000030.jpg']],
    [0, 8, 600, [4], ['sec_001_01_000004.jpg']],
    [596, 600, 600, [598], ['sec_001_01_000598.jpg']],
    [590, 700, 600, [595, 599], ['sec_001_01_000595.jpg', 'sec_001_02_000599.jpg']],
    [100, 100, 600, [102.5], ['sec_001_01_000103.jpg']],
    [100, Number.NaN, 0, [102.5], ['sec_001_01_000103.jpg']],
    [-10, 0, 0, [0], ['sec_001_01_000000.jpg']],
  ])('section %s-%s of a %s s video', (startSec, endSec, duration, times, names) => {
    const picked = pickFrameTimes({ startSec, endSec }, duration);
    expect(picked).toEqual(times);
    expect(picked.map((t, i) => frameFileName('sec_001', i + 1, t))).toEqual(names);
  });

  it('names the second frame of sec_003 at 125.4 s', () => {
    expect(frameFileName('sec_003', 2, 125.4)).toBe('sec_003_02_000125.jpg');
  });

  // Rates are rounded to two decimals, so 29.97002... becomes 29.97. A zero denominator gives 0
  // instead of NaN, and so does a value without a slash.
  it.each([
    ['25/1', 25],
    ['30000/1001', 29.97],
    [' 24 / 1 ', 24],
    ['0/0', 0],
    ['25', 0],
    [undefined, 0],
  ])('frame rate %j is %s', (rate, fps) => {
    expect(parseFrameRate(rate)).toBe(fps);
  });

  it('writes seconds plainly and scales only tall pictures', () => {
    expect([secondsArgument(37.5), secondsArgument(5), secondsArgument(2e-6)]).toEqual(['37.5', '5', '0.000002']);
    // The limit is strict: 1080 lines add the scale filter, exactly 720 do not. The -2 lets ffmpeg
    // work out an even width that keeps the proportions, and -ss before -i seeks in the input.
    expect(frameArgs('in.mp4', 'out.jpg', 5, 1080)).toEqual(['-ss', '5', '-i', 'in.mp4', '-frames:v', '1', '-q:v', '2', '-vf', 'scale=-2:720', '-y', 'out.jpg']);
    expect(frameArgs('in.mp4', 'out.jpg', 5, 720)).toEqual(['-ss', '5', '-i', 'in.mp4', '-frames:v', '1', '-q:v', '2', '-y', 'out.jpg']);
  });
});

/**
 * Measures the written picture with its own ffprobe run, so the check does not lean on probeMedia.
 * A program that could not start throws its own error, since there is no output to parse then.
 */
async function pictureSize(file: string): Promise<[number, number]> {
  const outcome = await runProgram(getFfprobePath(), ['-v', 'quiet', '-print_format', 'json', '-show_streams', file], { timeoutMs: 30_000 });
  if (!outcome.started) throw outcome.error;
  const stream = (JSON.parse(outcome.stdout) as { streams: { width: number; height: number }[] }).streams[0];
  return [stream.width, stream.height];
}

describe('real frames', () => {
  let root: string;
  let clip: string;
  let host: MediaHost;
  // A stalled read ends only at its limit, so the stall test allows 1.5 s for each run in place of
  // the default 60 s.
  const short: MediaLimits = { streamMs: 10_000, probeMs: 1_500, frameMs: 1_500 };

  beforeAll(async () => {
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-frames-')));
    clip = path.join(root, 'clip.mp4');
    await Promise.all([
      generateClip(clip, { seconds: 20 }),
      generateClip(path.join(root, 'tall.mp4'), { seconds: 2, width: 320, height: 1000 }),
    ]);
    host = await startMediaHost();
    host.serve('clip.mp4', clip);
  });

  afterAll(async () => {
    // The host is undefined when clip generation failed before it started; the optional call lets
    // the root still be removed.
    await host?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Names must differ between tests, because ensureSectionFrames takes a file that already has the
  // expected name as done. The local and stream tests pick the same times and would otherwise
  // share frames.
  function workspace(name: string) {
    const paths = getWorkspacePaths(path.join(root, name));
    return paths;
  }

  // Against the 20 s clip the first section gives one frame at 4. The second gives 13 (8 + 5) and
  // 14 (the midpoint). The third starts at the clip's end, so both its times, 25, are held to 19
  // and one remains.
  const sections = (): Pick<Section, 'id' | 'title' | 'startSec' | 'endSec' | 'frames'>[] => [
    { id: 'sec_001', title: 'a', startSec: 0, endSec: 8, frames: [] },
    { id: 'sec_002', title: 'b', startSec: 8, endSec: 20, frames: [] },
    { id: 'sec_003', title: 'c', startSec: 20, endSec: 30, frames: [] },
  ];

  it('probes the local clip', async () => {
    // The probed 20 wins over the metadata's 99, which counts only when the probe yields no
    // positive duration.
    expect(await probeMedia(clip, { duration: 99 })).toEqual({ durationSec: 20, width: 320, height: 240, fps: 25 });
    expect(await probeMedia(null, { duration: 99 })).toEqual({ durationSec: 99, width: 0, height: 0, fps: 0 });
    expect(await probeMedia(path.join(root, 'missing.mp4'), { duration: 'x' as unknown as number })).toEqual({ durationSec: 0, width: 0, height: 0, fps: 0 });
  });

  it('takes the frames of the local clip, reports each section, and a second run extracts nothing', async () => {
    const paths = workspace('local');
    await ensureWorkspaceDirectories(paths);
    const events: [string, number, string][] = [];
    const media = await probeMedia(clip, null);
    const source = { mediaType: 'video' as const, mediaPath: clip };
    // Plants a torn file under the very name the first frame is written to before its rename. No
    // partial may remain after the run, nor may these bytes turn up as a finished frame.
    fs.writeFileSync(path.join(paths.framesDir, '.partial-sec_001_01_000004.jpg'), 'torn');
    const first = await ensureSectionFrames(sections(), paths, source, media, (...e) => events.push(e));
    expect(first.map((s) => s.frames.map((f) => [path.basename(f.path), f.timestampSec, f.label]))).toEqual([
      [['sec_001_01_000004.jpg', 4, 'primary_frame']],
      [['sec_002_01_000013.jpg', 13, 'primary_frame'], ['sec_002_02_000014.jpg', 14, 'secondary_frame']],
      [['sec_003_01_000019.jpg', 19, 'primary_frame']],
    ]);
    // Percent runs up to 68 by the share of sections done: 58 + round(10/3) = 61, then 58 +
    // round(20/3) = 65.
    expect(events).toEqual([
      ['frames', 61, '섹션별 대표 프레임을 추출하는 중입니다. 1/3'],
      ['frames', 65, '섹션별 대표 프레임을 추출하는 중입니다. 2/3'],
      ['frames', 68, '섹션별 대표 프레임을 추출하는 중입니다. 3/3'],
    ]);
    const frame = first[0].frames[0];
    // A JPEG starts with the bytes ff d8.
    expect(fs.readFileSync(frame.path).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(frame.fileUrl).toBe(pathToFileURL(frame.path).href);
    expect(fs.readdirSync(paths.framesDir).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(await pictureSize(frame.path)).toEqual([320, 240]);

    // The input is gone: only frames that already exist can come back.
    const again = await ensureSectionFrames(sections(), paths, { mediaType: 'video', mediaPath: path.join(root, 'gone.mp4') }, media, () => undefined);
    expect(again).toEqual(first);
  });

  it('reads the same clip from the loopback stream with byte ranges', async () => {
    const paths = workspace('stream');
    const address = host.addressOf('clip.mp4');
    const media = await probeMedia(address, null);
    expect(media).toEqual({ durationSec: 20, width: 320, height: 240, fps: 25 });
    // frameInput takes the place of the null mediaPath. The step creates the frames folder itself,
    // so no directories are made beforehand.
    const result = await ensureSectionFrames(sections().slice(0, 2), paths, { mediaType: 'video', mediaPath: null }, media, () => undefined, { frameInput: address });
    expect(result.flatMap((s) => s.frames).length).toBe(3);
    expect(host.hits.some((hit) => /GET \/media\/clip\.mp4 bytes=\d+-/.test(hit))).toBe(true);
  });

  it('a stalled stream ends at its time limit: fallback record, frame left out, nothing left behind', async () => {
    const paths = workspace('stall');
    await ensureWorkspaceDirectories(paths);
    const stalled = host.stallAddress('clip.mp4');
    expect(await probeMedia(stalled, { duration: 42 }, short)).toEqual({ durationSec: 42, width: 0, height: 0, fps: 0 });
    const out = path.join(paths.framesDir, 'sec_001_01_000004.jpg');
    // A time-out returns false instead of throwing and removes the partial file, so a later run
    // finds nothing to reuse and tries again.
    expect(await extractFrame(stalled, out, 4, 0, short)).toBe(false);
    expect(fs.readdirSync(paths.framesDir)).toEqual([]);
  });

  it('scales a tall picture down to 720 lines', async () => {
    const paths = workspace('tall');
    const tall = path.join(root, 'tall.mp4');
    const media = await probeMedia(tall, null);
    expect(media.height).toBe(1000);
    const [section] = await ensureSectionFrames(sections().slice(0, 1).map((s) => ({ ...s, endSec: 2 })), paths, { mediaType: 'video', mediaPath: tall }, media, () => undefined);
    const [width, height] = await pictureSize(section.frames[0].path);
    expect(height).toBe(720);
    // 320 x 720 / 1000 is 230.4, which the filter turns into a whole even width, so one pixel
    // either way is allowed.
    expect(Math.abs(width - 230)).toBeLessThanOrEqual(1);
  });

  it('an audio source, or no input, gives no frames and no progress', async () => {
    const paths = workspace('audio');
    const progress = vi.fn();
    const media = { durationSec: 20, width: 0, height: 0, fps: 0 };
    const audio = await ensureSectionFrames(sections(), paths, { mediaType: 'audio', mediaPath: clip }, media, progress);
    const none = await ensureSectionFrames(sections(), paths, { mediaType: 'video', mediaPath: null }, media, progress);
    expect([...audio, ...none].every((s) => s.frames.length === 0)).toBe(true);
    expect(progress).not.toHaveBeenCalled();
  });

  describe('stream address', () => {
    let scenario: string;
    // Runs after the outer setup, which assigns root. Tests change the fake's answer by rewriting
    // the scenario file.
    beforeAll(() => {
      scenario = path.join(root, 'ytdlp.json');
      vi.stubEnv('MIRAVEL_YTDLP', FAKE_YTDLP);
      vi.stubEnv('MIRAVEL_FAKE_YTDLP_SCENARIO', scenario);
    });
    afterAll(() => {
      vi.unstubAllEnvs();
    });

    it('takes the first web address yt-dlp prints and notes it in the metadata copy', async () => {
      // The scheme is matched without regard to case, and the address is returned and stored
      // exactly as printed.
      fs.writeFileSync(scenario, JSON.stringify({ videos: { abcdefghijk: { streamUrl: 'HTTPS://cdn.example/v.mp4' } } }));
      const paths = workspace('resolve');
      await ensureWorkspaceDirectories(paths);
      fs.writeFileSync(paths.sourceMetadataPath, JSON.stringify({ title: 't' }));
      expect(await resolveRemoteStreamUrl('https://www.youtube.com/watch?v=abcdefghijk', paths)).toBe('HTTPS://cdn.example/v.mp4');
      const record = (await readJsonFile(paths.sourceMetadataPath)) as Record<string, unknown>;
      expect(record).toMatchObject({ title: 't', streamUrl: 'HTTPS://cdn.example/v.mp4' });
      expect(typeof record?.streamResolvedAt).toBe('string');
    });

    it.each([
      [{ failOps: ['stream'] }],
      [{ streamUrl: 'ftp://nowhere/v.mp4' }],
    ])('fails with the stream-address message for %j', async (video) => {
      fs.writeFileSync(scenario, JSON.stringify({ videos: { abcdefghijk: video } }));
      const paths = workspace('unresolved');
      await ensureWorkspaceDirectories(paths);
      await expect(resolveRemoteStreamUrl('https://youtu.be/abcdefghijk', paths)).rejects.toThrow(NO_STREAM_MESSAGE);
      // The error is thrown before the metadata is read or written, so a failed lookup creates no
      // record.
      expect(fs.existsSync(paths.sourceMetadataPath)).toBe(false);
    });

    it('says that yt-dlp is missing and where to install it, when there is none', async () => {
      vi.stubEnv('MIRAVEL_YTDLP', path.join(root, 'missing-yt-dlp'));
      const paths = workspace('no-yt-dlp');
      await ensureWorkspaceDirectories(paths);
      await expect(resolveRemoteStreamUrl('https://youtu.be/abcdefghijk', paths)).rejects.toThrow(YTDLP_MISSING_MESSAGE);
      // Puts the fake back for whatever runs next in this block; the variables are unstubbed only
      // after the last test.
      vi.stubEnv('MIRAVEL_YTDLP', FAKE_YTDLP);
    });
  });
});
