// Chart items for the popular tests and the benchmark.
import type { PopularVideoItem } from '../../bridge/types.js';

let counter = 0;

/** An eleven-character video id from a number. */
export const testVideoId = (n: number): string => `vid${String(n).padStart(8, '0')}`;

export function chartItem(fields: Partial<PopularVideoItem> = {}): PopularVideoItem {
  counter += 1;
  const videoId = fields.videoId ?? testVideoId(counter);
  return {
    videoId,
    title: '',
    channelTitle: `채널${counter}`,
    channelId: `UC${counter}`,
    publishedAt: '',
    thumbnailUrl: '',
    url: `https://www.youtube.com/watch?v=${videoId}`,
    viewCount: 0,
    likeCount: 0,
    commentCount: 0,
    duration: 0,
    description: '',
    tags: [],
    categoryId: '',
    ...fields,
  };
}
