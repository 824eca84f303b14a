// How a search walks the Data API's search.list pages, and so how many of the day's search calls it
// is expected to make. The main process walks by these rules; the collection screen estimates by them.

export const SEARCH_PAGE_SIZE = 50;
export const MAX_PAGES_PER_WINDOW = 10;
/** Roughly what the API returns for one query: one window of pages. */
export const RESULTS_PER_QUERY = SEARCH_PAGE_SIZE * MAX_PAGES_PER_WINDOW;

/** The collection notice that ends every search: `to` holds the search.list calls it made. */
export const SEARCH_CALLS_NOTICE = 'search-calls';
/** The collection notice a search sends as it reads: its `progress` says how far. */
export const SEARCH_PROGRESS_NOTICE = 'search-progress';

export const DEFAULT_MAX_RESULTS = 20;
interface LimitRange {
  fallback: number;
  min: number;
  max: number;
}
export const KEYWORD_LIMIT: LimitRange = { fallback: 200, min: 1, max: 20000 };
export const CHANNEL_SEARCH_LIMIT: LimitRange = { fallback: 50, min: 1, max: 500 };

/** A count as a whole number within the range; the fallback for 0 or a non-number (NaN); 20 when absent. */
export function clampLimit(value: number | undefined, range: LimitRange): number {
  const whole = Math.floor(value ?? DEFAULT_MAX_RESULTS);
  const n = Number.isFinite(whole) && whole !== 0 ? whole : range.fallback;
  return Math.min(range.max, Math.max(range.min, n));
}

/**
 * Whether a keyword search may stop reading once it holds enough results: only when no filter can
 * remove results after the statistics (no video-type filter, no music exclusion).
 */
export function stopsWhenFull(videoTypeFilter: string | undefined, excludeMusic: boolean | undefined): boolean {
  return (videoTypeFilter || 'all') === 'all' && excludeMusic !== true;
}

export interface SearchCallQuery {
  queryType: string;
  searchTarget?: string;
  maxResults?: number;
  videoTypeFilter?: string;
  excludeMusic?: boolean;
}

/**
 * The search.list calls a search is expected to make: a channel's uploads none (they are listed
 * through its playlist); a channel search one page of 50 at a time; a keyword search one page of 50
 * at a time when it stops once full, else whole windows of ten pages.
 */
export function expectedSearchCalls(query: SearchCallQuery): number {
  if (query.queryType === 'channel') return 0;
  if (query.searchTarget === 'channel') return Math.ceil(clampLimit(query.maxResults, CHANNEL_SEARCH_LIMIT) / SEARCH_PAGE_SIZE);
  const limit = clampLimit(query.maxResults, KEYWORD_LIMIT);
  if (stopsWhenFull(query.videoTypeFilter, query.excludeMusic)) return Math.ceil(limit / SEARCH_PAGE_SIZE);
  return Math.ceil(limit / RESULTS_PER_QUERY) * MAX_PAGES_PER_WINDOW;
}
