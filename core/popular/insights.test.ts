/*
 * Checks the numbers and Korean sentences of the insight builders at the edges of their
 * thresholds. Small charts go through `signals` for the chart as a whole and through `insight` for
 * one search term, both measured against the fixed instant NOW. Title patterns and tag counts are
 * tested directly on their own functions. The tables mostly pair a value that just meets a limit
 * with one that just misses it, so a changed comparison or a changed rounding shows up as a
 * swapped sentence.
 */
import { describe, expect, it } from 'vitest';
import type { PopularVideoItem } from '../../bridge/types.js';
import { buildKeywordInsight, buildOverallSignals, extractTagSummary, summarizeTitlePatterns } from './insights.js';
import type { RankedCandidate } from './text.js';
import { chartItem } from '../../test/fakes/popularItems.js';

/**
 * Ages are counted back from this instant rather than from the clock, so the expected shares and
 * means hold on whatever day the tests run.
 */
const NOW = Date.parse('2025-03-10T00:00:00Z');
const DAY = 24 * 60 * 60 * 1000;
/**
 * Fractions of a day are allowed: 7 + 1 / DAY gives an upload one millisecond older than seven
 * days.
 */
const daysAgo = (days: number): string => new Date(NOW - days * DAY).toISOString();

/**
 * Second copies of the wording in insights.ts, not imports: rewording a sentence there fails these
 * tests until the text here follows.
 */
const SENTENCE = {
  patterns: /^제목 패턴은 .* 비중이 높아 클릭 이유가 비교적 분명합니다\.$/,
  shorts: '짧고 강한 쇼츠형 소비가 절반 이상이라 빠른 확산에 유리한 차트 구성입니다.',
  long: '평균 길이가 길어도 성과가 나는 설명형 주제가 포함돼 관심 밀도가 높은 편입니다.',
  mixed: '짧은 포맷과 중간 길이 포맷이 섞여 있어 추천 트래픽과 검색 소비가 동시에 붙는 구조입니다.',
  fresh: '최근 7일 내 업로드 비중이 높아 지금 시점성이나 신선도가 차트에 강하게 반영되고 있습니다.',
  proven: '신작 반짝 이슈보다 이미 검증된 주제가 다시 소비되는 패턴이 보입니다.',
  engaged: '조회수 대비 반응률이 높아 클릭 이후 시청자 반응까지 강한 차트입니다.',
};

const videos = (n: number, fields: (i: number) => Partial<PopularVideoItem>) => Array.from({ length: n }, (_, i) => chartItem(fields(i)));
/**
 * With the zero summary neither the long-format nor the engagement sentence can appear, so a case
 * that wants one passes its own averages.
 */
const signals = (items: PopularVideoItem[], summary = { avgDuration: 0, avgEngagementRate: 0 }) =>
  buildOverallSignals(items, summary, NOW);

describe('overall signals', () => {
  // A share of 50 is enough, and 60 seconds still counts as short while 61 does not. 499 of 1000
  // gives 49.9, which is tested as it stands and not rounded up to 50.
  it.each([
    ['2 of 4 short (50.0%)', videos(4, (i) => ({ duration: i < 2 ? 60 : 61 })), SENTENCE.shorts],
    ['499 of 1000 short (49.9%)', videos(1000, (i) => ({ duration: i < 499 ? 30 : 300 })), SENTENCE.mixed],
    ['a duration of 0 is not short', videos(2, () => ({ duration: 0 })), SENTENCE.mixed],
  ])('short-form share: %s', (_, items, sentence) => {
    expect(signals(items).reasons).toContain(sentence);
  });

  // The average comes from the summary, not from the items: with 899 the mixed sentence is given
  // although both videos run 1000 seconds.
  it.each([
    [900, SENTENCE.long],
    [899, SENTENCE.mixed],
  ])('average length %d of the summary', (avgDuration, sentence) => {
    // Index 0 holds only while the default title of chartItem meets no title pattern; a pattern
    // sentence would be placed before this one.
    expect(signals(videos(2, () => ({ duration: 1000 })), { avgDuration, avgEngagementRate: 0 }).reasons[0]).toBe(sentence);
  });

  // Exactly seven days is still fresh: 3 of 5 gives 60. One millisecond more on the third video
  // leaves 2 of 5, or 40, and the mean of 16.2 days then decides. That mean is compared after
  // rounding, so 14.04 becomes 14 and stays silent, while 14.05 becomes 14.1 and passes the limit
  // of 14.
  it.each([
    // ages in days, fresh share, mean age, sentence
    [[7, 7, 7, 30, 30], 60, 16.2, SENTENCE.fresh],
    [[7, 7, 7 + 1 / DAY, 30, 30], 40, 16.2, SENTENCE.proven],
    [[14.04, 14.04], 0, 14, null],
    [[14.05, 14.05], 0, 14.1, SENTENCE.proven],
  ])('ages %j: fresh %d%%, mean %d days', (ages, freshRatio, avgAgeDays, sentence) => {
    const result = signals(ages.map((age) => chartItem({ publishedAt: daysAgo(age), duration: 120 })));
    expect(result).toMatchObject({ freshRatio, avgAgeDays });
    // The format sentence is in the list too, so the two freshness sentences are picked out before
    // comparing.
    const freshness = result.reasons.filter((r) => r === SENTENCE.fresh || r === SENTENCE.proven);
    expect(freshness).toEqual(sentence ? [sentence] : []);
  });

  it.each([
    [4, true],
    [3.99, false],
  ])('engagement %d of the summary', (avgEngagementRate, shown) => {
    expect(signals([chartItem({ duration: 120 })], { avgDuration: 0, avgEngagementRate }).reasons.includes(SENTENCE.engaged)).toBe(shown);
  });

  it('ages count from the given instant, not from today', () => {
    const items = [chartItem({ publishedAt: '2020-01-01T00:00:00Z' })];
    expect(buildOverallSignals(items, { avgDuration: 0, avgEngagementRate: 0 }, Date.parse('2020-01-03T12:00:00Z'))).toMatchObject({
      freshRatio: 100,
      avgAgeDays: 2.5,
    });
  });

  // The mean age is null here, not 0, which keeps an empty chart from being judged by age.
  it('no videos: no age, no patterns, the mixed-format sentence only', () => {
    expect(signals([])).toEqual({ titlePatterns: [], shortsRatio: 0, freshRatio: 0, avgAgeDays: null, reasons: [SENTENCE.mixed] });
  });

  // The unreadable date still counts in the share, 1 of 2, but not in the mean, which is 1 day
  // over the one dated video.
  it('a video without a usable upload instant has no age and is not fresh', () => {
    expect(signals([chartItem({ publishedAt: 'nonsense' }), chartItem({ publishedAt: daysAgo(1) })])).toMatchObject({
      freshRatio: 50,
      avgAgeDays: 1,
    });
    expect(signals([chartItem({ publishedAt: '' })])).toMatchObject({ freshRatio: 0, avgAgeDays: 0 });
  });
});

describe('title patterns', () => {
  // In "vsco" the letters are followed by another Latin letter, so they are part of a word; Korean
  // letters on both sides do not hinder the match.
  it.each([
    ['아이폰 vs 갤럭시 비교 3가지', ['number', 'comparison']],
    ['vsco 필터', []],
    ['한국vs일본', ['comparison']],
    ['왜 다들 이걸 살까?', ['question']],
    ['레전드 실화 먹어봄 챌린지 꿀팁', ['howto', 'review', 'experiment', 'issue']],
  ])('%s', (title, keys) => {
    // Both sides are sorted because patterns with equal counts come out by Korean label, not by
    // key.
    expect(summarizeTitlePatterns([title]).map((p) => p.key).sort()).toEqual([...keys].sort());
  });

  it('fifty comparison titles give a ratio of 100 for 숫자형 and 비교형, ties by label', () => {
    // These titles hold both "vs" and 비교, yet the count is 50 and not 100: a title adds one to a
    // pattern however many of its pieces it contains.
    const result = summarizeTitlePatterns(Array.from({ length: 50 }, () => '아이폰 vs 갤럭시 비교 3가지'));
    expect(result).toEqual([
      { key: 'comparison', label: '비교형', count: 50, ratio: 100 },
      { key: 'number', label: '숫자형', count: 50, ratio: 100 },
    ]);
  });

  it('ratios are rounded half up to one decimal', () => {
    expect(summarizeTitlePatterns(['1', 'a', 'b'])[0].ratio).toBe(33.3);
    expect(summarizeTitlePatterns(['1', '2', 'a'])[0].ratio).toBe(66.7);
  });
});

/** A candidate over the given items, as the ranking would hand it over. */
function candidate(items: PopularVideoItem[], tokens = ['캠핑']): RankedCandidate {
  // The insight reads the key, label, tokens, video ids and composite score; the other fields just
  // complete the type. The score 42.25 sits on a rounding edge and must come out as 42.3.
  return {
    key: tokens.join(' '),
    label: tokens.join(' '),
    tokens,
    frequency: items.length,
    weightedScore: 0,
    viewScore: 0,
    videoIds: items.map((item) => item.videoId),
    sourceCounts: { title: items.length, tag: 0, description: 0 },
    tokenCount: tokens.length,
    titleCoverage: 1,
    tagCoverage: 0,
    descriptionCoverage: 0,
    compositeScore: 42.25,
  };
}
/**
 * Items are looked up by id, so the channel and duration cases need chartItem to give separate
 * ids. With a shared id each lookup would return the last item.
 */
const insight = (items: PopularVideoItem[], chartEngagement = 0) =>
  buildKeywordInsight(candidate(items), new Map(items.map((item) => [item.videoId, item])), { avgEngagementRate: chartEngagement }, NOW);

const WHY = {
  spread: '한 채널 반짝이 아니라 여러 채널에서 반복적으로 등장해 주제 확산력이 확인됩니다.',
  channel: (name: string) => `${name}처럼 영향력이 큰 채널 비중이 높아 채널 파워의 수혜를 받는 키워드입니다.`,
  shorts: '짧고 강한 포맷 비중이 높아 추천 피드에서 빠르게 소비되기 좋은 형태입니다.',
  long: '긴 설명형 영상에서도 성과가 나와 주제 자체의 관심 밀도가 높은 편입니다.',
  mixed: '짧은 영상과 중간 길이 영상이 함께 반응해 검색과 추천 소비를 동시에 받는 패턴입니다.',
  recent: '최근 업로드된 영상 비중이 높아 시점성이나 화제성이 붙어 있을 가능성이 큽니다.',
  engaged: '조회수 대비 좋아요와 댓글 반응이 평균보다 높아 클릭 이후 반응도 강합니다.',
};

describe('keyword insights', () => {
  it('four videos of one channel: the channel sentence with a share of 100', () => {
    const result = insight(videos(4, () => ({ channelTitle: '먹보채널', channelId: 'UCone', duration: 120 })));
    expect(result.dominantChannel).toEqual({ name: '먹보채널', count: 4, share: 100 });
    expect(result.whyItWorked[0]).toBe(WHY.channel('먹보채널'));
  });

  // Three videos from three channels give the spread sentence. Otherwise one channel needs a share
  // of 60: 3 of 5 reaches it, 4 of 7 (57.1) does not. Null means that neither applies.
  it.each([
    ['3 videos from 3 channels', [['a'], ['b'], ['c']], WHY.spread],
    ['3 videos from 2 channels (66.7%)', [['a'], ['a'], ['b']], WHY.channel('a')],
    ['5 videos from 2 channels, one holding 3 (60.0%)', [['a'], ['a'], ['a'], ['b'], ['b']], WHY.channel('a')],
    ['2 videos from 2 channels', [['a'], ['b']], null],
    ['7 videos, one channel holding 4 (57.1%)', [['a'], ['a'], ['a'], ['a'], ['b'], ['b'], ['b']], null],
  ])('%s', (_, channels, sentence) => {
    // At 120 seconds the videos are neither short nor long, so without a channel sentence the
    // mixed one moves up to first place.
    const result = insight(channels.map(([name]) => chartItem({ channelTitle: name, channelId: `UC${name}`, duration: 120 })));
    const first = result.whyItWorked[0];
    if (sentence) expect(first).toBe(sentence);
    else expect(first).toBe(WHY.mixed);
  });

  // By views the channels are met as a, b, b, a. Both end at two, and a keeps the lead because it
  // was met first.
  it('the dominant channel on a tie is the one of the most viewed video', () => {
    const result = insight([
      chartItem({ channelTitle: 'b', viewCount: 10 }),
      chartItem({ channelTitle: 'a', viewCount: 30 }),
      chartItem({ channelTitle: 'b', viewCount: 5 }),
      chartItem({ channelTitle: 'a', viewCount: 1 }),
    ]);
    expect(result.dominantChannel).toEqual({ name: 'a', count: 2, share: 50 });
    expect(result.representativeVideos.map((v) => v.viewCount)).toEqual([30, 10, 5]);
  });

  // The second row averages 732.5 seconds with a quarter of the videos short, so neither limit is
  // met; the last row averages 899, one second too little.
  it.each([
    [[60, 60, 61, 61], WHY.shorts],
    [[30, 900, 1000, 1000], WHY.mixed],
    [[900, 900], WHY.long],
    [[898, 900], WHY.mixed],
  ])('durations %j', (durations, sentence) => {
    const result = insight(durations.map((duration, i) => chartItem({ duration, channelTitle: i % 2 ? 'x' : 'y' })));
    expect(result.whyItWorked).toContain(sentence);
  });

  // Either condition is enough: the first row is 40 percent fresh but averages 5 days, the third
  // averages 16.2 days but is 60 percent fresh.
  it.each([
    // ages, fresh share, mean age, recent sentence
    [[0, 0, 8, 8, 9], 40, 5, true],
    [[0, 0, 8, 8, 9.5], 40, 5.1, false],
    [[7, 7, 7, 30, 30], 60, 16.2, true],
    [[7, 7, 8, 30, 30], 40, 16.4, false],
  ])('ages %j', (ages, freshRatio, avgAgeDays, recent) => {
    const result = insight(ages.map((age, i) => chartItem({ publishedAt: daysAgo(age), duration: 120, channelTitle: `c${i % 2}` })));
    expect(result).toMatchObject({ freshRatio, avgAgeDays });
    expect(result.whyItWorked.includes(WHY.recent)).toBe(recent);
  });

  // The limit is 1.2 times the chart's rate but at least 3.5. A chart at 2 would ask for 2.4, so
  // 3.5 applies; a chart at 5 asks for 6.
  it.each([
    // chart engagement, likes per 10000 views, sentence
    [2, 350, true],
    [2, 349, false],
    [5, 600, true],
    [5, 599, false],
  ])('chart engagement %d, %d likes on 10000 views', (chart, likes, shown) => {
    const result = insight([chartItem({ viewCount: 10000, likeCount: likes, duration: 120 })], chart);
    // Likes alone make up the rate here, which relies on chartItem adding no comments by default.
    expect(result.avgEngagementRate).toBe(likes / 100);
    expect(result.whyItWorked.includes(WHY.engaged)).toBe(shown);
  });

  it('title patterns and related words give their sentences; at most four are kept', () => {
    const items = videos(3, (i) => ({
      title: `캠핑 요리 ${i + 1}가지 꿀팁`,
      tags: ['캠핑', '요리', '바베큐'],
      description: '캠핑 요리 바베큐',
      channelTitle: `c${i}`,
      duration: 30,
      publishedAt: daysAgo(1),
      viewCount: 100,
      likeCount: 10,
    }));
    const result = insight(items);
    // Over the three videos 요리 is met nine times, 바베큐 six times and 꿀팁 three times. The numbered
    // words are met once each, and 3가지 falls to the limit of five.
    expect(result.relatedTerms).toEqual(['요리', '바베큐', '꿀팁', '1가지', '2가지']);
    expect(result.titlePatterns.map((p) => p.label)).toEqual(['방법/팁형', '숫자형']);
    // The sentences on title patterns and related words qualify as well, but they are added fifth
    // and sixth and are cut off.
    expect(result.whyItWorked).toEqual([WHY.spread, WHY.shorts, WHY.recent, WHY.engaged]);
    expect(result).toMatchObject({ score: 42.3, matchedVideoCount: 3, matchedChannelCount: 3, totalViews: 300, avgViews: 100 });
  });

  it('related words leave out the channel boilerplate that descriptions repeat', () => {
    const boilerplate = '구독과 좋아요 알림설정 부탁드립니다 시청해주셔서 감사합니다 비즈니스 문의 Subscribe';
    const items = videos(3, (i) => ({ title: `캠핑 요리 ${i + 1}`, tags: ['바베큐'], description: `${boilerplate}\n불멍 캠핑장` }));
    // The four words tie at three mentions and leave one of five places free, so a boilerplate
    // word that slipped through would show up here.
    expect(insight(items).relatedTerms).toEqual(['바베큐', '불멍', '요리', '캠핑장']);
  });

  it('ids missing from the chart are skipped', () => {
    const items = [chartItem({ viewCount: 5 })];
    const c = candidate(items);
    // The id is added to the candidate but not to the map, as for a video that the chart does not
    // hold.
    c.videoIds.push('missingXXXX');
    const result = buildKeywordInsight(c, new Map(items.map((item) => [item.videoId, item])), { avgEngagementRate: 0 }, NOW);
    expect(result.videoIds).toEqual([items[0].videoId]);
    expect(result.matchedVideoCount).toBe(1);
  });
});

describe('tag summary', () => {
  // 먹방 and Mukbang become the same phrase, so the first video counts it once. The tag 2024 yields
  // no phrase and leaves no entry.
  it('counts each tag phrase once per video, most frequent first, ties in Korean order; no tags, no summary', () => {
    // A stored tag is tokenised as it stands: a link leaves its words.
    const items = [
      chartItem({ tags: ['먹방', 'Mukbang', '캠핑 요리'] }),
      chartItem({ tags: ['캠핑 요리', '가을'] }),
      chartItem({ tags: ['https://x.example', '2024'] }),
    ];
    expect(extractTagSummary(items)).toEqual([
      { tag: '캠핑 요리', frequency: 2 },
      { tag: '가을', frequency: 1 },
      { tag: '먹방', frequency: 1 },
      { tag: 'example', frequency: 1 },
    ]);
    expect(extractTagSummary([chartItem(), chartItem()])).toEqual([]);
  });

  it('keeps the 30 most common', () => {
    const tags = Array.from({ length: 35 }, (_, i) => `태그${String(i).padStart(2, '0')}`);
    expect(extractTagSummary([chartItem({ tags })])).toHaveLength(30);
  });
});
