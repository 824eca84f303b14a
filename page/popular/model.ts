// Pure rules of the popular screen: table order, selection and the collection label.
import { videoMetrics, type VideoMetrics } from '../../bridge/metrics';
import type { KeywordInsight, PopularSnapshotResult, PopularVideoItem } from '../../bridge/types';
import { NO_SORT, nextSort as nextSortOf, sortMark, toggleShown, type SortState as SortStateOf } from '../ui/sorting';

export const REGIONS = [
  { value: 'KR', label: '한국' },
  { value: 'US', label: '미국' },
  { value: 'JP', label: '일본' },
  { value: 'TW', label: '대만' },
] as const;
export const CHART_SIZES = [10, 25, 50] as const;
export const ALL_CATEGORY = { id: '', title: '전체' } as const;

export type SortColumn =
  | 'title'
  | 'duration'
  | 'viewCount'
  | 'likeCount'
  | 'commentCount'
  | 'publishedAt'
  | 'engagementRate'
  | 'viewsPerSubscriber'
  | 'outlierScore';

/** A chart video with its channel's subscriber count (when the snapshot holds it) and its creator metrics. */
export type PopularRow = PopularVideoItem & VideoMetrics & { subscriberCount: number | null };
export type SortState = SortStateOf<SortColumn>;
export { NO_SORT, sortMark };

/** A new column sorts 제목 lowest first and the rest highest first; then highest → lowest → none. */
export const nextSort = (current: SortState, column: SortColumn): SortState => nextSortOf(current, column, column === 'title' ? 'asc' : 'desc');

const collator = new Intl.Collator('ko');
const instant = (text: string): number => {
  const at = Date.parse(text);
  return Number.isNaN(at) ? 0 : at;
};

function compareBy(column: SortColumn, a: PopularRow, b: PopularRow): number {
  if (column === 'title') return collator.compare((a.title ?? '').toLowerCase(), (b.title ?? '').toLowerCase());
  if (column === 'publishedAt') return instant(a.publishedAt) - instant(b.publishedAt);
  return (Number(a[column]) || 0) - (Number(b[column]) || 0);
}

/** Every chart video with its metrics; the outlier score compares the videos of one channel in the chart. */
export function chartRows(snapshot: PopularSnapshotResult): PopularRow[] {
  const subscribers = snapshot.channelSubscribers ?? {};
  const videos = snapshot.items.map((item) => ({ ...item, subscriberCount: subscribers[item.channelId] ?? null }));
  const metrics = videoMetrics(videos);
  return videos.map((video, i) => ({ ...video, ...metrics[i] }));
}

/** The table rows: the active insight's videos (or all) in chart order, then sorted. */
export function tableRows(snapshot: PopularSnapshotResult | null, insightKey: string | null, sort: SortState): PopularRow[] {
  if (!snapshot) return [];
  const insight = insightKey ? snapshot.keywordInsights.find((entry) => entry.key === insightKey) : undefined;
  const ids = insight ? new Set(insight.videoIds) : null;
  const all = chartRows(snapshot);
  const rows = ids ? all.filter((item) => ids.has(item.videoId)) : all;
  const { column, direction } = sort;
  if (!column) return rows;
  const sign = direction === 'asc' ? 1 : -1;
  return rows.sort((a, b) => sign * compareBy(column, a, b));
}

/** Header tick: deselect the shown rows when all are selected, else add them all. */
export const toggleAll = (selected: ReadonlySet<string>, shown: readonly PopularVideoItem[]): Set<string> =>
  toggleShown(selected, shown.map((row) => row.videoId));

/** The query a collection from this screen is filed under, from the snapshot shown. */
export const collectionQuery = (snapshot: Pick<PopularSnapshotResult, 'regionCode' | 'categoryTitle'>): string =>
  `인기영상_${snapshot.regionCode}_${snapshot.categoryTitle}`;

/** An insight card as shown: the first insight of its video set, and the labels of the later ones on the same videos. */
export interface ShownInsight {
  insight: KeywordInsight;
  sameVideos: KeywordInsight[];
}

/**
 * Insights that cover exactly the same videos say the same thing (a long series gives several phrases
 * of one title): one card each, in the stored order, the later ones folded into the first.
 */
export function distinctInsights(insights: readonly KeywordInsight[]): ShownInsight[] {
  const bySet = new Map<string, ShownInsight>();
  for (const insight of insights) {
    const videos = [...new Set(insight.videoIds)].sort().join(' ');
    const shown = bySet.get(videos);
    if (shown) shown.sameVideos.push(insight);
    else bySet.set(videos, { insight, sameVideos: [] });
  }
  return [...bySet.values()];
}
