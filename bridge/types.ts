// Plain records that cross the bridge. Types only: both sides import this file.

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
}

export interface OptionsRecord {
  downloadSubtitle?: boolean;
  collectComments?: boolean;
  includeMetadata?: boolean;
  includeThumbnail?: boolean;
  bundleSave?: boolean;
  [key: string]: unknown;
}

export interface UsageRecord {
  totalCostUsd: number;
  totalInputTokens: number;
  totalOutputTokens: number;
  requestCount: number;
  lastModel: string | null;
}

export interface TaskLink {
  id: string;
  url: string;
}

export type TaskStatus = 'pending' | 'running' | 'done' | 'error' | 'cancelled';

export interface TaskProgressPayload {
  id: string;
  url: string;
  step: string;
  percent: number;
  status?: TaskStatus;
  title?: string;
}

export interface TaskDonePayload {
  id: string;
  url: string;
  folderPath: string;
  bundleFolderPath: string | null;
  title?: string;
}

export interface TaskErrorPayload {
  id: string;
  url: string;
  message: string;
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

export interface QuotaInfo {
  used: number;
  limit: number;
  remaining: number;
  percent: number;
  resetTime?: string;
  [key: string]: unknown;
}

export interface ModelEntry {
  id: string;
  label: string;
}

// Records of features whose screens come later; their modules narrow them.
export type ProviderState = Record<string, unknown>;
export type AccountUsage = Record<string, unknown>;
export type ConnectionModeInfo = Record<string, unknown>;
export type BillingResult = Record<string, unknown>;
export type WorkspacePaths = { folderPath: string; analysisPath: string; dataPath: string };
export type WorkspaceResult = Record<string, unknown>;
export type QuestionResult = Record<string, unknown>;
export type ExportResult = Record<string, unknown>;
export type TopComment = Record<string, unknown>;
export type PopularSnapshotResult = Record<string, unknown>;
export type SnapshotHistoryEntry = Record<string, unknown>;
export type CategoryEntry = { id: string; title: string };
export type SearchResult = Record<string, unknown>;
export type BenchmarkWorkspace = Record<string, unknown>;
export type BenchmarkPdfResult = { ok: boolean; filePath?: string; fileName?: string; folderPath?: string };
export type GraphData = Record<string, unknown>;
export type BenchmarkAiPayload = Record<string, unknown>;
export type AnalysisProgress = { step: string; percent: number; message: string };
export type CollectionProgressPayload = { current: number; total: number; step: string };
export type CollectionDonePayload = Record<string, unknown>;
export type CollectionErrorPayload = { message: string };
export type CollectionNoticePayload = { type: string; from: string; to: string; message: string };

export type HeatmapResult = Record<string, unknown>;
