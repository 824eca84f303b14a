/*
 * Checks the daily quota counts, the Pacific date arithmetic they rest on, and the top-comments
 * request that charges them. The date and count tests pass fixed instants, so a day change can be
 * placed to the second; the comment tests charge and read at the current time. Counts persist in a
 * store file and requests in the fake API, so both are cleared before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { openStore } from '../store/jsonStore.js';
import { saveSettings } from '../store/settingsStore.js';
import { addSearchCall, addUsage, DAILY_LIMIT, getQuotaInfo, nextPacificMidnight, pacificDateKey } from './quota.js';
import { getVideoTopComments } from './topComments.js';

const env = useExtractionEnv();
beforeEach(() => {
  // With no file the count starts from nothing; force keeps a missing file from being an error.
  fs.rmSync(path.join(env.home, 'quota.json'), { force: true });
  env.api.reset();
});

/**
 * Reads the raw record instead of going through getQuotaInfo, which would itself replace a record
 * of another date and hide what was stored.
 */
const stored = () => openStore('quota').get<{ date: string; used: number }>('quotaUsage');

describe('Pacific date key', () => {
  // Each pair lies one second apart across a Pacific midnight: 07:59:59Z less 8 hours is 23:59:59
  // on the 20th, and 08:00:00Z is 00:00 on the 21st.
  it.each([
    ['2024-12-21T07:59:59Z', '2024-12-20'], // PST, UTC-8
    ['2024-12-21T08:00:00Z', '2024-12-21'],
    ['2024-07-01T06:59:59Z', '2024-06-30'], // PDT, UTC-7
    ['2024-07-01T07:00:00Z', '2024-07-01'],
  ])('%s → %s', (iso, key) => {
    expect(pacificDateKey(new Date(iso))).toBe(key);
  });

  // The offset that counts is the one in force at the coming midnight, not at the given instant.
  // From 04:00 on 9 March the next midnight is still at UTC-8, hence 08:00Z; a day later it is at
  // UTC-7, hence 07:00Z.
  it.each([
    ['2024-12-21T01:00:00Z', '2024-12-21T08:00:00.000Z'],
    ['2024-07-01T12:00:00Z', '2024-07-02T07:00:00.000Z'],
    ['2024-03-09T12:00:00Z', '2024-03-10T08:00:00.000Z'], // the spring-forward day begins in standard time
    ['2024-03-10T12:00:00Z', '2024-03-11T07:00:00.000Z'], // and the next one in daylight time
    ['2024-11-03T12:00:00Z', '2024-11-04T08:00:00.000Z'], // the fall-back day
  ])('next Pacific midnight after %s is %s', (iso, next) => {
    expect(nextPacificMidnight(new Date(iso)).toISOString()).toBe(next);
  });
});

describe('daily count', () => {
  // Percent is rounded to the nearest whole: 49 units are 0.49 and give 0, 50 are 0.5 and give 1.
  // So 9950 units already show 100 percent with 50 left. Above the limit, percent and remaining
  // are clamped but used is not.
  it.each([
    [0, 0, 10000],
    [49, 0, 9951],
    [50, 1, 9950],
    [149, 1, 9851],
    [150, 2, 9850],
    [9950, 100, 50],
    [12345, 100, 0],
  ])('%d units: %d percent, %d remaining', (units, percent, remaining) => {
    const now = new Date('2024-12-21T12:00:00Z');
    if (units) addUsage(units, now);
    expect(getQuotaInfo(now)).toMatchObject({ used: units, limit: DAILY_LIMIT, remaining, percent });
  });

  it('the first read after Pacific midnight resets the count and stores the new date', () => {
    addUsage(300, new Date('2024-12-21T07:30:00Z'));
    expect(stored()).toEqual({ date: '2024-12-20', used: 300 });
    // This read does the reset: the stored date is 2024-12-20, the instant is one second into the
    // 21st, so a zero record is written. The stored value below changes only because of this call.
    const info = getQuotaInfo(new Date('2024-12-21T08:00:01Z'));
    expect(info).toMatchObject({ used: 0, remaining: 10000, percent: 0 });
    expect(stored()).toEqual({ date: '2024-12-21', used: 0 });
  });

  it('adds to a stored count of the same day, across store reopenings', () => {
    const now = new Date('2024-12-21T12:00:00Z');
    addUsage(100, now);
    addUsage(3, now);
    expect(stored()).toEqual({ date: '2024-12-21', used: 103 });
  });

  // The reset instant is 08:00Z in winter and 07:00Z in summer, which is 17:00 and 16:00 in Seoul.
  // In the second row it is already 01:00 on the 21st in the Pacific zone, so the reset falls on
  // the 22nd.
  it.each([
    ['2024-12-21T01:00:00Z', '12. 21. 오후 05:00'], // 10:00 in Seoul
    ['2024-12-21T09:00:00Z', '12. 22. 오후 05:00'], // 18:00 in Seoul
    ['2024-07-01T01:00:00Z', '7. 1. 오후 04:00'], // daylight time in the Pacific zone
  ])('resetAt seen in Seoul at %s is %s', (iso, text) => {
    expect(getQuotaInfo(new Date(iso), 'Asia/Seoul').resetAt).toBe(text);
  });
});

describe('search-call bucket', () => {
  const now = new Date('2024-12-21T12:00:00Z');
  beforeEach(() => {
    // The limit is a setting, so a value saved by another test must not replace the default here.
    fs.rmSync(path.join(env.home, 'config.json'), { force: true });
  });

  it('counts calls apart from the units, against a limit of 100 by default', () => {
    addUsage(100, now);
    addSearchCall(now);
    addSearchCall(now);
    expect(getQuotaInfo(now)).toMatchObject({ used: 100, remaining: 9900, searchUsed: 2, searchLimit: 100, searchRemaining: 98 });
    expect(openStore('quota').get('searchCallUsage')).toEqual({ date: '2024-12-21', used: 2 });
    // The units' record keeps its own shape.
    expect(stored()).toEqual({ date: '2024-12-21', used: 100 });
  });

  it('resets at Pacific midnight like the units', () => {
    addSearchCall(new Date('2024-12-21T07:30:00Z'));
    expect(getQuotaInfo(new Date('2024-12-21T07:59:00Z')).searchUsed).toBe(1);
    expect(getQuotaInfo(new Date('2024-12-21T08:00:01Z'))).toMatchObject({ searchUsed: 0, searchRemaining: 100 });
  });

  // Zero, a fraction and a string all fall back to 100. Counting goes on past the limit: after 120
  // calls a limit of 250 leaves 130, and one of 100 leaves 0.
  it.each([
    [250, 250],
    [0, 100],
    [12.5, 100],
    ['300', 100],
  ])('a stored limit of %j counts as %i; remaining never goes below 0', (limit, effective) => {
    saveSettings({ searchCallLimit: limit as number });
    for (let i = 0; i < 120; i += 1) addSearchCall(now);
    expect(getQuotaInfo(now)).toMatchObject({ searchUsed: 120, searchLimit: effective, searchRemaining: Math.max(0, effective - 120) });
  });
});

describe('getVideoTopComments', () => {
  it('asks one page of 20 by relevance as plain text and charges one unit', async () => {
    env.api.addVideoWithComments({ id: 'top00000001' }, 30, (i) => (i === 0 ? 4 : 0));
    const list = await getVideoTopComments('top00000001', 'AIzaTESTKEY_top_comments_1234567');
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ author: '작성자1', text: '댓글 1', likeCount: 0, replyCount: 4, publishedAt: '2024-03-01T10:00:00Z' });
    const [request] = env.api.requestsOf('commentThreads');
    expect(request.params).toMatchObject({ part: 'snippet', videoId: 'top00000001', maxResults: '20', textFormat: 'plainText', order: 'relevance' });
    // Thirty threads exist, so a single request shows that no second page is fetched.
    expect(env.api.state.requests).toHaveLength(1);
    expect(getQuotaInfo().used).toBe(1);
  });

  it('a failing request rejects with the API message and charges nothing', async () => {
    env.api.addVideoWithComments({ id: 'top00000002' }, 3);
    env.api.state.commentsDisabled.add('top00000002');
    await expect(getVideoTopComments('top00000002', 'AIzaTESTKEY_top_comments_1234567')).rejects.toThrow(/has disabled comments/);
    // The unit is charged only for a request that succeeded.
    expect(getQuotaInfo().used).toBe(0);
  });

  it('no threads gives an empty list', async () => {
    env.api.state.videos.set('top00000003', { id: 'top00000003' });
    expect(await getVideoTopComments('top00000003', 'AIzaTESTKEY_top_comments_1234567')).toEqual([]);
  });
});
