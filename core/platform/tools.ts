// Where yt-dlp, ffmpeg and ffprobe are found, and whether one of them can be run at all.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { YtDlpSource } from '../../bridge/contract.js';
import { appDataDir } from './appDataDir.cjs';
import { executableName, findOnPath, isRunnableFile } from './programPath.cjs';
import { log } from './log.js';
import { runProgram } from './runner.js';

const AVAILABILITY_TIMEOUT_MS = 5_000;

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

/** The folder a user sees as the application: beside the single executable, else the application root. */
function applicationFolder(): string {
  return isSingleExecutable() ? path.dirname(process.execPath) : appRoot();
}

interface YtDlpLocation {
  path: string;
  source: YtDlpSource;
}

/** The application's own copy of yt-dlp, installed and updated from the settings. */
export function appYtDlpPath(): string {
  return path.join(appDataDir(), 'tools', executableName('yt-dlp'));
}

/**
 * MIRAVEL_YTDLP when set, else the application's own copy in the app data folder, else a yt-dlp
 * placed in the application's bin/, else the one on PATH; null when there is none.
 */
export function locateYtDlp(): YtDlpLocation | null {
  const explicit = process.env.MIRAVEL_YTDLP?.trim();
  if (explicit) return { path: explicit, source: 'env' };
  const own = appYtDlpPath();
  if (isRunnableFile(own, process.platform)) return { path: own, source: 'app' };
  const bundled = rewriteUnpackedPath(path.join(applicationFolder(), 'bin', executableName('yt-dlp')));
  if (isRunnableFile(bundled, process.platform)) return { path: bundled, source: 'bundled' };
  const onPath = findOnPath(executableName('yt-dlp'));
  return onPath ? { path: onPath, source: 'path' } : null;
}

/** The yt-dlp to run; the bare name when none is found, so that the run fails as a missing program. */
export function getYtDlpPath(): string {
  return locateYtDlp()?.path ?? 'yt-dlp';
}

/** The JavaScript runtime handed to yt-dlp: its name as yt-dlp spells it, and the program. */
interface JsRuntime {
  name: 'deno' | 'node';
  path: string;
}

// The deno package ships one binary per platform as an optional dependency; musl systems have none.
const DENO_PACKAGES: Partial<Record<string, string>> = {
  'linux-x64': '@deno/linux-x64-glibc',
  'linux-arm64': '@deno/linux-arm64-glibc',
  'darwin-x64': '@deno/darwin-x64',
  'darwin-arm64': '@deno/darwin-arm64',
  'win32-x64': '@deno/win32-x64',
  'win32-arm64': '@deno/win32-arm64',
};

/** The package holding deno's binary for a platform and processor, or null when there is none. */
export function denoPackage(platform: NodeJS.Platform, arch: string): string | null {
  return DENO_PACKAGES[`${platform}-${arch}`] ?? null;
}

/** The deno binary installed with the application, found in its platform package (not via its install script). */
export function shippedDeno(): string | null {
  const name = denoPackage(process.platform, process.arch);
  if (!name) return null;
  try {
    const dir = path.dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));
    const file = rewriteUnpackedPath(path.join(dir, executableName('deno')));
    return isRunnableFile(file, process.platform) ? file : null;
  } catch {
    // not installed for this platform
    return null;
  }
}

/** Running as the single executable, where `process.execPath` is the application, not a Node. */
function isSingleExecutable(): boolean {
  try {
    return (createRequire(import.meta.url)('node:sea') as { isSea(): boolean }).isSea();
  } catch {
    return false;
  }
}

/** yt-dlp refuses a Node older than this as its JavaScript runtime. */
const MIN_NODE_FOR_YTDLP = 22;

interface RuntimeCandidates {
  shipped: string | null;
  onPath: string | null;
  nodeVersion: string;
  nodePath: string;
  singleExecutable: boolean;
}

/** The shipped deno, else a deno on PATH, else the running Node when yt-dlp accepts it (and it is a Node). */
export function chooseJsRuntime(found: RuntimeCandidates): JsRuntime | null {
  const deno = found.shipped ?? found.onPath;
  if (deno) return { name: 'deno', path: deno };
  if (Number(found.nodeVersion.split('.')[0]) >= MIN_NODE_FOR_YTDLP && !found.singleExecutable) {
    return { name: 'node', path: found.nodePath };
  }
  return null;
}

let toldNoRuntime = false;

/** The runtime for yt-dlp; none is said once in the log, since yt-dlp then misses formats and subtitles. */
export function getJsRuntime(): JsRuntime | null {
  const shipped = shippedDeno();
  const runtime = chooseJsRuntime({
    shipped,
    onPath: shipped ? null : findOnPath(executableName('deno')),
    nodeVersion: process.versions.node,
    nodePath: process.execPath,
    singleExecutable: isSingleExecutable(),
  });
  if (!runtime && !toldNoRuntime) {
    toldNoRuntime = true;
    log('tools', `yt-dlp에 넘길 JavaScript 런타임이 없습니다(deno 없음, Node ${process.versions.node}). YouTube 정보를 일부 읽지 못할 수 있습니다.`);
  }
  return runtime;
}

export const VERSION_TIMEOUT_MS = 15_000;
const probes = new Map<string, Promise<string | null>>();
const probeKey = (program: string, args: readonly string[]): string => JSON.stringify([program, ...args]);

interface ProbeOptions {
  timeoutMs?: number;
  /** On Windows, start through cmd.exe so that an installed "name.cmd" wrapper is found. */
  windowsShell?: boolean;
}

/**
 * The one cached program probe: what `program` prints for `args` when it exits with status 0 in time,
 * else null. Asked once per program and arguments; a failed probe is asked again next time (the
 * program may be installed meanwhile).
 */
function probeProgram(program: string, args: readonly string[], options: ProbeOptions = {}): Promise<string | null> {
  const key = probeKey(program, args);
  let known = probes.get(key);
  if (!known) {
    known = runProgram(program, args, {
      timeoutMs: options.timeoutMs ?? VERSION_TIMEOUT_MS,
      stderrTail: 2048,
      windowsShell: options.windowsShell,
    }).then((outcome) => (outcome.started && outcome.code === 0 && !outcome.timedOut ? outcome.stdout : null));
    probes.set(key, known);
    void known.then((answer) => {
      if (answer === null && probes.get(key) === known) probes.delete(key);
    });
  }
  return known;
}

/** The version a program prints for `--version`, picked from its output by `pick` (null: no version). */
export async function programVersion(
  program: string,
  pick: (output: string) => string | null,
  options: ProbeOptions = {},
): Promise<string | null> {
  const output = await probeProgram(program, ['--version'], options);
  return output === null ? null : pick(output);
}

/** Forgets what the probes know of a program that was just replaced. */
export function forgetVersion(program: string): void {
  const prefix = probeKey(program, []).slice(0, -1);
  for (const key of probes.keys()) if (key.startsWith(prefix)) probes.delete(key);
}

/** "deno 2.9.6 (stable, …)" or Node's "v22.1.0" as "2.9.6" and "22.1.0". */
export function runtimeVersion(runtime: JsRuntime): Promise<string | null> {
  return programVersion(runtime.path, (output) => {
    const match = /^(?:deno\s+|v)(\d+\.\d+\.\d+\S*)/.exec(output.trim());
    return match ? match[1] : null;
  });
}

/** The availability test of the media programs: -version answered with status 0 within 5 seconds. */
export async function isProgramAvailable(program: string, timeoutMs = AVAILABILITY_TIMEOUT_MS): Promise<boolean> {
  return (await probeProgram(program, ['-version'], { timeoutMs })) !== null;
}
