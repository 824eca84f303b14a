/*
 * Gives the settings and options records their starting values: the API keys and save path begin
 * empty, and every option but bundleSave begins on.
 */
import type { OptionsRecord, SettingsRecord } from '../../bridge/types';

export const DEFAULT_SETTINGS: SettingsRecord = {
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
};

export const INITIAL_OPTIONS: OptionsRecord = {
  downloadSubtitle: true,
  collectComments: true,
  includeMetadata: true,
  includeThumbnail: true,
  bundleSave: false,
};
