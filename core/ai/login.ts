// The providers' status, login and logout, as the settings screen asks for them; none throws.
import type { LoginResult, ProviderState, SuccessResult } from '../../bridge/types.js';
import { loginWrittenSince } from './codexService.js';
import { getProvider } from './providerRegistry.js';
import { getSettings, resetMonthlyUsage, saveCodexRateLimits, setCodexLoginTimestamp } from '../store/settingsStore.js';

const UNSUPPORTED_PROVIDER = '지원하지 않는 AI 공급자입니다.';
const LOGOUT_UNSUPPORTED = '로그아웃을 지원하지 않습니다.';

export async function checkProvider(name: string): Promise<ProviderState> {
  const provider = getProvider(name);
  if (!provider) return { installed: false, authenticated: false, version: null };
  const install = await provider.checkInstalled();
  if (!install.installed) {
    const state: ProviderState = { installed: false, authenticated: false, version: null };
    if (install.error) state.error = install.error;
    return state;
  }
  const settings = getSettings();
  const version = install.version ?? null;
  if (name === 'claude' && settings.claudeApiKey) {
    return { installed: true, authenticated: true, version, method: 'api_key' };
  }
  const auth = await provider.checkAuth(name === 'codex' ? { apiKey: settings.openaiApiKey || undefined } : {});
  if (name === 'codex' && auth.authenticated) await settleCodexLogin();
  const state: ProviderState = { installed: true, authenticated: auth.authenticated, version };
  if (auth.authenticated && auth.method) state.method = auth.method;
  return state;
}

// The login terminal was opened at this time and no login has been seen since.
let codexLoginOpenedAt: number | null = null;

/**
 * A new login may be another account: what the old one used is forgotten, but only once the CLI has
 * written a login after the terminal opened. Opening the terminal and closing it again changes nothing.
 */
async function settleCodexLogin(): Promise<void> {
  const openedAt = codexLoginOpenedAt;
  if (openedAt === null || !(await loginWrittenSince(openedAt))) return;
  codexLoginOpenedAt = null;
  setCodexLoginTimestamp();
  saveCodexRateLimits(null);
  resetMonthlyUsage();
}

export async function loginProvider(name: string): Promise<LoginResult> {
  const provider = getProvider(name);
  if (!provider) return { success: false, error: UNSUPPORTED_PROVIDER };
  const openedAt = Date.now();
  const result = await provider.triggerLogin();
  if (result.success && name === 'codex') codexLoginOpenedAt = openedAt;
  return result;
}

export async function logoutProvider(name: string): Promise<SuccessResult> {
  const provider = getProvider(name);
  if (!provider) return { success: false, error: UNSUPPORTED_PROVIDER };
  if (!provider.triggerLogout) return { success: false, error: LOGOUT_UNSUPPORTED };
  if (name === 'codex') saveCodexRateLimits(null);
  return provider.triggerLogout();
}
