/*
 * Covers the heatmap code from pure functions up to the process boundary. Literal points go
 * through formatTime, findPeaks, suggestClips and analyzeHeatmap without any I/O, while the last
 * group runs fetchHeatmap against a fake yt-dlp that is steered by a scenario file and environment
 * variables. That group shares one run log and one executable path, so a test that reads the log
 * deletes it first, and the test that changes the path puts it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withDetail } from '../../bridge/failures.js';
import { YTDLP_UNAVAILABLE } from '../platform/failures.js';
import type { HeatmapPeak, HeatmapPoint } from '../../bridge/types.js';
import { runtimeArgs, YTDLP_MISSING_MESSAGE } from './ytDlp.js';
import {
  HEATMAP_TIMEOUT_MESSAGE,
  HEATMAP_ARGS,
  NO_HEATMAP_MESSAGE,
  analyzeHeatmap,
  fetchHeatmap,
  findPeaks,
  formatTime,
  suggestClips,
} from './heatmap.js';

/** Points of equal length starting at 0. */
const points = (values: number[], length = 10): HeatmapPoint[] =>
  values.map((value, i) => ({ start_time: i * length, end_time: (i + 1) * length, value }));

/**
 * suggestClips reads just the time and the value of a peak, so the one-second span is filler.
 */
const peakAt = (peakTimeSec: number, peakValue: number): HeatmapPeak => ({
  startSec: peakTimeSec,
  endSec: peakTimeSec + 1,
  peakValue,
  peakTimeSec,
});

describe('formatTime', () => {
  // Both parts round down: 3725.7 becomes 3725, which is 62 × 60 + 5, and 59.9 stays 0:59 instead
  // of turning into 1:00.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [59.9, '0:59'],
    [3600, '60:00'],
    [3725.7, '62:05'],
  ])('%s seconds → %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('findPeaks', () => {
  // Points are 10 s long, so index i starts at i × 10. In the third case the sum 3.0 over 5 points
  // gives the mean 0.6: indices 1 and 2 form 10..30, and index 4 is still open when the loop ends,
  // so the code after the loop has to close it at 50. The 100 equal values fail without the mean
  // tolerance, because their computed mean lies just above each of them.
  it.each([
    {
      name: 'equal values make one peak over the whole heatmap, timed at its first point',
      values: [0.4, 0.4, 0.4, 0.4],
      peaks: [{ startSec: 0, endSec: 40, peakValue: 0.4, peakTimeSec: 0 }],
    },
    {
      name: 'equal values whose summed mean drifts above them still make one peak',
      values: Array(100).fill(0.9),
      peaks: [{ startSec: 0, endSec: 1000, peakValue: 0.9, peakTimeSec: 0 }],
    },
    {
      name: 'two peaks above the mean 0.6, strongest first',
      values: [0.2, 0.9, 0.9, 0.2, 0.8],
      peaks: [
        { startSec: 10, endSec: 30, peakValue: 0.9, peakTimeSec: 10 },
        { startSec: 40, endSec: 50, peakValue: 0.8, peakTimeSec: 40 },
      ],
    },
    {
      name: 'peaks of equal strength keep their time order',
      values: [0.9, 0.1, 0.9, 0.1, 0.9],
      peaks: [
        { startSec: 0, endSec: 10, peakValue: 0.9, peakTimeSec: 0 },
        { startSec: 20, endSec: 30, peakValue: 0.9, peakTimeSec: 20 },
        { startSec: 40, endSec: 50, peakValue: 0.9, peakTimeSec: 40 },
      ],
    },
    {
      name: 'a strictly higher value inside a peak moves its time',
      values: [0.1, 0.6, 0.8, 0.7, 0.1],
      peaks: [{ startSec: 10, endSec: 40, peakValue: 0.8, peakTimeSec: 20 }],
    },
  ])('$name', ({ values, peaks }) => {
    // The order of the array is compared too, so this also covers the sort by strength.
    expect(findPeaks(points(values))).toEqual(peaks);
  });
});

describe('suggestClips', () => {
  // A window starts 25 s before the peak, not below 0, and ends 60 s later or at the duration. For
  // 590 of 600 that is 565 to min(625, 600), so 35 s remain. Peaks at 8 and 5 s both clamp to
  // 0..60, and the second window is dropped as a repeat.
  it.each([
    { name: 'a peak at 10 s starts at 0', peaks: [peakAt(10, 0.9)], duration: 600, windows: [[0, 60, 60]] },
    { name: 'a peak at 590 s of 600 ends at the end', peaks: [peakAt(590, 0.9)], duration: 600, windows: [[565, 600, 35]] },
    { name: 'a peak in the middle leads by 25 s', peaks: [peakAt(300, 0.9)], duration: 600, windows: [[275, 335, 60]] },
    { name: 'peaks at 5 and 8 s share one clip', peaks: [peakAt(8, 0.9), peakAt(5, 0.7)], duration: 600, windows: [[0, 60, 60]] },
    {
      name: 'at most ten clips from twelve peaks',
      peaks: Array.from({ length: 12 }, (_, i) => peakAt(100 * (i + 1), 1 - i / 20)),
      duration: 1300,
      windows: Array.from({ length: 10 }, (_, i) => [100 * (i + 1) - 25, 100 * (i + 1) + 35, 60]),
    },
  ])('$name', ({ peaks, duration, windows }) => {
    // 130 points of 10 s reach 1300 s, the longest duration in the table. Averages are not
    // compared here, so flat values are enough.
    const clips = suggestClips(peaks, points(Array(130).fill(0.5)), duration);
    expect(clips.map((clip) => [clip.startSec, clip.endSec, clip.durationSec])).toEqual(windows);
    // When two peaks share a window the earlier one in the list supplies the value: 0.9, not 0.7.
    expect(clips[0].peakValue).toBe(peaks[0].peakValue);
  });

  // The peak at 10 s gives 0..50, where 10 × (0.2 + 0.9 + 0.9 + 0.2 + 0.8) = 30 over 50 s makes
  // 60. The two windows overlap but are not identical, so both stay.
  it('averages the overlapped values over the clip and names the peak value in the reason', () => {
    const heatmap = points([0.2, 0.9, 0.9, 0.2, 0.8]);
    expect(suggestClips(findPeaks(heatmap), heatmap, 50)).toEqual([
      { startSec: 0, endSec: 50, durationSec: 50, peakValue: 0.9, avgEngagement: 60, reason: '시청 집중도 90% 구간 포함' },
      // 15..50: 5×0.9 + 10×0.9 + 10×0.2 + 10×0.8 = 23.5 over 35 s
      { startSec: 15, endSec: 50, durationSec: 35, peakValue: 0.8, avgEngagement: 67, reason: '시청 집중도 80% 구간 포함' },
    ]);
  });

  // The window is 0.5..60.5, which rounds to 1..61. The single point at 100 s lies outside it, so
  // nothing is summed and the average is 0.
  it('rounds halves up and counts a clip without points as 0', () => {
    const [clip] = suggestClips([peakAt(25.5, 0.145)], [{ start_time: 100, end_time: 101, value: 1 }], 600);
    expect(clip).toMatchObject({ startSec: 1, endSec: 61, durationSec: 60, avgEngagement: 0, reason: '시청 집중도 15% 구간 포함' });
  });
});

describe('analyzeHeatmap', () => {
  // An empty list comes back as null as well, so a caller has one form of "no heatmap" to test
  // for.
  it.each([null, []])('answers a missing heatmap (%j) with the no-heatmap text', (heatmap) => {
    expect(analyzeHeatmap('제목', 120, heatmap)).toEqual({
      title: '제목',
      duration: 120,
      heatmap: null,
      peaks: [],
      shortsRecommendations: [],
      error: NO_HEATMAP_MESSAGE,
    });
  });

  // The mean is 0.26, so the peak is the point at 30 s and its clip starts at 5. The end is
  // min(65, 50), taken from the last point, while the result still reports the duration as 0.
  it('ends clips at the heatmap when the duration is missing', () => {
    const result = analyzeHeatmap('', 0, points([0.1, 0.1, 0.1, 0.9, 0.1]));
    expect(result.duration).toBe(0);
    expect(result).not.toHaveProperty('error');
    expect(result.shortsRecommendations.map((clip) => [clip.startSec, clip.endSec])).toEqual([[5, 50]]);
  });
});

describe('fetchHeatmap with the fake yt-dlp', () => {
  const fake = path.resolve(import.meta.dirname, '..', '..', 'test', 'fakes', 'bin', 'yt-dlp');
  let dir: string;
  let runLog: string;
  // This has to be a copy, because beforeAll changes process.env in place and a plain reference
  // would change with it.
  const saved = { ...process.env };

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'highlight-'));
    runLog = path.join(dir, 'runs.jsonl');
    // Each entry breaks or bends one thing: a second point without a value, a second point
    // starting before the first ends, a string in place of the list, a 60 s delay, and null for
    // title and duration.
    const scenario = {
      videos: {
        hl_missing1: { heatmap: [{ start_time: 0, end_time: 10, value: 0.5 }, { start_time: 10, end_time: 20 }] },
        hl_unorder1: {
          heatmap: [
            { start_time: 10, end_time: 20, value: 0.5 },
            { start_time: 0, end_time: 10, value: 0.7 },
          ],
        },
        hl_notlist1: { heatmap: 'soon' },
        hl_stall_01: { delayMs: 60_000 },
        hl_nodur_01: { duration: null, title: null, heatmap: points([0.1, 0.9, 0.1]) },
      },
    };
    fs.writeFileSync(path.join(dir, 'scenario.json'), JSON.stringify(scenario));
    process.env.MIRAVEL_YTDLP = fake;
    process.env.MIRAVEL_FAKE_YTDLP_SCENARIO = path.join(dir, 'scenario.json');
    process.env.MIRAVEL_FAKE_YTDLP_LOG = runLog;
  });
  afterAll(() => {
    process.env = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const watch = (id: string) => `https://www.youtube.com/watch?v=${id}`;

  it('runs the heatmap command line and analyses the reply', async () => {
    // The destructuring below takes the first logged line, so a line left by an earlier test would
    // be read in place of this run.
    fs.rmSync(runLog, { force: true });
    // The spaces around the link must be gone in the logged argv, which expects the bare link.
    const result = await fetchHeatmap(`  ${watch('kor_subs_01')} `);
    const [run] = fs.readFileSync(runLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(run).toMatchObject({ op: 'heatmap', argv: [...HEATMAP_ARGS, ...runtimeArgs(), '--', watch('kor_subs_01')] });
    expect(result).toMatchObject({ title: '고양이: 한국어 자막 영상', duration: 3725 });
    expect(result.heatmap).toHaveLength(10);
    expect(result.peaks.map((peak) => peak.peakValue)).toEqual([1, 0.8]);
    // Clips follow peak order, and each start lies 25 s before its peak, so the peaks sit at about
    // 43 and 128 s.
    expect(result.shortsRecommendations.map((clip) => [clip.startSec, clip.endSec])).toEqual([
      [18, 78],
      [103, 163],
    ]);
    expect(result).not.toHaveProperty('error');
  });

  it('answers a video without heatmap with its title and the no-heatmap text', async () => {
    await expect(fetchHeatmap(watch('no_subs_001'))).resolves.toEqual({
      title: 'No subtitles here',
      duration: 213,
      heatmap: null,
      peaks: [],
      shortsRecommendations: [],
      error: NO_HEATMAP_MESSAGE,
    });
  });

  // With duration 0 the limit is the last point's end, 30 s; the one peak at 10 s then gives the
  // clip 0..30.
  it('takes a missing title and duration as empty and 0', async () => {
    const result = await fetchHeatmap(watch('hl_nodur_01'));
    expect(result).toMatchObject({ title: '', duration: 0 });
    expect(result.shortsRecommendations).toHaveLength(1);
  });

  // The blank link is rejected before yt-dlp is started; the other rows fail on what the run
  // returns. Segment numbers in the messages count from 1, so index 1 is reported as the second.
  it.each([
    ['an empty link', '   ', '유튜브 링크를 입력해 주세요.'],
    [
      'a link yt-dlp refuses',
      watch('fail_all_01'),
      withDetail(YTDLP_UNAVAILABLE, '[youtube] fail_all_01: Video unavailable (yt-dlp 2026.08.19)'),
    ],
    ['output that is not JSON', watch('bad_json_01'), 'yt-dlp의 응답을 읽을 수 없습니다. 영상 정보가 JSON 형식이 아닙니다.'],
    ['a point without its value', watch('hl_missing1'), '하이라이트 데이터에 빠진 값이 있습니다 (2번째 구간).'],
    ['points out of time order', watch('hl_unorder1'), '하이라이트 데이터의 구간이 시간 순서대로 되어 있지 않습니다 (2번째 구간).'],
    ['a heatmap that is not a list', watch('hl_notlist1'), '하이라이트 데이터 형식이 올바르지 않습니다.'],
  ])('fails on %s with a Korean message', async (_name, link, message) => {
    await expect(fetchHeatmap(link)).rejects.toThrow(message);
  });

  it('ends a stalled yt-dlp at the time limit with a Korean message', async () => {
    fs.rmSync(runLog, { force: true });
    await expect(fetchHeatmap(watch('hl_stall_01'), 500)).rejects.toThrow(HEATMAP_TIMEOUT_MESSAGE);
    const [run] = fs.readFileSync(runLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    // Signal 0 delivers nothing and throws when the process does not exist, so this shows that the
    // child has ended and not merely that the promise was rejected.
    expect(() => process.kill(run.pid, 0)).toThrow();
  });

  it('fails with a Korean message when yt-dlp is not installed', async () => {
    process.env.MIRAVEL_YTDLP = path.join(dir, 'missing-yt-dlp');
    try {
      await expect(fetchHeatmap(watch('kor_subs_01'))).rejects.toThrow(YTDLP_MISSING_MESSAGE);
    } finally {
      // Restored even when the expectation fails, since the next test needs the fake again.
      process.env.MIRAVEL_YTDLP = fake;
    }
  });

  it('hands a link that looks like an option to yt-dlp as a link', async () => {
    fs.rmSync(runLog, { force: true });
    // Whether the call succeeds does not matter here; what counts is the argv it left in the log.
    await fetchHeatmap('--exec=touch pwned').catch(() => undefined);
    const [run] = fs.readFileSync(runLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    // After "--" a command line takes the rest as plain arguments, so the leading dashes no longer
    // make this an option.
    expect(run.argv.slice(-2)).toEqual(['--', '--exec=touch pwned']);
  });
});
