// Installs or updates the application's own yt-dlp from the project's latest release: the build for
// this platform, checked against the release's SHA2-256SUMS, then moved into place in one rename, so
// that a failed or refused download leaves the copy in use as it was.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { DownloadProgress } from '../../bridge/contract.js';
import { endpoints } from '../platform/endpoints.js';
import { fetchWithLimit, isTimeout } from '../platform/http.js';
import { errorMessage } from '../platform/log.js';
import { runProgram } from '../platform/runner.js';
import { executableName } from '../platform/programPath.cjs';
import { appYtDlpPath, forgetVersion, VERSION_TIMEOUT_MS } from '../platform/tools.js';
import { pickYtDlpVersion } from './ytDlp.js';

const CHECKSUM_FILE = 'SHA2-256SUMS';
export const CANCELLED_MESSAGE = '취소되었습니다.';

/** The release build for a platform, as the project names its files; null where it publishes none. */
export function releaseAssetName(platform: NodeJS.Platform, arch: string): string | null {
  if (platform === 'win32') return arch === 'x64' || arch === 'arm64' ? 'yt-dlp.exe' : null;
  if (platform === 'darwin') return 'yt-dlp_macos';
  if (platform === 'linux') return arch === 'x64' ? 'yt-dlp_linux' : arch === 'arm64' ? 'yt-dlp_linux_aarch64' : null;
  return null;
}

/** "hex  name" lines (sha256sum's format, "*" before a binary-mode name) as name → lower-case hex. */
export function parseChecksums(text: string): Map<string, string> {
  const sums = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = /^([0-9a-fA-F]{64})\s+\*?(.+?)\s*$/.exec(line);
    if (match) sums.set(match[2], match[1].toLowerCase());
  }
  return sums;
}

interface InstallOptions {
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
  /** A download that receives nothing for this long is ended. */
  stallMs?: number;
  /** The whole download's limit. */
  timeoutMs?: number;
}

const STALL_MS = 30_000;
const DOWNLOAD_TIMEOUT_MS = 15 * 60_000;
const CHECKSUM_TIMEOUT_MS = 30_000;
const PROGRESS_EVERY_MS = 150;
const TEMP_SUFFIX = '.part';

/** Fails with the Korean sentence shown to the user. */
class InstallError extends Error {}

/** Ends a request that receives nothing for `stallMs`; `touch` is called on every piece that arrives. */
function stallWatch(stallMs: number) {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const touch = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), stallMs);
  };
  touch();
  return { signal: controller.signal, touch, stop: () => clearTimeout(timer) };
}

/** The Korean reason a request of the install ended, for the step named. */
function failure(step: string, error: unknown, stalled: boolean, cancelled: boolean, stallMs: number): InstallError {
  if (error instanceof InstallError) return error;
  if (cancelled) return new InstallError(CANCELLED_MESSAGE);
  if (stalled) return new InstallError(`${step} ${Math.round(stallMs / 1000)}초 동안 아무것도 받지 못해 중단했습니다. 네트워크 연결을 확인해 주세요.`);
  if (isTimeout(error)) return new InstallError(`${step} 시간 안에 끝나지 않아 중단했습니다.`);
  return new InstallError(`${step} 실패했습니다: ${errorMessage(error)}`);
}

async function fetchChecksums(base: string, options: InstallOptions, stallMs: number): Promise<Map<string, string>> {
  const watch = stallWatch(stallMs);
  const signal = options.signal ? AbortSignal.any([options.signal, watch.signal]) : watch.signal;
  try {
    const response = await fetchWithLimit(`${base}/${CHECKSUM_FILE}`, {}, { timeoutMs: CHECKSUM_TIMEOUT_MS, signal });
    if (!response.ok) throw new InstallError(`yt-dlp 체크섬 파일(${CHECKSUM_FILE})을 받지 못했습니다 (HTTP ${response.status}).`);
    return parseChecksums(await response.text());
  } catch (error) {
    throw failure('체크섬 파일 내려받기가', error, watch.signal.aborted, options.signal?.aborted === true, stallMs);
  } finally {
    watch.stop();
  }
}

/** Streams the build into `target` while hashing it; returns its SHA-256 in lower-case hex. */
async function download(url: string, target: string, options: InstallOptions, stallMs: number): Promise<string> {
  const watch = stallWatch(stallMs);
  const signal = options.signal ? AbortSignal.any([options.signal, watch.signal]) : watch.signal;
  try {
    const response = await fetchWithLimit(url, {}, { timeoutMs: options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS, signal });
    if (!response.ok || !response.body) throw new InstallError(`yt-dlp를 내려받지 못했습니다 (HTTP ${response.status}).`);
    const length = Number(response.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    const hash = createHash('sha256');
    let received = 0;
    let reportedAt = 0;
    // The first piece is always told, then at most one report per interval, and the end.
    const report = (force: boolean): void => {
      const now = Date.now();
      if (!force) {
        if (now - reportedAt < PROGRESS_EVERY_MS) return;
        reportedAt = now;
      }
      options.onProgress?.({ received, total });
    };
    report(true);
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        watch.touch();
        hash.update(chunk);
        received += chunk.length;
        report(false);
        done(null, chunk);
      },
    });
    await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), meter, fs.createWriteStream(target, { mode: 0o600 }));
    report(true);
    return hash.digest('hex');
  } catch (error) {
    throw failure('yt-dlp 내려받기가', error, watch.signal.aborted, options.signal?.aborted === true, stallMs);
  } finally {
    watch.stop();
  }
}

/** Partial downloads a quit or a crash left in the tools folder. */
async function removeLeftParts(dir: string): Promise<void> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names.filter((name) => name.startsWith('.yt-dlp-') && name.includes(TEMP_SUFFIX)).map((name) => fsp.rm(path.join(dir, name), { force: true })),
  );
}

/**
 * Downloads the latest release build into the application's tools folder and returns the version it
 * reports. Fails with a Korean sentence; the copy in use, if any, is then unchanged.
 */
export async function installYtDlp(options: InstallOptions = {}): Promise<{ version: string; path: string }> {
  const asset = releaseAssetName(process.platform, process.arch);
  if (!asset) throw new InstallError('이 시스템에 맞는 yt-dlp 배포본이 없습니다. yt-dlp를 직접 설치해 PATH에 두어 주세요.');
  const stallMs = options.stallMs ?? STALL_MS;
  const base = endpoints.ytDlpRelease;
  const sums = await fetchChecksums(base, options, stallMs);
  const expected = sums.get(asset);
  if (!expected) throw new InstallError(`${CHECKSUM_FILE}에 ${asset}의 값이 없어 설치하지 않았습니다.`);

  const target = appYtDlpPath();
  const dir = path.dirname(target);
  try {
    await fsp.mkdir(dir, { recursive: true });
  } catch (error) {
    throw new InstallError(`yt-dlp를 둘 폴더를 만들지 못했습니다: ${errorMessage(error)}`);
  }
  await removeLeftParts(dir);
  // Windows runs only files that end in .exe.
  const temp = path.join(dir, executableName(`.yt-dlp-${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`));
  try {
    const actual = await download(`${base}/${encodeURIComponent(asset)}`, temp, options, stallMs);
    if (actual !== expected) {
      throw new InstallError(`내려받은 yt-dlp의 SHA-256 값이 ${CHECKSUM_FILE}와 맞지 않아 설치하지 않았습니다. 잠시 후 다시 시도해 주세요.`);
    }
    await fsp.chmod(temp, 0o755);
    const answer = await runProgram(temp, ['--version'], { timeoutMs: VERSION_TIMEOUT_MS, signal: options.signal });
    const version = answer.started && answer.code === 0 ? pickYtDlpVersion(answer.stdout) : null;
    if (options.signal?.aborted) throw new InstallError(CANCELLED_MESSAGE);
    if (!version) throw new InstallError('내려받은 yt-dlp가 이 시스템에서 실행되지 않아 설치하지 않았습니다.');
    try {
      await fsp.rename(temp, target);
    } catch (error) {
      throw new InstallError(`yt-dlp를 바꾸지 못했습니다. 실행 중인 작업이 끝난 뒤 다시 시도해 주세요. (${errorMessage(error)})`);
    }
    forgetVersion(target);
    return { version, path: target };
  } finally {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
  }
}
