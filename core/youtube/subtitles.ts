// Subtitles (Korean first, then English) through yt-dlp, turned into "subtitle.txt":
// one caption a line, led by its start time in square brackets.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../platform/atomicFile.js';
import { makeTempFolder, removeTempFolder } from '../platform/leftovers.js';
import { errorMessage, log } from '../platform/log.js';
import { subtitleGate, type SubtitleGate } from './subtitleGate.js';
import { isYtDlpMissing, runYtDlp, subtitleArgs, SUBTITLE_TIMEOUT_MS, withLink, YTDLP_MISSING_MESSAGE, YtDlpStartError } from './ytDlp.js';

const SUBTITLE_LANGUAGES = ['ko', 'en'] as const;
export const SUBTITLE_FILE = 'subtitle.txt';
export const NO_SUBTITLE_MESSAGE = '등록된 자막이 없습니다.';
export const RATE_LIMITED_MESSAGE = '자막 요청이 많아 YouTube가 자막을 내주지 않았습니다. 잠시 후 다시 시도해 주세요.';
/** The waits before the tries after a 429 answer; `MIRAVEL_SUBTITLE_RETRY_MS` ("a,b,c") overrides them for tests. */
const RATE_LIMIT_DELAYS_MS: readonly number[] = [30_000, 60_000, 120_000];

/** What a task shows while it waits to try again. */
export function rateLimitWaitText(delayMs: number): string {
  return `자막 요청이 많아 ${Math.max(1, Math.ceil(delayMs / 1000))}초 후 다시 시도합니다`;
}

function retryDelays(options: SubtitleOptions): readonly number[] {
  if (options.retryDelaysMs) return options.retryDelaysMs;
  const override = process.env.MIRAVEL_SUBTITLE_RETRY_MS;
  const parsed = override ? override.split(',').map(Number) : [];
  return parsed.length > 0 && parsed.every((ms) => Number.isFinite(ms) && ms >= 0) ? parsed : RATE_LIMIT_DELAYS_MS;
}

// yt-dlp reports a throttled subtitle download as "HTTP Error 429: Too Many Requests".
const RATE_LIMITED = /HTTP Error 429|Too Many Requests/i;

/** Waits `ms`; false when the signal aborts first. */
function pause(ms: number, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    const stop = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/** SRT text to transcript lines "[MM:SS] text" (or "[HH:MM:SS] text" from one hour on). */
export function srtToTranscript(srt: string): string {
  const lines: string[] = [];
  const blocks = srt.replace(/\r\n?/g, '\n').split(/\n{2,}/);
  for (const block of blocks) {
    const rows = block.trim().split('\n');
    if (rows.length < 3) continue;
    const time = /(\d{2}):(\d{2}):(\d{2})/.exec(rows[1]);
    if (!time) continue;
    const text = rows.slice(2).join(' ').replace(/<[^>]*>/g, '').trim();
    if (!text) continue;
    const [, hh, mm, ss] = time;
    lines.push(`[${hh === '00' ? `${mm}:${ss}` : `${hh}:${mm}:${ss}`}] ${text}`);
  }
  return lines.join('\n');
}

interface SubtitleOptions {
  /** Aborting ends the running yt-dlp, or the wait before a retry, at once and tries no other language. */
  signal?: AbortSignal;
  timeoutMs?: number;
  /** The waits before the tries after a 429 answer (default `RATE_LIMIT_DELAYS_MS`). */
  retryDelaysMs?: readonly number[];
  /** Told of each wait before a retry with its length, and with null once it is over. */
  onWait?: (delayMs: number | null) => void;
  gate?: SubtitleGate;
}

type Outcome = 'done' | 'none' | 'stopped' | 'limited';

async function tryLanguage(
  link: string,
  language: string,
  tempFolder: string,
  targetFolder: string,
  options: SubtitleOptions,
): Promise<Outcome> {
  const gate = options.gate ?? subtitleGate;
  try {
    await gate.enter(options.signal);
  } catch {
    return 'stopped';
  }
  let result;
  try {
    result = await runYtDlp(withLink(subtitleArgs(language, path.join(tempFolder, 'sub')), link), {
      timeoutMs: options.timeoutMs ?? SUBTITLE_TIMEOUT_MS,
      signal: options.signal,
    });
    if (result.code !== 0 && !result.aborted && RATE_LIMITED.test(`${result.stderr}\n${result.stdout}`)) {
      gate.limited();
      return 'limited';
    }
  } catch (error) {
    // Refused because the application is quitting: nothing more is tried.
    if (error instanceof YtDlpStartError && error.refused) return 'stopped';
    // Without yt-dlp no language can be tried: the task says so instead of "no subtitles".
    if (isYtDlpMissing(error)) throw new Error(YTDLP_MISSING_MESSAGE);
    throw error;
  } finally {
    gate.leave();
  }
  if (result.aborted) return 'stopped';
  if (result.timedOut) {
    log('subtitle', link, language, `yt-dlp did not finish within ${options.timeoutMs ?? SUBTITLE_TIMEOUT_MS} ms`);
    return 'none';
  }
  // Ended from outside (the quit sequence), by a signal or as the status 128+N: try nothing more.
  if (result.bySignal) return 'stopped';
  if (result.code !== 0) return 'none';
  const srtFiles = (await fsp.readdir(tempFolder)).filter((name) => name.endsWith('.srt'));
  // The folder is shared by both attempts: a blank Korean file left behind must not hide the
  // English one, whatever order the file system lists them in.
  const entry = srtFiles.find((name) => name.endsWith(`.${language}.srt`)) ?? srtFiles[0];
  if (!entry) return 'none';
  const text = srtToTranscript(await fsp.readFile(path.join(tempFolder, entry), 'utf8'));
  if (!/\S/.test(text)) return 'none';
  await writeFileAtomic(path.join(targetFolder, SUBTITLE_FILE), text);
  return 'done';
}

/** Writes "subtitle.txt" into `targetFolder`; fails with "등록된 자막이 없습니다." when none is usable. */
export async function extractSubtitle(link: string, targetFolder: string, options: SubtitleOptions = {}): Promise<void> {
  // Noted until removed: a quit removes it at exit, a kill leaves it to the next start.
  const tempFolder = await makeTempFolder('subtitle');
  const delays = retryDelays(options);
  try {
    for (const language of SUBTITLE_LANGUAGES) {
      let outcome: Outcome;
      // A 429 is tried again after each wait in turn; the last one still throttled ends the call.
      for (let attempt = 0; ; attempt += 1) {
        try {
          outcome = await tryLanguage(link, language, tempFolder, targetFolder, options);
        } catch (error) {
          if (errorMessage(error) === YTDLP_MISSING_MESSAGE) throw error;
          log('subtitle', link, language, errorMessage(error));
          outcome = 'none';
        }
        if (outcome !== 'limited' || attempt >= delays.length) break;
        log('subtitle', link, language, `HTTP 429, ${delays[attempt]} ms 후 다시 시도`);
        options.onWait?.(delays[attempt]);
        const waited = await pause(delays[attempt], options.signal);
        options.onWait?.(null);
        if (!waited) {
          outcome = 'stopped';
          break;
        }
      }
      if (outcome === 'done') return;
      if (outcome === 'stopped') break;
      if (outcome === 'limited') throw new Error(RATE_LIMITED_MESSAGE);
    }
    throw new Error(NO_SUBTITLE_MESSAGE);
  } finally {
    await removeTempFolder(tempFolder);
  }
}
