// Channel and keyword collection. Types only: both sides import them.

export interface TopComment {
  author: string;
  text: string;
  likeCount: number;
  replyCount: number;
  publishedAt: string;
}
type VideoTypeFilter = 'all' | 'shorts' | 'long';
type SearchOrder = 'relevance' | 'date' | 'viewCount' | 'rating';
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
