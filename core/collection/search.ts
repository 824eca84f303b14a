// `searchCollection`: clamps the counts, switches large keyword searches to date order, and dispatches
// to the keyword search, the channel search or a channel's uploads.
import type { SearchCollectionOptions, SearchResult } from '../../bridge/types.js';
import { registerSecret } from '../platform/log.js';
import { getChannelVideos, searchChannelsByKeyword } from './channels.js';
import { NO_API_KEY_MESSAGE, RESULTS_PER_QUERY, searchByKeyword, type SearchHooks } from './keywordSearch.js';

export const DEFAULT_MAX_RESULTS = 20;
export const KEYWORD_LIMIT = { fallback: 200, min: 1, max: 20000 } as const;
export const CHANNEL_SEARCH_LIMIT = { fallback: 50, min: 1, max: 500 } as const;
export const BLANK_QUERY_MESSAGE = '검색어를 입력해 주세요.';
export const ORDER_SWITCH_MESSAGE = "500개 초과 수집은 정렬이 '업로드일순'으로 자동 전환됩니다.";

/** A count as a whole number within the range; the fallback for 0 or a non-number (NaN); 20 when absent. */
export function clampLimit(value: number | undefined, range: { fallback: number; min: number; max: number }): number {
  const whole = Math.floor(value ?? DEFAULT_MAX_RESULTS);
  const n = Number.isFinite(whole) && whole !== 0 ? whole : range.fallback;
  return Math.min(range.max, Math.max(range.min, n));
}

export async function searchCollection(
  query: string,
  queryType: string,
  options: SearchCollectionOptions,
  hooks: SearchHooks = {},
): Promise<SearchResult> {
  const apiKey = (options.apiKey ?? '').trim();
  registerSecret(apiKey);
  if (!apiKey) throw new Error(NO_API_KEY_MESSAGE);
  const q = query.trim();
  if (!q) throw new Error(BLANK_QUERY_MESSAGE);
  const order = options.order || 'relevance';
  const videoTypeFilter = options.videoTypeFilter || 'all';
  const excludeMusic = options.excludeMusic === true;

  if (queryType === 'channel') {
    return getChannelVideos({
      channelInput: q,
      apiKey,
      maxResults: options.maxResults,
      videoTypeFilter,
      excludeMusic,
      order,
      keyword: options.keyword ?? '',
      shortsTimeoutMs: hooks.shortsTimeoutMs,
    });
  }
  if (options.searchTarget === 'channel') {
    return searchChannelsByKeyword(q, apiKey, clampLimit(options.maxResults, CHANNEL_SEARCH_LIMIT), options.regionCode ?? '');
  }
  const limit = clampLimit(options.maxResults, KEYWORD_LIMIT);
  let effectiveOrder = order;
  if (limit > RESULTS_PER_QUERY && order !== 'date') {
    // Above 500 several windows are joined; only upload-date order still means something then.
    effectiveOrder = 'date';
    hooks.notify?.({ type: 'order-switched', from: order, to: 'date', message: ORDER_SWITCH_MESSAGE });
  }
  return searchByKeyword(
    {
      keyword: q,
      apiKey,
      maxResults: limit,
      videoTypeFilter,
      excludeMusic,
      order: effectiveOrder,
      uploadDateRange: { start: options.uploadStartDate ?? '', end: options.uploadEndDate ?? '' },
      regionCode: options.regionCode ?? '',
    },
    hooks,
  );
}
