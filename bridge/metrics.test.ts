/*
 * Checks videoMetrics and roundHalfUp2 on small lists built by a helper with round default counts.
 * The table compares the first video's metrics only, so further videos in a row serve to shape the
 * medians. Separate cases cover list order and rounding.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfUp2, videoMetrics, type MetricInput } from './metrics.js';

/**
 * The defaults give (40 + 10) / 1000 = 5 percent engagement and 1000 / 500 = 2 views per
 * subscriber, so a row names only the fields it changes.
 */
const video = (fields: Partial<MetricInput> = {}): MetricInput => ({
  viewCount: 1000,
  likeCount: 40,
  commentCount: 10,
  subscriberCount: 500,
  channelId: 'UC_a',
  ...fields,
});

describe('creator metrics', () => {
  // A score needs two videos of one channel with known views: 1000 and 3000 have the median 2000,
  // so the first scores 0.5. In the last row the median is 625, and 1000 / 625 is 1.6.
  it.each([
    // [case, videos, metrics of the first video]
    ['complete counts', [video(), video({ viewCount: 3000 })], { engagementRate: 5, viewsPerSubscriber: 2, outlierScore: 0.5 }],
    ['missing likes', [video({ likeCount: null }), video()], { engagementRate: null, viewsPerSubscriber: 2, outlierScore: 1 }],
    ['missing comments', [video({ commentCount: null })], { engagementRate: null, viewsPerSubscriber: 2, outlierScore: null }],
    ['no views yet', [video({ viewCount: 0, likeCount: 0, commentCount: 0 }), video()], { engagementRate: null, viewsPerSubscriber: 0, outlierScore: 0 }],
    ['views not known', [video({ viewCount: null }), video()], { engagementRate: null, viewsPerSubscriber: null, outlierScore: null }],
    ['hidden subscribers', [video({ subscriberCount: null }), video()], { engagementRate: 5, viewsPerSubscriber: null, outlierScore: 1 }],
    ['a channel with no subscribers', [video({ subscriberCount: 0 })], { engagementRate: 5, viewsPerSubscriber: null, outlierScore: null }],
    ['one video in a channel', [video(), video({ channelId: 'UC_b', viewCount: 9000 })], { engagementRate: 5, viewsPerSubscriber: 2, outlierScore: null }],
    ['a channel whose median views are 0', [video({ viewCount: 0 }), video({ viewCount: 0 }), video()], { engagementRate: null, viewsPerSubscriber: 0, outlierScore: null }],
    ['channels told by name without an id', [video({ channelId: '', channelTitle: '냥냥' }), video({ channelId: '', channelTitle: '냥냥', viewCount: 250 })], { outlierScore: 1.6 }],
  ])('%s', (_name, videos, expected) => {
    // toMatchObject ignores metrics a row leaves out, as the last row does.
    expect(videoMetrics(videos)[0]).toMatchObject(expected);
  });

  it('the median of an odd count is its middle value, and scores keep list order', () => {
    const scores = videoMetrics([video({ viewCount: 100 }), video({ viewCount: 10_000 }), video({ viewCount: 400 })]).map((m) => m.outlierScore);
    expect(scores).toEqual([0.25, 25, 1]);
  });

  it('rounds half up to two decimals', () => {
    // In binary 1.005 * 100 falls just under 100.5 and would round to 100; parsing "1.005e2" gives
    // 100.5, which rounds to 101.
    expect(roundHalfUp2(1.005)).toBe(1.01);
    expect(roundHalfUp2(1 / 3)).toBe(0.33);
  });
});
