// Where yt-dlp, ffmpeg and ffprobe are found, and whether one of them can be run at all.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { runProgram } from './runner.js';

export const AVAILABILITY_TIMEOUT_MS = 5_000;

/**
 * Programs cannot be started from inside the packed archive; packaging keeps them in the sibling
 * folder "<archive>.unpacked". Rewrites the first path component that is exactly the archive name.
 */
export function rewriteUnpackedPath(p: string, archiveName = 'app.asar'): string {
  const parts = p.split(/([\\/])/);
  const index = parts.indexOf(archiveName);
  if (index < 0) return p;
  parts[index] = `${archiveName}.unpacked`;
  return parts.join('');
}

let cachedRoot: string | undefined;

/** The folder holding package.json above this module (core/platform/ under tests, dist/core/platform/ when built). */
export function appRoot(): string {
  if (cachedRoot) return cachedRoot;
  const start = path.dirname(fileURLToPath(import.meta.url));
  let dir = start;
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) {
      dir = path.resolve(start, '..', '..');
      break;
    }
    dir = parent;
  }
  cachedRoot = dir;
  return dir;
}

function installedCopy(packageName: string): string | null {
  try {
    const require = createRequire(import.meta.url);
    const found = (require(packageName) as { path?: unknown }).path;
    return typeof found === 'string' && found ? found : null;
  } catch {
    // no copy for this platform
    return null;
  }
}

function locate(candidate: string | null, bareName: string): string {
  if (!candidate) return bareName;
  const runnable = rewriteUnpackedPath(candidate);
  return fs.existsSync(runnable) ? runnable : bareName;
}

export function getFfmpegPath(): string {
  return locate(installedCopy('@ffmpeg-installer/ffmpeg'), 'ffmpeg');
}

export function getFfprobePath(): string {
  return locate(installedCopy('@ffprobe-installer/ffprobe'), 'ffprobe');
}

/** MIRAVEL_YTDLP when set, else the copy in the application's bin/, else the bare name for PATH. */
export function getYtDlpPath(): string {
  const explicit = process.env.MIRAVEL_YTDLP;
  if (explicit && explicit.trim()) return explicit.trim();
  const name = process.platform === 'win32' ? 'yt-dlp.exe' : 'yt-dlp';
  return locate(path.join(appRoot(), 'bin', name), 'yt-dlp');
}

/** Runs the program with -version; available only if it exits with status 0 in time. */
export async function isProgramAvailable(
  program: string,
  timeoutMs = AVAILABILITY_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<boolean> {
  const outcome = await runProgram(program, ['-version'], { timeoutMs, signal });
  return outcome.started && outcome.code === 0 && !outcome.timedOut && !outcome.aborted;
}
