// The outside programs as the settings show them.
import type { ToolInfo } from '../bridge/contract.js';
import { getJsRuntime, runtimeVersion } from '../core/platform/tools.js';
import { getYtDlpVersion } from '../core/youtube/ytDlp.js';

export async function toolInfo(): Promise<ToolInfo> {
  const runtime = getJsRuntime();
  const [ytDlp, runtimeAnswer] = await Promise.all([getYtDlpVersion(), runtime ? runtimeVersion(runtime) : null]);
  return { ytDlp, jsRuntime: runtime ? { name: runtime.name, version: runtimeAnswer } : null };
}
