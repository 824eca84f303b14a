// Channel search by keyword, and a channel's uploads through its uploads playlist (1 unit a page
// instead of 100 for a search).
import type { SearchChannelItem, SearchVideoItem } from '../../bridge/types.js';
import { createDataApiClient, type DataApiClient } from '../youtube/dataApi.js';
import { getUploadsPlaylistId, listPlaylistItems, resolveChannelId, uploadsLimit, type ChannelResource } from '../youtube/channels.js';
import { QUOTA_UNITS } from '../youtube/quota.js';
import { getRelevanceLanguage, normalizeRegionCode } from '../youtube/regions.js';
import { channelFromHit, thumbnailOf, videoFromPlaylistItem, type PlaylistItemResource, type SearchHit } from './items.js';
import { roundHalfUp2 } from '../../bridge/metrics.js';
import { SEARCH_PAGE_SIZE } from '../../bridge/searchCalls.js';
import { listByIds } from '../youtube/byIds.js';
import { applyVideoFilters, chargeSearchPage, enrichWithDetails, NO_API_KEY_MESSAGE } from './keywordSearch.js';

/**
 * Number('') is 0, so an empty string is caught first; otherwise a missing count would show as
 * zero. "0" stays 0 and "many" becomes null.
 */
const numberOrNull = (value: unknown): number | null => {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The playlist's items in its order (newest upload first), page by page. */
export async function fetchPlaylistItems(client: DataApiClient, playlistId: string, maxResults: number | undefined): Promise<SearchVideoItem[]> {
  return (await listPlaylistItems<PlaylistItemResource>(client, playlistId, maxResults)).map(videoFromPlaylistItem);
}

/** Subscriber, view and video counts (and the channel's own texts) merged into the items. */
export async function enrichChannelsWithStats(items: SearchChannelItem[], client: DataApiClient): Promise<SearchChannelItem[]> {
  const ids = items.map((item) => item.channelId).filter((id) => id);
  // With no ids there is nothing to look up, so no request is made.
  if (ids.length === 0) return items;
  const channels = await listByIds<ChannelResource>(client, 'channels', 'snippet,statistics', ids, QUOTA_UNITS.channelStatistics);
  return items.map((item) => {
    const channel = channels.get(item.channelId);
    // A channel absent from the answer keeps its search item unchanged, so the list never gets
    // shorter here.
    if (!channel) return item;
    const stats = channel.statistics ?? {};
    // A hidden count becomes null even if a number comes with it, and the ratio below then becomes
    // null too. Zero subscribers also gives a null ratio, which avoids dividing by zero: 10 views
    // and 3 subscribers give 3.33, 500 views and 0 subscribers give null.
    const subscriberCount = stats.hiddenSubscriberCount ? null : numberOrNull(stats.subscriberCount);
    const viewCount = numberOrNull(stats.viewCount);
    const snippet = channel.snippet ?? {};
    const title = snippet.title ?? item.title;
    // Texts fall back to the search item when absent; the thumbnail also falls back when it is an
    // empty string.
    return {
      ...item,
      title,
      channelTitle: title,
      description: snippet.description ?? item.description,
      publishedAt: snippet.publishedAt ?? item.publishedAt,
      thumbnailUrl: thumbnailOf(snippet.thumbnails) || item.thumbnailUrl,
      subscriberCount,
      viewCount,
      videoCount: numberOrNull(stats.videoCount),
      viewsPerSubscriber: subscriberCount && viewCount !== null ? roundHalfUp2(viewCount / subscriberCount) : null,
    };
  });
}

/**
 * Pages through the search until enough distinct channels are held or no further page is offered,
 * then adds statistics in one go. Repeated channels don't count towards the limit, so they can
 * cost an extra page.
 */
export async function searchChannelsByKeyword(
  keyword: string,
  apiKey: string,
  maxResults: number,
  regionCode: string,
  onSearchCall?: () => void,
  signal?: AbortSignal,
): Promise<SearchChannelItem[]> {
  if (!apiKey) throw new Error(NO_API_KEY_MESSAGE);
  const client = createDataApiClient(apiKey, { signal });
  const region = normalizeRegionCode(regionCode);
  const held: SearchChannelItem[] = [];
  const ids = new Set<string>();
  let pageToken: string | undefined;
  // Each page asks just for what is still missing: a limit of 120 without repeats asks for 50, 50
  // and 20.
  while (held.length < maxResults) {
    const answer = await client.list<SearchHit>('search', {
      part: 'snippet',
      type: 'channel',
      q: keyword,
      maxResults: Math.min(SEARCH_PAGE_SIZE, maxResults - held.length),
      pageToken,
      regionCode: region || undefined,
      relevanceLanguage: getRelevanceLanguage(region) || undefined,
    });
    // Charged once per answered page, before the hits are read, so a page of repeats is paid for
    // as well.
    chargeSearchPage(QUOTA_UNITS.searchChannels, onSearchCall);
    for (const hit of answer.items ?? []) {
      const item = channelFromHit(hit);
      // Skips hits without a channel id and repeats, and stops adding at the limit even if a page
      // brings more than was asked for.
      if (!item.channelId || ids.has(item.channelId) || held.length >= maxResults) continue;
      ids.add(item.channelId);
      held.push(item);
    }
    pageToken = answer.nextPageToken;
    // Without a next token the loop must end here, or it would request the first page again.
    if (!pageToken) break;
  }
  return enrichChannelsWithStats(held, client);
}

interface ChannelVideosParams {
  channelInput: string;
  apiKey: string;
  /** 0 or absent: the whole uploads list */
  maxResults?: number;
  videoTypeFilter?: string;
  excludeMusic?: boolean;
  order?: string;
  keyword?: string;
  shortsTimeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * Highest first; a missing count sorts as 0.
 */
const byCountDesc = (key: 'viewCount' | 'likeCount') => (a: SearchVideoItem, b: SearchVideoItem) => (b[key] ?? 0) - (a[key] ?? 0);

/**
 * Resolves the input to a channel, lists its uploads, then narrows, enriches, sorts and filters
 * them. Orders other than "viewCount" and "rating" leave the playlist order as it is.
 */
export async function getChannelVideos(params: ChannelVideosParams): Promise<SearchVideoItem[]> {
  if (!params.apiKey) throw new Error(NO_API_KEY_MESSAGE);
  const client = createDataApiClient(params.apiKey, { signal: params.signal });
  const channelId = await resolveChannelId(params.channelInput, client);
  const playlistId = await getUploadsPlaylistId(channelId, client);
  // The limit applies to the listing, before the keyword and the other filters, so fewer videos
  // than the limit can come back: with 70, the keyword searches the 70 listed uploads and no older
  // ones.
  let items = await fetchPlaylistItems(client, playlistId, params.maxResults);
  const keyword = (params.keyword ?? '').trim().toLowerCase();
  // Before statistics, so that videos filtered out cost nothing.
  if (keyword) items = items.filter((item) => item.title.toLowerCase().includes(keyword));
  // Must come before sorting, which reads the view and like counts.
  items = await enrichWithDetails(items, client);
  // Array.prototype.sort is stable: equal counts keep the playlist order.
  if (params.order === 'viewCount') items = [...items].sort(byCountDesc('viewCount'));
  else if (params.order === 'rating') items = [...items].sort(byCountDesc('likeCount'));
  items = await applyVideoFilters(items, params.videoTypeFilter, params.excludeMusic, params.shortsTimeoutMs);
  // A run cancelled during the filters rejects here instead of returning a list.
  params.signal?.throwIfAborted();
  const limit = uploadsLimit(params.maxResults);
  // A null limit means the whole list.
  return limit === null ? items : items.slice(0, limit);
}
