// Clips of a video cut from its highlight suggestions: yt-dlp downloads only the span (with the shipped
// ffmpeg), ffmpeg crops it to 9:16 when asked, and the file goes into the save folder's clip folder.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { CLIP_FOLDER_NAME, type ClipOptions, type ClipProgress, type ClipResult, type ClipSpan } from '../../bridge/clips.js';
import { createAtomicWriteStream } from '../platform/atomicFile.js';
import { makeTempFolder, removeTempFolder } from '../platform/leftovers.js';
import { runProgram } from '../platform/runner.js';
import { getFfmpegPath } from '../platform/tools.js';
import { folderTitle } from '../youtube/videoFolders.js';
import { runYtDlp, withLink, ytDlpFailureMessage } from '../youtube/ytDlp.js';

export const CLIP_FORMAT = 'bv*[ext=mp4][height<=1080]+ba[ext=m4a]/b[ext=mp4][height<=1080]/b';
/** A clip of a minute at most: a few minutes for the download, as long again for the crop. */
export const CLIP_TIMEOUT_MS = 600_000;
export const CLIPS_CANCELLED_MESSAGE = '클립 만들기가 취소되었습니다.';
export const NO_CLIPS_MESSAGE = '만들 클립을 선택해 주세요.';
export const NO_SAVE_PATH_MESSAGE = '저장 경로가 설정되지 않았습니다. 설정에서 지정해 주세요.';
export const CLIP_FAILED_MESSAGE = '클립 파일을 만들지 못했습니다.';
// The middle of the picture at 9:16 (a picture already narrower keeps its width), in even sizes.
const VERTICAL_FILTER = "crop='trunc(min(iw,ih*9/16)/2)*2':'trunc(min(ih,iw*16/9)/2)*2'";

export function clipArgs(span: ClipSpan, output: string): string[] {
  return [
    '--download-sections',
    `*${span.startSec}-${span.endSec}`,
    '--force-keyframes-at-cuts',
    '--format',
    CLIP_FORMAT,
    '--merge-output-format',
    'mp4',
    '--no-playlist',
    '--no-warnings',
    '--newline',
    '--output',
    output,
  ];
}

const mmss = (seconds: number): string => {
  const total = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(total / 60)).padStart(2, '0')}-${String(total % 60).padStart(2, '0')}`;
};

/** "{safe title}_{mm-ss}-{mm-ss}.mp4" */
export function clipFileName(title: string, span: ClipSpan): string {
  return `${folderTitle(title)}_${mmss(span.startSec)}-${mmss(span.endSec)}.mp4`;
}

/** The last "[download]  42.0%" of a piece of yt-dlp's output, or null. */
export function downloadPercent(chunk: string): number | null {
  const found = [...chunk.matchAll(/\[download\]\s+(\d+(?:\.\d+)?)%/g)];
  return found.length > 0 ? Math.min(100, Number(found[found.length - 1][1])) : null;
}

export interface ClipJob {
  link: string;
  title: string;
  spans: ClipSpan[];
  options: ClipOptions;
  savePath: string;
  onProgress?: (progress: ClipProgress) => void;
  signal?: AbortSignal;
}

const cancelled = (signal: AbortSignal | undefined): boolean => signal?.aborted === true;

async function download(job: ClipJob, span: ClipSpan, folder: string, report: (percent: number) => void): Promise<string> {
  const result = await runYtDlp(withLink(clipArgs(span, path.join(folder, 'clip.%(ext)s')), job.link), {
    timeoutMs: CLIP_TIMEOUT_MS,
    signal: job.signal,
    onStdout: (chunk) => {
      const percent = downloadPercent(chunk);
      if (percent !== null) report(percent);
    },
  }).catch((error: unknown) => {
    throw cancelled(job.signal) ? new Error(CLIPS_CANCELLED_MESSAGE) : error;
  });
  if (result.aborted || cancelled(job.signal)) throw new Error(CLIPS_CANCELLED_MESSAGE);
  if (result.timedOut) throw new Error(`${CLIP_FAILED_MESSAGE} (yt-dlp 시간 초과)`);
  if (result.code !== 0) throw new Error(await ytDlpFailureMessage(result.stderr || `yt-dlp exited with ${result.code ?? result.signal}`));
  const made = (await fsp.readdir(folder)).find((name) => name.startsWith('clip.') && name.endsWith('.mp4'));
  if (!made) throw new Error(CLIP_FAILED_MESSAGE);
  return path.join(folder, made);
}

async function cropVertical(input: string, output: string, signal: AbortSignal | undefined): Promise<void> {
  const args = ['-v', 'error', '-y', '-i', input, '-vf', VERTICAL_FILTER, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-c:a', 'copy', '-movflags', '+faststart', output];
  const outcome = await runProgram(getFfmpegPath(), args, { timeoutMs: CLIP_TIMEOUT_MS, signal, stderrTail: 16 * 1024 });
  if (cancelled(signal)) throw new Error(CLIPS_CANCELLED_MESSAGE);
  if (!outcome.started) throw new Error(`${CLIP_FAILED_MESSAGE} (${outcome.error.message})`);
  if (outcome.code !== 0) throw new Error(`${CLIP_FAILED_MESSAGE} (ffmpeg: ${outcome.stderr.trim().split('\n').pop() ?? outcome.code})`);
}

/** Copies the clip beside its place (the temporary folder may be on another disk) and renames it there. */
async function placeWhole(source: string, target: string): Promise<void> {
  const out = createAtomicWriteStream(target);
  try {
    await Promise.race([pipeline(fs.createReadStream(source), out.stream, { end: true }), out.failed]);
  } catch (error) {
    await out.abort();
    throw error;
  }
  await out.commit();
}

/**
 * Makes the clips one after another. A clip's file appears only once it is whole; a cancel or a failure
 * stops the job and keeps the clips already made.
 */
export async function makeHighlightClips(job: ClipJob): Promise<ClipResult> {
  const spans = job.spans.filter((span) => Number.isFinite(span.startSec) && Number.isFinite(span.endSec) && span.endSec > span.startSec);
  if (spans.length === 0) throw new Error(NO_CLIPS_MESSAGE);
  if (!job.savePath || !path.isAbsolute(job.savePath)) throw new Error(NO_SAVE_PATH_MESSAGE);
  const folderPath = path.join(job.savePath, CLIP_FOLDER_NAME);
  await fsp.mkdir(folderPath, { recursive: true });
  const files: string[] = [];
  for (const [at, span] of spans.entries()) {
    if (cancelled(job.signal)) throw new Error(CLIPS_CANCELLED_MESSAGE);
    const report = (percent: number, stage: ClipProgress['stage']) => job.onProgress?.({ index: at + 1, total: spans.length, percent, stage });
    const temp = await makeTempFolder('clip');
    try {
      report(0, 'download');
      let made = await download(job, span, temp, (percent) => report(percent, 'download'));
      if (job.options.vertical) {
        report(0, 'vertical');
        const cropped = path.join(temp, 'vertical.mp4');
        await cropVertical(made, cropped, job.signal);
        made = cropped;
      }
      const target = path.join(folderPath, clipFileName(job.title, span));
      await placeWhole(made, target);
      files.push(target);
      report(100, job.options.vertical ? 'vertical' : 'download');
    } finally {
      await removeTempFolder(temp);
    }
  }
  return { folderPath, files };
}
