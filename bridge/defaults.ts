// Default records that both sides start from.
import type { SettingsRecord } from './types.js';

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  apiKey: '',
  savePath: '',
  concurrency: 2,
  videoQuality: 'best',
  aiProvider: 'claude',
  claudeApiKey: '',
  claudeAdminApiKey: '',
  claudeModel: 'sonnet',
  openaiApiKey: '',
  codexModel: 'gpt-5.3-codex',
});
