/*
 * Follows keyword analysis from raw text to the final lists, with numbers that can be worked out
 * by hand. The first group takes two small videos through collecting, finalising and the full
 * analysis. The later groups isolate the stages: tokens and phrases, the weights within one video,
 * and the rules that decide which phrases are listed as topics or search terms. Since later stages
 * build on earlier ones, a change in tokenising or weighting can also break the ranking cases.
 */
import { describe, expect, it } from 'vitest';
import {
  buildKeywordAnalysis,
  collectKeywordCandidates,
  finalizeKeywordCandidate,
  rankKeywordCandidates,
  videoPhrases,
} from './keywords.js';
import { chartItem } from '../../test/fakes/popularItems.js';
import { cleanDescription, formatDisplayToken, normalizePhrase, tokenizeText } from './text.js';

const NOW = Date.parse('2025-03-10T00:00:00Z');
const analyse = (items: ReturnType<typeof chartItem>[]) => buildKeywordAnalysis(items, { avgEngagementRate: 0 }, NOW);
/**
 * Rounding to four places removes the noise of adding decimal weights, so the maps can be compared
 * exactly.
 */
const weights = (item: ReturnType<typeof chartItem>) =>
  Object.fromEntries([...videoPhrases(item)].map(([key, phrase]) => [key, Number(phrase.weight.toFixed(4))]));

describe('the worked example: two videos without descriptions', () => {
  // In the expected values the weights of this video are multiplied by 3 and those of the second
  // by 2. For 먹방 that is (3 + 2.1) * 3 + 3 * 2 = 21.3, the 2.1 coming from the tag.
  const a = chartItem({ videoId: 'AAAAAAAAAAA', title: '먹방 챌린지', tags: ['먹방'], viewCount: 990 });
  const b = chartItem({ videoId: 'BBBBBBBBBBB', title: '먹방 브이로그', viewCount: 90 });
  const ranked = [...collectKeywordCandidates([a, b]).values()].map(finalizeKeywordCandidate);
  const byKey = new Map(ranked.map((c) => [c.key, c]));

  // Coverage is a share of the phrase's own videos, not of the chart: 챌린지 is in one video and has
  // a title coverage of 1. The view score enters the total one for one, so the two pairs, alike
  // but for 15 and 10, end at 42 and 37.
  it.each([
    // key, frequency, weightedScore, viewScore, titleCoverage, tagCoverage, compositeScore
    ['먹방', 2, 8.1, 21.3, 1, 0.5, 50.9],
    ['먹방 챌린지', 1, 5, 15, 1, 0, 42],
    ['먹방 브이로그', 1, 5, 10, 1, 0, 37],
    ['챌린지', 1, 3, 9, 1, 0, 28],
    ['브이로그', 1, 3, 6, 1, 0, 25],
  ])('%s: frequency %d, weighted %d, views %d, coverages %d/%d, score %d', (key, frequency, weighted, views, title, tag, score) => {
    const c = byKey.get(key)!;
    expect(c.frequency).toBe(frequency);
    // Compared to nine places because sums such as 5.1 + 3 need not be exact in binary.
    expect(c.weightedScore).toBeCloseTo(weighted, 9);
    expect(c.viewScore).toBeCloseTo(views, 9);
    expect(c.titleCoverage).toBe(title);
    expect(c.tagCoverage).toBe(tag);
    expect(c.compositeScore).toBeCloseTo(score, 9);
  });

  it('gives 먹방 as the one topic and the two longer phrases as search terms with insights', () => {
    const result = analyse([a, b]);
    // The summary rounds 50.9 to a whole 51. 먹방 is missing from the search terms below because a
    // single word that short does not qualify.
    expect(result.topicSummary).toEqual([{ word: '먹방', frequency: 2, score: 51 }]);
    expect(result.searchCandidateSummary).toEqual([
      { word: '먹방 챌린지', frequency: 1, score: 42 },
      { word: '먹방 브이로그', frequency: 1, score: 37 },
    ]);
    expect(result.keywordSummary).toEqual(result.searchCandidateSummary);
    expect(result.keywordInsights.map((insight) => [insight.label, insight.score, insight.videoIds])).toEqual([
      ['먹방 챌린지', 42, ['AAAAAAAAAAA']],
      ['먹방 브이로그', 37, ['BBBBBBBBBBB']],
    ]);
    // 챌린지 and 브이로그 come from one video without a tag.
    expect(rankKeywordCandidates([a, b]).map((c) => c.key)).toEqual(['먹방', '먹방 챌린지', '먹방 브이로그']);
  });

  it('an empty chart yields empty lists', () => {
    expect(analyse([])).toEqual({ keywordSummary: [], topicSummary: [], searchCandidateSummary: [], keywordInsights: [] });
  });
});

describe('tokens and phrases', () => {
  // Aliases are replaced without removing repeats, so mukbang gives a second 먹방. Generic words
  // such as 리뷰 and single syllables are dropped. The last row uses names that ordinary objects
  // inherit, which must be treated as plain words and not as hits in a lookup table.
  it.each([
    ['ASMR 먹방 mukbang', ['ASMR', '먹방', '먹방']],
    ['아이폰 리뷰 케이스', ['아이폰', '케이스']],
    ['Official MV | 신곡 (2024)', ['신곡', '2024']],
    ['ㅋㅋ 가 a 공부 vlog Shorts', ['공부', '브이로그']],
    ['2024년 월드컵!!', ['2024년', '월드컵']],
    ['日本語テスト 한국어test', ['한국어test']],
    ['constructor __proto__ toString', ['constructor', 'proto', 'tostring']],
  ])('tokenizeText(%s)', (text, tokens) => {
    expect(tokenizeText(text)).toEqual(tokens);
  });

  // Bare numbers fall out of a phrase, and nothing is left of one made up of noise. Five words are
  // too many, but the limit applies after dropping: without the single letter "a", four remain and
  // pass.
  it.each([
    [['2024', '월드컵', '결승'], '월드컵 결승', '월드컵 결승'],
    [['bts', '신곡'], 'bts 신곡', 'BTS 신곡'],
    [['official', '2024'], null, null],
    [['2024'], null, null],
    [['123'], null, null],
    [['released', '2023'], null, null],
    [['composer', 'arranger'], null, null],
    [['https', 'www'], null, null],
    [['ab', 'bc', 'cd', 'de', 'ef'], null, null],
    [['a', 'bc', 'cd', 'de', 'ef'], 'bc cd de ef', 'BC CD DE EF'],
    [['가나', '다라', '마바', '사아', '자차'], null, null],
  ])('normalizePhrase(%j)', (tokens, key, label) => {
    const phrase = normalizePhrase(tokens);
    expect(phrase?.key ?? null).toBe(key);
    expect(phrase?.label ?? null).toBe(label);
  });

  // The three- and four-letter Latin words are shown in capitals, the six-letter one stays as it
  // is.
  it.each([
    ['bts', 'BTS'],
    ['kpop', 'KPOP'],
    ['ASMR', 'ASMR'],
    ['iphone', 'iphone'],
    ['먹방', '먹방'],
  ])('display form of %s is %s', (token, shown) => {
    expect(formatDisplayToken(token)).toBe(shown);
  });

  // Dropped lines do not use up the three places, so the third kept line is taken from after the
  // noise. Where a link is cut out of a kept line, both spaces around it remain.
  it('drops links and noise lines from a description and keeps three lines', () => {
    const text = [
      '첫 줄 https://example.com/x 끝',
      'Provided to YouTube by Label',
      '',
      '© 2024 Label',
      'Composer: 누구',
      'see www.example.com',
      '둘째 줄',
      '셋째 줄',
      '넷째 줄',
    ].join('\n');
    expect(cleanDescription(text)).toBe('첫 줄  끝 둘째 줄 셋째 줄');
  });
});

describe('phrase weights within one video', () => {
  // A single word weighs 3, a pair 5 and a run of three 6. In the second title 2024 drops out of
  // the longer runs, so their weight falls to what is left: 월드컵 gets 3 + 5 = 8, and the pair gets
  // 5 + 6 = 11.
  it.each([
    ['ASMR 먹방 mukbang', { asmr: 3, 먹방: 6, 'asmr 먹방': 5, '먹방 먹방': 5, 'asmr 먹방 먹방': 6 }],
    ['2024 월드컵 결승', { 월드컵: 8, 결승: 3, '월드컵 결승': 11 }],
  ])('title %s', (title, expected) => {
    expect(weights(chartItem({ title }))).toEqual(expected);
  });

  // The pair reaches 4.3 from 2.5 for the whole tag plus 1.8 for the same two words as a run; its
  // single words get 0.9 each.
  it('a one-token tag adds 2.1, a two-token tag 2.5 as a whole and its runs, a link tag nothing', () => {
    expect(weights(chartItem({ tags: ['먹방', '캠핑 요리', 'https://x.example/y'] }))).toEqual({
      먹방: 2.1,
      '캠핑 요리': 4.3,
      캠핑: 0.9,
      요리: 0.9,
    });
  });
});

describe('which phrases are listed', () => {
  // The word is in both videos, so it is refused for its source and not for being rare.
  it('a phrase found only in descriptions is never listed', () => {
    const items = [
      chartItem({ title: '오늘 일상', description: '비밀레시피 공개' }),
      chartItem({ title: '주말 일상', description: '비밀레시피 공개' }),
    ];
    const words = rankKeywordCandidates(items).map((c) => c.key);
    expect(words).not.toContain('비밀레시피');
    expect(words).toContain('일상');
  });

  it('rejects BTS as a label but keeps the allowed acronyms KPOP and OST', () => {
    const items = [chartItem({ title: 'bts kpop ost', tags: ['bts', 'kpop', 'ost'] })];
    const words = rankKeywordCandidates(items).map((c) => c.label);
    expect(words).not.toContain('BTS');
    expect(words).toEqual(expect.arrayContaining(['KPOP', 'OST']));
  });

  it('from 12 videos on a phrase needs two videos; below that one is enough', () => {
    // One video alone carries the tag, whatever n is, so the size of the chart is the one thing
    // that differs between the two checks.
    const items = (n: number) => [chartItem({ title: '유일한 제목', tags: ['유일한태그'] }), ...Array.from({ length: n - 1 }, () => chartItem({ title: '공통 제목' }))];
    expect(rankKeywordCandidates(items(11)).map((c) => c.key)).toContain('유일한태그');
    expect(rankKeywordCandidates(items(12)).map((c) => c.key)).not.toContain('유일한태그');
  });

  it('equal scores and frequencies order by token count, then by label', () => {
    const items = [chartItem({ title: '나비 가위' })];
    // 가위 and 나비 score alike (one token each): Korean order decides; the pair has more tokens and more score.
    expect(rankKeywordCandidates(items).map((c) => c.key)).toEqual(['나비 가위']);
    // As tags the single words are listed, although one video holds them; from the title alone
    // only the pair was.
    const tagged = [chartItem({ tags: ['나비', '가위'] })];
    expect(rankKeywordCandidates(tagged).map((c) => c.key)).toEqual(['가위', '나비']);
  });

  it('a word inside two frequent longer phrases leaves the search terms but stays a topic', () => {
    // The shared word has seven syllables, so the rule against short single words does not apply.
    // What removes it is that two phrases containing it occur twice each.
    const titles = ['플레이스테이션 신작 공개', '플레이스테이션 신작 발표', '플레이스테이션 게임 추천', '플레이스테이션 게임 모음'];
    const result = analyse(titles.map((title) => chartItem({ title })));
    const search = result.searchCandidateSummary.map((entry) => entry.word);
    expect(search).toEqual(expect.arrayContaining(['플레이스테이션 신작', '플레이스테이션 게임']));
    expect(search).not.toContain('플레이스테이션');
    expect(result.topicSummary.map((entry) => entry.word)).toContain('플레이스테이션');
  });

  it('a single word of two or three syllables is never a search term', () => {
    // The second words have one syllable and are dropped, so no longer phrase arises. 캠핑 is in
    // every title and tag list, which leaves its length as the reason for refusal.
    const items = Array.from({ length: 3 }, (_, i) => chartItem({ title: `캠핑 ${['숲', '강', '산'][i]}`, tags: ['캠핑'] }));
    const result = analyse(items);
    expect(result.topicSummary.map((entry) => entry.word)).toContain('캠핑');
    expect(result.searchCandidateSummary.map((entry) => entry.word)).not.toContain('캠핑');
  });
});
