/*
 * Checks collectComments against a fake Data API that serves generated threads and replies and
 * records the requests it receives. Each case seeds a video, runs the collection, then compares
 * the returned records, the recorded requests and the quota counter. The fake API, the quota file
 * and the captured console lines are shared by the cases, so they are cleared before each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { collectComments } from './comments.js';
import { getQuotaInfo } from './quota.js';

const KEY = 'AIzaSyCOMMENTS-test-key_000000000';
const env = useExtractionEnv();
beforeEach(() => {
  env.api.reset();
  // The cases expect exact totals from getQuotaInfo, so units charged by an earlier case must not
  // carry over. With force, a quota file that does not exist yet is no error.
  fs.rmSync(path.join(env.home, 'quota.json'), { force: true });
  env.clearConsole();
});

describe('collectComments', () => {
  // Columns after the name: threads seeded, page sizes the fake serves, comments expected, thread
  // requests expected. In the overshoot row five pages of 99 give 495, still under 500, so a sixth
  // page is read and kept whole: 594. An empty video still costs one request, because the end
  // shows only in the answer.
  it.each([
    ['pages of 100, 100, 50', 250, [100, 100, 50], 250, 3],
    ['full pages stop at 500', 800, undefined, 500, 5],
    ['short pages overshoot up to 599', 1000, [99, 99, 99, 99, 99, 99, 99], 594, 6],
    ['a single short page', 7, undefined, 7, 1],
    ['no comments at all', 0, undefined, 0, 1],
  ])('%s', async (_name, total, pageSizes, expected, threadRequests) => {
    env.api.addVideoWithComments({ id: 'paging00001' }, total);
    if (pageSizes) env.api.state.threadPageSizes.set('paging00001', pageSizes);
    const comments = await collectComments('paging00001', KEY);
    expect(comments).toHaveLength(expected);
    const requests = env.api.requestsOf('commentThreads');
    expect(requests).toHaveLength(threadRequests);
    expect(requests[0].params).toMatchObject({ part: 'snippet', videoId: 'paging00001', maxResults: '100', textFormat: 'plainText', order: 'relevance' });
    expect(requests[0].params.pageToken).toBeUndefined();
    expect(requests.slice(1).every((r) => r.params.pageToken)).toBe(true);
    expect(getQuotaInfo().used).toBe(threadRequests);
  });

  // Used units are 3: one thread page plus a reply request for each of the two threads that have
  // replies.
  it('replies: none asked for 0, at most 100 of 150, one unit each', async () => {
    env.api.addVideoWithComments({ id: 'replies0001' }, 3, (i) => [0, 150, 2][i]);
    const comments = await collectComments('replies0001', KEY);
    expect(comments.map((c) => c.replies.length)).toEqual([0, 100, 2]);
    expect(comments[1].replyCount).toBe(150);
    const replyRequests = env.api.requestsOf('comments');
    expect(replyRequests.map((r) => r.params.parentId)).toEqual(['replies0001_t1', 'replies0001_t2']);
    expect(replyRequests[0].params).toMatchObject({ part: 'snippet', maxResults: '100', textFormat: 'plainText' });
    expect(comments[2]).toEqual({
      threadId: 'replies0001_t2',
      author: '작성자3',
      text: '댓글 3',
      likeCount: 2,
      replyCount: 2,
      publishedAt: '2024-03-03T10:00:00Z',
      replies: [
        { author: '답글러1', text: '답글 3-1', likeCount: 0, publishedAt: '2024-04-03T10:00:00Z' },
        { author: '답글러2', text: '답글 3-2', likeCount: 1, publishedAt: '2024-04-03T10:00:00Z' },
      ],
    });
    expect(getQuotaInfo().used).toBe(3);
  });

  // Four requests go out, one for threads and three for replies, but the failed one is never
  // charged, which leaves 3.
  it('a failing reply request leaves those replies empty, is not charged, and the rest goes on', async () => {
    env.api.addVideoWithComments({ id: 'replies0002' }, 3, () => 1);
    env.api.state.failReplies.add('replies0002_t0');
    const comments = await collectComments('replies0002', KEY);
    expect(comments.map((c) => c.replies.length)).toEqual([0, 1, 1]);
    expect(getQuotaInfo().used).toBe(3);
  });

  it.each([
    ['commentsDisabled', /has disabled comments/],
    ['quotaExceeded', /exceeded your/],
  ] as const)('a failing thread page (%s) ends the operation with the API message, never the key', async (kind, message) => {
    env.api.addVideoWithComments({ id: 'failing0001' }, 5);
    if (kind === 'commentsDisabled') env.api.state.commentsDisabled.add('failing0001');
    else env.api.state.failResource.set('commentThreads', kind);
    // The rejection is turned into a value so that its message can be checked twice.
    const error = (await collectComments('failing0001', KEY).catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(message);
    expect(error.message).not.toContain(KEY);
    expect(getQuotaInfo().used).toBe(0);
  });

  // The rows give the key first, while collectComments takes the video id first.
  it.each([
    ['', 'x', 'API Key가 필요합니다.'],
    [KEY, '', '유효하지 않은 videoId입니다.'],
  ])('key %j and id %j fail with %s before any request', async (key, id, message) => {
    await expect(collectComments(id, key)).rejects.toThrow(message);
    expect(env.api.state.requests).toHaveLength(0);
  });

  it('nothing logged carries the key', async () => {
    env.api.addVideoWithComments({ id: 'replies0003' }, 2, () => 1);
    // The failed reply makes collectComments write a log line; with nothing logged, the check for
    // the key would prove nothing.
    env.api.state.failReplies.add('replies0003_t0');
    await collectComments('replies0003', KEY);
    expect(env.consoleLines().length).toBeGreaterThan(0);
    expect(env.consoleLines().join('\n')).not.toContain(KEY);
  });
});
