// Popular chart: snapshots, keyword analysis and insights. Types only: both sides import them.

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
interface RepresentativeVideo {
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
