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
  /** the day's search.list calls the project may make (the API's default is 100) */
  searchCallLimit: number;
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
  /** A wait the step is in (subtitle requests throttled), shown on the card until the next event. */
  notice?: string;
}

/** The runs that keep a journal and can go on after a crash or a quit. */
export type ResumableRun = 'extraction' | 'collection';

/** A run an earlier start did not finish. */
export interface UnfinishedRun {
  total: number;
  /** Items that have ended (done, or failed for good); going on does only the rest. */
  finished: number;
  /** The extraction's tasks in list order (empty for a collection). */
  links: TaskLink[];
  /** A collection's query type: "popular" ones were started from the popular screen, which offers them. */
  queryType: string;
}

export interface UnfinishedRunReply {
  run: UnfinishedRun | null;
  /** What the start found and the user should know (a damaged journal set aside, a partial folder removed). */
  notice: string | null;
}

/** A part of a task's output that could not be made; the task still ends as done. */
export interface MissingPart {
  step: 'metadata' | 'subtitle' | 'comments' | 'excel' | 'thumbnail';
  message: string;
}

export interface TaskDonePayload {
  id: string;
  url: string;
  folderPath: string;
  bundleFolderPath: string | null;
  title?: string;
  /** Present only when some part failed. */
  missing?: MissingPart[];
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

// AI providers: status, usage, billing and the Codex rate-limit cache.

export type AuthMethod = 'oauth' | 'api_key';

/** Install and login state of one command-line assistant. */
export interface ProviderState {
  installed: boolean;
  authenticated: boolean;
  version: string | null;
  method?: AuthMethod;
  error?: string;
}

/** Result of a login that opens a terminal window. */
export interface LoginResult {
  success: boolean;
  message?: string;
  error?: string;
}

/** One normalised Codex rate-limit window. */
export interface RateLimitWindow {
  used_percent: number | null;
  window_minutes: number | null;
  reset_at: number | null;
}

/** Windows as the CLI writes them; a "codex.rate_limits" event keeps them so. */
export interface RawRateLimitWindow {
  used_percent?: number | null;
  window_minutes?: number | null;
  resets_at?: number | null;
  resets_in_seconds?: number | null;
  reset_at?: number | null;
}

export interface CodexRateLimits {
  primary: RateLimitWindow | RawRateLimitWindow | null;
  secondary: RateLimitWindow | RawRateLimitWindow | null;
  planType: string | null;
  credits?: unknown;
  /** Set by the store when the record is cached (milliseconds since the epoch). */
  updatedAt?: number;
}

/** A usage window as the settings screen reads it. */
export interface UsageWindow {
  utilization: number | null;
  resets_at: string | null;
  window_minutes?: number | null;
  [key: string]: unknown;
}

export interface LocalUsageTally {
  totalCostUsd: number;
  totalInputTokens: number;
  totalOutputTokens: number;
  requestCount: number;
  lastModel: string | null;
}

/** Account usage of the active provider: windows, a local tally, or an error. */
export interface AccountUsage {
  fiveHour?: UsageWindow | null;
  sevenDay?: UsageWindow | null;
  extraUsage?: unknown;
  planType?: string | null;
  localUsage?: LocalUsageTally;
  error?: string;
}

export interface ConnectionModeInfo {
  provider: ProviderName;
  mode: AuthMethod;
  hasAdminKey?: boolean;
}

export interface BillingPeriod {
  start: string;
  end: string;
}

export interface BillingResult {
  totalCostUsd?: number;
  billingPeriod?: BillingPeriod;
  source?: 'api' | 'local';
  warning?: string;
  error?: string;
}

// Records of features whose screens come later; their modules narrow them.
/** The three folders of a workspace made from a link. */
export type WorkspacePaths = { folderPath: string; analysisPath: string; dataPath: string };
export interface TopComment {
  author: string;
  text: string;
  likeCount: number;
  replyCount: number;
  publishedAt: string;
}
export type BenchmarkPdfResult = { ok: boolean; filePath?: string; fileName?: string; folderPath?: string };

/** One video of a collection workbook, read by its column headers. */
export interface NormalizedVideo {
  title: string;
  channelTitle: string;
  viewCount: number;
  likeCount: number;
  commentCount: number;
  publishedAt: string;
  /** seconds */
  duration: number;
  url: string;
  tags: string;
  /** the channel's subscriber count from the workbook's 구독자수 column; null when empty or absent */
  subscriberCount?: number | null;
}
export type RankedVideo = Pick<NormalizedVideo, 'title' | 'channelTitle' | 'viewCount' | 'likeCount' | 'commentCount' | 'url'>;
export interface Keyword {
  word: string;
  frequency: number;
}
export interface ChannelCount {
  name: string;
  count: number;
}
export interface BenchmarkSummary {
  totalVideos: number;
  totalViews: number;
  totalLikes: number;
  totalComments: number;
  avgViews: number;
  avgLikes: number;
  /** percent with two decimals */
  avgEngagement: string;
  dateRange: string;
  channelDistribution: ChannelCount[];
  topTags: Keyword[];
}
export interface GraphData {
  summary: BenchmarkSummary;
  /** highest views first */
  allVideos: RankedVideo[];
  keywords: Keyword[];
  /** workbook order */
  normalized: NormalizedVideo[];
}
export type InsightType = 'performance' | 'strategy' | 'engagement' | 'benchmark' | 'opportunity' | 'seo' | 'info';
export interface InsightSection {
  /** one of the insight types; a stored record may carry another */
  type: string;
  title: string;
  description: string;
}
export interface AiRunRecord {
  insights: InsightSection[];
  rawText: string;
  summaryText: string;
  provider: string;
  model: string;
  analyzedAt: string;
}
export type BenchmarkAiPayload = { insights: InsightSection[]; rawText: string } | { error: string };
export interface ReportFileEntry {
  fileName: string;
  outputPath: string;
  updatedAt: string;
}
export interface BenchmarkWorkspaceView {
  folderPath: string;
  benchmarkPath: string;
  dataPath: string;
  excelPath: string;
  excelName: string;
  graphData: GraphData | null;
  aiData: AiRunRecord | null;
  aiHistory: AiRunRecord[];
  collectionMeta: Record<string, unknown> | null;
  reportFiles: ReportFileEntry[];
}

// Channel and keyword collection.

export type VideoTypeFilter = 'all' | 'shorts' | 'long';
export type SearchOrder = 'relevance' | 'date' | 'viewCount' | 'rating';

/** One video of a keyword search or of a channel's uploads. */
export interface SearchVideoItem {
  videoId: string;
  title: string;
  channelTitle: string;
  channelId: string;
  publishedAt: string;
  thumbnailUrl: string;
  url: string;
  /** null until enriched with statistics */
  viewCount: number | null;
  likeCount: number | null;
  commentCount: number | null;
  /** whole seconds; null until enriched */
  duration: number | null;
  description: string;
  tags: string[];
  /** only after enrichment */
  categoryId?: string;
  /** only when a video-type filter other than all was asked for */
  isShorts?: boolean;
  /** the channel's public subscriber count, looked up after the search; null when hidden or unknown */
  subscriberCount?: number | null;
}

/** One channel of a channel search. */
export interface SearchChannelItem {
  kind: 'channel';
  channelId: string;
  title: string;
  channelTitle: string;
  description: string;
  publishedAt: string;
  thumbnailUrl: string;
  url: string;
  subscriberCount: number | null;
  viewCount: number | null;
  videoCount: number | null;
  viewsPerSubscriber: number | null;
}

export type SearchResult = SearchVideoItem[] | SearchChannelItem[];

/** What `searchCollection` reads from its options; every field may be missing. */
export interface SearchCollectionOptions {
  apiKey?: string;
  maxResults?: number;
  videoTypeFilter?: VideoTypeFilter | string;
  excludeMusic?: boolean;
  order?: SearchOrder | string;
  keyword?: string;
  searchTarget?: 'video' | 'channel' | string;
  regionCode?: string;
  uploadStartDate?: string;
  uploadEndDate?: string;
  /** echoed in the notices this search sends */
  runId?: string;
}

/** What `startCollection` reads from its options. */
export interface CollectionStartOptions {
  resultType?: 'channel' | 'video' | string;
  includeThumbnail?: boolean;
  includeSubtitle?: boolean;
  includeComments?: boolean;
  /** sent by the screens, not read by the run */
  includeMetadata?: boolean;
  apiKey?: string;
  savePath?: string;
  query?: string;
  queryType?: 'keyword' | 'channel' | 'popular' | string;
  regionCode?: string;
  /** chosen by the screen that starts the run and echoed in every event of the run */
  runId?: string;
}
/** Every collection event names the run (or search) it belongs to; a screen ignores the others'. */
export type CollectionProgressPayload = { runId: string; current: number; total: number; step: string };
export type CollectionDonePayload = { runId: string; filePath: string; folderPath: string };
export type CollectionErrorPayload = { runId: string; message: string };
/** How far a search has read: date windows begun, search pages read, results held so far. */
export interface SearchProgress {
  windows: number;
  pages: number;
  found: number;
}

export type CollectionNoticePayload = {
  runId: string;
  type: string;
  from: string;
  to: string;
  message: string;
  /** with the search-progress notice */
  progress?: SearchProgress;
};

/** One segment of the engagement heatmap, in yt-dlp's own field names. */
export interface HeatmapPoint {
  start_time: number;
  end_time: number;
  /** 0 to 1 */
  value: number;
}
export interface HeatmapPeak {
  startSec: number;
  endSec: number;
  peakValue: number;
  peakTimeSec: number;
}
export interface ShortsRecommendation {
  startSec: number;
  endSec: number;
  durationSec: number;
  peakValue: number;
  /** whole percent */
  avgEngagement: number;
  reason: string;
}
export interface HeatmapResult {
  title: string;
  duration: number;
  heatmap: HeatmapPoint[] | null;
  /** strongest first */
  peaks: HeatmapPeak[];
  shortsRecommendations: ShortsRecommendation[];
  /** only when the video has no heatmap */
  error?: string;
}

// Popular chart: snapshots, keyword analysis and insights.

/** One video of a popular-chart snapshot, in chart order. */
export interface PopularVideoItem {
  videoId: string;
  title: string;
  channelTitle: string;
  channelId: string;
  publishedAt: string;
  thumbnailUrl: string;
  url: string;
  viewCount: number;
  likeCount: number;
  commentCount: number;
  /** whole seconds, 0 when unknown */
  duration: number;
  description: string;
  tags: string[];
  categoryId: string;
}

export interface PopularSummary {
  totalVideos: number;
  totalViews: number;
  totalLikes: number;
  totalComments: number;
  avgViews: number;
  avgLikes: number;
  avgComments: number;
  avgDuration: number;
  /** percent, two decimals */
  avgEngagementRate: number;
  channelCount: number;
}

export interface KeywordSummaryEntry {
  word: string;
  frequency: number;
  score: number;
}

export interface TitlePatternCount {
  key: string;
  label: string;
  count: number;
  /** percent, one decimal */
  ratio: number;
}

export interface DominantChannel {
  name: string;
  count: number;
  share: number;
}

export interface RepresentativeVideo {
  videoId: string;
  title: string;
  channelTitle: string;
  url: string;
  viewCount: number;
  duration: number;
}

export interface KeywordInsight {
  key: string;
  label: string;
  score: number;
  matchedVideoCount: number;
  matchedChannelCount: number;
  totalViews: number;
  avgViews: number;
  avgDuration: number;
  avgAgeDays: number | null;
  shortsRatio: number;
  freshRatio: number;
  avgEngagementRate: number;
  titlePatterns: TitlePatternCount[];
  relatedTerms: string[];
  dominantChannel: DominantChannel | null;
  whyItWorked: string[];
  representativeVideos: RepresentativeVideo[];
  videoIds: string[];
}

export interface TagSummaryEntry {
  tag: string;
  frequency: number;
}

export interface OverallSignals {
  titlePatterns: TitlePatternCount[];
  shortsRatio: number;
  freshRatio: number;
  avgAgeDays: number | null;
  reasons: string[];
}

/** The content of a snapshot file, keys in file order. */
export interface PopularSnapshot {
  version: 2;
  capturedAt: string | null;
  regionCode: string;
  categoryId: string;
  categoryTitle: string;
  maxResults: number;
  summary: PopularSummary;
  keywordSummary: KeywordSummaryEntry[];
  topicSummary: KeywordSummaryEntry[];
  searchCandidateSummary: KeywordSummaryEntry[];
  keywordInsights: KeywordInsight[];
  tagSummary: TagSummaryEntry[];
  overallSignals: OverallSignals;
  items: PopularVideoItem[];
  /** public subscriber counts of the chart's channels at the fetch (null: hidden); absent in older files */
  channelSubscribers?: Record<string, number | null>;
}

/** The snapshot of the same region and category written just before a shown one, as its ranks. */
export interface PreviousSnapshotRanks {
  snapshotPath: string;
  capturedAt: string | null;
  /** rank by video id, 1 for the first video of that chart's answer */
  ranks: Record<string, number>;
}

/** A snapshot as opened or fetched; `previous` is null when no earlier snapshot is stored (never written to the file). */
export type PopularSnapshotResult = PopularSnapshot & { snapshotPath: string; previous?: PreviousSnapshotRanks | null };

export interface SnapshotHistoryEntry {
  snapshotPath: string;
  capturedAt: string | null;
  regionCode: string;
  categoryId: string;
  categoryTitle: string;
  itemCount: number;
  totalViews: number;
  topKeyword: string;
  topTag: string;
}

export interface PopularHistory {
  workspacePath: string;
  historyPath: string;
  snapshots: SnapshotHistoryEntry[];
}

export interface PopularFetchResult {
  workspacePath: string;
  historyPath: string;
  snapshotPath: string;
  snapshot: PopularSnapshotResult;
  history: SnapshotHistoryEntry[];
}

export interface PopularFetchOptions {
  apiKey?: string;
  savePath?: string;
  regionCode?: string;
  categoryId?: string;
  categoryTitle?: string;
  maxResults?: number;
}

export interface PopularHistoryOptions {
  savePath?: string;
  regionCode?: string;
  categoryId?: string;
}

export interface PopularCategoryOptions {
  apiKey?: string;
  regionCode?: string;
}

export type CategoryEntry = { id: string; title: string };

// AI analysis workspace: the summary record ("summary.json"), the chat log ("chat.jsonl") and what
// an opening hands to the page.

/** One progress report of an opening or a quick summary. */
export interface AnalysisProgress {
  step: string;
  /** whole number 0-100 */
  percent: number;
  message: string;
}

/** What the page may pass to `openAnalysisWorkspace`; the main process sets `youtubeApiKey` itself. */
export interface OpenWorkspaceOptions {
  forceDeep?: boolean;
  youtubeApiKey?: string;
}

export type TranscriptSourceCode =
  | 'workspace_cache'
  | 'root_ai_transcript'
  | 'root_subtitle'
  | 'workspace_subtitle'
  | 'remote_subtitle'
  | 'remote_subtitle_from_metadata'
  | 'none';

export type SectionSource = 'uploader_chapter' | 'description_timestamp' | 'transcript_window' | 'fallback';

export type MediaType = 'video' | 'audio';
export type SourceMode = 'local' | 'url';

export interface FrameRecord {
  path: string;
  fileUrl: string;
  /** the frame time, not rounded */
  timestampSec: number;
  label: 'primary_frame' | 'secondary_frame';
  /** only in the page's copy: a data URL on each section's first frame, null on the others */
  dataUrl?: string | null;
}

export interface OutlineEntry {
  title: string;
  items: string[];
}

export interface OutlineSection {
  title: string;
  items: string[];
  bodyParagraphs: string[];
  relatedSectionIds: string[];
}

export interface SummaryHighlight {
  sectionId: string;
  title: string;
  startSec: number;
  endSec: number;
  summary: string;
  framePath: string | null;
  frameUrl: string | null;
  /** only in the page's copy */
  frameDataUrl?: string | null;
}

export interface SummarySection {
  id: string;
  title: string;
  startSec: number;
  endSec: number;
  source: SectionSource | string;
  summary: string;
  interpretation: string;
  keyPoints: string[];
  transcriptExcerpt: string;
  keywords: string[];
  frames: FrameRecord[];
}

export interface SummarySource {
  folderPath: string;
  folderName: string;
  mediaPath: string | null;
  sourceUrl: string;
  mediaType: MediaType | null;
  sourceMode: SourceMode;
  /** empty in quick summaries */
  signature: string;
  transcriptSource: TranscriptSourceCode | string;
}

export interface SummaryMetadata {
  title: string;
  uploader: string;
  uploadDate: string;
  description: string;
  tags: string[];
  /** quick summaries only */
  thumbnail?: string;
  durationSec: number;
  width: number;
  height: number;
  fps: number;
  chaptersCount: number;
}

export interface SummaryFiles {
  analysisPath: string;
  dataPath: string;
  transcriptPath: string;
  summaryPath: string;
  chatPath: string;
  sourceMetadataPath: string;
}

export interface SummaryTranscript {
  available: boolean;
  entryCount: number;
  source: TranscriptSourceCode | string;
  /** first 1200 characters of the transcript */
  preview: string;
}

/** "summary.json", version 2. Field order is the stored order. */
export interface SummaryRecord {
  version: number;
  analysisMode?: 'quick';
  generatedAt: string;
  source: SummarySource;
  metadata: SummaryMetadata;
  files: SummaryFiles;
  transcript: SummaryTranscript;
  quickSummaryMeta?: Record<string, unknown>;
  oneLineSummary: string;
  overallSummary: string;
  outline: OutlineEntry[];
  outlineSections: OutlineSection[];
  highlights: SummaryHighlight[];
  sections: SummarySection[];
}

export interface ChatImage {
  path: string;
  title: string;
  timestampSec: number;
  /** only in the page's copy */
  fileUrl?: string | null;
}

export interface ChatStorySection {
  id: string;
  title: string;
  startSec: number;
  endSec: number;
  summary: string;
  interpretation: string;
  image: ChatImage | null;
}

export interface ChatReference {
  sectionId: string;
  title: string;
  startSec: number;
  endSec: number;
  framePath: string | null;
}

/** One line of "chat.jsonl". */
export interface ChatEntry {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
  provider?: string;
  model?: string;
  storySections: ChatStorySection[];
  references?: ChatReference[];
  images: ChatImage[];
}

/** A Word report in a workspace's analysis folder; an export answers with the one it wrote. */
export interface ReportFile {
  fileName: string;
  outputPath: string;
  fileUrl: string;
}
export type ExportResult = ReportFile;

/** A workspace as the page shows it. */
export interface WorkspaceResult {
  folderPath: string;
  analysisPath: string;
  dataPath: string;
  summary: SummaryRecord;
  chat: ChatEntry[];
  reportFiles: ReportFile[];
  /** Korean notices about damaged files that were kept aside during this opening (absent when none) */
  warnings?: string[];
}

export interface QuestionResult {
  userMessage: ChatEntry;
  assistantMessage: ChatEntry;
  chat: ChatEntry[];
}
