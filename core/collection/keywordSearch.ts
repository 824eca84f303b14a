// Keyword video search. The API gives at most ~500 results for one query, so a larger search walks
// back through upload-date windows: read a window, then move its upper bound to just before the oldest
// video seen, until enough are held or a window makes no progress.
import { MAX_PAGES_PER_WINDOW, RESULTS_PER_QUERY, SEARCH_PAGE_SIZE, stopsWhenFull } from '../../bridge/searchCalls.js';
import type { CollectionNoticePayload, SearchVideoItem } from '../../bridge/types.js';
import { endpoints } from '../platform/endpoints.js';
import { fetchWithLimit } from '../platform/http.js';
import { errorMessage } from '../platform/log.js';
import { createDataApiClient, DataApiError, type DataApiClient, type VideoResource } from '../youtube/dataApi.js';
import { listByIds } from '../youtube/byIds.js';
import { addSearchCall, addUsage, QUOTA_UNITS } from '../youtube/quota.js';
import { getRelevanceLanguage, normalizeRegionCode } from '../youtube/regions.js';
import { parseIsoDuration } from '../youtube/videoId.js';
import { videoFromHit, type SearchHit } from './items.js';
import { texts } from '../../bridge/values.js';

const SHORTS_BATCH = 20;
const SHORTS_TIMEOUT_MS = 5000;
const MUSIC_CATEGORY_ID = '10';
const FUTURE_BOUND_DAYS = 365;
const WINDOW_STEP_MS = 1000;

export const NO_API_KEY_MESSAGE = 'YouTube API Key가 필요합니다.';
export const BAD_DATE_MESSAGE = '업로드 기간 형식이 올바르지 않습니다.';
export const START_AFTER_END_MESSAGE = '업로드 시작일은 종료일보다 늦을 수 없습니다.';

interface UploadDateRange {
  start?: string;
  end?: string;
}

/** A notice for the screen while a search goes on (the order switch, a search cut short). */
export type SearchNotice = Omit<CollectionNoticePayload, 'runId'>;

interface KeywordSearchParams {
  keyword: string;
  apiKey: string;
  /** already clamped */
  maxResults: number;
  videoTypeFilter?: string;
  excludeMusic?: boolean;
  order?: string;
  uploadDateRange?: UploadDateRange;
  regionCode?: string;
}

export interface SearchHooks {
  notify?: (notice: SearchNotice) => void;
  /** told of each search.list call the search made (the figure the screen shows afterwards) */
  onSearchCall?: () => void;
  /** A keyword search tells each date window it begins and the results it holds after it. */
  onWindow?: (windows: number, found: number) => void;
  /** time limit of each short-form check; tests shorten it */
  shortsTimeoutMs?: number;
  /** Aborting ends the search: it then fails, keeping nothing it found. */
  signal?: AbortSignal;
}

/**
 * "YYYY-MM-DD" as local midnight in UTC ISO form (the end bound one day later, so that its day is
 * included whole); null for an empty value. Anything else is refused.
 */
export function parseUploadDateBoundary(value: unknown, isEnd: boolean): string | null {
  if (value === undefined || value === null) return null;
  const textValue = typeof value === 'string' ? value.trim() : String(value);
  if (!textValue) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textValue);
  if (!match) throw new Error(BAD_DATE_MESSAGE);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) throw new Error(BAD_DATE_MESSAGE);
  if (isEnd) date.setDate(date.getDate() + 1);
  return date.toISOString();
}

const count = (value: unknown): number => {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? 0 : n;
};

/** Statistics, duration, description, tags and category merged into the items by video id. */
export async function enrichWithDetails(items: SearchVideoItem[], client: DataApiClient): Promise<SearchVideoItem[]> {
  const ids = items.map((item) => item.videoId).filter((id) => id);
  if (ids.length === 0) return items;
  const details = await listByIds<VideoResource>(client, 'videos', 'statistics,contentDetails,snippet', ids, QUOTA_UNITS.videoStatistics);
  return items.map((item) => {
    const video = details.get(item.videoId);
    if (!video) return item;
    const stats = video.statistics ?? {};
    return {
      ...item,
      viewCount: count(stats.viewCount),
      likeCount: count(stats.likeCount),
      commentCount: count(stats.commentCount),
      duration: parseIsoDuration(video.contentDetails?.duration),
      description: video.snippet?.description ?? '',
      tags: texts(video.snippet?.tags),
      categoryId: video.snippet?.categoryId ?? '',
    };
  });
}

/** HEAD of the short-form page without following redirects: 200 is a short, anything else (303, failure, time-out) is not. */
export async function checkIsShorts(videoId: string, timeoutMs: number = SHORTS_TIMEOUT_MS): Promise<boolean> {
  if (!videoId) return false;
  try {
    const response = await fetchWithLimit(
      `${endpoints.youtube}/shorts/${encodeURIComponent(videoId)}`,
      { method: 'HEAD', redirect: 'manual' },
      { timeoutMs },
    );
    await response.body?.cancel().catch(() => undefined);
    return response.status === 200;
  } catch {
    return false;
  }
}

/** Sets `isShorts` on every item, 20 checks at a time; returns the same list. */
export async function markShorts(items: SearchVideoItem[], timeoutMs: number = SHORTS_TIMEOUT_MS): Promise<SearchVideoItem[]> {
  for (let at = 0; at < items.length; at += SHORTS_BATCH) {
    const batch = items.slice(at, at + SHORTS_BATCH);
    const marks = await Promise.all(batch.map((item) => checkIsShorts(item.videoId, timeoutMs)));
    batch.forEach((item, i) => {
      item.isShorts = marks[i];
    });
  }
  return items;
}

export function filterByVideoType<T extends { isShorts?: boolean }>(items: T[], filter: string | undefined): T[] {
  if (filter === 'shorts') return items.filter((item) => item.isShorts === true);
  if (filter === 'long') return items.filter((item) => item.isShorts !== true);
  return items;
}

export function filterExcludeMusic<T extends { categoryId?: string }>(items: T[], exclude: boolean | undefined): T[] {
  return exclude ? items.filter((item) => item.categoryId !== MUSIC_CATEGORY_ID) : items;
}

/** Short-form marks (unless all types are wanted), then the type and music filters. */
export async function applyVideoFilters(
  items: SearchVideoItem[],
  videoTypeFilter: string | undefined,
  excludeMusic: boolean | undefined,
  shortsTimeoutMs?: number,
): Promise<SearchVideoItem[]> {
  const filter = videoTypeFilter || 'all';
  if (filter !== 'all') await markShorts(items, shortsTimeoutMs);
  return filterExcludeMusic(filterByVideoType(items, filter), excludeMusic);
}

interface WindowQuery {
  keyword: string;
  order: string;
  publishedBefore: string;
  publishedAfter: string | null;
  shortsOnly: boolean;
  regionCode: string;
}

/** One successful search.list page: its units, the day's search-call bucket and the search's own tally. */
export function chargeSearchPage(units: number, onSearchCall?: () => void): void {
  addUsage(units);
  addSearchCall();
  onSearchCall?.();
}

interface WindowReading {
  /** reading stops after the page that makes it true; without it every page is read */
  enough?: (hits: readonly SearchVideoItem[]) => boolean;
  onSearchCall?: () => void;
}

/** The pages of one window (at most ten), each charged; trimming to the limit happens later. */
export async function searchOneWindow(client: DataApiClient, query: WindowQuery, reading: WindowReading = {}): Promise<SearchVideoItem[]> {
  const hits: SearchVideoItem[] = [];
  let pageToken: string | undefined;
  for (let page = 0; page < MAX_PAGES_PER_WINDOW; page += 1) {
    const answer = await client.list<SearchHit>('search', {
      part: 'snippet',
      type: 'video',
      q: query.keyword,
      order: query.order,
      maxResults: SEARCH_PAGE_SIZE,
      pageToken,
      publishedBefore: query.publishedBefore,
      publishedAfter: query.publishedAfter,
      videoDuration: query.shortsOnly ? 'short' : undefined,
      regionCode: query.regionCode || undefined,
      relevanceLanguage: getRelevanceLanguage(query.regionCode) || undefined,
    });
    chargeSearchPage(QUOTA_UNITS.searchVideos, reading.onSearchCall);
    for (const hit of answer.items ?? []) hits.push(videoFromHit(hit));
    pageToken = answer.nextPageToken;
    if (!pageToken || reading.enough?.(hits)) break;
  }
  return hits;
}

function oldestInstant(items: SearchVideoItem[]): number | null {
  let oldest: number | null = null;
  for (const item of items) {
    const instant = Date.parse(item.publishedAt);
    if (Number.isFinite(instant) && (oldest === null || instant < oldest)) oldest = instant;
  }
  return oldest;
}

/** The notice of a search that a later window ended with an API error. */
function searchCutShortNotice(found: number, error: unknown): SearchNotice {
  return {
    type: 'search-stopped',
    from: '',
    to: String(found),
    message: `검색 도중 오류가 발생해 그때까지 찾은 ${found}개만 가져왔습니다: ${errorMessage(error)}`,
  };
}

export async function searchByKeyword(params: KeywordSearchParams, hooks: SearchHooks = {}): Promise<SearchVideoItem[]> {
  if (!params.apiKey) throw new Error(NO_API_KEY_MESSAGE);
  const start = parseUploadDateBoundary(params.uploadDateRange?.start, false);
  const end = parseUploadDateBoundary(params.uploadDateRange?.end, true);
  if (start !== null && end !== null && Date.parse(start) >= Date.parse(end)) throw new Error(START_AFTER_END_MESSAGE);

  const limit = params.maxResults;
  const client = createDataApiClient(params.apiKey, { signal: hooks.signal });
  const regionCode = normalizeRegionCode(params.regionCode);
  const order = params.order || 'relevance';
  const typeFilter = params.videoTypeFilter || 'all';
  const startMs = start === null ? null : Date.parse(start);
  let upper = end ?? new Date(Date.now() + FUTURE_BOUND_DAYS * 24 * 3600 * 1000).toISOString();
  const maxWindows = Math.ceil(limit / RESULTS_PER_QUERY) + 5;
  const seen = new Set<string>();
  const result: SearchVideoItem[] = [];
  let previousOldest: number | null = null;
  // Without filters every new hit becomes a result, so a window may stop once the limit is held;
  // filters remove results only after the statistics, so then whole windows are read.
  const enough = stopsWhenFull(typeFilter, params.excludeMusic)
    ? (hits: readonly SearchVideoItem[]) => new Set(hits.filter((hit) => hit.videoId && !seen.has(hit.videoId)).map((hit) => hit.videoId)).size >= limit - result.length
    : undefined;

  for (let window = 0; window < maxWindows && result.length < limit; window += 1) {
    let hits: SearchVideoItem[];
    hooks.onWindow?.(window + 1, result.length);
    try {
      hits = await searchOneWindow(client, {
        keyword: params.keyword,
        order,
        publishedBefore: upper,
        publishedAfter: start,
        shortsOnly: typeFilter === 'shorts',
        regionCode,
      }, { enough, onSearchCall: hooks.onSearchCall });
      if (hits.length === 0) break;
      const fresh = hits.filter((hit) => hit.videoId && !seen.has(hit.videoId));
      for (const hit of fresh) seen.add(hit.videoId);
      if (fresh.length > 0) {
        const enriched = await enrichWithDetails(fresh, client);
        result.push(...(await applyVideoFilters(enriched, typeFilter, params.excludeMusic, hooks.shortsTimeoutMs)));
      }
      hooks.onWindow?.(window + 1, Math.min(result.length, limit));
    } catch (error) {
      // A failure after the first window keeps what the earlier windows found (their units are spent).
      if (window === 0 || !(error instanceof DataApiError) || result.length === 0 || hooks.signal?.aborted) throw error;
      const kept = result.slice(0, limit);
      hooks.notify?.(searchCutShortNotice(kept.length, error));
      return kept;
    }
    if (result.length >= limit) break;
    const oldest = oldestInstant(hits);
    if (oldest === null) break;
    if (previousOldest !== null && oldest >= previousOldest) break;
    previousOldest = oldest;
    const next = oldest - WINDOW_STEP_MS;
    if (startMs !== null && next <= startMs) break;
    upper = new Date(next).toISOString();
  }
  return result.slice(0, limit);
}
