// The stored graph data ("graph_data.json") read back field by field. Used in the graph worker, so
// that a large file is parsed and restored off the main thread.
import type { ChannelCount, GraphData, Keyword, NormalizedVideo, RankedVideo } from '../../bridge/types.js';
import { finite, finiteOrNull, isRecord, listOf, text } from '../../bridge/values.js';
import { readJsonFile } from '../platform/boundedRead.js';

const restoreKeyword = (value: unknown): Keyword | undefined =>
  isRecord(value) && text(value.word) ? { word: text(value.word), frequency: finite(value.frequency) } : undefined;
const restoreChannel = (value: unknown): ChannelCount | undefined =>
  isRecord(value) && text(value.name) ? { name: text(value.name), count: finite(value.count) } : undefined;

function restoreRankedVideo(value: unknown): RankedVideo | undefined {
  if (!isRecord(value)) return undefined;
  return {
    title: text(value.title),
    channelTitle: text(value.channelTitle),
    viewCount: finite(value.viewCount),
    likeCount: finite(value.likeCount),
    commentCount: finite(value.commentCount),
    url: text(value.url),
  };
}

function restoreNormalizedVideo(value: unknown): NormalizedVideo | undefined {
  const ranked = restoreRankedVideo(value);
  if (!ranked || !isRecord(value)) return undefined;
  return {
    ...ranked,
    publishedAt: text(value.publishedAt),
    duration: finite(value.duration),
    tags: text(value.tags),
    subscriberCount: finiteOrNull(value.subscriberCount),
  };
}

/**
 * The cached graph data, field by field; null when it is not of our shape at all (damaged, foreign),
 * so that it is computed afresh from the workbook.
 */
export function restoreGraphData(value: unknown): GraphData | null {
  if (!isRecord(value) || !isRecord(value.summary)) return null;
  const s = value.summary;
  const lists = [value.allVideos, value.keywords, value.normalized, s.channelDistribution, s.topTags];
  if (!lists.every(Array.isArray)) return null;
  return {
    summary: {
      totalVideos: finite(s.totalVideos),
      totalViews: finite(s.totalViews),
      totalLikes: finite(s.totalLikes),
      totalComments: finite(s.totalComments),
      avgViews: finite(s.avgViews),
      avgLikes: finite(s.avgLikes),
      avgEngagement: text(s.avgEngagement),
      dateRange: text(s.dateRange),
      channelDistribution: listOf(s.channelDistribution, restoreChannel),
      topTags: listOf(s.topTags, restoreKeyword),
    },
    allVideos: listOf(value.allVideos, restoreRankedVideo),
    keywords: listOf(value.keywords, restoreKeyword),
    normalized: listOf(value.normalized, restoreNormalizedVideo),
  };
}

/** The stored graph data file, restored; null when absent, damaged or foreign. */
export async function readStoredGraphData(filePath: string): Promise<GraphData | null> {
  return restoreGraphData(await readJsonFile(filePath));
}
