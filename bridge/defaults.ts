// Defaults both sides start from: the settings record, the extraction options, the models and the
// provider names. Each is stated here once; the main process and the page import them.
import type { OptionsRecord, ProviderName, SettingsRecord } from './types.js';

export const PROVIDER_NAMES: readonly ProviderName[] = Object.freeze(['claude', 'codex'] as const);
export const DEFAULT_PROVIDER: ProviderName = 'claude';
export const DEFAULT_CLAUDE_MODEL = 'sonnet';
export const DEFAULT_CODEX_MODEL = 'gpt-5.3-codex';
export const DEFAULT_CONCURRENCY = 2;
/** The Data API's default daily allowance of search.list calls; a project can have it raised. */
export const DEFAULT_SEARCH_CALL_LIMIT = 100;

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  apiKey: '',
  savePath: '',
  concurrency: DEFAULT_CONCURRENCY,
  videoQuality: 'best',
  aiProvider: DEFAULT_PROVIDER,
  claudeApiKey: '',
  claudeAdminApiKey: '',
  claudeModel: DEFAULT_CLAUDE_MODEL,
  openaiApiKey: '',
  codexModel: DEFAULT_CODEX_MODEL,
  searchCallLimit: DEFAULT_SEARCH_CALL_LIMIT,
});

/**
 * How a run that found no yt-dlp at all is told on every screen that needs one (the main process
 * sends it, the extraction screen recognises it); it points to the button of the settings.
 */
export const YTDLP_MISSING_MESSAGE = 'yt-dlp가 없습니다. 설정 › 일반에서 "yt-dlp 설치"를 눌러 설치해 주세요.';

/** The five switches of the extraction screen. */
export const OPTION_KEYS = Object.freeze(['downloadSubtitle', 'collectComments', 'includeMetadata', 'includeThumbnail', 'bundleSave'] as const);
export type OptionKey = (typeof OPTION_KEYS)[number];

/**
 * The options record of a fresh installation, as `loadOptions` replies it: subtitles, comments and
 * metadata on; thumbnail and bundle absent, which counts as off.
 */
export const DEFAULT_OPTIONS: Readonly<OptionsRecord> = Object.freeze({
  downloadSubtitle: true,
  collectComments: true,
  includeMetadata: true,
});

/** Whether an option is on: its own value when it is a boolean, else its default (absent counts as off). */
export function optionOn(options: Readonly<OptionsRecord> | null | undefined, key: OptionKey): boolean {
  const value = options?.[key];
  return typeof value === 'boolean' ? value : DEFAULT_OPTIONS[key] === true;
}
