// The settings, the usage record, the quota and the small results many members answer with. Types only: both sides import them.

export type ProviderName = 'claude' | 'codex';
export interface SettingsRecord {
  apiKey: string;
  savePath: string;
  concurrency: number;
  videoQuality: string;
  aiProvider: ProviderName;
  claudeApiKey: string;
  claudeAdminApiKey: string;
  claudeModel: string;
  openaiApiKey: string;
  codexModel: string;
  /** the day's search.list calls the project may make (the API's default is 100) */
  searchCallLimit: number;
}
export interface UsageRecord {
  totalCostUsd: number;
  totalInputTokens: number;
  totalOutputTokens: number;
  requestCount: number;
  lastModel: string | null;
}
export interface FileChoice {
  path: string;
  name: string;
  size: number;
}
export interface OkFilePath {
  ok: boolean;
  filePath?: string;
}
export interface SuccessResult {
  success: boolean;
  error?: string;
}
/** Daily Data API quota estimate; `resetAt` is the next Pacific midnight in local time ("12. 21. 오후 05:00"). */
/** Whether a YouTube key works, said in one Korean sentence. */
export interface KeyCheckResult {
  ok: boolean;
  message: string;
}
export interface QuotaInfo {
  used: number;
  limit: number;
  remaining: number;
  percent: number;
  resetAt: string;
  /** the day's search.list calls, counted in their own bucket with its own limit (same reset) */
  searchUsed: number;
  searchLimit: number;
  searchRemaining: number;
}
export interface ModelEntry {
  id: string;
  label: string;
}
