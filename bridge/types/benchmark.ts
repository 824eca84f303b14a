// The benchmark: graph data, insights, AI runs and the workspace view. Types only: both sides import them.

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
