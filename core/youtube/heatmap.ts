// The viewer-engagement heatmap of one video: its peaks and short-form clip suggestions.
import type { HeatmapPeak, HeatmapPoint, HeatmapResult, ShortsRecommendation } from '../../bridge/types.js';
import { errorMessage, log, redact } from '../platform/log.js';
import { runYtDlpDocument, withLink } from './ytDlp.js';
import { isFiniteNumber } from '../../bridge/values.js';

export const HEATMAP_ARGS = ['--dump-single-json', '--skip-download', '--no-warnings'] as const;

const MAX_SHORTS = 10;
const CLIP_LEAD_SEC = 25;
const CLIP_MAX_SEC = 60;

export const NO_HEATMAP_MESSAGE = '이 영상에는 하이라이트 데이터가 없습니다. 조회수가 충분하지 않은 영상일 수 있습니다.';
export const EMPTY_LINK_MESSAGE = '유튜브 링크를 입력해 주세요.';

// Real heatmaps are built from millisecond markers; neighbouring points may differ by float noise.
const ORDER_TOLERANCE_SEC = 1e-3;
// A summed mean drifts by float noise (100 points of 0.9 average 0.9000000000000008), so a point
// equal to the mean must not fall below it.
const MEAN_TOLERANCE = 1e-9;

/** m:ss — whole minutes (not wrapped at 60) and seconds, both rounded down. */
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(total / 60);
  return `${minutes}:${String(total % 60).padStart(2, '0')}`;
}

/** Segments at or above the mean value, strongest first (equal values keep their time order). */
export function findPeaks(points: readonly HeatmapPoint[]): HeatmapPeak[] {
  if (points.length === 0) return [];
  const threshold = points.reduce((sum, point) => sum + point.value, 0) / points.length - MEAN_TOLERANCE;
  const peaks: HeatmapPeak[] = [];
  let open: HeatmapPeak | null = null;
  for (let index = 0; index < points.length; index += 1) {
    const point = points[index];
    if (point.value >= threshold) {
      if (!open) {
        open = { startSec: point.start_time, endSec: point.end_time, peakValue: point.value, peakTimeSec: point.start_time };
      } else if (point.value > open.peakValue) {
        open.peakValue = point.value;
        open.peakTimeSec = point.start_time;
      }
    } else if (open) {
      open.endSec = points[index - 1].end_time;
      peaks.push(open);
      open = null;
    }
  }
  if (open) {
    open.endSec = points[points.length - 1].end_time;
    peaks.push(open);
  }
  // Array.prototype.sort is stable, so equal values stay in time order.
  return peaks.sort((a, b) => b.peakValue - a.peakValue);
}

// Halves up; the tiny nudge keeps 0.145 * 100 (14.4999…) from rounding down.
const roundHalfUp = (value: number): number => Math.floor(value + 0.5 + 1e-9);

function averageOver(points: readonly HeatmapPoint[], start: number, end: number): number {
  const length = end - start;
  if (length <= 0) return 0;
  let sum = 0;
  for (const point of points) {
    if (point.start_time < end && point.end_time > start) {
      sum += (Math.min(end, point.end_time) - Math.max(start, point.start_time)) * point.value;
    }
  }
  return sum / length;
}

/**
 * Clips of at most a minute around the first ten peaks, in peak order; a clip whose rounded
 * window repeats an earlier one is dropped.
 */
export function suggestClips(
  peaks: readonly HeatmapPeak[],
  points: readonly HeatmapPoint[],
  duration: number,
): ShortsRecommendation[] {
  const suggestions: ShortsRecommendation[] = [];
  for (const peak of peaks.slice(0, MAX_SHORTS)) {
    const start = Math.max(0, peak.peakTimeSec - CLIP_LEAD_SEC);
    const end = Math.max(start, Math.min(start + CLIP_MAX_SEC, duration));
    const startSec = roundHalfUp(start);
    const endSec = roundHalfUp(end);
    if (suggestions.some((earlier) => earlier.startSec === startSec && earlier.endSec === endSec)) continue;
    suggestions.push({
      startSec,
      endSec,
      durationSec: roundHalfUp(end - start),
      peakValue: peak.peakValue,
      avgEngagement: roundHalfUp(averageOver(points, start, end) * 100),
      reason: `시청 집중도 ${roundHalfUp(peak.peakValue * 100)}% 구간 포함`,
    });
  }
  return suggestions;
}

/** The full result for what yt-dlp reported; a missing or empty heatmap is no failure. */
export function analyzeHeatmap(title: string, duration: number, heatmap: HeatmapPoint[] | null): HeatmapResult {
  if (!heatmap || heatmap.length === 0) {
    return { title, duration, heatmap: null, peaks: [], shortsRecommendations: [], error: NO_HEATMAP_MESSAGE };
  }
  const peaks = findPeaks(heatmap);
  // Without a reported length the clips end where the heatmap ends rather than at 0.
  const clipLimit = duration > 0 ? duration : heatmap[heatmap.length - 1].end_time;
  return { title, duration, heatmap, peaks, shortsRecommendations: suggestClips(peaks, heatmap, clipLimit) };
}


/** Checks yt-dlp's heatmap list; null when there is none. */
function readHeatmapPoints(raw: unknown): HeatmapPoint[] | null {
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw)) throw new Error('하이라이트 데이터 형식이 올바르지 않습니다.');
  const points: HeatmapPoint[] = [];
  raw.forEach((entry: unknown, index) => {
    const item = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const { start_time: start, end_time: end, value } = item;
    if (!isFiniteNumber(start) || !isFiniteNumber(end) || !isFiniteNumber(value)) {
      throw new Error(`하이라이트 데이터에 빠진 값이 있습니다 (${index + 1}번째 구간).`);
    }
    const previous = points[points.length - 1];
    if (end < start || (previous && start < previous.end_time - ORDER_TOLERANCE_SEC)) {
      throw new Error(`하이라이트 데이터의 구간이 시간 순서대로 되어 있지 않습니다 (${index + 1}번째 구간).`);
    }
    points.push({ start_time: start, end_time: end, value });
  });
  return points;
}

/** A heatmap read has no cancel button, so a stalled yt-dlp must not leave the screen waiting forever. */
const HEATMAP_TIMEOUT_MS = 120_000;
export const HEATMAP_TIMEOUT_MESSAGE = '영상 정보를 가져오는 시간이 너무 오래 걸려 중단했습니다. 잠시 후 다시 시도해 주세요.';
const HEATMAP_CANCELLED_MESSAGE = '하이라이트 분석이 취소되었습니다.';

/** Reads the heatmap of a video link with yt-dlp; fails with a Korean message when yt-dlp fails. */
export async function fetchHeatmap(
  link: string,
  timeoutMs: number = HEATMAP_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<HeatmapResult> {
  const url = link.trim();
  if (!url) throw new Error(EMPTY_LINK_MESSAGE);
  try {
    const info = await runYtDlpDocument(withLink(HEATMAP_ARGS, url), { timeoutMs, signal, timeoutMessage: HEATMAP_TIMEOUT_MESSAGE, cancelledMessage: HEATMAP_CANCELLED_MESSAGE });
    const title = typeof info.title === 'string' ? info.title : '';
    const duration = isFiniteNumber(info.duration) && info.duration > 0 ? info.duration : 0;
    return analyzeHeatmap(title, duration, readHeatmapPoints(info.heatmap));
  } catch (error) {
    log('highlight', redact(url), errorMessage(error));
    throw error;
  }
}
