// One yt-dlp run: argument array (never a shell), output collected, optionally tracked in the
// process registry so that quitting the application ends it.
import { spawn } from 'node:child_process';
import { getYtDlpPath } from '../platform/tools.js';
import { register, unregister } from '../platform/processRegistry.js';

export const INFO_ARGS = [
  '--dump-single-json',
  '--no-warnings',
  '--no-call-home',
  '--prefer-free-formats',
  '--youtube-skip-dash-manifest',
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

/** Options first, then "--" so that a link starting with "-" can never be read as an option. */
export function withLink(options: readonly string[], link: string): string[] {
  return [...options, '--', link];
}

export interface YtDlpResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** Ended by the time limit of the run. */
  timedOut?: boolean;
}

const STDERR_KEEP = 16 * 1024;

export interface RunOptions {
  /** Track the run in the process registry while it runs. */
  track?: boolean;
  /** Ends the run after this many milliseconds. */
  timeoutMs?: number;
}

/** Runs yt-dlp to its end. Rejects only when the program cannot be started at all. */
export function runYtDlp(args: string[], options: RunOptions = {}): Promise<YtDlpResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(getYtDlpPath(), args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    if (options.track) register(child);
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-STDERR_KEEP);
    });
    let settled = false;
    let timedOut = false;
    const timer =
      options.timeoutMs && options.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, options.timeoutMs)
        : undefined;
    child.once('error', (error) => {
      clearTimeout(timer);
      if (options.track) unregister(child);
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (options.track) unregister(child);
      if (settled) return;
      settled = true;
      resolve({ code, signal, stdout: Buffer.concat(out).toString('utf8'), stderr: err, timedOut });
    });
  });
}

/** Runs a JSON operation: a non-zero exit or output that is not one JSON document is a failure. */
export async function runYtDlpJson(args: string[]): Promise<Record<string, unknown>> {
  const result = await runYtDlp(args);
  if (result.code !== 0) {
    const detail = result.stderr.trim().split('\n').pop() ?? '';
    throw new Error(`yt-dlp exited with ${result.code ?? result.signal}${detail ? `: ${detail}` : ''}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(result.stdout);
  } catch {
    throw new Error('yt-dlp printed no JSON document');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('yt-dlp printed no JSON document');
  }
  return parsed as Record<string, unknown>;
}
