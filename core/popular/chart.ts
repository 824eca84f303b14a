// The most-popular chart and its categories from the Data API. A fetch writes a snapshot only after the
// API has answered with videos, so a failed or empty fetch leaves nothing on disk.
import type {
  CategoryEntry,
  PopularCategoryOptions,
  PopularFetchOptions,
  PopularFetchResult,
  PopularSnapshot,
  PopularVideoItem,
} from '../../bridge/types.js';
import { logError } from '../platform/log.js';
import { subscriberCounts } from '../youtube/byIds.js';
import { createDataApiClient, type DataApiClient, type VideoResource } from '../youtube/dataApi.js';
import { addUsage, QUOTA_UNITS } from '../youtube/quota.js';
import { parseIsoDuration } from '../youtube/videoId.js';
import { listHistoryFolder } from './history.js';
import { compareKorean } from './numbers.js';
import {
  buildSnapshot,
  normalizeCategoryId,
  normalizeCategoryTitle,
  normalizeItem,
  normalizeMaxResults,
  normalizeRegion,
  previousRanks,
  snapshotFolders,
  writeSnapshot,
} from './snapshots.js';

/**
 * Both texts are thrown as error messages. They say that the save path, or the YouTube API key,
 * has not been set.
 */
export const NO_SAVE_PATH_MESSAGE = '저장 경로가 설정되지 않았습니다.';
export const NO_API_KEY_MESSAGE = 'YouTube API Key가 설정되지 않았습니다.';

interface CategoryResource {
  id?: string | number;
  snippet?: { title?: string; assignable?: boolean };
}

/**
 * Without the type check, trim would throw on null or a number.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A chart video as the item the snapshot stores (the same cleaning as a reopened file). */
function itemFromVideo(video: VideoResource): PopularVideoItem | null {
  // Absent parts become empty objects, so a sparse video yields undefined fields instead of an
  // exception, and normalizeItem decides whether the item is usable.
  const snippet = video.snippet ?? {};
  const thumbs = snippet.thumbnails ?? {};
  const stats = video.statistics ?? {};
  return normalizeItem({
    videoId: video.id,
    title: snippet.title,
    channelTitle: snippet.channelTitle,
    channelId: snippet.channelId,
    publishedAt: snippet.publishedAt,
    thumbnailUrl: thumbs.medium?.url || thumbs.high?.url || thumbs.default?.url || '',
    viewCount: stats.viewCount,
    likeCount: stats.likeCount,
    commentCount: stats.commentCount,
    duration: parseIsoDuration(video.contentDetails?.duration),
    description: snippet.description,
    tags: snippet.tags,
    categoryId: snippet.categoryId,
  });
}

/** Aborting ends the request; a cancelled fetch writes no snapshot. */
export async function fetchPopularChart(options: PopularFetchOptions, signal?: AbortSignal): Promise<PopularFetchResult> {
  const savePath = (options.savePath ?? '').trim();
  if (!savePath) throw new Error(NO_SAVE_PATH_MESSAGE);
  const apiKey = (options.apiKey ?? '').trim();
  if (!apiKey) throw new Error(NO_API_KEY_MESSAGE);
  const regionCode = normalizeRegion(options.regionCode);
  const categoryId = normalizeCategoryId(options.categoryId);
  const categoryTitle = normalizeCategoryTitle(options.categoryTitle);
  const maxResults = normalizeMaxResults(options.maxResults);
  const folders = snapshotFolders(savePath, regionCode, categoryId);

  const client = createDataApiClient(apiKey, { signal });
  const answer = await client.list<VideoResource>('videos', {
    part: 'snippet,statistics,contentDetails',
    chart: 'mostPopular',
    regionCode,
    maxResults,
    videoCategoryId: categoryId || undefined,
  });
  addUsage(QUOTA_UNITS.popularChart);

  const items = (answer.items ?? []).map(itemFromVideo).filter((item): item is PopularVideoItem => item !== null);
  const snapshot: PopularSnapshot = {
    ...buildSnapshot({ capturedAt: new Date().toISOString(), regionCode, categoryId, categoryTitle, maxResults }, items),
    channelSubscribers: await chartSubscribers(client, items, signal),
  };
  signal?.throwIfAborted();
  // Today's chart is filled only for some categories; an answer without videos says nothing about
  // the chart over time, so it is shown but never stored in the history.
  const snapshotPath = items.length > 0 ? await writeSnapshot(folders.historyPath, snapshot) : '';
  return {
    ...folders,
    snapshotPath,
    snapshot: { ...snapshot, snapshotPath, previous: snapshotPath ? await previousRanks(snapshotPath) : null },
    history: await listHistoryFolder(folders.historyPath),
  };
}

/**
 * The public subscriber counts of the chart's channels, for views per subscriber. They only add to
 * the snapshot: a failed lookup leaves them out rather than failing the fetch.
 */
async function chartSubscribers(client: DataApiClient, items: PopularVideoItem[], signal: AbortSignal | undefined): Promise<Record<string, number | null>> {
  if (items.length === 0) return {};
  try {
    return Object.fromEntries(await subscriberCounts(client, items.map((item) => item.channelId)));
  } catch (error) {
    if (signal?.aborted) throw error;
    logError('[subscribers]', error);
    return {};
  }
}

/** Assignable categories of a region by Korean title; empty without a key (and no request sent). */
export async function listChartCategories(options: PopularCategoryOptions): Promise<CategoryEntry[]> {
  const apiKey = (options.apiKey ?? '').trim();
  if (!apiKey) return [];
  const answer = await createDataApiClient(apiKey).list<CategoryResource>('videoCategories', {
    part: 'snippet',
    regionCode: normalizeRegion(options.regionCode),
  });
  addUsage(QUOTA_UNITS.videoCategories);
  return (answer.items ?? [])
    .filter((category) => category.snippet?.assignable !== false)
    .map((category) => ({
      id: category.id === undefined || category.id === null ? '' : String(category.id),
      title: text(category.snippet?.title),
    }))
    .filter((category) => category.id && category.title)
    .sort((a, b) => compareKorean(a.title, b.title));
}
