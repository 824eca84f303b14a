// Still frames of each section, from the local video file or from the stream address that yt-dlp
// resolves for the link (so a link workspace downloads nothing), measured first with ffprobe.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FrameRecord } from '../../bridge/types.js';
import { finite } from '../../bridge/values.js';
import { runProgram } from '../platform/runner.js';
import { getFfmpegPath, getFfprobePath, isProgramAvailable } from '../platform/tools.js';
import { errorMessage, log, redact } from '../platform/log.js';
import { isYtDlpMissing, runYtDlp, withLink, YTDLP_MISSING_MESSAGE, ytDlpVersionNote } from '../youtube/ytDlp.js';
import { type AnalysisSource } from './source.js';
import { readSourceMetadata, type SourceMetadata } from '../youtube/metadataRecord.js';
import type { Section } from './sections.js';
import { fileExists, toFileUrl, writeWorkspaceJson, type WorkspacePathSet } from './layout.js';

export const NO_STREAM_MESSAGE =
  'URL 기반 분석을 위해 재생 가능한 스트림 URL을 찾지 못했습니다. 영상이 비공개이거나 접근이 제한되었을 수 있습니다.';
export const FRAMES_MESSAGE = '섹션별 대표 프레임을 추출하는 중입니다.';
/** The per-section report of the frame step. */
const FRAMES_PROGRESS = '섹션별 대표 프레임을 추출하는 중입니다. {n}/{total}';

const STREAM_FORMAT = 'bestvideo[ext=mp4][vcodec!=none]/bestvideo[vcodec!=none]/best[ext=mp4]/best';
// Without "--no-call-home": today's yt-dlp refuses it (see ytDlp.ts).
const STREAM_ARGS = ['--get-url', '--format', STREAM_FORMAT, '--no-warnings', '--no-playlist'] as const;
const PROBE_ARGS = ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams'] as const;
/** Frames of taller videos are scaled down to this many lines (the page inlines them). */
const MAX_FRAME_HEIGHT = 720;
const PARTIAL_PREFIX = '.partial-';

/** Time limits of the outside runs: a stalled remote read ends as the failure of its step. */
export interface MediaLimits {
  streamMs: number;
  probeMs: number;
  frameMs: number;
}

const MEDIA_LIMITS: Readonly<MediaLimits> = { streamMs: 120_000, probeMs: 60_000, frameMs: 60_000 };

/** The result of `probeMedia`. */
export interface MediaMetadata {
  durationSec: number;
  width: number;
  height: number;
  fps: number;
}

type ProgressCallback = (step: string, percent: number, message: string) => void;


const WEB_ADDRESS = /^https?:\/\//i;

/** The stream address yt-dlp prints for the link, also noted in the workspace metadata copy. */
export async function resolveRemoteStreamUrl(
  link: string,
  paths: WorkspacePathSet,
  limits: MediaLimits = MEDIA_LIMITS,
  signal?: AbortSignal,
): Promise<string> {
  let address: string | undefined;
  try {
    const outcome = await runYtDlp(withLink(STREAM_ARGS, link), { timeoutMs: limits.streamMs, signal });
    if (!outcome.timedOut) {
      address = outcome.stdout
        .split(/\r?\n/)
        .map((line) => line.trim())
        .find((line) => WEB_ADDRESS.test(line));
    }
    if (!address) {
      log('frames', `no stream for ${redact(link)}${await ytDlpVersionNote()}: ${outcome.timedOut ? 'time limit' : `exit ${outcome.code}`}`);
    }
  } catch (error) {
    log('frames', `yt-dlp not started: ${errorMessage(error)}`);
    if (isYtDlpMissing(error)) throw new Error(YTDLP_MISSING_MESSAGE);
  }
  if (!address) throw new Error(NO_STREAM_MESSAGE);
  const record = (await readSourceMetadata(paths.sourceMetadataPath)) ?? {};
  record.streamUrl = address;
  record.streamResolvedAt = new Date().toISOString();
  await writeWorkspaceJson(paths.sourceMetadataPath, record);
  return address;
}

const asNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/** "25/1", "30000 / 1001": two whole numbers; a zero denominator or any other form is 0. */
export function parseFrameRate(value: unknown): number {
  const match = typeof value === 'string' ? /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(value) : null;
  if (!match) return 0;
  const denominator = Number(match[2]);
  if (denominator === 0) return 0;
  return Math.round((Number(match[1]) / denominator) * 100) / 100;
}

/** Duration, picture size and frame rate; any failure gives the metadata's duration and zeros. */
export async function probeMedia(
  input: string | null,
  metadata: Pick<SourceMetadata, 'duration'> | null,
  limits: MediaLimits = MEDIA_LIMITS,
  signal?: AbortSignal,
): Promise<MediaMetadata> {
  const fallback: MediaMetadata = { durationSec: asNumber(metadata?.duration), width: 0, height: 0, fps: 0 };
  if (!input) return fallback;
  const ffprobe = getFfprobePath();
  if (!(await isProgramAvailable(ffprobe))) return fallback;
  const outcome = await runProgram(ffprobe, [...PROBE_ARGS, input], { timeoutMs: limits.probeMs, stderrTail: 4096, signal });
  if (!outcome.started || outcome.timedOut) {
    log('frames', `probe ${outcome.started ? 'timed out' : 'not started'}`);
    return fallback;
  }
  try {
    const data = JSON.parse(outcome.stdout) as { format?: { duration?: unknown }; streams?: unknown };
    const streams = Array.isArray(data.streams) ? (data.streams as Record<string, unknown>[]) : [];
    const video = streams.find((stream) => stream && stream.codec_type === 'video');
    const duration = asNumber(data.format?.duration);
    const fps = parseFrameRate(video?.avg_frame_rate ?? video?.r_frame_rate ?? '0/1');
    return {
      durationSec: duration > 0 ? duration : fallback.durationSec,
      width: asNumber(video?.width),
      height: asNumber(video?.height),
      fps,
    };
  } catch {
    return fallback;
  }
}

/** Held within the video; without a known duration only raised to 0. */
function clampToVideo(time: number, duration: number): number {
  if (!Number.isFinite(time)) return 0;
  if (!Number.isFinite(duration) || duration <= 0) return Math.max(0, time);
  return Math.max(0, Math.min(time, duration - 1));
}

/** The earlier of start + 5 and the midpoint, then the midpoint; a duplicate is dropped. */
export function pickFrameTimes(section: Pick<Section, 'startSec' | 'endSec'>, duration: number): number[] {
  const start = section.startSec;
  const end = Number.isFinite(section.endSec) && section.endSec > start ? section.endSec : start + 5;
  const mid = start + (end - start) / 2;
  const times = [clampToVideo(Math.min(start + 5, mid), duration), clampToVideo(mid, duration)].filter(Number.isFinite);
  return times.filter((time, index) => times.indexOf(time) === index);
}

export function frameFileName(sectionId: string, frameNumber: number, time: number): string {
  return `${sectionId}_${String(frameNumber).padStart(2, '0')}_${String(Math.round(time)).padStart(6, '0')}.jpg`;
}

/** Seconds as a plain decimal number (never the exponent form). */
export function secondsArgument(time: number): string {
  const plain = String(time);
  return /e/i.test(plain) ? time.toFixed(6).replace(/\.?0+$/, '') || '0' : plain;
}

export function frameArgs(input: string, output: string, time: number, height: number): string[] {
  const scale = height > MAX_FRAME_HEIGHT ? ['-vf', `scale=-2:${MAX_FRAME_HEIGHT}`] : [];
  return ['-ss', secondsArgument(time), '-i', input, '-frames:v', '1', '-q:v', '2', ...scale, '-y', output];
}

/**
 * One frame into `output`. Written under a temporary name and moved into place only when whole,
 * so that a failed or stopped run never leaves a file that would be taken as done.
 */
export async function extractFrame(
  input: string,
  output: string,
  time: number,
  height: number,
  limits: MediaLimits = MEDIA_LIMITS,
  signal?: AbortSignal,
): Promise<boolean> {
  const partial = path.join(path.dirname(output), `${PARTIAL_PREFIX}${path.basename(output)}`);
  const outcome = await runProgram(getFfmpegPath(), frameArgs(input, partial, time, height), {
    timeoutMs: limits.frameMs,
    stderrTail: 4096,
    signal,
  });
  const ok = outcome.started && outcome.code === 0 && !outcome.timedOut && (await fileExists(partial));
  if (ok) {
    try {
      if ((await fsp.stat(partial)).size > 0) {
        await fsp.rename(partial, output);
        return true;
      }
    } catch (error) {
      log('frames', `frame not kept: ${errorMessage(error)}`);
    }
  }
  if (outcome.started && outcome.timedOut) log('frames', `frame at ${time}s timed out`);
  await fsp.rm(partial, { force: true }).catch(() => undefined);
  return false;
}

interface FrameRun {
  /** Stream address or file handed in by the caller; else the source's local media file. */
  frameInput?: string | null;
  limits?: MediaLimits;
  /** Aborting ends the frame being taken and the run. */
  signal?: AbortSignal;
}

/** Every section with its frames; existing files are reused, missing ones extracted one at a time. */
export async function ensureSectionFrames<T extends Pick<Section, 'id' | 'startSec' | 'endSec' | 'frames'>>(
  sections: T[],
  paths: WorkspacePathSet,
  source: Pick<AnalysisSource, 'mediaType' | 'mediaPath'>,
  media: MediaMetadata,
  onProgress: ProgressCallback,
  run: FrameRun = {},
): Promise<T[]> {
  const input = run.frameInput || source.mediaPath;
  const limits = run.limits ?? MEDIA_LIMITS;
  if (source.mediaType !== 'video' || !input || !(await isProgramAvailable(getFfmpegPath()))) {
    return sections.map((section) => ({ ...section, frames: [] }));
  }
  await fsp.mkdir(paths.framesDir, { recursive: true });
  // What a run ended by a kill left half-written.
  for (const name of await fsp.readdir(paths.framesDir)) {
    if (name.startsWith(PARTIAL_PREFIX)) await fsp.rm(path.join(paths.framesDir, name), { force: true });
  }
  const result: T[] = [];
  for (let index = 0; index < sections.length; index += 1) {
    const section = sections[index];
    const frames: FrameRecord[] = [];
    const times = pickFrameTimes(section, media.durationSec);
    for (let position = 0; position < times.length; position += 1) {
      const time = times[position];
      const output = path.join(paths.framesDir, frameFileName(section.id, position + 1, time));
      const exists = (await fileExists(output)) || (await extractFrame(input, output, time, media.height, limits, run.signal));
      run.signal?.throwIfAborted();
      if (!exists) continue;
      frames.push({
        path: output,
        fileUrl: toFileUrl(output) ?? '',
        timestampSec: time,
        label: position === 0 ? 'primary_frame' : 'secondary_frame',
      });
    }
    result.push({ ...section, frames });
    const n = index + 1;
    onProgress('frames', 58 + Math.round((n / sections.length) * 10), FRAMES_PROGRESS.replace('{n}', String(n)).replace('{total}', String(sections.length)));
  }
  return result;
}

/** The probed duration, else the metadata's, else 0. */
export function durationOf(media: Pick<MediaMetadata, 'durationSec'> | null, metadata: Pick<SourceMetadata, 'duration'> | null): number {
  const probed = finite(media?.durationSec);
  return probed > 0 ? probed : finite(metadata?.duration);
}
