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
  KeyCheckResult,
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
  ResumableRun,
  UnfinishedRunReply,
} from './types.js';
import type { OptionKey } from './defaults.js';
import type { ListExpansion } from './listLinks.js';
import type { RecentFolder } from './recent.js';
import type { ClipOptions, ClipProgress, ClipResult, ClipSpan } from './clips.js';
import { isRecord, safeKeys, type UnknownRecord } from './values.js';

export type MemberKind = 'request' | 'command' | 'subscription' | 'local';

/** Every member of `api` in bridge order. Subscriptions name the pushed event they listen to. */
export const MEMBERS = [
  ['startQueue', 'command'],
  ['cancelTask', 'command'],
  ['expandListLink', 'request'],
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
  ['checkYoutubeKey', 'request'],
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
  ['makeHighlightClips', 'request'],
  ['onClipProgress', 'subscription'],
  ['readAssetDataUrl', 'request'],
  ['listRecentWorkspaces', 'request'],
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
  ['exportPopularSnapshot', 'request'],
  ['openBenchmarkWorkspace', 'request'],
  ['runBenchmarkAi', 'request'],
  ['exportBenchmarkWorkspacePdf', 'request'],
  ['selectExcelFile', 'request'],
  ['analyzeBenchmark', 'request'],
  ['exportBenchmarkPdf', 'request'],
  ['listRecentCollections', 'request'],
  ['onBenchmarkGraph', 'subscription'],
  ['onBenchmarkAi', 'subscription'],
  ['getUnfinishedRun', 'request'],
  ['resumeRun', 'command'],
  ['dropUnfinishedRun', 'request'],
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
  clipProgress: ClipProgress;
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
  onClipProgress: 'clipProgress',
} as const satisfies Record<string, EventName>;

type Sub<E extends EventName> = (callback: (payload: EventPayloads[E]) => void) => () => void;

/**
 * Requests and commands as the main process implements them. The page's arguments are read by the
 * member's reader (`ARGUMENT_READERS`) first, so these are the types the handlers really receive.
 */
export interface MainOperations {
  startQueue(links: (TaskLink | string)[], options: QueueStartOptions): void;
  cancelTask(id: string): void;
  /** The videos of a playlist or channel link, listed before an extraction run (Data API with the key, else yt-dlp). */
  expandListLink(link: string): Promise<ListExpansion>;
  openFolder(folderPath: string): void;
  selectFolder(): Promise<string | null>;
  selectTranscriptFile(): Promise<FileChoice | null>;
  selectAnalysisFolder(): Promise<string | null>;
  selectBenchmarkFolder(): Promise<string | null>;
  /** Replaces the whole record: a field left out takes its default (keys included), so send it whole. */
  saveSettings(settings: Partial<SettingsRecord>): Promise<{ ok: true; settings: SettingsRecord }>;
  loadSettings(): Promise<SettingsRecord>;
  /** A name other than `claude` or `codex` is answered as the provider Part answers an unknown one. */
  checkProvider(provider: ProviderName | string): Promise<ProviderState>;
  loginProvider(provider: ProviderName | string): Promise<SuccessResult>;
  logoutProvider(provider: ProviderName | string): Promise<SuccessResult>;
  saveOptions(options: OptionsRecord): Promise<{ ok: true }>;
  loadOptions(): Promise<OptionsRecord>;
  getQuotaInfo(): Promise<QuotaInfo>;
  /** One request of one unit with the key as typed (saved or not): whether it works, in Korean. */
  checkYoutubeKey(apiKey: string): Promise<KeyCheckResult>;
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
  saveTranscript(text: string, defaultName?: string): Promise<OkFilePath>;
  createAnalysisWorkspaceFromUrl(url: string, savePath: string): Promise<WorkspacePaths>;
  openAnalysisWorkspace(folderPath: string, options?: OpenWorkspaceOptions): Promise<WorkspaceResult>;
  openQuickSummary(folderPath: string): Promise<WorkspaceResult>;
  askAnalysisQuestion(folderPath: string, question: string): Promise<QuestionResult>;
  /** The summary as the page holds it (restored by the report before it is written back), or null. */
  exportAnalysisReport(folderPath: string, summary?: object | null): Promise<ExportResult>;
  fetchHighlight(url: string): Promise<HeatmapResult>;
  /** Clips of the video's spans into the save folder's clip folder (progress as clip progress events). */
  makeHighlightClips(url: string, title: string, spans: ClipSpan[], options: ClipOptions): Promise<ClipResult>;
  readAssetDataUrl(filePath: string): Promise<string | null>;
  /** The AI workspaces under the save folder (bundle folders included), newest first. */
  listRecentWorkspaces(savePath: string): Promise<RecentFolder[]>;
  searchCollection(query: string, queryType: string, options: SearchCollectionOptions): Promise<SearchResult>;
  /** The chosen rows as the screen holds them; the run reads each into the record it writes. */
  startCollection(items: object[], options: CollectionStartOptions): void;
  cancelCollection(): void;
  getVideoTopComments(videoId: string, apiKey: string): Promise<TopComment[]>;
  fetchPopularVideos(options: PopularFetchOptions): Promise<PopularFetchResult>;
  listPopularVideoHistory(options: PopularHistoryOptions): Promise<PopularHistory>;
  openPopularVideoSnapshot(snapshotPath: string): Promise<PopularSnapshotResult>;
  listPopularVideoCategories(options: PopularCategoryOptions): Promise<CategoryEntry[]>;
  /** The snapshot with its ranks and their changes as a workbook in the snapshot's folder. */
  exportPopularSnapshot(snapshotPath: string): Promise<{ filePath: string }>;
  openBenchmarkWorkspace(folderPath: string): Promise<BenchmarkWorkspaceView>;
  runBenchmarkAi(folderPath: string): Promise<BenchmarkWorkspaceView>;
  exportBenchmarkWorkspacePdf(folderPath: string): Promise<BenchmarkPdfResult>;
  selectExcelFile(): Promise<string | null>;
  analyzeBenchmark(workbookPath: string, withAi?: boolean): Promise<{ ok: true }>;
  exportBenchmarkPdf(html: string, proposedPath?: string): Promise<OkFilePath>;
  /** The collection folders under the save folder, newest first. */
  listRecentCollections(savePath: string): Promise<RecentFolder[]>;
  /** The run of that kind an earlier start left unfinished, read from its journal. */
  getUnfinishedRun(kind: ResumableRun): Promise<UnfinishedRunReply>;
  /**
   * Goes on with it, reporting through the run's own events. An extraction takes the key and the
   * concurrency of `options` (the settings); a collection takes `apiKey` and the `runId` of its events.
   */
  resumeRun(kind: ResumableRun, options: Partial<SettingsRecord> & { runId?: string }): void;
  /** Drops it: its journal is removed. */
  dropUnfinishedRun(kind: ResumableRun): Promise<void>;
}

/** The extraction's start options: the options record merged with the settings record. */
export type QueueStartOptions = OptionsRecord & Partial<SettingsRecord>;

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
  onClipProgress: Sub<'clipProgress'>;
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


// ---- The page's arguments, read once at the bridge ----

/** How a call that the page cancelled rejects. */
export const CANCELLED_MESSAGE = '취소되었습니다.';

export const ARGUMENT_REFUSED_MESSAGE = '화면에서 보낸 값을 읽을 수 없어 요청을 처리하지 못했습니다.';
export const NO_FOLDER_GIVEN = '벤치마킹할 폴더를 선택해 주세요.';
export const NO_WORKBOOK_GIVEN = '분석할 Excel 파일을 선택해 주세요.';

/** What a reader throws for arguments no Part can read: a request is refused with it, a command logs it. */
export class ArgumentError extends Error {}

const refuse = (message = ARGUMENT_REFUSED_MESSAGE): never => {
  throw new ArgumentError(message);
};
const absent = (value: unknown): value is undefined | null => value === undefined || value === null;
const str = (value: unknown): string => (typeof value === 'string' ? value : refuse());
const optionalStr = (value: unknown): string | undefined => (absent(value) ? undefined : str(value));
/** A path that must be given: an empty one would resolve to the working folder. */
const givenPath =
  (message: string) =>
  (value: unknown): string =>
    typeof value === 'string' && value.trim() !== '' ? value : refuse(message);

/**
 * How one field of an options record is read. A field of another type reads as left out, so its
 * default applies; a count the page sends as text is read as the number, and one that is not a number
 * at all as NaN, which every count rule of the run turns into its own default.
 */
type FieldKind = 'text' | 'flag' | 'count' | 'number';
const FIELD_READERS: Record<FieldKind, (value: unknown) => unknown> = {
  text: (value) => (typeof value === 'string' ? value : undefined),
  flag: (value) => (typeof value === 'boolean' ? value : undefined),
  number: (value) => (typeof value === 'number' ? value : NaN),
  count: (value) => {
    if (typeof value === 'number') return value;
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    return Number.isFinite(n) ? n : NaN;
  },
};

/**
 * An options record: each named field read by its kind, fields left out stay out. With `others`, the
 * keys the bridge does not know are kept as sent (the options record is stored whole).
 */
function fields<T>(value: unknown, kinds: Record<string, FieldKind>, others = false): T {
  if (absent(value)) return {} as T;
  if (!isRecord(value)) return refuse();
  const out: UnknownRecord = others ? safeKeys(value) : {};
  for (const [key, kind] of Object.entries(kinds)) {
    const read = absent(value[key]) ? undefined : FIELD_READERS[kind](value[key]);
    if (read === undefined) delete out[key];
    else out[key] = read;
  }
  return out as T;
}

const OPTION_FIELDS = {
  downloadSubtitle: 'flag',
  collectComments: 'flag',
  includeMetadata: 'flag',
  includeThumbnail: 'flag',
  bundleSave: 'flag',
} as const satisfies Record<OptionKey, FieldKind>;

const SETTINGS_TEXTS = {
  apiKey: 'text',
  savePath: 'text',
  videoQuality: 'text',
  aiProvider: 'text',
  claudeApiKey: 'text',
  claudeAdminApiKey: 'text',
  claudeModel: 'text',
  openaiApiKey: 'text',
  codexModel: 'text',
} as const satisfies Record<Exclude<keyof SettingsRecord, 'concurrency' | 'searchCallLimit'>, FieldKind>;

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : refuse());

/** A link of the queue: a bare text, or {id, url} with texts. */
function taskLink(value: unknown): TaskLink | string {
  if (typeof value === 'string') return value;
  if (!isRecord(value) || typeof value.url !== 'string') return refuse();
  return { id: typeof value.id === 'string' ? value.id : '', url: value.url };
}

type Readers = {
  [K in keyof MainOperations]: (args: readonly unknown[]) => Parameters<MainOperations[K]>;
} & { getPathForFile: (args: readonly unknown[]) => [id: string] };

const none = (): [] => [];
const runKind = (value: unknown): ResumableRun => (value === 'extraction' || value === 'collection' ? value : refuse());
const onePath = (args: readonly unknown[]): [string] => [str(args[0])];
const benchmarkFolder = (args: readonly unknown[]): [string] => [givenPath(NO_FOLDER_GIVEN)(args[0])];

/** The reader of every member's arguments, in bridge order; the dispatcher applies it before the handler. */
export const ARGUMENT_READERS: Readers = {
  startQueue: (args) => [
    list(args[0]).map(taskLink),
    fields<QueueStartOptions>(args[1], { ...OPTION_FIELDS, ...SETTINGS_TEXTS, concurrency: 'number' }, true),
  ],
  cancelTask: (args) => [str(args[0])],
  expandListLink: (args) => [str(args[0])],
  openFolder: onePath,
  selectFolder: none,
  selectTranscriptFile: none,
  selectAnalysisFolder: none,
  selectBenchmarkFolder: none,
  getPathForFile: (args) => [str(args[0])],
  saveSettings: (args) => {
    const settings = fields<Partial<SettingsRecord>>(args[0], SETTINGS_TEXTS);
    // A number field that is not a number is left out, so the store keeps its default.
    for (const key of ['concurrency', 'searchCallLimit'] as const) {
      const value = isRecord(args[0]) ? args[0][key] : undefined;
      if (typeof value === 'number' && Number.isFinite(value)) settings[key] = value;
    }
    return [settings];
  },
  loadSettings: none,
  checkProvider: (args) => [str(args[0])],
  loginProvider: (args) => [str(args[0])],
  logoutProvider: (args) => [str(args[0])],
  saveOptions: (args) => [fields<OptionsRecord>(args[0], OPTION_FIELDS, true)],
  loadOptions: none,
  getQuotaInfo: none,
  checkYoutubeKey: (args) => [str(args[0])],
  openGpt: none,
  getUsage: none,
  resetUsage: none,
  getAccountUsage: none,
  getMonthlyUsage: (args) => [optionalStr(args[0]) || undefined],
  getConnectionMode: none,
  getApiBilling: none,
  getModel: none,
  setModel: (args) => [str(args[0])],
  listModels: none,
  saveTranscript: (args) => [str(args[0]), optionalStr(args[1])],
  createAnalysisWorkspaceFromUrl: (args) => [str(args[0]), str(args[1])],
  openAnalysisWorkspace: (args) => [str(args[0]), fields<OpenWorkspaceOptions>(args[1], { forceDeep: 'flag' })],
  openQuickSummary: onePath,
  askAnalysisQuestion: (args) => [str(args[0]), str(args[1])],
  exportAnalysisReport: (args) => [str(args[0]), absent(args[1]) ? null : isRecord(args[1]) ? args[1] : refuse()],
  fetchHighlight: (args) => [str(args[0])],
  makeHighlightClips: (args) => [
    str(args[0]),
    optionalStr(args[1]) ?? '',
    list(args[2]).map((span) =>
      isRecord(span) && typeof span.startSec === 'number' && typeof span.endSec === 'number' ? { startSec: span.startSec, endSec: span.endSec } : refuse(),
    ),
    { vertical: isRecord(args[3]) && args[3].vertical === true },
  ],
  readAssetDataUrl: onePath,
  listRecentWorkspaces: onePath,
  searchCollection: (args) => [
    str(args[0]),
    optionalStr(args[1]) ?? '',
    fields<SearchCollectionOptions>(args[2], {
      apiKey: 'text',
      maxResults: 'count',
      videoTypeFilter: 'text',
      excludeMusic: 'flag',
      order: 'text',
      keyword: 'text',
      searchTarget: 'text',
      regionCode: 'text',
      uploadStartDate: 'text',
      uploadEndDate: 'text',
      runId: 'text',
    }),
  ],
  startCollection: (args) => [
    list(args[0]).filter(isRecord),
    fields<CollectionStartOptions>(args[1], {
      resultType: 'text',
      includeThumbnail: 'flag',
      includeSubtitle: 'flag',
      includeComments: 'flag',
      includeMetadata: 'flag',
      apiKey: 'text',
      savePath: 'text',
      query: 'text',
      queryType: 'text',
      regionCode: 'text',
      runId: 'text',
    }),
  ],
  cancelCollection: none,
  getVideoTopComments: (args) => [str(args[0]), optionalStr(args[1]) ?? ''],
  fetchPopularVideos: (args) => [
    fields<PopularFetchOptions>(args[0], {
      apiKey: 'text',
      savePath: 'text',
      regionCode: 'text',
      categoryId: 'text',
      categoryTitle: 'text',
      maxResults: 'count',
    }),
  ],
  listPopularVideoHistory: (args) => [
    fields<PopularHistoryOptions>(args[0], { savePath: 'text', regionCode: 'text', categoryId: 'text' }),
  ],
  openPopularVideoSnapshot: onePath,
  listPopularVideoCategories: (args) => [fields<PopularCategoryOptions>(args[0], { apiKey: 'text', regionCode: 'text' })],
  exportPopularSnapshot: onePath,
  openBenchmarkWorkspace: benchmarkFolder,
  runBenchmarkAi: benchmarkFolder,
  exportBenchmarkWorkspacePdf: benchmarkFolder,
  selectExcelFile: none,
  analyzeBenchmark: (args) => [
    givenPath(NO_WORKBOOK_GIVEN)(args[0]),
    absent(args[1]) ? undefined : typeof args[1] === 'boolean' ? args[1] : refuse(),
  ],
  exportBenchmarkPdf: (args) => [str(args[0]), optionalStr(args[1])],
  listRecentCollections: onePath,
  getUnfinishedRun: (args) => [runKind(args[0])],
  resumeRun: (args) => [
    runKind(args[0]),
    fields<Partial<SettingsRecord> & { runId?: string }>(args[1], { apiKey: 'text', concurrency: 'number', runId: 'text' }),
  ],
  dropUnfinishedRun: (args) => [runKind(args[0])],
};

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
  ['installYtDlp', 'request'],
  ['cancelYtDlpInstall', 'request'],
  ['cancel', 'request'],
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
  /**
   * Installs or updates the application's own yt-dlp from the latest release (progress as the
   * "ytDlpProgress" shell event); the Korean reason when it did not, the copy in use then unchanged.
   */
  installYtDlp(): Promise<{ version: string } | { error: string }>;
  cancelYtDlpInstall(): Promise<void>;
  /** Aborts the page's pending call with that number; its promise then rejects with the cancel message. */
  cancel(seq: number): Promise<void>;
}

/** The readers of the shell operations' arguments, as `ARGUMENT_READERS` for the members of `api`. */
export const SHELL_ARGUMENT_READERS: { [K in keyof ShellOperations]: (args: readonly unknown[]) => Parameters<ShellOperations[K]> } = {
  listFolder: (args) => [
    typeof args[0] === 'string' ? args[0] : null,
    Array.isArray(args[1]) ? args[1].filter((entry): entry is string => typeof entry === 'string') : null,
  ],
  dialogResult: (args) => [Number.isSafeInteger(args[0]) ? (args[0] as number) : refuse(), typeof args[1] === 'string' ? args[1] : null],
  makeFolder: (args) => [str(args[0]), str(args[1])],
  windowResized: none,
  takeNotices: none,
  toolVersions: none,
  installYtDlp: none,
  cancelYtDlpInstall: none,
  cancel: (args) => [Number.isSafeInteger(args[0]) ? (args[0] as number) : refuse()],
};

export type ShellKindsChecked = NoKindMismatch<KindMismatches<typeof SHELL_MEMBERS, ShellOperations>>;
const _sameShellMembers: [
  Exclude<(typeof SHELL_MEMBERS)[number][0], keyof ShellOperations>,
  Exclude<keyof ShellOperations, (typeof SHELL_MEMBERS)[number][0]>,
] extends [never, never]
  ? true
  : false = true;
void _sameShellMembers;

/** Where the yt-dlp in use comes from: the test override, the application's own copy, bin/ beside it, PATH. */
export type YtDlpSource = 'env' | 'app' | 'bundled' | 'path';

/** The outside programs the settings describe. */
export interface ToolInfo {
  /** The yt-dlp that runs (null: none found); its version is null when it does not run. */
  ytDlp: { path: string; source: YtDlpSource; version: string | null; ageDays: number | null } | null;
  /** The JavaScript runtime handed to yt-dlp; null when there is none it accepts. */
  jsRuntime: { name: string; version: string | null } | null;
}

/** A download of yt-dlp's release build under way. */
export interface DownloadProgress {
  received: number;
  /** From the response's length; null when the server does not say. */
  total: number | null;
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
  ytDlpProgress: DownloadProgress;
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
