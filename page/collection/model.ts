// Pure rules of the collection screen: row identity, sorting, counts, error cleaning, the region list.
import { videoMetrics, type VideoMetrics } from '../../bridge/metrics';
import type { SearchChannelItem, SearchProgress, SearchVideoItem } from '../../bridge/types';
import { cleanFailure } from '../ui/failure';
import { NO_SORT, nextSort, sortMark, toggleShown, type SortState as SortStateOf } from '../ui/sorting';

/** A video of the results with its creator metrics, computed over the whole result list. */
export type VideoRow = SearchVideoItem & Partial<VideoMetrics>;
export type Row = VideoRow | SearchChannelItem;

/** The videos with their metrics; the outlier score compares each with its channel's listed videos. */
export function withMetrics(videos: readonly SearchVideoItem[]): VideoRow[] {
  const metrics = videoMetrics(videos);
  return videos.map((video, i) => ({ ...video, ...metrics[i] }));
}
export type Mode = 'keyword' | 'channel';
export type Target = 'video' | 'channel';

export const SEARCH_FAILED = '검색에 실패했습니다.';
export const DEFAULT_RESULT_COUNT = 200;
export const RESULT_COUNT_MAX = 20000;

export const REGIONS: readonly { value: string; label: string }[] = [
  { value: '', label: '전체' },
  { value: 'KR', label: '한국' },
  { value: 'JP', label: '일본' },
  { value: 'US', label: '미국' },
  { value: 'GB', label: '영국' },
  { value: 'CA', label: '캐나다' },
  { value: 'AU', label: '호주' },
  { value: 'DE', label: '독일' },
  { value: 'FR', label: '프랑스' },
  { value: 'TW', label: '대만' },
  { value: 'TH', label: '태국' },
  { value: 'VN', label: '베트남' },
  { value: 'ID', label: '인도네시아' },
  { value: 'IN', label: '인도' },
];

/** A row's id: its video id, else its channel id, else its link, else its title. */
export function rowId(row: Row): string {
  const video = row as Partial<SearchVideoItem>;
  return video.videoId || row.channelId || row.url || row.title || '';
}

/** The text a failed search shows: cleaned, or "검색에 실패했습니다." when nothing is left. */
export const cleanErrorMessage = (failure: unknown): string => cleanFailure(failure, SEARCH_FAILED);

/** The line about search calls: the estimate before a search, the calls it made after it. */
export function searchCallLine(calls: number, left: number | null, made: boolean): string {
  const head = made ? `이번 검색 호출 ${calls}회` : `예상 검색 호출 약 ${calls}회`;
  if (left === null) return head;
  const line = `${head} (오늘 남은 호출 ${left}회)`;
  return !made && left < calls ? `${line} · 남은 호출보다 많아 검색이 도중에 멈출 수 있습니다` : line;
}

/** The second line of a quota failure once the day's searches are used up by the app's own count. */
export const searchesUsedUpNote = (limit: number): string =>
  `오늘의 검색 호출 ${limit}회를 모두 사용했습니다. 영상 추출, 댓글 수집과 인기 차트는 계속 사용할 수 있습니다.`;

/** A typed result count: rounded down and held within 1 to 20000; empty while typing. */
export function typedCount(text: string): string {
  if (text.trim() === '') return '';
  const n = Math.floor(Number(text));
  if (!Number.isFinite(n)) return '';
  return String(Math.min(RESULT_COUNT_MAX, Math.max(1, n)));
}

/** The count once the field loses focus: 200 when empty or below 1. */
export function settledCount(text: string): number {
  const n = Math.floor(Number(text));
  return text.trim() === '' || !Number.isFinite(n) || n < 1 ? DEFAULT_RESULT_COUNT : Math.min(RESULT_COUNT_MAX, n);
}

export type VideoSortColumn =
  | 'duration'
  | 'viewCount'
  | 'likeCount'
  | 'commentCount'
  | 'publishedAt'
  | 'engagementRate'
  | 'viewsPerSubscriber'
  | 'outlierScore';
export type ChannelSortColumn = 'subscriberCount' | 'viewCount' | 'videoCount' | 'viewsPerSubscriber';
export type SortColumn = VideoSortColumn | ChannelSortColumn;
export type SortState = SortStateOf<SortColumn>;
export { NO_SORT, nextSort, sortMark, toggleShown };

function sortValue(row: Row, column: SortColumn): number {
  if (column === 'publishedAt') {
    const at = Date.parse(row.publishedAt);
    return Number.isNaN(at) ? 0 : at;
  }
  const value = (row as unknown as Record<string, unknown>)[column];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The rows in the chosen order (a missing value counts as 0); ties keep the result order. */
export function sortRows<T extends Row>(rows: readonly T[], sort: SortState): T[] {
  if (!sort.column) return rows as T[];
  const column = sort.column;
  // Keys first: one pass to read them, then a sort on plain numbers.
  const keyed = rows.map((row, index) => ({ row, index, key: sortValue(row, column) }));
  const sign = sort.direction === 'desc' ? -1 : 1;
  keyed.sort((a, b) => (a.key === b.key ? a.index - b.index : a.key < b.key ? -sign : sign));
  return keyed.map((entry) => entry.row);
}

/** Rows whose title holds the filter, ignoring letter case; all rows without a filter. */
export function filterByTitle<T extends Row>(rows: readonly T[], filter: string): T[] {
  const needle = filter.trim().toLowerCase();
  if (!needle) return rows as T[];
  return rows.filter((row) => (row.title ?? '').toLowerCase().includes(needle));
}

/** The count line above the table. */
export function countLine(shown: number, total: number, selected: number, filtered: boolean): string {
  const base = filtered ? `${shown} / ${total}개` : `검색 결과 ${shown}개`;
  return selected > 0 && selected < shown ? `${base} (선택 ${selected}개)` : base;
}

/** What a running search says in the results area: how far it has read and what it holds so far. */
export function searchProgressLine(progress: SearchProgress | null): string {
  if (!progress || (progress.pages === 0 && progress.windows === 0)) return '검색을 시작하는 중입니다...';
  const parts = [];
  if (progress.windows > 0) parts.push(`기간 ${progress.windows}개`);
  parts.push(`${progress.pages}페이지 읽음`);
  if (progress.windows > 0) parts.push(`지금까지 ${progress.found.toLocaleString('ko-KR')}개 찾음`);
  return `검색 중: ${parts.join(' · ')}`;
}
