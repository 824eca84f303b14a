// One yt-dlp run: argument array (never a shell), output collected, a time limit, the caller's abort
// signal, and registered through the runner so that quitting the application ends it.
import path from 'node:path';
import { YTDLP_MISSING_MESSAGE } from '../../bridge/defaults.js';
import { withDetail } from '../../bridge/failures.js';
import { explainYtDlp, failureMessage } from '../platform/failures.js';
import { redact } from '../platform/log.js';
import { endedBySignal, runProgram } from '../platform/runner.js';
import { getFfmpegPath, getJsRuntime, getYtDlpPath, programVersion } from '../platform/tools.js';

// "--no-call-home" does nothing in today's yt-dlp and "--youtube-skip-dash-manifest" is announced for
// removal; both print a deprecation notice on every run. The extractor argument says the same thing.
export const INFO_ARGS = [
  '--dump-single-json',
  '--no-warnings',
  '--prefer-free-formats',
  '--extractor-args',
  'youtube:skip=dash',
] as const;

export function subtitleArgs(language: string, outputBase: string): string[] {
  return [
    '--write-sub',
    '--write-auto-sub',
    '--sub-lang',
    language,
    '--skip-download',
    '--convert-subs',
    'srt',
    '--output',
    outputBase,
    '--no-warnings',
  ];
}

/**
 * What every run gets besides its own options. YouTube's player needs a JavaScript runtime, and
 * yt-dlp refuses the Node that runs this application (older than it accepts): deno, shipped with
 * the application, is the one it prefers. The subtitle conversion needs ffmpeg: the copy installed
 * with the application, not whatever PATH has.
 */
export function runtimeArgs(): string[] {
  const runtime = getJsRuntime();
  const args = runtime ? ['--js-runtimes', `${runtime.name}:${runtime.path}`] : [];
  const ffmpeg = getFfmpegPath();
  if (path.isAbsolute(ffmpeg)) args.push('--ffmpeg-location', ffmpeg);
  return args;
}

/** Options first, then "--" so that a link starting with "-" can never be read as an option. */
export function withLink(options: readonly string[], link: string): string[] {
  return [...options, ...runtimeArgs(), '--', link];
}

/** The first line yt-dlp prints for --version (a date such as 2026.08.19), when it looks like one. */
export function pickYtDlpVersion(output: string): string | null {
  const line = output.trim().split(/\r?\n/)[0]?.trim() ?? '';
  return /^[\w.+-]{1,40}$/.test(line) ? line : null;
}

/**
 * The version yt-dlp reports, or null when it cannot be run: a stale yt-dlp is the usual reason
 * YouTube runs fail, so failures and the settings name it.
 */
export function getYtDlpVersion(): Promise<string | null> {
  return programVersion(getYtDlpPath(), pickYtDlpVersion);
}

const DAY_MS = 86_400_000;

/** Days since the release a version names (yt-dlp versions are dates, such as 2026.08.19); null for another form. */
export function versionAgeDays(version: string, now: Date = new Date()): number | null {
  const match = /^(\d{4})\.(\d{1,2})\.(\d{1,2})(?:\D|$)/.exec(version);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const released = new Date(Date.UTC(year, month - 1, day));
  if (released.getUTCMonth() !== month - 1 || released.getUTCDate() !== day) return null;
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Math.max(0, Math.round((today - released.getTime()) / DAY_MS));
}

export { YTDLP_MISSING_MESSAGE };

/** A run that could not start because no yt-dlp exists where it was looked for. */
export function isYtDlpMissing(error: unknown): boolean {
  return error instanceof YtDlpStartError && !error.refused && error.code === 'ENOENT';
}

/** " (yt-dlp 2026.08.19)" for a failure text, or "" when the version is unknown. */
export async function ytDlpVersionNote(): Promise<string> {
  const version = await getYtDlpVersion();
  return version ? ` (yt-dlp ${version})` : '';
}

interface YtDlpResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** Ended by the time limit of the run. */
  timedOut: boolean;
  /** Ended because the caller's signal aborted. */
  aborted: boolean;
  /** Ended from outside: a signal, or the shell-style status 128+N a program reports for one. */
  bySignal: boolean;
}

const STDERR_KEEP = 16 * 1024;

/** Limits of one run: the information and subtitle runs of a task, the heatmap read of a screen. */
const INFO_TIMEOUT_MS = 120_000;
export const SUBTITLE_TIMEOUT_MS = 180_000;

interface YtDlpRunOptions {
  /** Ends the run after this many milliseconds (default: the information run's limit). */
  timeoutMs?: number;
  /** Aborting ends the run at once. */
  signal?: AbortSignal;
  /** Each piece of standard output as it comes (progress lines). */
  onStdout?: (chunk: string) => void;
}

/** A run that never started: the program is missing, or the application is quitting (`refused`). */
export class YtDlpStartError extends Error {
  readonly code: string | undefined;
  readonly refused: boolean;

  constructor(cause: Error, refused: boolean) {
    super(cause.message);
    this.name = 'YtDlpStartError';
    this.code = (cause as NodeJS.ErrnoException).code;
    this.refused = refused;
  }
}

/** Runs yt-dlp to its end, registered so that quitting ends it. Rejects only when it did not start. */
export async function runYtDlp(args: readonly string[], options: YtDlpRunOptions = {}): Promise<YtDlpResult> {
  const outcome = await runProgram(getYtDlpPath(), args, {
    timeoutMs: options.timeoutMs ?? INFO_TIMEOUT_MS,
    signal: options.signal,
    onStdout: options.onStdout,
    stderrTail: STDERR_KEEP,
  });
  if (!outcome.started) throw new YtDlpStartError(outcome.error, outcome.refused);
  return {
    code: outcome.code,
    signal: outcome.signal,
    stdout: outcome.stdout,
    stderr: outcome.stderr,
    timedOut: outcome.timedOut,
    aborted: outcome.aborted,
    bySignal: endedBySignal(outcome),
  };
}

/** The line of yt-dlp's error output that says what went wrong: its last "ERROR:" line, else its last line. */
function errorLine(stderr: string): string {
  const lines = stderr.split('\n').map((line) => line.trim()).filter(Boolean);
  const error = [...lines].reverse().find((line) => line.startsWith('ERROR')) ?? lines[lines.length - 1] ?? '';
  return redact(error.replace(/^ERROR:\s*/, ''));
}

/** What the user reads of a failed run: the sentence, with yt-dlp's own line and version behind it. */
export async function ytDlpFailureMessage(stderr: string): Promise<string> {
  const line = errorLine(stderr);
  return withDetail(explainYtDlp(line), `${line}${await ytDlpVersionNote()}`);
}

/** A run that ended with a failure; its message is the user's sentence with yt-dlp's line behind it. */
export class YtDlpRunError extends Error {
  /** yt-dlp's own error line. */
  readonly line: string;

  constructor(message: string, line: string) {
    super(message);
    this.name = 'YtDlpRunError';
    this.line = line;
  }
}

/** Runs a JSON operation: a non-zero exit or output that is not one JSON document is a failure. */
export async function runYtDlpJson(args: readonly string[], options: YtDlpRunOptions = {}): Promise<Record<string, unknown>> {
  const result = await runYtDlp(args, options);
  if (result.timedOut) throw new Error(`yt-dlp did not finish within ${options.timeoutMs ?? INFO_TIMEOUT_MS} ms`);
  if (result.aborted) throw new Error('yt-dlp run cancelled');
  if (result.code !== 0) {
    throw new YtDlpRunError(await ytDlpFailureMessage(result.stderr || `yt-dlp exited with ${result.code ?? result.signal}`), errorLine(result.stderr));
  }
  const document = jsonDocument(result.stdout);
  if (!document) throw new Error('yt-dlp printed no JSON document');
  return document;
}

/** yt-dlp's output as one JSON object; null for anything else. */
function jsonDocument(stdout: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout);
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

interface YtDlpDocumentOptions extends YtDlpRunOptions {
  timeoutMessage: string;
  cancelledMessage: string;
}

/**
 * Runs a JSON operation for a screen: every way it can fail reads as a Korean sentence (a missing
 * yt-dlp, the time limit, a cancel, yt-dlp's own error, output that is not one JSON document).
 */
export async function runYtDlpDocument(args: readonly string[], options: YtDlpDocumentOptions): Promise<Record<string, unknown>> {
  let result: YtDlpResult;
  try {
    result = await runYtDlp(args, options);
  } catch (error) {
    if (error instanceof YtDlpStartError && error.refused) throw error;
    if (options.signal?.aborted) throw new Error(options.cancelledMessage);
    throw new Error(isYtDlpMissing(error) ? YTDLP_MISSING_MESSAGE : `yt-dlp를 실행할 수 없습니다: ${failureMessage(error)}`);
  }
  if (result.timedOut) throw new Error(options.timeoutMessage);
  if (result.aborted) throw new Error(options.cancelledMessage);
  if (result.code !== 0) throw new Error(await ytDlpFailureMessage(result.stderr));
  const document = jsonDocument(result.stdout);
  if (!document) throw new Error('yt-dlp의 응답을 읽을 수 없습니다. 영상 정보가 JSON 형식이 아닙니다.');
  return document;
}
