// Top-level comments (relevance order, up to ~500) and up to 100 replies each, every request
// charged one unit after it has succeeded.
import { errorMessage, log } from '../platform/log.js';
import { addUsage, QUOTA_UNITS } from './quota.js';
import { createDataApiClient, type CommentResource, type CommentThreadResource } from './dataApi.js';

/**
 * Compared only between pages, and a page is kept whole, so the result can pass it: 499 comments
 * plus a page of 100 gives 599.
 */
const MAX_COMMENTS = 500;
const MAX_REPLIES = 100;
const PAGE_SIZE = 100;

interface ReplyRecord {
  author: string;
  text: string;
  likeCount: number;
  publishedAt: string;
}

/**
 * `replyCount` is the total the API reports and `replies` holds what was fetched, so they can
 * differ: 150 against 100, or 1 against none after a failed request.
 */
export interface CommentRecord extends ReplyRecord {
  threadId: string;
  replyCount: number;
  replies: ReplyRecord[];
}

/**
 * Serves top-level comments and replies alike; a missing snippet or field becomes empty text or 0,
 * so no record has undefined fields.
 */
function toReply(comment: CommentResource | undefined): ReplyRecord {
  const s = comment?.snippet;
  return {
    author: s?.authorDisplayName ?? '',
    text: s?.textDisplay ?? '',
    likeCount: s?.likeCount ?? 0,
    publishedAt: s?.publishedAt ?? '',
  };
}

export interface CollectOptions {
  /** Aborting ends the running request at once and fails the collection. */
  signal?: AbortSignal;
  /** false: top-level comments only, no reply requests (for callers that write no replies). */
  replies?: boolean;
}

/**
 * Reads the thread pages first, then the replies one comment at a time. A failing thread page
 * rejects the whole call, while a failing reply request costs only that comment's replies.
 */
export async function collectComments(videoId: string, apiKey: string, options: CollectOptions = {}): Promise<CommentRecord[]> {
  if (!apiKey) throw new Error('API Key가 필요합니다.');
  if (!videoId) throw new Error('유효하지 않은 videoId입니다.');
  const { signal } = options;
  const client = createDataApiClient(apiKey, { signal });
  const comments: CommentRecord[] = [];

  let pageToken: string | undefined;
  while (comments.length < MAX_COMMENTS) {
    const answer = await client.list<CommentThreadResource>('commentThreads', {
      part: 'snippet',
      videoId,
      maxResults: PAGE_SIZE,
      pageToken,
      textFormat: 'plainText',
      order: 'relevance',
    });
    // Reached only once the request has resolved, so a failed page is not charged.
    addUsage(QUOTA_UNITS.commentThreads);
    for (const thread of answer.items ?? []) {
      comments.push({
        threadId: thread.id ?? '',
        ...toReply(thread.snippet?.topLevelComment),
        replyCount: thread.snippet?.totalReplyCount ?? 0,
        replies: [],
      });
    }
    pageToken = answer.nextPageToken;
    if (!pageToken) break;
  }

  if (options.replies === false) return comments;
  for (const comment of comments) {
    // The catch below also takes in a cancelled reply request, so without this check an abort
    // would be logged as a failed reply and the loop would go on to the next comment.
    signal?.throwIfAborted();
    // A thread without replies keeps its empty list and costs no request.
    if (!comment.replyCount) continue;
    try {
      const answer = await client.list<CommentResource>('comments', {
        part: 'snippet',
        parentId: comment.threadId,
        maxResults: MAX_REPLIES,
        textFormat: 'plainText',
      });
      addUsage(QUOTA_UNITS.commentReplies);
      comment.replies = (answer.items ?? []).slice(0, MAX_REPLIES).map(toReply);
    } catch (error) {
      log('comments', `답글을 가져오지 못했습니다 (${comment.threadId}): ${errorMessage(error)}`);
    }
  }
  return comments;
}
