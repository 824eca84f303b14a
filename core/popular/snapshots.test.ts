/*
 * Drives chart fetching, snapshot writing and reopening, history listing and the category list
 * against a fake data API and real files below `env.save`. The hook before each test empties the
 * API state, the quota record and the save folder, so unit counts and folder listings start from
 * nothing. Tests either set API answers and fetch, or put files or raw values in place and read
 * them back. Exact expectations pin the stored format, the defaults for unusable input and what
 * gets skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useExtractionEnv } from '../../test/fakes/extractionEnv.js';
import type { FakeVideo } from '../../test/fakes/dataApi.js';
import { getQuotaInfo } from '../youtube/quota.js';
import { fetchPopularChart, listChartCategories, NO_API_KEY_MESSAGE, NO_SAVE_PATH_MESSAGE } from './chart.js';
import { listHistory, MAX_HISTORY_ITEMS } from './history.js';
import {
  normalizeCategoryId,
  normalizeMaxResults,
  normalizeRegion,
  openSnapshot,
  snapshotFolders,
  writeSnapshot,
  buildSnapshot,
  recomputeSnapshot,
} from './snapshots.js';
import { HUGE_TEXT, NOT_RECORDS, nested, prototypePolluted, withProtoKey, writable } from '../../test/fakes/hostileRecords.js';
import { chartItem, testVideoId } from '../../test/fakes/popularItems.js';

const KEY = 'AIzaSyFAKE-popular-key_0123456789';
const env = useExtractionEnv();
// Tests compare `getQuotaInfo().used` with absolute numbers and list `env.save` in full, so a
// leftover quota file or snapshot would break them. `force` lets the removal pass when nothing is
// there.
beforeEach(() => {
  env.api.reset();
  fs.rmSync(path.join(env.home, 'quota.json'), { force: true });
  fs.rmSync(env.save, { recursive: true, force: true });
  fs.mkdirSync(env.save, { recursive: true });
});

/**
 * `n` sets the id, title, channel and views, with `n % 3` giving at most three channels: video 3
 * lands on UC0, video 4 on UC1 again. Counts are strings, and the tags hold padding and an empty
 * entry that the conversion has to clean up. Overrides come last and win.
 */
const chartVideo = (n: number, fields: Partial<FakeVideo> = {}): FakeVideo => ({
  id: testVideoId(n),
  title: `캠핑 요리 ${n}`,
  channelTitle: `채널${n % 3}`,
  channelId: `UC${n % 3}`,
  publishedAt: '2025-03-01T00:00:00Z',
  duration: 'PT1M5S',
  viewCount: String(1000 * n),
  likeCount: '50',
  commentCount: '5',
  tags: [' 캠핑 ', '', '요리'],
  categoryId: '22',
  thumbnails: { default: { url: 'https://i.example/d.jpg' }, high: { url: 'https://i.example/h.jpg' } },
  ...fields,
});

describe('inputs', () => {
  // Input is trimmed and upper-cased; whatever is then not two letters falls back to KR instead of
  // failing.
  it.each([
    ['kr', 'KR'],
    [' us ', 'US'],
    ['', 'KR'],
    [undefined, 'KR'],
    ['../../x', 'KR'],
    ['KOR', 'KR'],
    ['k1', 'KR'],
  ])('region %j → %s', (input, region) => {
    expect(normalizeRegion(input)).toBe(region);
  });

  // Only a plain run of digits survives, whether it comes as text or number; the rest become the
  // empty id, whose snapshots go to the folder named all.
  it.each([
    [' 10 ', '10'],
    ['', ''],
    ['all', ''],
    ['../10', ''],
    [22, '22'],
  ])('category %j → %j', (input, id) => {
    expect(normalizeCategoryId(input)).toBe(id);
  });

  // Results stay within 1 to 50 and halves round up, 2.5 to 3. Zero is a real number here and is
  // raised to 1, while unreadable text and missing values take 50.
  it.each([
    [0, 1],
    ['abc', 50],
    [80, 50],
    [2.5, 3],
    [2.4, 2],
    ['25', 25],
    [-3, 1],
    [undefined, 50],
    [Number.NaN, 50],
  ])('maxResults %j → %d', (input, count) => {
    expect(normalizeMaxResults(input)).toBe(count);
  });

  it('a hostile region or category never leaves the snapshots folder', () => {
    const { workspacePath, historyPath } = snapshotFolders(env.save, '../../x', '../../../etc');
    expect(workspacePath).toBe(path.join(env.save, '인기 영상'));
    expect(historyPath).toBe(path.join(env.save, '인기 영상', 'snapshots', 'KR', 'all'));
  });
});

describe('fetching the chart', () => {
  it('writes one snapshot file in the region/category folder, in key order, charges 1 unit and 1 for the channels', async () => {
    // Video 3 without a view count adds 0, so the total comes to 1000 + 2000 + 0 = 3000.
    env.api.setChart('KR', '', [chartVideo(1), chartVideo(2), chartVideo(3, { viewCount: null })]);
    // UC0, the channel of video 3, is not registered, and UC2 hides its count, so only UC1 yields
    // a number.
    env.api.addChannel({ id: 'UC1', title: '채널1', subscriberCount: '2000' });
    env.api.addChannel({ id: 'UC2', title: '채널2', hiddenSubscriberCount: true });
    const result = await fetchPopularChart({ apiKey: KEY, savePath: env.save, regionCode: 'kr', categoryTitle: '  ', maxResults: 2.5 });
    // An exact match, so it also shows that no category parameter is sent for the empty id.
    expect(env.api.requestsOf('videos')[0].params).toEqual({
      part: 'snippet,statistics,contentDetails',
      chart: 'mostPopular',
      regionCode: 'KR',
      maxResults: '3',
      key: KEY,
    });
    // The chart, then the subscriber counts of its three channels in one request.
    expect(getQuotaInfo().used).toBe(2);
    // Ids are expected in the order in which the chart first names them: 1, 2, then 0.
    expect(env.api.requestsOf('channels').map((r) => r.params)).toMatchObject([{ part: 'statistics', id: 'UC1,UC2,UC0' }]);
    const folder = path.join(env.save, '인기 영상', 'snapshots', 'KR', 'all');
    expect(result.historyPath).toBe(folder);
    expect(path.dirname(result.snapshotPath)).toBe(folder);
    expect(path.basename(result.snapshotPath)).toMatch(/^\d{8}_\d{6}\.json$/);
    expect(fs.readdirSync(folder)).toEqual([path.basename(result.snapshotPath)]);

    const text = fs.readFileSync(result.snapshotPath, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.split('\n')[1]).toBe('  "version": 2,');
    const stored = JSON.parse(text);
    // `toEqual` ignores key order, so the order is checked through the list of keys.
    expect(Object.keys(stored)).toEqual([
      'version', 'capturedAt', 'regionCode', 'categoryId', 'categoryTitle', 'maxResults', 'summary', 'keywordSummary',
      'topicSummary', 'searchCandidateSummary', 'keywordInsights', 'tagSummary', 'overallSignals', 'items', 'channelSubscribers',
    ]);
    // Hidden and unknown channels alike are null, never 0.
    expect(stored.channelSubscribers).toEqual({ UC1: 2000, UC2: null, UC0: null });
    expect(stored).toMatchObject({ version: 2, regionCode: 'KR', categoryId: '', categoryTitle: '전체', maxResults: 3 });
    // The high thumbnail is preferred to the default one, PT1M5S turns into 65 seconds, and the
    // padded tag comes out trimmed while the empty one is dropped.
    expect(stored.items[0]).toEqual({
      videoId: testVideoId(1),
      title: '캠핑 요리 1',
      channelTitle: '채널1',
      channelId: 'UC1',
      publishedAt: '2025-03-01T00:00:00Z',
      thumbnailUrl: 'https://i.example/h.jpg',
      url: `https://www.youtube.com/watch?v=${testVideoId(1)}`,
      viewCount: 1000,
      likeCount: 50,
      commentCount: 5,
      duration: 65,
      description: '',
      tags: ['캠핑', '요리'],
      categoryId: '22',
    });
    expect(stored.items[2].viewCount).toBe(0);
    // The engagement rate comes from the totals: (150 + 15) ÷ 3000 × 100 = 5.5. Averaging the
    // videos' own rates of 5.5, 2.75 and 0 would give 2.75.
    expect(stored.summary).toEqual({
      totalVideos: 3,
      totalViews: 3000,
      totalLikes: 150,
      totalComments: 15,
      avgViews: 1000,
      avgLikes: 50,
      avgComments: 5,
      avgDuration: 65,
      avgEngagementRate: 5.5,
      channelCount: 3,
    });
    expect(stored.searchCandidateSummary.map((e: { word: string }) => e.word)).toContain('캠핑 요리');
    // `snapshotPath` and `previous` exist on the returned object alone; the key list above shows
    // that the file holds neither.
    expect(result.snapshot).toEqual({ ...stored, snapshotPath: result.snapshotPath, previous: null });
    expect(result.history).toHaveLength(1);
    expect(result.history[0]).toMatchObject({ snapshotPath: result.snapshotPath, itemCount: 3, totalViews: 3000, topTag: '요리' });
  });

  it('sends the category id and files the snapshot under it', async () => {
    env.api.setChart('US', '10', [chartVideo(4)]);
    const result = await fetchPopularChart({ apiKey: KEY, savePath: env.save, regionCode: 'US', categoryId: '10', categoryTitle: '음악', maxResults: 10 });
    expect(env.api.requestsOf('videos')[0].params.videoCategoryId).toBe('10');
    expect(result.historyPath).toBe(path.join(env.save, '인기 영상', 'snapshots', 'US', '10'));
    expect(result.snapshot).toMatchObject({ categoryId: '10', categoryTitle: '음악', maxResults: 10 });
  });

  it('an answer without videos is returned with its header but not stored in the history', async () => {
    env.api.setChart('KR', '', [chartVideo(1)]);
    const first = await fetchPopularChart({ apiKey: KEY, savePath: env.save, regionCode: 'KR' });
    env.api.setChart('KR', '', []);
    const empty = await fetchPopularChart({ apiKey: KEY, savePath: env.save, regionCode: 'KR' });
    expect(empty.snapshotPath).toBe('');
    expect(empty.snapshot).toMatchObject({ snapshotPath: '', regionCode: 'KR', categoryTitle: '전체', items: [], summary: { totalVideos: 0 } });
    // The earlier snapshot stays the only one; the request was charged like any other (the first
    // fetch also looked up its channel).
    expect(empty.history.map((entry) => entry.snapshotPath)).toEqual([first.snapshotPath]);
    expect(fs.readdirSync(empty.historyPath)).toEqual([path.basename(first.snapshotPath)]);
    expect(getQuotaInfo().used).toBe(3);
  });

  // The last row lacks both the key and a usable path and expects the path message, so the save
  // path is checked first.
  it.each([
    [{ apiKey: KEY, savePath: '' }, NO_SAVE_PATH_MESSAGE],
    [{ apiKey: '', savePath: 'set' }, NO_API_KEY_MESSAGE],
    [{ savePath: '  ' }, NO_SAVE_PATH_MESSAGE],
  ])('refuses %j with its message, sending nothing', async (options, message) => {
    // The table is evaluated when tests are collected, so the row carries the word set and the
    // real folder goes in at run time.
    const opts = { ...options, savePath: options.savePath === 'set' ? env.save : options.savePath };
    await expect(fetchPopularChart(opts)).rejects.toThrow(message);
    expect(env.api.state.requests).toEqual([]);
    expect(fs.readdirSync(env.save)).toEqual([]);
  });

  it("an API error fails with the API's message; nothing written, nothing charged", async () => {
    env.api.state.failResource.set('videos', 'quotaExceeded');
    await expect(fetchPopularChart({ apiKey: KEY, savePath: env.save })).rejects.toThrow(/exceeded your/);
    expect(getQuotaInfo().used).toBe(0);
    // Even the workspace folder must not exist after a failed request, because the save folder is
    // expected to be empty.
    expect(fs.readdirSync(env.save)).toEqual([]);
  });

  it('a second write in the same second replaces the file', async () => {
    // File names go down to the second, so one instant gives both writes the same path.
    const at = new Date('2025-03-05T10:20:30Z');
    const folder = path.join(env.save, 'h');
    const first = await writeSnapshot(folder, buildSnapshot(header(), [chartItem({ title: '첫째' })]), at);
    const second = await writeSnapshot(folder, buildSnapshot(header(), [chartItem({ title: '둘째' })]), at);
    expect(second).toBe(first);
    expect(fs.readdirSync(folder)).toEqual([path.basename(first)]);
    expect(JSON.parse(fs.readFileSync(first, 'utf8')).items[0].title).toBe('둘째');
  });
});

/**
 * Called only from inside tests, which run after the module has been evaluated; that is why an
 * earlier test can use it although the constant is defined here.
 */
const header = (capturedAt: string | null = '2025-03-05T00:00:00.000Z') => ({
  capturedAt,
  regionCode: 'KR',
  categoryId: '',
  categoryTitle: '전체',
  maxResults: 50,
});

describe('stored subscriber counts', () => {
  it('keeps counts that are numbers or null and drops the rest; older files have none', () => {
    // null stays because it records a channel without a known count; the text '7' and the negative
    // number are dropped rather than converted or raised to 0. A missing map stays missing instead
    // of turning into an empty one.
    const snapshot = recomputeSnapshot({ items: [], channelSubscribers: { UCa: 5, UCb: null, UCc: '7', UCd: -1 } });
    expect(snapshot?.channelSubscribers).toEqual({ UCa: 5, UCb: null });
    expect(recomputeSnapshot({ items: [] })).not.toHaveProperty('channelSubscribers');
  });
});

describe('the previous snapshot of a shown one', () => {
  const ids = (...n: number[]) => n.map((i) => chartItem({ videoId: testVideoId(i) }));
  it('is the nearest older file of the folder, read as ranks; unreadable ones are passed over', async () => {
    const folder = path.join(env.save, 'ranks');
    const oldest = await writeSnapshot(folder, buildSnapshot(header('2025-03-01T00:00:00.000Z'), ids(1, 2, 3)), new Date(2025, 2, 1, 9));
    // Id 3 appears at places 1 and 3. Ranks start at 1 and keep the first place, so the expected
    // map gives 1 to id 3 and 2 to id 1.
    const older = await writeSnapshot(folder, buildSnapshot(header('2025-03-02T00:00:00.000Z'), ids(3, 1, 3)), new Date(2025, 2, 2, 9));
    // Written after `older` and before `shown`, the damaged file is met first on the way back and
    // has to be skipped without an error.
    fs.writeFileSync(path.join(folder, '20250302_120000.json'), '{ not json');
    const shown = await writeSnapshot(folder, buildSnapshot(header('2025-03-03T00:00:00.000Z'), ids(1, 4)), new Date(2025, 2, 3, 9));
    // A newer file is not the previous one of the shown snapshot.
    await writeSnapshot(folder, buildSnapshot(header('2025-03-04T00:00:00.000Z'), ids(5)), new Date(2025, 2, 4, 9));

    const opened = await openSnapshot(shown);
    expect(opened.previous).toEqual({ snapshotPath: older, capturedAt: '2025-03-02T00:00:00.000Z', ranks: { [testVideoId(3)]: 1, [testVideoId(1)]: 2 } });
    expect((await openSnapshot(older)).previous?.snapshotPath).toBe(oldest);
    expect((await openSnapshot(oldest)).previous).toBeNull();
  });
});

describe('opening a snapshot', () => {
  const write = (name: string, content: unknown): string => {
    const file = path.join(env.save, name);
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };

  // missing.json is never written. The other three exist but hold cut-off JSON, a bare array and
  // an `items` that is no list; all four share one message, and only the empty path has its own.
  it.each([
    ['', '불러올 스냅샷 경로가 없습니다.'],
    ['missing.json', '인기 영상 스냅샷을 읽지 못했습니다.'],
    ['broken.json', '인기 영상 스냅샷을 읽지 못했습니다.'],
    ['array.json', '인기 영상 스냅샷을 읽지 못했습니다.'],
    ['notlist.json', '인기 영상 스냅샷을 읽지 못했습니다.'],
  ])('%j fails with %s', async (name, message) => {
    write('broken.json', '{"items": [');
    write('array.json', [1, 2]);
    write('notlist.json', { items: { a: 1 } });
    // The empty name is passed on as it is, because joining it would give the save folder's own
    // path.
    await expect(openSnapshot(name ? path.join(env.save, name) : '')).rejects.toThrow(message);
  });

  it('recomputes every derived part, keeps a stored summary, drops items without a usable id and rebuilds links', async () => {
    // Stale and unusable values are mixed with good ones: a summary with one number and one text,
    // old keywords, numeric text, a script link, an item without an id and one whose id is a path.
    const file = write('old.json', {
      capturedAt: '2020-01-05T00:00:00.000Z',
      summary: { totalVideos: 99, totalViews: 'many' },
      keywordSummary: [{ word: '낡은', frequency: 9, score: 9 }],
      keywordInsights: [{ label: '낡은' }],
      items: [
        { videoId: testVideoId(1), title: '캠핑 요리 비법', tags: ['캠핑', ' ', 7], viewCount: '12', url: 'javascript:alert(1)', publishedAt: '2020-01-01T00:00:00Z' },
        { videoId: testVideoId(2), title: '캠핑 요리 도구', tags: ['캠핑'], viewCount: 'x', likeCount: null, publishedAt: '2020-01-03T00:00:00Z' },
        { title: '아이디 없음', viewCount: 1000000 },
        { videoId: '../../etc/x', title: '이상한 아이디' },
      ],
    });
    const snapshot = await openSnapshot(file);
    expect(snapshot.items.map((item) => item.videoId)).toEqual([testVideoId(1), testVideoId(2)]);
    // The link is built from the id, so the stored script link is gone. The text 12 becomes a
    // number, the blank tag disappears and the numeric tag turns into text.
    expect(snapshot.items[0]).toMatchObject({ url: `https://www.youtube.com/watch?v=${testVideoId(1)}`, viewCount: 12, tags: ['캠핑', '7'] });
    expect(snapshot.items[1]).toMatchObject({ viewCount: 0, likeCount: 0 });
    expect(snapshot).toMatchObject({ version: 2, regionCode: 'KR', categoryId: '', categoryTitle: '전체', maxResults: 2, snapshotPath: file });
    // The stored count stays; a field it lacks (or that is no number) comes from the items.
    expect(snapshot.summary).toMatchObject({ totalVideos: 99, totalViews: 12, channelCount: 0 });
    // 캠핑 alone cannot come first: it has two characters, and a one-word search term needs four.
    expect(snapshot.keywordSummary[0].word).toBe('캠핑 요리');
    expect(snapshot.keywordInsights.map((insight) => insight.label)).not.toContain('낡은');
    expect(snapshot.keywordInsights[0]).toMatchObject({ label: '캠핑 요리', matchedVideoCount: 2 });
    // A tag of digits alone is no phrase.
    expect(snapshot.tagSummary).toEqual([{ tag: '캠핑', frequency: 2 }]);
    // Ages count from the capture: 4 and 2 days old then, fresh both.
    expect(snapshot.overallSignals).toMatchObject({ freshRatio: 100, avgAgeDays: 3 });
    expect(snapshot.keywordInsights[0]).toMatchObject({ freshRatio: 100, avgAgeDays: 3 });
  });

  it('a snapshot without a capture instant measures ages from now', async () => {
    const file = write('nocapture.json', { items: [{ videoId: testVideoId(1), title: '캠핑 요리', publishedAt: '2020-01-01T00:00:00Z' }] });
    const snapshot = await openSnapshot(file);
    expect(snapshot.capturedAt).toBeNull();
    expect(snapshot.overallSignals.freshRatio).toBe(0);
    expect(snapshot.overallSignals.avgAgeDays).toBeGreaterThan(1000);
  });
});

describe('history', () => {
  const folder = () => path.join(env.save, '인기 영상', 'snapshots', 'KR', 'all');
  // `utimesSync` takes seconds and fixes the modification time, so the listing order does not
  // depend on how fast or in which order the files are written.
  const put = (name: string, mtimeSeconds: number, content: unknown): void => {
    fs.mkdirSync(folder(), { recursive: true });
    const file = path.join(folder(), name);
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    fs.utimesSync(file, mtimeSeconds, mtimeSeconds);
  };
  // The title doubles as a tag because a single word seen in one video is dropped by the keyword
  // filter unless a tag carries it.
  const snapshotOf = (title: string) => ({ ...buildSnapshot(header(), [chartItem({ title, tags: [title] })]) });

  it('lists newest first by modification time, equal times by name descending', async () => {
    put('20250101_000000.json', 1000, snapshotOf('하나'));
    put('20250102_000000.json', 3000, snapshotOf('두울'));
    put('a.json', 2000, snapshotOf('세엣'));
    put('b.JSON', 2000, snapshotOf('네엣'));
    // Newest by its set time, yet expected to be absent, like the folder named sub.json below; the
    // upper-case extension of b.JSON does count.
    put('notes.txt', 9000, 'x');
    fs.mkdirSync(path.join(folder(), 'sub.json'));
    const { snapshots, historyPath, workspacePath } = await listHistory({ savePath: env.save, regionCode: 'kr', categoryId: '' });
    expect(historyPath).toBe(folder());
    expect(workspacePath).toBe(path.join(env.save, '인기 영상'));
    expect(snapshots.map((entry) => path.basename(entry.snapshotPath))).toEqual(['20250102_000000.json', 'b.JSON', 'a.json', '20250101_000000.json']);
    expect(snapshots[0]).toEqual({
      snapshotPath: path.join(folder(), '20250102_000000.json'),
      capturedAt: '2025-03-05T00:00:00.000Z',
      regionCode: 'KR',
      categoryId: '',
      categoryTitle: '전체',
      itemCount: 1,
      totalViews: 0,
      // No search term (one short word): the first topic stands in.
      topKeyword: '두울',
      topTag: '두울',
    });
  });

  it('reads only the 40 newest of 45 and skips damaged and foreign files without hiding the rest', async () => {
    // Times rise with the number; then 44 and 43 are rewritten with still later ones and remain
    // the two newest.
    for (let i = 0; i < 45; i += 1) put(`${String(i).padStart(2, '0')}.json`, 10_000 + i, snapshotOf(`제목${i}`));
    put('44.json', 20_000, '{ damaged');
    put('43.json', 20_001, { hello: 'world' });
    const { snapshots } = await listHistory({ savePath: env.save });
    // The 40 newest are 05 to 44. The two unusable files use up their places, leaving 38 entries
    // from 42 down to 05; 04 is not pulled in to fill the gap.
    expect(snapshots).toHaveLength(MAX_HISTORY_ITEMS - 2);
    expect(snapshots[0].snapshotPath.endsWith('42.json')).toBe(true);
    expect(snapshots.at(-1)!.snapshotPath.endsWith('05.json')).toBe(true);
  });

  it('without a save path or folder: an empty list', async () => {
    expect(await listHistory({ savePath: '' })).toEqual({ workspacePath: '', historyPath: '', snapshots: [] });
    expect(await listHistory({ savePath: env.save, regionCode: 'JP', categoryId: '10' })).toEqual({
      workspacePath: path.join(env.save, '인기 영상'),
      historyPath: path.join(env.save, '인기 영상', 'snapshots', 'JP', '10'),
      snapshots: [],
    });
  });

  it('the top keyword is the first insight label, else the first listed word', async () => {
    // No derived fields are stored here, so the keyword has to come from a fresh analysis; one
    // video is enough, since charts of fewer than 12 videos demand no repetition.
    put('x.json', 1, { items: [{ videoId: testVideoId(1), title: '캠핑 요리' }] });
    const { snapshots } = await listHistory({ savePath: env.save });
    expect(snapshots[0]).toMatchObject({ topKeyword: '캠핑 요리', topTag: '', itemCount: 1 });
  });
});

describe('categories', () => {
  it('without a key: an empty list and no request', async () => {
    // Unlike in `fetchPopularChart`, a missing key is no error here.
    expect(await listChartCategories({ apiKey: '', regionCode: 'KR' })).toEqual([]);
    expect(env.api.state.requests).toEqual([]);
  });

  it('drops the not assignable and empty ones, sorts by Korean title, charges 1 unit', async () => {
    env.api.state.categories.set('JP', [
      { id: '10', title: ' 음악 ' },
      { id: '1', title: '영화/애니메이션' },
      { id: '18', title: '단편 영화', assignable: false },
      { id: '20', title: '게임' },
      { id: '99', title: '  ' },
    ]);
    expect(await listChartCategories({ apiKey: KEY, regionCode: 'jp' })).toEqual([
      { id: '20', title: '게임' },
      { id: '1', title: '영화/애니메이션' },
      { id: '10', title: '음악' },
    ]);
    expect(env.api.requestsOf('videoCategories')[0].params).toEqual({ part: 'snippet', regionCode: 'JP', key: KEY });
    expect(getQuotaInfo().used).toBe(1);
  });

  it("an API error rejects with the API's message and charges nothing", async () => {
    env.api.state.failResource.set('videoCategories', 'keyInvalid');
    await expect(listChartCategories({ apiKey: KEY })).rejects.toThrow('API key not valid. Please pass a valid API key.');
    expect(getQuotaInfo().used).toBe(0);
  });
});

describe('history on worker threads', () => {
  it('the built module lists through its workers exactly what this thread lists', async () => {
    // The sources run untranspiled here, so this thread computes; the built copy starts its workers.
    const built = path.resolve(import.meta.dirname, '../../dist/core/popular/history.js');
    // Needs a finished build; without one the test stops here with a plain failure instead of an
    // import error further down.
    expect(fs.existsSync(built)).toBe(true);
    const folder = path.join(env.save, '인기 영상', 'snapshots', 'KR', 'all');
    fs.mkdirSync(folder, { recursive: true });
    for (let i = 0; i < 6; i += 1) {
      // Twelve items per file reach the size from which a phrase must occur in two videos; with
      // four titles in rotation, each title appears three times.
      const items = Array.from({ length: 12 }, (_, v) => chartItem({ title: `캠핑 요리 ${v % 4} 비법`, tags: ['캠핑', `요리${i}`], viewCount: v * 100 }));
      fs.writeFileSync(path.join(folder, `2025010${i}_000000.json`), JSON.stringify(buildSnapshot(header(), items)));
    }
    // A seventh file, unreadable: both ways of listing must leave it out and still return the
    // other six.
    fs.writeFileSync(path.join(folder, 'broken.json'), '{');
    const workers = (await import(built)) as typeof import('./history.js');
    const here = await listHistory({ savePath: env.save });
    expect(here.snapshots).toHaveLength(6);
    expect(await workers.listHistory({ savePath: env.save })).toEqual(here);
  });
});

describe('the snapshot restore', () => {
  it.each(NOT_RECORDS.map((value) => [String(value), value]))('reads %s as no snapshot', (_name, value) => {
    expect(recomputeSnapshot(value)).toBeNull();
  });

  // The last column is the number of items expected to survive. Entries that are null, have a
  // numeric id or carry none fall away, while an item with a usable id stays even if its other
  // fields are unusable.
  it.each([
    ['null entries', { items: [null, { videoId: testVideoId(1) }], summary: null }, 1],
    ['wrong types', { items: [{ videoId: testVideoId(1), viewCount: {}, tags: 'x', title: 5 }, { videoId: 7 }], maxResults: '9', regionCode: 3 }, 1],
    ['missing fields', { items: [] }, 0],
    ['deep nesting', { items: [{ videoId: testVideoId(1), title: nested(50_000) }, nested(50_000)], deep: nested(50_000) }, 1],
    ['__proto__ keys', withProtoKey({ items: [withProtoKey({ videoId: testVideoId(1) })] }), 1],
    ['huge strings', { items: [{ videoId: testVideoId(1), description: HUGE_TEXT }] }, 1],
  ])('gives sound fields for %s', (_name, value, count) => {
    const snapshot = recomputeSnapshot(value);
    expect(snapshot?.items).toHaveLength(count);
    for (const item of snapshot?.items ?? []) {
      expect(typeof item.title).toBe('string');
      expect(Number.isFinite(item.viewCount)).toBe(true);
      expect(Array.isArray(item.tags)).toBe(true);
    }
    // Matters for the deep nesting row: an extremely nested unknown field is not carried over,
    // whereas a shallow one is kept, as the last test shows.
    expect(snapshot).not.toHaveProperty('deep');
    expect(writable(snapshot)).toBe(true);
    expect(prototypePolluted()).toBe(false);
  });

  it('keeps fields of other versions after its own', () => {
    const snapshot = recomputeSnapshot({ items: [], later: { a: 1 } }) as unknown as Record<string, unknown>;
    expect(snapshot.later).toEqual({ a: 1 });
    expect(Object.keys(snapshot).slice(-1)).toEqual(['later']);
  });
});
