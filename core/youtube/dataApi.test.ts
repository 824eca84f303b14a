/*
 * Checks the Data API client over real HTTP: the query it sends and the DataApiError it throws
 * when a request fails. Most cases use the shared fake API, told per case which resource fails or
 * stalls. Two others point MIRAVEL_YOUTUBE_API_URL elsewhere and put it back in a finally block,
 * since a left-over address would send later cases to the wrong server. That works because the
 * client builds its URL on each list call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useExtractionEnv, waitFor } from '../../test/fakes/extractionEnv.js';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { splitFailure } from '../../bridge/failures.js';
import { createDataApiClient, DataApiError, plainText, REQUEST_CANCELLED_MESSAGE, REQUEST_TIMEOUT_MESSAGE } from './dataApi.js';

const KEY = 'AIzaSyFAKE-key-for-tests_0123456789';
const env = useExtractionEnv();
beforeEach(() => env.api.reset());

describe('Data API client', () => {
  // The undefined pageToken must be left out of the query; put in the URL as it is, it would
  // arrive as the text "undefined".
  it('sends the query with the key alone to /youtube/v3/{resource}', async () => {
    env.api.state.videos.set('abcdefghijk', { id: 'abcdefghijk', title: 't' });
    const answer = await createDataApiClient(KEY).list('videos', { part: 'snippet', id: 'abcdefghijk', pageToken: undefined });
    expect(answer.items).toHaveLength(1);
    expect(env.api.state.requests[0]).toEqual({ resource: 'videos', params: { part: 'snippet', id: 'abcdefghijk', key: KEY } });
  });

  // Columns: the failure the fake answers with, its HTTP status, the sentence shown to the user,
  // and the API's own wording expected in the detail.
  it.each([
    ['commentsDisabled', 403, /댓글이 사용 중지/, /has disabled comments/],
    ['quotaExceeded', 403, /^YouTube API 한도가 초과되었습니다\./, /exceeded your/],
    ['keyInvalid', 400, /^YouTube API 키가 올바르지 않습니다\. 설정에서 API 키를 확인해 주세요\.$/, /API key not valid/],
  ] as const)('%s reads as a Korean sentence with the API message, status and reason behind it', async (kind, status, sentence, original) => {
    env.api.state.failResource.set('commentThreads', kind);
    const error = await createDataApiClient(KEY)
      .list('commentThreads', { part: 'snippet', videoId: 'x' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DataApiError);
    // The message carries both parts, and splitFailure takes them apart again. For quotaExceeded
    // the detail ends in "(quotaExceeded, HTTP 403)".
    const { text, detail } = splitFailure((error as DataApiError).message);
    expect(text).toMatch(sentence);
    expect(detail).toMatch(original);
    expect(detail).toContain(`${kind}, HTTP ${status}`);
    // The API's own text, without its HTML.
    expect(detail).not.toMatch(/[<>]/);
    expect((error as DataApiError).status).toBe(status);
    expect((error as DataApiError).reason).toBe(kind);
  });

  // None of these bodies parses as JSON, so the client has neither reason nor API message and
  // picks the sentence by status alone. The detail shrinks to "(HTTP 431)", with nothing of the
  // HTML page in it.
  it.each([
    [431, '<html><body><h1>431 Request Header Fields Too Large</h1></body></html>', 'YouTube Data API 요청이 실패했습니다 (HTTP 431). 잠시 후 다시 시도해 주세요.'],
    [503, '', 'YouTube 서버에 일시적인 문제가 있습니다. 잠시 후 다시 시도해 주세요.'],
    [429, 'slow down', 'YouTube API 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
  ])('an answer %i without the API\'s error record reads as a Korean sentence', async (status, body, message) => {
    const server = http.createServer((_req, res) => res.writeHead(status, { 'Content-Type': 'text/html' }).end(body));
    // Port 0 lets the system choose a free port, which is read back from server.address() for the
    // URL.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const saved = process.env.MIRAVEL_YOUTUBE_API_URL;
    process.env.MIRAVEL_YOUTUBE_API_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const error = (await createDataApiClient(KEY).list('videos', { id: 'x' }).catch((e: unknown) => e)) as DataApiError;
      expect(splitFailure(error.message)).toEqual({ text: message, detail: `(HTTP ${status})` });
      expect(error.status).toBe(status);
    } finally {
      process.env.MIRAVEL_YOUTUBE_API_URL = saved;
      server.close();
    }
  });

  // Tags are removed before entities are decoded, so the escaped &lt;b&gt; survives as the literal
  // text <b>. In the other order it would be stripped as markup.
  it('plainText keeps the words of a message and drops its markup', () => {
    expect(plainText('The <code><a href="/x">videoId</a></code> parameter &amp; more &lt;b&gt;')).toBe('The videoId parameter & more <b>');
  });

  it('a network failure is an error without the key in it', async () => {
    const saved = process.env.MIRAVEL_YOUTUBE_API_URL;
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no HTTP
    // answer; the error then has status 0.
    process.env.MIRAVEL_YOUTUBE_API_URL = 'http://127.0.0.1:1';
    try {
      const error = (await createDataApiClient(KEY).list('videos', { id: 'x' }).catch((e: unknown) => e)) as DataApiError;
      expect(error).toBeInstanceOf(DataApiError);
      expect(error.status).toBe(0);
      expect(splitFailure(error.message).text).toBe('YouTube Data API에 연결하지 못했습니다. 인터넷 연결을 확인한 뒤 다시 시도해 주세요.');
      expect(splitFailure(error.message).detail).not.toBe('');
      expect(error.message).not.toContain(KEY);
      // The stack is checked as well as the message, since either may end up in a log.
      expect(String(error.stack)).not.toContain(KEY);
    } finally {
      process.env.MIRAVEL_YOUTUBE_API_URL = saved;
    }
  });

  it('a stalled request ends at its time limit, or at once when cancelled, with a Korean message', async () => {
    // The fake never answers for this resource, so the 200 ms limit is what ends the request.
    env.api.state.stallResource.add('videos');
    const timedOut = (await createDataApiClient(KEY, { timeoutMs: 200 }).list('videos', { id: 'x' }).catch((e: unknown) => e)) as DataApiError;
    expect(timedOut).toBeInstanceOf(DataApiError);
    expect(timedOut.message).toBe(REQUEST_TIMEOUT_MESSAGE);

    const controller = new AbortController();
    // The catch is attached at once, so the later rejection is already handled while the test
    // waits for the request to arrive.
    const pending = createDataApiClient(KEY, { signal: controller.signal }).list('videos', { id: 'y' }).catch((e: unknown) => e);
    // The timed-out request was the first, so a count of two means the second has reached the
    // server and the abort hits a running request.
    await waitFor(() => env.api.requestsOf('videos').length === 2);
    controller.abort();
    const cancelled = (await pending) as DataApiError;
    expect(cancelled.message).toBe(REQUEST_CANCELLED_MESSAGE);
    // Still two: the client does not send a cancelled request again.
    expect(env.api.requestsOf('videos')).toHaveLength(2);
  });
});
