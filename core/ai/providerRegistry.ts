// The two AI providers by name, and how a caller picks the active one from the settings.
import os from 'node:os';
import type { ProviderName } from '../../bridge/types.js';
import { claudeProvider } from './claudeService.js';
import { codexProvider } from './codexService.js';
import { addUsage, getSettings, saveCodexRateLimits } from '../store/settingsStore.js';
import { isChatFailure, type AiProvider, type ChatMessage, type ChatOptions, type ChatResult } from './contract.js';
import { PROVIDER_NAMES } from '../../bridge/defaults.js';

const NO_PROVIDER_SET = 'AI 공급자가 설정되지 않았습니다. 설정에서 AI를 선택해주세요.';
const NO_ACTIVE_PROVIDER = '활성화된 AI 제공자를 찾지 못했습니다.';
const CODEX_KEY_REQUIRED = 'Codex를 사용하려면 OpenAI API Key 설정이 필요합니다.';
const CLAUDE_LOGIN_REQUIRED = 'Claude를 사용하려면 API Key 또는 CLI 로그인이 필요합니다.';
import { DEFAULT_CLAUDE_MODEL, DEFAULT_CODEX_MODEL } from '../../bridge/defaults.js';

export { DEFAULT_CLAUDE_MODEL, DEFAULT_CODEX_MODEL };

const REGISTRY: ReadonlyMap<string, AiProvider> = new Map<string, AiProvider>([
  ['claude', claudeProvider],
  ['codex', codexProvider],
]);

export function getProvider(name: string): AiProvider | undefined {
  return REGISTRY.get(name);
}

/** The provider the settings name; anything else reads as Claude, the default. */
export function activeProviderName(): ProviderName {
  return getSettings().aiProvider === 'codex' ? 'codex' : 'claude';
}

export function getAvailableProviders(): ProviderName[] {
  return [...PROVIDER_NAMES];
}

/** The provider chosen in the settings with its key and model, ready to send. */
interface ActiveProvider {
  name: string;
  provider: AiProvider;
  apiKey?: string;
  model: string;
}

type ActiveChoice = ({ ok: true } & ActiveProvider) | { ok: false; error: string };

/** What a caller asks of the active provider beyond being installed. */
interface ProviderRequirements {
  /** the login (or a key) is checked before anything is sent, with the analysis's own texts */
  loggedIn?: boolean;
}

function keyAndModel(name: string): { apiKey?: string; model: string } {
  const settings = getSettings();
  if (name === 'codex') {
    return { apiKey: settings.openaiApiKey || undefined, model: settings.codexModel || DEFAULT_CODEX_MODEL };
  }
  return { apiKey: settings.claudeApiKey || undefined, model: settings.claudeModel || DEFAULT_CLAUDE_MODEL };
}

/** Picks the active provider from the settings and checks that it can run. */
export async function chooseActiveProvider({ loggedIn = false }: ProviderRequirements = {}): Promise<ActiveChoice> {
  const name = getSettings().aiProvider || 'claude';
  const provider = getProvider(name);
  if (!provider) return { ok: false, error: loggedIn ? NO_ACTIVE_PROVIDER : NO_PROVIDER_SET };

  const install = await provider.checkInstalled();
  if (!install.installed) return { ok: false, error: install.error || `${name} CLI가 설치되어 있지 않습니다.` };

  const { apiKey, model } = keyAndModel(name);
  if (loggedIn) {
    if (name === 'codex') {
      if (!(await provider.checkAuth({ apiKey })).authenticated) return { ok: false, error: CODEX_KEY_REQUIRED };
    } else if (!apiKey && !(await provider.checkAuth({})).authenticated) {
      return { ok: false, error: CLAUDE_LOGIN_REQUIRED };
    }
  }
  const choice: ActiveChoice = { ok: true, name, provider, model };
  if (apiKey) choice.apiKey = apiKey;
  return choice;
}

type ActiveChatResult = ChatResult & { provider?: string; model?: string };

/**
 * One request to the active provider. The result names the provider and the model asked for,
 * so that the caller can label the answer and record its usage.
 */
export async function sendChat(
  workDir: string | null | undefined,
  messages: ChatMessage[],
  options: ChatOptions = {},
  requirements: ProviderRequirements = {},
): Promise<ActiveChatResult> {
  const choice = await chooseActiveProvider(requirements);
  if (!choice.ok) return { error: choice.error };
  const result = await choice.provider.sendChat(workDir || os.tmpdir(), messages, {
    ...options,
    apiKey: choice.apiKey,
    model: choice.model,
  });
  if (isChatFailure(result)) return result;
  return { ...result, provider: choice.name, model: choice.model };
}

/**
 * Records a successful answer's usage under the model that answered (else the one asked for).
 * Workspace callers also keep a Codex answer's rate limits; the benchmark does not.
 */
export function recordChatUsage(result: ChatResult, requestedModel: string, keepRateLimits: boolean): void {
  if (isChatFailure(result)) return;
  if (result.usage) {
    addUsage({
      costUsd: result.usage.costUsd,
      inputTokens: result.usage.inputTokens,
      outputTokens: result.usage.outputTokens,
      resolvedModel: result.resolvedModel || requestedModel,
    });
  }
  if (keepRateLimits && result.rateLimits) saveCodexRateLimits(result.rateLimits);
}
