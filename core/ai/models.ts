// The connection mode and the model choice of the active provider.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConnectionModeInfo, ModelEntry } from '../../bridge/types.js';
import { DEFAULT_CLAUDE_MODEL, DEFAULT_CODEX_MODEL, activeProviderName } from './providerRegistry.js';
import { getSettings, saveSettings } from '../store/settingsStore.js';
import { isRecord, type UnknownRecord } from '../../bridge/values.js';

const CLAUDE_MODELS: readonly ModelEntry[] = [
  { id: 'sonnet', label: 'Sonnet' },
  { id: 'haiku', label: 'Haiku' },
  { id: 'opus', label: 'Opus' },
];
const CODEX_FALLBACK_MODELS: readonly ModelEntry[] = [
  { id: 'gpt-5.3-codex', label: 'gpt-5.3-codex' },
  { id: 'gpt-5.2-codex', label: 'gpt-5.2-codex' },
];

export async function getConnectionMode(): Promise<ConnectionModeInfo> {
  const settings = getSettings();
  if (settings.aiProvider === 'codex') return { provider: 'codex', mode: settings.openaiApiKey ? 'api_key' : 'oauth' };
  return {
    provider: 'claude',
    mode: settings.claudeApiKey ? 'api_key' : 'oauth',
    hasAdminKey: !!settings.claudeAdminApiKey,
  };
}

export async function getModel(): Promise<string> {
  const settings = getSettings();
  if (settings.aiProvider === 'codex') return settings.codexModel || DEFAULT_CODEX_MODEL;
  return settings.claudeModel || DEFAULT_CLAUDE_MODEL;
}

export async function setModel(model: string): Promise<string> {
  const settings = getSettings();
  if (settings.aiProvider === 'codex') settings.codexModel = model;
  else settings.claudeModel = model;
  saveSettings(settings);
  return model;
}

/** The Codex CLI's own model list ("~/.codex/models_cache.json"), or null when it cannot be read. */
async function readCodexModelCache(): Promise<ModelEntry[] | null> {
  let data: unknown;
  try {
    data = JSON.parse(await fs.readFile(path.join(os.homedir(), '.codex', 'models_cache.json'), 'utf8'));
  } catch {
    return null;
  }
  const models = isRecord(data) && Array.isArray(data.models) ? data.models : [];
  return models
    .filter((entry): entry is UnknownRecord => isRecord(entry) && entry.visibility === 'list' && typeof entry.slug === 'string')
    .map((entry, index) => ({
      entry,
      index,
      priority: typeof entry.priority === 'number' && Number.isFinite(entry.priority) ? entry.priority : 99,
    }))
    .sort((a, b) => a.priority - b.priority || a.index - b.index)
    .map(({ entry }) => {
      const slug = entry.slug as string;
      const label = typeof entry.display_name === 'string' && entry.display_name ? entry.display_name : slug;
      return { id: slug, label };
    });
}

export async function listModels(): Promise<ModelEntry[]> {
  if (activeProviderName() !== 'codex') return CLAUDE_MODELS.map((model) => ({ ...model }));
  const cached = await readCodexModelCache();
  return cached ?? CODEX_FALLBACK_MODELS.map((model) => ({ ...model }));
}
