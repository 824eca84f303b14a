// The outside programs as the settings show them, and the install or update of the application's own yt-dlp.
import type { DownloadProgress, ToolInfo } from '../bridge/contract.js';
import { errorMessage, log } from '../core/platform/log.js';
import { getJsRuntime, locateYtDlp, programVersion, runtimeVersion } from '../core/platform/tools.js';
import { pickYtDlpVersion, versionAgeDays } from '../core/youtube/ytDlp.js';
import { installYtDlp } from '../core/youtube/ytDlpInstall.js';
import { addJob } from './jobs.js';

/**
 * Reports which outside programs were found and in which version, and runs at most one yt-dlp
 * install at a time. The version queries run side by side, and a program that was not found gives
 * null without a query. An install is held in `running`, which is set before the first await and
 * cleared once the work settles, while a cancel aborts through it.
 */
export async function toolInfo(): Promise<ToolInfo> {
  const found = locateYtDlp();
  const runtime = getJsRuntime();
  const [version, runtimeAnswer] = await Promise.all([
    found ? programVersion(found.path, pickYtDlpVersion) : null,
    runtime ? runtimeVersion(runtime) : null,
  ]);
  return {
    ytDlp: found ? { ...found, version, ageDays: version ? versionAgeDays(version) : null } : null,
    jsRuntime: runtime ? { name: runtime.name, version: runtimeAnswer } : null,
  };
}

/**
 * Both the lock against a second install and the handle for cancelling the current one.
 */
let running: AbortController | null = null;

/** One install at a time; quitting ends it like any other job (its partial file is removed). */
export async function startYtDlpInstall(
  onProgress: (progress: DownloadProgress) => void,
): Promise<{ version: string } | { error: string }> {
  if (running) return { error: 'yt-dlp를 이미 내려받고 있습니다.' };
  const controller = new AbortController();
  running = controller;
  const work = installYtDlp({ signal: controller.signal, onProgress });
  // Registered before the await, so a quit can abort the install early. `has` answers false and
  // `cancel` does nothing, so through the job list it ends by cancelAll.
  addJob({ has: () => false, cancel: () => undefined, cancelAll: () => controller.abort(), done: work });
  try {
    const installed = await work;
    log('tools', `yt-dlp ${installed.version} 설치: ${installed.path}`);
    return { version: installed.version };
  } catch (error) {
    log('tools', `yt-dlp 설치 실패: ${errorMessage(error)}`);
    // A failure comes back as a value: callers test for `error` and need no catch.
    return { error: errorMessage(error) };
  } finally {
    running = null;
  }
}

export function cancelYtDlpInstall(): void {
  running?.abort();
}
