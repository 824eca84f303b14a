// The top comments shown in the video detail dialog: one relevance-ranked page.
import type { TopComment } from '../../bridge/types.js';
import { createDataApiClient, type CommentThreadResource } from './dataApi.js';
import { addUsage, QUOTA_UNITS } from './quota.js';

const TOP_COMMENTS_MAX = 20;

/**
 * Up to 20 relevance-ranked top-level comments of a video, one page, charged one unit.
 * The caller sends the quota-updated event once this has resolved.
 */
export async function getVideoTopComments(videoId: string, apiKey: string): Promise<TopComment[]> {
  const client = createDataApiClient(apiKey);
  const answer = await client.list<CommentThreadResource>('commentThreads', {
    part: 'snippet',
    videoId,
    maxResults: TOP_COMMENTS_MAX,
    textFormat: 'plainText',
    order: 'relevance',
  });
  addUsage(QUOTA_UNITS.topComments);
  return (answer.items ?? []).map((thread) => {
    const top = thread.snippet?.topLevelComment?.snippet;
    return {
      author: top?.authorDisplayName ?? '',
      text: top?.textDisplay ?? '',
      likeCount: top?.likeCount ?? 0,
      replyCount: thread.snippet?.totalReplyCount ?? 0,
      publishedAt: top?.publishedAt ?? '',
    };
  });
}
