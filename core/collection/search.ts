// `searchCollection`: clamps the counts, switches large keyword searches to date order, and dispatches
// to the keyword search, the channel search or a channel's uploads.
import type { SearchCollectionOptions, SearchResult, SearchVideoItem } from '../../bridge/types.js';
import { logError, registerSecret } from '../platform/log.js';
import { subscriberCounts } from '../youtube/byIds.js';
import { createDataApiClient } from '../youtube/dataApi.js';
import { getChannelVideos, searchChannelsByKeyword } from './channels.js';
import { CHANNEL_SEARCH_LIMIT, clampLimit, KEYWORD_LIMIT, RESULTS_PER_QUERY } from '../../bridge/searchCalls.js';
import { NO_API_KEY_MESSAGE, searchByKeyword, type SearchHooks } from './keywordSearch.js';

const BLANK_QUERY_MESSAGE = '검색어를 입력해 주세요.';
export const ORDER_SWITCH_MESSAGE = "500개 초과 수집은 정렬이 '업로드일순'으로 자동 전환됩니다.";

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
    const videos = await getChannelVideos({
      channelInput: q,
      apiKey,
      maxResults: options.maxResults,
      videoTypeFilter,
      excludeMusic,
      order,
      keyword: options.keyword ?? '',
      shortsTimeoutMs: hooks.shortsTimeoutMs,
      signal: hooks.signal,
    });
    return withSubscribers(videos, apiKey, hooks.signal);
  }
  if (options.searchTarget === 'channel') {
    return searchChannelsByKeyword(
      q,
      apiKey,
      clampLimit(options.maxResults, CHANNEL_SEARCH_LIMIT),
      options.regionCode ?? '',
      hooks.onSearchCall,
      hooks.signal,
    );
  }
  const limit = clampLimit(options.maxResults, KEYWORD_LIMIT);
  let effectiveOrder = order;
  if (limit > RESULTS_PER_QUERY && order !== 'date') {
    // Above 500 several windows are joined; only upload-date order still means something then.
    effectiveOrder = 'date';
    hooks.notify?.({ type: 'order-switched', from: order, to: 'date', message: ORDER_SWITCH_MESSAGE });
  }
  const videos = await searchByKeyword(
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
  return withSubscribers(videos, apiKey, hooks.signal);
}

/**
 * Listed videos with their channels' public subscriber counts (for views per subscriber). The counts
 * only add to the result: a failed lookup leaves them unknown rather than failing the search.
 */
async function withSubscribers(videos: SearchVideoItem[], apiKey: string, signal: AbortSignal | undefined): Promise<SearchVideoItem[]> {
  if (videos.length === 0) return videos;
  let counts: Map<string, number | null>;
  try {
    counts = await subscriberCounts(createDataApiClient(apiKey, { signal }), videos.map((video) => video.channelId));
  } catch (error) {
    if (signal?.aborted) throw error;
    logError('[subscribers]', error);
    counts = new Map();
  }
  return videos.map((video) => ({ ...video, subscriberCount: counts.get(video.channelId) ?? null }));
}
