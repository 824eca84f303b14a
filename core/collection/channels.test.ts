/*
 * Checks how channel inputs are resolved, how a channel's uploads are listed and how channels are
 * searched, all against a fake Data API. The tests look at the returned items and also at the
 * requests made and the quota units charged, so an extra request can fail a test even when the
 * items are right. One environment serves the whole run. Its API is reset before each test, while
 * quota is measured as the difference from a reading taken at the same moment. A final check
 * covers the rounding used for views per subscriber.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectedSearchCalls } from '../../bridge/searchCalls.js';
import type { SearchChannelItem, SearchVideoItem } from '../../bridge/types.js';
import { setupExtractionEnv, type ExtractionEnv } from '../../test/fakes/extractionEnv.js';
import type { FakeChannel, FakeVideo } from '../../test/fakes/dataApi.js';
import { getQuotaInfo } from '../youtube/quota.js';
import { createDataApiClient } from '../youtube/dataApi.js';
import { roundHalfUp2 } from '../../bridge/metrics.js';
import { channelNotFoundMessage, NO_UPLOADS_MESSAGE, resolveChannelId } from '../youtube/channels.js';
import { searchCollection } from './search.js';

const KEY = 'AIzaSy-collection-channel-key-0123456789';
const CHANNEL_ID = 'UCabcdefghijklmnopqrstuv';
let env: ExtractionEnv;
beforeAll(async () => {
  env = await setupExtractionEnv();
});
afterAll(() => env.close());

/**
 * Quota readings taken before each test; the assertions subtract them, so units charged by earlier
 * tests don't count.
 */
let usedBefore = 0;
let searchCallsBefore = 0;
// Runs before the beforeEach of a nested describe, so channels added there survive this reset.
beforeEach(() => {
  env.api.reset();
  ({ used: usedBefore, searchUsed: searchCallsBefore } = getQuotaInfo());
});
/**
 * A function, since the counter has to be read after the calls under test have been made.
 */
const unitsSpent = () => getQuotaInfo().used - usedBefore;

/**
 * Fake uploads, newest first: each one is a day older than the one before. View counts cycle
 * through 0, 200, 400, 100, 300 and like counts through 0, 1, 2, so a dozen videos already hold
 * ties for the sorting test.
 */
function uploads(n: number, title = (i: number) => `업로드 ${i}`): FakeVideo[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `u${String(i).padStart(10, '0')}`,
    title: title(i),
    viewCount: String(((i * 7) % 5) * 100),
    likeCount: String(i % 3),
    publishedAt: new Date(Date.parse('2024-06-01T00:00:00Z') - i * 86400_000).toISOString(),
  }));
}

/**
 * Zero asks for the whole uploads list; options come last, so a test can set its own limit.
 */
const channelVideos = (input: string, options: Record<string, unknown> = {}) =>
  searchCollection(input, 'channel', { apiKey: KEY, maxResults: 0, ...options }) as Promise<SearchVideoItem[]>;

describe('channel input', () => {
  beforeEach(() => {
    env.api.addChannel({ id: CHANNEL_ID, title: '침착맨', handle: '침착맨' }, uploads(3));
    env.api.addChannel({ id: 'UCzzzzzzzzzzzzzzzzzzzzzz', title: 'Cat Lab', handle: 'cat.lab-1' });
  });

  // Columns are the name, the input, the expected channel id and the number of channels requests.
  // An input that already carries the id costs no request, while a handle or a name costs one.
  it.each([
    ['a bare channel id', CHANNEL_ID, CHANNEL_ID, 0],
    ['a /channel/ link', `https://www.youtube.com/channel/${CHANNEL_ID}/videos`, CHANNEL_ID, 0],
    ['a handle', '@cat.lab-1', 'UCzzzzzzzzzzzzzzzzzzzzzz', 1],
    ['a handle link', 'https://www.youtube.com/@Cat.Lab-1', 'UCzzzzzzzzzzzzzzzzzzzzzz', 1],
    ['a handle link with /videos and a query', 'https://www.youtube.com/@cat.lab-1/videos?view=0&sort=p', 'UCzzzzzzzzzzzzzzzzzzzzzz', 1],
    ['a Korean handle link', 'https://www.youtube.com/@침착맨/videos', CHANNEL_ID, 1],
    ['a percent-encoded handle link as browsers copy it', 'https://www.youtube.com/@%EC%B9%A8%EC%B0%A9%EB%A7%A8', CHANNEL_ID, 1],
    ['a bare name', '침착맨', CHANNEL_ID, 1],
  ])('%s resolves with %s', async (_name, input, id, lookups) => {
    const resolved = await resolveChannelId(input, createDataApiClient(KEY));
    expect(resolved).toBe(id);
    expect(env.api.requestsOf('channels')).toHaveLength(lookups);
    // The lookup asks for the id part alone, since nothing else is needed to resolve the input.
    if (lookups) expect(env.api.requestsOf('channels')[0].params).toMatchObject({ part: 'id' });
  });

  // The failed lookup still costs its unit, and the single channels request shows that no uploads
  // playlist was asked for afterwards.
  it.each([
    ['a custom-name link', 'https://www.youtube.com/c/SomeCustomName'],
    ['an unknown handle', '@nobody_here'],
  ])('%s is looked up by its last segment and refused', async (_name, input) => {
    await expect(channelVideos(input)).rejects.toThrow(channelNotFoundMessage(input));
    expect(env.api.requestsOf('channels')).toHaveLength(1);
    expect(unitsSpent()).toBe(1);
  });

  it('a channel without an uploads playlist is refused', async () => {
    // The id has the full shape, UC and 22 characters, so it resolves without a lookup and the
    // refusal comes from the playlist step.
    env.api.addChannel({ id: 'UCnouploadsnouploadsnoup', title: 'x', uploads: null });
    await expect(channelVideos('UCnouploadsnouploadsnoup')).rejects.toThrow(NO_UPLOADS_MESSAGE);
  });
});

describe('channel uploads', () => {
  it('lists every upload page by page, 1 unit a page and 1 a statistics batch', async () => {
    env.api.addChannel({ id: CHANNEL_ID, title: '채널', handle: 'chan' }, uploads(120));
    const items = await channelVideos('@chan');
    expect(items).toHaveLength(120);
    // With no limit each page asks for the full 50, including the last one, which brings just 20
    // of the 120 uploads.
    expect(env.api.requestsOf('playlistItems').map((r) => r.params.maxResults)).toEqual(['50', '50', '50']);
    // handle 1 + uploads playlist 1 + pages 3 + statistics 3 + the channel's subscriber count 1
    expect(unitsSpent()).toBe(9);
    // The first upload has the count "0", which must come back as the number 0 and not as a
    // missing value.
    expect(items[0]).toMatchObject({ title: '업로드 0', channelTitle: '채널', channelId: CHANNEL_ID, viewCount: 0 });
  });

  it('the title keyword is applied before statistics: filtered-out videos cost nothing', async () => {
    env.api.addChannel({ id: CHANNEL_ID, title: '채널' }, uploads(100, (i) => (i % 10 === 0 ? `CAT 특집 ${i}` : `일상 ${i}`)));
    // The keyword is trimmed and compared without regard to case, so " cat " finds "CAT 특집 0".
    const items = await channelVideos(CHANNEL_ID, { keyword: ' cat ' });
    expect(items.map((i) => i.title)).toEqual(Array.from({ length: 10 }, (_, k) => `CAT 특집 ${k * 10}`));
    expect(env.api.requestsOf('videos')).toHaveLength(1);
    // Ten ids in one request; statistics for all 100 uploads would have taken two batches.
    expect(env.api.requestsOf('videos')[0].params.id.split(',')).toHaveLength(10);
  });

  it.each([
    ['viewCount', (v: SearchVideoItem[]) => v.map((i) => i.viewCount)],
    ['rating', (v: SearchVideoItem[]) => v.map((i) => i.likeCount)],
  ])('order %s sorts highest first, keeping the playlist order of equal counts', async (order, key) => {
    env.api.addChannel({ id: CHANNEL_ID, title: '채널' }, uploads(12));
    const items = await channelVideos(CHANNEL_ID, { order });
    // With 12 uploads ties are certain: uploads 2 and 7 both have 400 views, and upload 2, the
    // newer one, must come first.
    const values = key(items) as number[];
    expect(values).toEqual([...values].sort((a, b) => b - a));
    for (let i = 1; i < items.length; i += 1) {
      // ISO times in the same format compare correctly as plain strings.
      if (values[i] === values[i - 1]) expect(items[i].publishedAt < items[i - 1].publishedAt).toBe(true);
    }
  });

  it('a limit is applied to the listing first, asking only for what is missing', async () => {
    env.api.addChannel({ id: CHANNEL_ID, title: '채널' }, uploads(200));
    // The order "relevance" is not one of the two sorted orders, so the playlist order stays.
    const items = await channelVideos(CHANNEL_ID, { maxResults: 70, order: 'relevance' });
    expect(items).toHaveLength(70);
    expect(env.api.requestsOf('playlistItems').map((r) => r.params.maxResults)).toEqual(['50', '20']);
    expect(items[0].title).toBe('업로드 0');
  });
});

describe('channel search', () => {
  const channel = (n: number, extra: Partial<FakeChannel> = {}): FakeChannel => ({
    id: `UC${String(n).padStart(22, '0')}`,
    title: `요리 채널 ${n}`,
    subscriberCount: '1000',
    viewCount: '12345',
    videoCount: '10',
    ...extra,
  });

  // Columns are the name, the channel's statistics, the expected subscriber count and the expected
  // views per subscriber. Zero subscribers stays 0 but has no ratio, while a hidden, unreadable or
  // absent count becomes null. The last row gives 201 / 200 = 1.005, which must round up to 1.01.
  it.each([
    ['a visible count', { subscriberCount: '3', viewCount: '10' }, 3, 3.33],
    ['a hidden count', { hiddenSubscriberCount: true, viewCount: '500' }, null, null],
    ['zero subscribers', { subscriberCount: '0', viewCount: '500' }, 0, null],
    ['a count that is not a number', { subscriberCount: 'many', viewCount: '500' }, null, null],
    ['no count at all', { subscriberCount: null, viewCount: '500' }, null, null],
    ['a half to round up', { subscriberCount: '200', viewCount: '201' }, 200, 1.01],
  ])('%s', async (_name, stats, subscribers, perSubscriber) => {
    env.api.addChannel(channel(1, stats));
    env.api.state.channelSearchIds = [channel(1).id];
    const [item] = (await searchCollection('요리', 'keyword', { apiKey: KEY, searchTarget: 'channel' })) as SearchChannelItem[];
    expect(item).toMatchObject({ kind: 'channel', subscriberCount: subscribers, viewsPerSubscriber: perSubscriber, videoCount: 10 });
    expect(item.viewCount).toBe(Number(stats.viewCount));
    expect(item.url).toMatch(new RegExp(`/channel/${channel(1).id}$`));
  });

  // Columns are the name, the repeats setting, the page sizes requested and the units spent. With
  // five repeats the first page yields 45 new channels and the second 50, so the third asks for
  // the missing 25.
  it.each([
    ['no repeats', 0, ['50', '50', '20'], 303],
    ['a first page repeating five of its own', 5, ['50', '50', '25'], 303],
    ['a last page of repeats only', 120, ['50', '50', '20', '20'], 403],
  ])('limit 120 with %s', async (_name, repeats, sizes, units) => {
    const channels = Array.from({ length: 150 }, (_, i) => channel(i));
    for (const c of channels) env.api.addChannel(c);
    const ids = channels.map((c) => c.id);
    // The value 120 selects the second layout: the third page then repeats the first 20 channels
    // and adds nothing, so a fourth page of 20 is needed.
    env.api.state.channelSearchIds =
      repeats === 120 ? [...ids.slice(0, 100), ...ids.slice(0, 20), ...ids.slice(100)] : [...ids.slice(0, 45), ...ids.slice(0, repeats), ...ids.slice(45)];
    const items = (await searchCollection('요리', 'keyword', { apiKey: KEY, searchTarget: 'channel', maxResults: 120, regionCode: 'jp' })) as SearchChannelItem[];
    expect(items).toHaveLength(120);
    expect(new Set(items.map((i) => i.channelId)).size).toBe(120);
    const pages = env.api.requestsOf('search');
    expect(pages.map((r) => r.params.maxResults)).toEqual(sizes);
    // The lower-case region is sent in upper case, and the language is derived from it.
    expect(pages[0].params).toMatchObject({ type: 'channel', regionCode: 'JP', relevanceLanguage: 'ja' });
    expect(pages[0].params.order).toBeUndefined();
    // 100 a page, 1 a statistics batch of 50
    expect(unitsSpent()).toBe(units);
    // Each page is one call of the day's search bucket; without repeats the estimate says as much.
    expect(getQuotaInfo().searchUsed - searchCallsBefore).toBe(sizes.length);
    // The estimate can't foresee repeats, so it is compared in the first row alone.
    if (repeats === 0) expect(expectedSearchCalls({ queryType: 'keyword', searchTarget: 'channel', maxResults: 120 })).toBe(sizes.length);
  });

  // 1.005 is stored slightly below its written value, so plain Math.round(1.005 * 100) / 100 would
  // give 1.
  it('rounds views per subscriber half up without binary artefacts', () => {
    expect(roundHalfUp2(1.005)).toBe(1.01);
    expect(roundHalfUp2(2.675)).toBe(2.68);
    expect(roundHalfUp2(1 / 3)).toBe(0.33);
  });
});
