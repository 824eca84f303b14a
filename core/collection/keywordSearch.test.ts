import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SearchVideoItem } from '../../bridge/types.js';
import { setupExtractionEnv, type ExtractionEnv } from '../../test/fakes/extractionEnv.js';
import type { FakeVideo } from '../../test/fakes/dataApi.js';
import { start as startSite, type YoutubeSite } from '../../test/fakes/youtubeSite.js';
import { getQuotaInfo } from '../youtube/quota.js';
import { getRelevanceLanguage } from '../youtube/regions.js';
import { BAD_DATE_MESSAGE, parseUploadDateBoundary, START_AFTER_END_MESSAGE, type SearchNotice } from './keywordSearch.js';
import { CHANNEL_SEARCH_LIMIT, clampLimit, expectedSearchCalls, KEYWORD_LIMIT } from '../../bridge/searchCalls.js';
import { ORDER_SWITCH_MESSAGE, searchCollection } from './search.js';

const KEY = 'AIzaSy-collection-search-key-0123456789';
let env: ExtractionEnv;
let site: YoutubeSite;
const savedSite = process.env.MIRAVEL_YOUTUBE_URL;

beforeAll(async () => {
  env = await setupExtractionEnv();
  site = await startSite();
  process.env.MIRAVEL_YOUTUBE_URL = site.url;
});
afterAll(async () => {
  await site.close();
  await env.close();
  if (savedSite === undefined) delete process.env.MIRAVEL_YOUTUBE_URL;
  else process.env.MIRAVEL_YOUTUBE_URL = savedSite;
});

let usedBefore = 0;
let searchCallsBefore = 0;
beforeEach(() => {
  env.api.reset();
  site.state.shorts.clear();
  site.state.stall.clear();
  site.state.hits.length = 0;
  ({ used: usedBefore, searchUsed: searchCallsBefore } = getQuotaInfo());
});
const unitsSpent = () => getQuotaInfo().used - usedBefore;
const searchCallsSpent = () => getQuotaInfo().searchUsed - searchCallsBefore;

/** `n` videos titled with the keyword, one an hour back from 2024-06-01 (newest first). */
function corpus(n: number, extra: (i: number) => Partial<FakeVideo> = () => ({})): FakeVideo[] {
  const start = Date.parse('2024-06-01T00:00:00Z');
  return Array.from({ length: n }, (_, i) => ({
    id: `v${String(i).padStart(10, '0')}`,
    title: `고양이 영상 ${i}`,
    publishedAt: new Date(start - i * 3600_000).toISOString(),
    ...extra(i),
  }));
}

async function search(query: string, options: Record<string, unknown>, notices: SearchNotice[] = []) {
  return (await searchCollection(query, 'keyword', { apiKey: KEY, ...options }, {
    notify: (n) => notices.push(n),
    shortsTimeoutMs: 300,
  })) as SearchVideoItem[];
}

describe('keyword window walk', () => {
  it.each([
    // [case, corpus size, cap, maxResults, order, filters, search pages, statistics batches, returned]
    ['a limit of 100 stops after the two pages that hold it', 150, 500, 100, 'relevance', {}, 2, 2, 100],
    ['with the music filter the window of three full pages is read whole', 150, 500, 100, 'relevance', { excludeMusic: true }, 3, 3, 100],
    ['a small limit stops after its first page', 600, 500, 20, 'relevance', {}, 1, 1, 20],
    ['with a type filter a small limit still reads the whole first window', 600, 500, 20, 'relevance', { videoTypeFilter: 'long' }, 10, 10, 20],
    ['past the cap through a second window', 1200, 500, 1000, 'date', {}, 20, 20, 1000],
    ['a corpus that runs out before the limit', 700, 500, 1000, 'date', {}, 10 + 4 + 1, 10 + 4, 700],
  ])('%s', async (_name, size, cap, maxResults, order, filters, pages, batches, returned) => {
    env.api.setSearchVideos(corpus(size));
    env.api.state.searchCap = cap;
    let told = 0;
    const items = (await searchCollection('고양이', 'keyword', { apiKey: KEY, maxResults, order, ...filters }, {
      onSearchCall: () => (told += 1),
      shortsTimeoutMs: 300,
    })) as SearchVideoItem[];
    expect(items).toHaveLength(returned);
    expect(env.api.requestsOf('search')).toHaveLength(pages);
    expect(env.api.requestsOf('videos')).toHaveLength(batches);
    // 100 a search page, 1 a statistics batch, 1 for the subscriber count of the videos' one channel:
    // exactly the API's minimum for this walk.
    expect(unitsSpent()).toBe(pages * 100 + batches + 1);
    // Each page is one call of the day's search bucket, and the search tells of each.
    expect(searchCallsSpent()).toBe(pages);
    expect(told).toBe(pages);
    // Windows from newest to oldest, no repeats.
    expect(new Set(items.map((i) => i.videoId)).size).toBe(items.length);
    expect(items[0].viewCount).toBe(1000);
  });

  it.each([
    // [maxResults, filters, pages read from a corpus that never runs out]
    [20, {}, 1],
    [120, {}, 3],
    [1000, {}, 20],
    [20, { excludeMusic: true }, 10],
    [600, { videoTypeFilter: 'long' }, 20],
  ])('the estimate before a search of %i with %j is the calls the walk makes', async (maxResults, filters, pages) => {
    env.api.setSearchVideos(corpus(2000));
    const query = { maxResults, order: 'date', ...filters };
    expect(expectedSearchCalls({ queryType: 'keyword', searchTarget: 'video', ...query })).toBe(pages);
    await search('고양이', query);
    expect(searchCallsSpent()).toBe(pages);
  });

  it('moves each window to one second before the oldest video seen', async () => {
    env.api.setSearchVideos(corpus(1200));
    await search('고양이', { maxResults: 1000, order: 'date' });
    const bounds = [...new Set(env.api.requestsOf('search').map((r) => r.params.publishedBefore))];
    expect(bounds).toHaveLength(2);
    const oldestOfFirst = Date.parse('2024-06-01T00:00:00Z') - 499 * 3600_000;
    expect(Date.parse(bounds[1])).toBe(oldestOfFirst - 1000);
    // Without an end date the first bound lies about a year ahead.
    expect(Date.parse(bounds[0]) - Date.now()).toBeGreaterThan(364 * 24 * 3600_000);
  });

  it('a window whose new videos are all filtered out adds nothing but still moves back', async () => {
    env.api.setSearchVideos(corpus(20, (i) => ({ categoryId: i < 10 ? '10' : '22' })));
    env.api.state.searchCap = 10;
    const items = await search('고양이', { maxResults: 15, excludeMusic: true, order: 'date' });
    expect(items.map((i) => i.title)).toEqual(corpus(20).slice(10).map((v) => v.title));
    expect(env.api.requestsOf('search')).toHaveLength(3);
  });

  it('a window that makes no progress ends the search', async () => {
    const videos = corpus(5);
    env.api.setSearchVideos(videos);
    env.api.state.pinnedSearchIds = [videos[0].id, videos[1].id];
    env.api.state.searchCap = 2;
    const items = await search('고양이', { maxResults: 50 });
    // Every window repeats the same two hits: the second one adds nothing and is not older.
    expect(items.map((i) => i.videoId)).toEqual([videos[0].id, videos[1].id]);
    expect(env.api.requestsOf('search')).toHaveLength(2);
    expect(env.api.requestsOf('videos')).toHaveLength(1);
  });

  it('same-day bounds search that one local day, and the region sends its language', async () => {
    env.api.setSearchVideos(corpus(3));
    await search('고양이', { uploadStartDate: '2024-03-10', uploadEndDate: '2024-03-10', regionCode: ' tw ' });
    const params = env.api.requestsOf('search')[0].params;
    expect(params.publishedAfter).toBe(new Date(2024, 2, 10).toISOString());
    expect(params.publishedBefore).toBe(new Date(2024, 2, 11).toISOString());
    expect(params).toMatchObject({ part: 'snippet', type: 'video', q: '고양이', maxResults: '50', regionCode: 'TW', relevanceLanguage: 'zh-Hant' });
  });

  it.each([
    [501, 'relevance', 'date', true],
    [500, 'relevance', 'relevance', false],
    [2000, 'viewCount', 'date', true],
    [2000, 'date', 'date', false],
  ])('maxResults %i with order %s searches by %s (notice: %s)', async (maxResults, order, sent, notice) => {
    env.api.setSearchVideos(corpus(3));
    const notices: SearchNotice[] = [];
    await search('고양이', { maxResults, order }, notices);
    expect(env.api.requestsOf('search')[0].params.order).toBe(sent);
    expect(notices).toEqual(notice ? [{ type: 'order-switched', from: order, to: 'date', message: ORDER_SWITCH_MESSAGE }] : []);
  });

  it('a quota error after the first window keeps what the earlier windows found', async () => {
    env.api.setSearchVideos(corpus(1200));
    env.api.state.failFrom.set('search', { after: 12, kind: 'quotaExceeded' });
    const notices: SearchNotice[] = [];
    const items = await search('고양이', { maxResults: 1000, order: 'date' }, notices);
    expect(items).toHaveLength(500);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ type: 'search-stopped', to: '500' });
    expect(notices[0].message).toContain('quota');
    // 12 good pages, 10 statistics batches and the channel lookup; the failed page costs nothing.
    expect(unitsSpent()).toBe(12 * 100 + 10 + 1);
  });

  it('a quota error inside the first window fails the search and charges only the pages that succeeded', async () => {
    env.api.setSearchVideos(corpus(600));
    env.api.state.failFrom.set('search', { after: 2, kind: 'quotaExceeded' });
    await expect(search('고양이', { maxResults: 150 })).rejects.toThrow(/quota/);
    expect(unitsSpent()).toBe(200);
    expect(searchCallsSpent()).toBe(2);
  });

  it.each([
    ['a start after the end', { uploadStartDate: '2024-03-02', uploadEndDate: '2024-03-01' }, START_AFTER_END_MESSAGE],
    ['an impossible date', { uploadStartDate: '2024-02-30' }, BAD_DATE_MESSAGE],
    ['another date form', { uploadEndDate: '2024/03/01' }, BAD_DATE_MESSAGE],
    ['no key', { apiKey: '' }, 'YouTube API Key가 필요합니다.'],
  ])('%s fails before any request', async (_name, options, message) => {
    await expect(search('고양이', options)).rejects.toThrow(message);
    expect(env.api.state.requests).toHaveLength(0);
  });

  it('a blank query fails before any request', async () => {
    await expect(search('  ', {})).rejects.toThrow('검색어를 입력해 주세요.');
    expect(env.api.state.requests).toHaveLength(0);
  });
});

describe('short-form checks and filters', () => {
  const videos = corpus(6, (i) => ({ duration: i < 3 ? 'PT45S' : 'PT10M' }));
  beforeEach(() => {
    env.api.setSearchVideos(videos);
    site.state.shorts.add(videos[0].id).add(videos[1].id);
    // A check that never answers counts as a regular video.
    site.state.stall.add(videos[2].id).add(videos[4].id);
  });

  it('long keeps every video that is not a confirmed short, timed-out checks included', async () => {
    const items = await search('고양이', { videoTypeFilter: 'long' });
    expect(items.map((i) => i.videoId)).toEqual([videos[2].id, videos[3].id, videos[4].id, videos[5].id]);
    expect(items.every((i) => i.isShorts === false)).toBe(true);
    expect(site.state.hits.filter((h) => h.startsWith('HEAD /shorts/'))).toHaveLength(6);
    expect(env.api.requestsOf('search')[0].params.videoDuration).toBeUndefined();
  });

  it('shorts asks the API for short videos only and keeps the confirmed ones', async () => {
    const items = await search('고양이', { videoTypeFilter: 'shorts' });
    expect(env.api.requestsOf('search')[0].params.videoDuration).toBe('short');
    expect(items.map((i) => i.videoId)).toEqual([videos[0].id, videos[1].id]);
    expect(site.state.hits).toHaveLength(3);
  });

  it('all sends no check and sets no mark', async () => {
    const items = await search('고양이', {});
    expect(site.state.hits).toHaveLength(0);
    expect(items.every((i) => !('isShorts' in i))).toBe(true);
  });
});

describe('enrichment', () => {
  it("looks up the channels' subscriber counts 50 at a time; hidden ones and a failed lookup stay unknown", async () => {
    const channels = Array.from({ length: 60 }, (_, i) => `UCsub${String(i).padStart(19, '0')}`);
    channels.forEach((id, i) => env.api.addChannel({ id, title: `채널 ${i}`, subscriberCount: i === 1 ? null : String(1000 + i) }));
    env.api.setSearchVideos(corpus(60, (i) => ({ channelId: channels[i] })));
    const items = await search('고양이', { maxResults: 60 });
    const lookups = env.api.requestsOf('channels');
    expect(lookups.map((r) => r.params.id.split(',').length)).toEqual([50, 10]);
    expect(lookups[0].params.part).toBe('statistics');
    expect(items.slice(0, 3).map((i) => i.subscriberCount)).toEqual([1000, null, 1002]);

    env.api.reset();
    env.api.setSearchVideos(corpus(3));
    env.api.state.failResource.set('channels', 'backendError');
    const kept = await search('고양이', { maxResults: 3 });
    expect(kept).toHaveLength(3);
    expect(kept.every((i) => i.subscriberCount === null)).toBe(true);
  });

  it('a video the statistics do not return keeps null counts and survives the music filter', async () => {
    const videos = corpus(3, (i) => ({ categoryId: i === 1 ? '10' : '20', title: `고양이 &amp; 친구's ${i}` }));
    env.api.setSearchVideos(videos);
    // Removed between the search and the statistics request.
    const gone = videos[2];
    env.api.state.goneVideos.add(gone.id);
    const items = await search('고양이', { excludeMusic: true });
    expect(items.map((i) => i.videoId)).toEqual([videos[0].id, gone.id]);
    expect(items[1]).toMatchObject({ viewCount: null, likeCount: null, commentCount: null, duration: null });
    expect(items[1].categoryId).toBeUndefined();
    expect(items[0]).toMatchObject({ viewCount: 1000, likeCount: 10, commentCount: 0, duration: 273, categoryId: '20' });
    // The search endpoint's HTML escaping does not reach the title.
    expect(items[0].title).toBe("고양이 &amp; 친구's 0");
    expect(items[0].url).toBe(`${site.url}/watch?v=${videos[0].id}`);
  });
});

describe('counts and bounds', () => {
  it.each([
    [undefined, 20, 20],
    [0, 200, 50],
    [NaN, 200, 50],
    [-5, 1, 1],
    [30.9, 30, 30],
    [25000, 20000, 500],
  ])('maxResults %s gives the keyword limit %i and the channel-search limit %i', (value, keyword, channel) => {
    expect(clampLimit(value, KEYWORD_LIMIT)).toBe(keyword);
    expect(clampLimit(value, CHANNEL_SEARCH_LIMIT)).toBe(channel);
  });

  it('upload date bounds are local midnights; the end bound includes its day', () => {
    expect(parseUploadDateBoundary('', false)).toBeNull();
    expect(parseUploadDateBoundary('2024-02-29', false)).toBe(new Date(2024, 1, 29).toISOString());
    expect(parseUploadDateBoundary('2024-12-31', true)).toBe(new Date(2025, 0, 1).toISOString());
    expect(() => parseUploadDateBoundary('2023-02-29', false)).toThrow(BAD_DATE_MESSAGE);
  });

  it.each([
    ['KR', 'ko'],
    [' us ', 'en'],
    ['TW', 'zh-Hant'],
    ['BR', ''],
    ['', ''],
  ])('region %j sends the relevance language %j', (region, language) => {
    expect(getRelevanceLanguage(region)).toBe(language);
  });
});
