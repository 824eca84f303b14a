// The one contract between page and main process: every member of `api`, in order, with its kind.
// main/operations.ts implements `MainOperations`; the page consumes `MiravelApi`.

import type {
  AccountUsage,
  AnalysisProgress,
  BenchmarkAiPayload,
  BenchmarkWorkspaceView,
  BillingResult,
  CollectionDonePayload,
  CollectionErrorPayload,
  CollectionNoticePayload,
  CollectionProgressPayload,
  ConnectionModeInfo,
  ExportResult,
  FileChoice,
  GraphData,
  HeatmapResult,
  ModelEntry,
  OkFilePath,
  OpenWorkspaceOptions,
  OptionsRecord,
  PopularSnapshotResult,
  ProviderName,
  ProviderState,
  QuestionResult,
  QuotaInfo,
  SettingsRecord,
  SuccessResult,
  TaskDonePayload,
  TaskErrorPayload,
  TaskLink,
  TaskProgressPayload,
  TopComment,
  UsageRecord,
  WorkspacePaths,
  WorkspaceResult,
  BenchmarkPdfResult,
  CategoryEntry,
  PopularCategoryOptions,
  PopularFetchOptions,
  PopularFetchResult,
  PopularHistory,
  PopularHistoryOptions,
  SearchResult,
  SearchCollectionOptions,
  CollectionStartOptions,
} from './types.js';

export type MemberKind = 'request' | 'command' | 'subscription' | 'local';

/** Every member of `api` in bridge order. Subscriptions name the pushed event they listen to. */
export const MEMBERS = [
  ['startQueue', 'command'],
  ['cancelTask', 'command'],
  ['openFolder', 'command'],
  ['selectFolder', 'request'],
  ['selectTranscriptFile', 'request'],
  ['selectAnalysisFolder', 'request'],
  ['selectBenchmarkFolder', 'request'],
  ['getPathForFile', 'local'],
  ['saveSettings', 'request'],
  ['loadSettings', 'request'],
  ['checkProvider', 'request'],
  ['loginProvider', 'request'],
  ['logoutProvider', 'request'],
  ['saveOptions', 'request'],
  ['loadOptions', 'request'],
  ['getQuotaInfo', 'request'],
  ['openGpt', 'request'],
  ['onQuotaUpdated', 'subscription'],
  ['getUsage', 'request'],
  ['resetUsage', 'request'],
  ['getAccountUsage', 'request'],
  ['getMonthlyUsage', 'request'],
  ['getConnectionMode', 'request'],
  ['getApiBilling', 'request'],
  ['getModel', 'request'],
  ['setModel', 'request'],
  ['listModels', 'request'],
  ['saveTranscript', 'request'],
  ['createAnalysisWorkspaceFromUrl', 'request'],
  ['openAnalysisWorkspace', 'request'],
  ['openQuickSummary', 'request'],
  ['askAnalysisQuestion', 'request'],
  ['exportAnalysisReport', 'request'],
  ['fetchHighlight', 'request'],
  ['readAssetDataUrl', 'request'],
  ['onAnalysisProgress', 'subscription'],
  ['onTaskProgress', 'subscription'],
  ['onTaskDone', 'subscription'],
  ['onTaskError', 'subscription'],
  ['searchCollection', 'request'],
  ['startCollection', 'command'],
  ['cancelCollection', 'command'],
  ['onCollectionProgress', 'subscription'],
  ['onCollectionDone', 'subscription'],
  ['onCollectionError', 'subscription'],
  ['onCollectionNotice', 'subscription'],
  ['getVideoTopComments', 'request'],
  ['fetchPopularVideos', 'request'],
  ['listPopularVideoHistory', 'request'],
  ['openPopularVideoSnapshot', 'request'],
  ['listPopularVideoCategories', 'request'],
  ['openBenchmarkWorkspace', 'request'],
  ['runBenchmarkAi', 'request'],
  ['exportBenchmarkWorkspacePdf', 'request'],
  ['selectExcelFile', 'request'],
  ['analyzeBenchmark', 'request'],
  ['exportBenchmarkPdf', 'request'],
  ['onBenchmarkGraph', 'subscription'],
  ['onBenchmarkAi', 'subscription'],
] as const satisfies readonly (readonly [string, MemberKind])[];

export type MemberName = (typeof MEMBERS)[number][0];

/** Pushed events and their payloads. */
export interface EventPayloads {
  taskProgress: TaskProgressPayload;
  taskDone: TaskDonePayload;
  taskError: TaskErrorPayload;
  analysisProgress: AnalysisProgress;
  collectionProgress: CollectionProgressPayload;
  collectionDone: CollectionDonePayload;
  collectionError: CollectionErrorPayload;
  collectionNotice: CollectionNoticePayload;
  benchmarkGraph: GraphData;
  benchmarkAi: BenchmarkAiPayload;
  quotaUpdated: undefined;
}
export type EventName = keyof EventPayloads;

/** Which event each subscription member listens to. */
export const SUBSCRIPTION_EVENTS = {
  onQuotaUpdated: 'quotaUpdated',
  onAnalysisProgress: 'analysisProgress',
  onTaskProgress: 'taskProgress',
  onTaskDone: 'taskDone',
  onTaskError: 'taskError',
  onCollectionProgress: 'collectionProgress',
  onCollectionDone: 'collectionDone',
  onCollectionError: 'collectionError',
  onCollectionNotice: 'collectionNotice',
  onBenchmarkGraph: 'benchmarkGraph',
  onBenchmarkAi: 'benchmarkAi',
} as const satisfies Record<string, EventName>;

type Sub<E extends EventName> = (callback: (payload: EventPayloads[E]) => void) => () => void;

/** Requests and commands as the main process implements them (every argument arrives serialised). */
export interface MainOperations {
  startQueue(links: (TaskLink | string)[], options: Partial<OptionsRecord & SettingsRecord>): void;
  cancelTask(id: string): void;
  openFolder(folderPath: string): void;
  selectFolder(): Promise<string | null>;
  selectTranscriptFile(): Promise<FileChoice | null>;
  selectAnalysisFolder(): Promise<string | null>;
  selectBenchmarkFolder(): Promise<string | null>;
  /** Replaces the whole record: a field left out takes its default (keys included), so send it whole. */
  saveSettings(settings: SettingsRecord): Promise<{ ok: true; settings: SettingsRecord }>;
  loadSettings(): Promise<SettingsRecord>;
  checkProvider(provider: ProviderName): Promise<ProviderState>;
  loginProvider(provider: ProviderName): Promise<SuccessResult>;
  logoutProvider(provider: ProviderName): Promise<SuccessResult>;
  saveOptions(options: OptionsRecord): Promise<{ ok: true }>;
  loadOptions(): Promise<OptionsRecord>;
  getQuotaInfo(): Promise<QuotaInfo>;
  openGpt(): Promise<void>;
  getUsage(): Promise<UsageRecord>;
  resetUsage(): Promise<UsageRecord>;
  getAccountUsage(): Promise<AccountUsage>;
  getMonthlyUsage(monthKey?: string): Promise<UsageRecord>;
  getConnectionMode(): Promise<ConnectionModeInfo>;
  getApiBilling(): Promise<BillingResult>;
  getModel(): Promise<string>;
  setModel(model: string): Promise<string>;
  listModels(): Promise<ModelEntry[]>;
  saveTranscript(text: string, defaultName: string): Promise<OkFilePath>;
  createAnalysisWorkspaceFromUrl(url: string, savePath: string): Promise<WorkspacePaths>;
  openAnalysisWorkspace(folderPath: string, options?: OpenWorkspaceOptions): Promise<WorkspaceResult>;
  openQuickSummary(folderPath: string): Promise<WorkspaceResult>;
  askAnalysisQuestion(folderPath: string, question: string): Promise<QuestionResult>;
  exportAnalysisReport(folderPath: string, summary?: unknown): Promise<ExportResult>;
  fetchHighlight(url: string): Promise<HeatmapResult>;
  readAssetDataUrl(filePath: string): Promise<string | null>;
  searchCollection(query: string, queryType: string, options: SearchCollectionOptions): Promise<SearchResult>;
  startCollection(items: unknown[], options: CollectionStartOptions): void;
  cancelCollection(): void;
  getVideoTopComments(videoId: string, apiKey: string): Promise<TopComment[]>;
  fetchPopularVideos(options: PopularFetchOptions): Promise<PopularFetchResult>;
  listPopularVideoHistory(options: PopularHistoryOptions): Promise<PopularHistory>;
  openPopularVideoSnapshot(snapshotPath: string): Promise<PopularSnapshotResult>;
  listPopularVideoCategories(options: PopularCategoryOptions): Promise<CategoryEntry[]>;
  openBenchmarkWorkspace(folderPath: string): Promise<BenchmarkWorkspaceView>;
  runBenchmarkAi(folderPath: string): Promise<BenchmarkWorkspaceView>;
  exportBenchmarkWorkspacePdf(folderPath: string): Promise<BenchmarkPdfResult>;
  selectExcelFile(): Promise<string | null>;
  analyzeBenchmark(workbookPath: string, withAi?: boolean): Promise<{ ok: true }>;
  exportBenchmarkPdf(html: string, proposedPath?: string): Promise<OkFilePath>;
}

/** The `api` object as the page sees it. */
export type MiravelApi = {
  [K in keyof MainOperations]: MainOperations[K] extends (...args: infer A) => infer R
    ? R extends void
      ? (...args: A) => void
      : (...args: A) => R
    : never;
} & {
  getPathForFile(file: File): Promise<string>;
  onQuotaUpdated: (callback: () => void) => () => void;
  onAnalysisProgress: Sub<'analysisProgress'>;
  onTaskProgress: Sub<'taskProgress'>;
  onTaskDone: Sub<'taskDone'>;
  onTaskError: Sub<'taskError'>;
  onCollectionProgress: Sub<'collectionProgress'>;
  onCollectionDone: Sub<'collectionDone'>;
  onCollectionError: Sub<'collectionError'>;
  onCollectionNotice: Sub<'collectionNotice'>;
  onBenchmarkGraph: Sub<'benchmarkGraph'>;
  onBenchmarkAi: Sub<'benchmarkAi'>;
};

// Compile-time check: the table and the types name the same members.
type TableNames = MemberName;
type TypedNames = keyof MiravelApi;
const _sameMembers: [Exclude<TableNames, TypedNames>, Exclude<TypedNames, TableNames>] extends [never, never]
  ? true
  : false = true;
void _sameMembers;

type MemberTable = readonly (readonly [string, MemberKind])[];
type KindIn<M extends MemberTable, N> = Extract<M[number], readonly [N, MemberKind]>[1];

/**
 * Whether a signature is one of its kind: a request answers with a promise, a command with nothing,
 * a subscription takes one callback and returns its remover; a local member answers with a promise.
 */
export type FitsKind<K extends MemberKind, F> = F extends (...args: infer A) => infer R
  ? K extends 'request' | 'local'
    ? [R] extends [Promise<unknown>]
      ? true
      : false
    : K extends 'command'
      ? [R] extends [void]
        ? true
        : false
      : K extends 'subscription'
        ? A extends [(...payload: never[]) => unknown]
          ? [R] extends [() => void]
            ? true
            : false
          : false
        : false
  : false;

/** Names of the members whose signature in `Api` does not fit the kind the table gives them. */
export type KindMismatches<M extends MemberTable, Api> = {
  [N in keyof Api & M[number][0]]: FitsKind<KindIn<M, N>, Api[N]> extends true ? never : N;
}[keyof Api & M[number][0]];

/** Compiles only for `never`: a member name here is declared with the wrong kind. */
export type NoKindMismatch<T extends never> = T;

// A request declared as a command (or any other mix-up) must not compile.
export type ContractKindsChecked = NoKindMismatch<KindMismatches<typeof MEMBERS, MiravelApi>>;


/**
 * Internal operations of the desktop shell, called by the page's chooser and frame as "shell:<name>"
 * (not part of `api`), and the shell events pushed to the page as "shell:<event>".
 */
export const SHELL_MEMBERS = [
  ['listFolder', 'request'],
  ['dialogResult', 'request'],
  ['makeFolder', 'request'],
  ['windowResized', 'request'],
  ['takeNotices', 'request'],
  ['toolVersions', 'request'],
] as const satisfies readonly (readonly [string, MemberKind])[];

export const SHELL_PREFIX = 'shell:';

export interface ShellOperations {
  listFolder(folderPath: string | null, extensions: string[] | null): Promise<FolderListing>;
  dialogResult(id: number, chosen: string | null): Promise<void>;
  /** A new folder named by the user in the chooser; the reason in Korean when it cannot be made. */
  makeFolder(parent: string, name: string): Promise<{ path: string } | { error: string }>;
  windowResized(): Promise<void>;
  /** Notices for the user (a damaged settings file set aside) not yet shown; each is given once. */
  takeNotices(): Promise<string[]>;
  /** Versions of the outside programs, for the settings (null: not found or not runnable). */
  toolVersions(): Promise<ToolInfo>;
}

export type ShellKindsChecked = NoKindMismatch<KindMismatches<typeof SHELL_MEMBERS, ShellOperations>>;
const _sameShellMembers: [
  Exclude<(typeof SHELL_MEMBERS)[number][0], keyof ShellOperations>,
  Exclude<keyof ShellOperations, (typeof SHELL_MEMBERS)[number][0]>,
] extends [never, never]
  ? true
  : false = true;
void _sameShellMembers;

/** The outside programs the settings describe. */
export interface ToolInfo {
  ytDlp: string | null;
  /** The JavaScript runtime handed to yt-dlp; null when there is none it accepts. */
  jsRuntime: { name: string; version: string | null } | null;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** A chooser the main process asks the page to show; the page answers with `dialogResult`. */
export interface ChooserRequest {
  id: number;
  mode: 'folder' | 'file' | 'save';
  title: string;
  startPath: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface ShellEventPayloads {
  dialog: ChooserRequest;
  /** A notice that arrived after the page took the first ones. */
  notice: string;
}

/** What the in-page chooser lists (an internal shell operation, not part of `api`). */
export interface FolderEntry {
  name: string;
  path: string;
  kind: 'folder' | 'file';
  size?: number;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  crumbs: { name: string; path: string }[];
  entries: FolderEntry[];
  error?: string;
}
