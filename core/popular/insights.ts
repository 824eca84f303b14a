// Readable reasons why a chart's videos are on it: title patterns, short-form and fresh shares, one
// insight per leading search term, the chart's own signals and its most common tags. Ages are measured
// against the capture instant, so a reopened snapshot reads as it did on the day it was taken.
import type {
  DominantChannel,
  KeywordInsight,
  OverallSignals,
  PopularSummary,
  PopularVideoItem,
  TagSummaryEntry,
  TitlePatternCount,
} from '../../bridge/types.js';
import { ageStats, compareKorean, engagementRate, firstInOrder, roundHalfUp, percentOf } from './numbers.js';
import { formatDisplayToken, isChannelBoilerplate, normalizePhrase, tokenizeText, type RankedCandidate } from './text.js';

interface TitlePatternSpec {
  key: string;
  label: string;
  /**
   * The caller passes the title in lower case, so a piece or expression with Latin capitals would
   * not match.
   */
  matches(lowerTitle: string): boolean;
}

/**
 * Pieces are found inside longer words too, so a short piece such as 팁 matches wherever those
 * letters occur.
 */
const containsAny = (pieces: readonly string[]) => (text: string) => pieces.some((piece) => text.includes(piece));

/**
 * Patterns do not exclude each other: 비교해봤 meets the experiment pattern and, through 비교, the
 * comparison pattern. Ratios can therefore add up to more than 100. The order of this list does
 * not reach the result, which is sorted by count and label.
 */
const TITLE_PATTERN_SPECS: readonly TitlePatternSpec[] = [
  { key: 'question', label: '질문형', matches: containsAny(['?', '？', '왜', '어떻게', '무엇', '될까', '맞나', '일까', '가능']) },
  { key: 'number', label: '숫자형', matches: (text) => /[0-9]/.test(text) },
  {
    key: 'comparison',
    label: '비교형',
    // The lookarounds refuse "vs" next to a Latin letter, as in "vsco", but accept it between
    // Korean letters or digits, where a plain word boundary would be less exact.
    matches: (text) => /(?<![a-z])vs(?![a-z])/.test(text) || containsAny(['비교', '차이', '순위', '대결', '정리하면'])(text),
  },
  { key: 'howto', label: '방법/팁형', matches: containsAny(['방법', '꿀팁', '팁', '가이드', '추천', '루틴', '노하우']) },
  { key: 'review', label: '후기/리뷰형', matches: containsAny(['리뷰', '후기', '써봄', '먹어봄', '체험', '실사용', '언박싱']) },
  { key: 'experiment', label: '실험/도전형', matches: containsAny(['실험', '도전', '챌린지', '테스트', '해봤', '검증', '비교해봤']) },
  { key: 'issue', label: '이슈/반전형', matches: containsAny(['논란', '충격', '반전', '결말', '최초', '비밀', '실화', '레전드']) },
];

const NO_CHANNEL_NAME = '채널 정보 없음';
const TAG_SUMMARY_LIMIT = 30;
/**
 * Limits the work and the weight of a video with a very long description.
 */
const RELATED_TOKENS_PER_VIDEO = 60;
const RELATED_LIMIT = 5;

/** Patterns met by at least one title, most frequent first. */
export function summarizeTitlePatterns(titles: readonly string[]): TitlePatternCount[] {
  const counts = TITLE_PATTERN_SPECS.map((spec) => ({ spec, count: 0 }));
  for (const title of titles) {
    // A title that is null at run time counts as an empty one, which meets no pattern but still
    // belongs to the total.
    const lower = (title ?? '').toLowerCase();
    for (const entry of counts) if (entry.spec.matches(lower)) entry.count += 1;
  }
  // Dropping zero counts first also means that an empty title list never reaches the percentage,
  // so there is no division by zero titles.
  return counts
    .filter((entry) => entry.count > 0)
    .sort((a, b) => b.count - a.count || compareKorean(a.spec.label, b.spec.label))
    .map(({ spec, count }) => ({ key: spec.key, label: spec.label, count, ratio: percentOf(count, titles.length) }));
}

/**
 * The id comes first so that two channels with the same title count as two. A video with neither
 * gives an empty key, which the channel count filters out.
 */
const channelKey = (item: PopularVideoItem): string => item.channelId || item.channelTitle;

// The words a video lends to its insights; the same for each of its insights, so made once per item.
const relatedTokens = new WeakMap<PopularVideoItem, string[]>();
/**
 * The cache is keyed by the item object and lets go of the words together with it. Changing an
 * item's text after the first call has no effect on its words, and the returned array is shared,
 * so callers must not modify it.
 */
function relatedTokensOf(item: PopularVideoItem): string[] {
  let tokens = relatedTokens.get(item);
  if (!tokens) {
    // The title and tags stand first, so the cut falls on the end of the description. It is made
    // before boilerplate is removed, so boilerplate words use up places among the 60.
    tokens = tokenizeText(`${item.title} ${item.tags.join(' ')} ${item.description}`)
      .slice(0, RELATED_TOKENS_PER_VIDEO)
      .map((token) => token.toLowerCase())
      .filter((token) => !isChannelBoilerplate(token));
    relatedTokens.set(item, tokens);
  }
  return tokens;
}

/**
 * Counts mentions, not videos: a word in the title, the tags and the description of one video adds
 * three.
 */
function extractRelatedTerms(candidate: Pick<RankedCandidate, 'tokens'>, matched: readonly PopularVideoItem[]): string[] {
  // The cached words are in lower case, so the term's own words must be too; otherwise a term such
  // as BTS would be listed as related to itself.
  const own = new Set(candidate.tokens.map((token) => token.toLowerCase()));
  const counts = new Map<string, number>();
  for (const item of matched) {
    for (const word of relatedTokensOf(item)) {
      if (own.has(word)) continue;
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  // The words were counted in lower case, so the display form is restored last, for example bts to
  // BTS.
  return firstInOrder(counts.entries(), RELATED_LIMIT, (a, b) => b[1] - a[1] || compareKorean(a[0], b[0])).map(([word]) =>
    formatDisplayToken(word),
  );
}

/** The channel with the most matched videos; on a tie the one met first (the most viewed). */
function getDominantChannel(matched: readonly PopularVideoItem[]): DominantChannel | null {
  if (matched.length === 0) return null;
  const counts = new Map<string, number>();
  for (const item of matched) {
    // Counts by the name that will be shown, falling back to the id and then to a fixed text, so
    // the sentence built from it has a name to print.
    const name = item.channelTitle || item.channelId || NO_CHANNEL_NAME;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  let best: [string, number] | null = null;
  // The comparison must stay strict: the map keeps insertion order, and with >= a tie would go to
  // the channel met last.
  for (const entry of counts) if (!best || entry[1] > best[1]) best = entry;
  const [name, count] = best!;
  return { name, count, share: percentOf(count, matched.length) };
}

/**
 * The measured part of an insight, complete before the sentences are written, since those are
 * derived from nothing but these values and the chart's rate.
 */
type InsightStats = Omit<KeywordInsight, 'whyItWorked' | 'representativeVideos' | 'videoIds' | 'key' | 'label' | 'score'>;

/**
 * The order of the checks is their priority. Up to six sentences can qualify and the first four
 * are kept, so title patterns and related words appear only when an earlier check gave nothing.
 */
function buildWhyItWorked(stats: InsightStats, summary: Pick<PopularSummary, 'avgEngagementRate'>): string[] {
  const out: string[] = [];
  // Spread is tested before dominance: with five videos split 3, 1, 1 over three channels, the top
  // share is 60, yet the spread sentence is chosen.
  if (stats.matchedVideoCount >= 3 && stats.matchedChannelCount >= 3) {
    out.push('한 채널 반짝이 아니라 여러 채널에서 반복적으로 등장해 주제 확산력이 확인됩니다.');
  } else if (stats.dominantChannel && stats.dominantChannel.share >= 60) {
    out.push(`${stats.dominantChannel.name}처럼 영향력이 큰 채널 비중이 높아 채널 파워의 수혜를 받는 키워드입니다.`);
  }
  if (stats.shortsRatio >= 50) out.push('짧고 강한 포맷 비중이 높아 추천 피드에서 빠르게 소비되기 좋은 형태입니다.');
  else if (stats.avgDuration >= 900) out.push('긴 설명형 영상에서도 성과가 나와 주제 자체의 관심 밀도가 높은 편입니다.');
  else out.push('짧은 영상과 중간 길이 영상이 함께 반응해 검색과 추천 소비를 동시에 받는 패턴입니다.');
  // The null check matters because null <= 5 is true in JavaScript, which would call a term
  // without an age recent.
  if (stats.freshRatio >= 60 || (stats.avgAgeDays !== null && stats.avgAgeDays <= 5)) {
    out.push('최근 업로드된 영상 비중이 높아 시점성이나 화제성이 붙어 있을 가능성이 큽니다.');
  }
  // The floor of 3.5 keeps a weakly engaged chart from making modest rates look strong. It gives
  // way once the chart's rate passes about 2.92, where 1.2 times that rate exceeds 3.5.
  if (stats.avgEngagementRate >= Math.max(1.2 * (summary.avgEngagementRate || 0), 3.5)) {
    out.push('조회수 대비 좋아요와 댓글 반응이 평균보다 높아 클릭 이후 반응도 강합니다.');
  }
  if (stats.titlePatterns.length > 0) {
    out.push(`대표 제목 패턴은 ${stats.titlePatterns.map((p) => p.label).join(', ')} 쪽으로 모여 있습니다.`);
  }
  if (stats.relatedTerms.length >= 2) {
    out.push(`연관어가 ${stats.relatedTerms.slice(0, 3).join(', ')} 쪽으로 붙어 검색 확장성이 있습니다.`);
  }
  return out.slice(0, 4);
}

/** One search term expanded over its videos; `reference` is the instant ages are measured from. */
export function buildKeywordInsight(
  candidate: RankedCandidate,
  itemsById: ReadonlyMap<string, PopularVideoItem>,
  summary: Pick<PopularSummary, 'avgEngagementRate'>,
  reference: number,
): KeywordInsight {
  // Ids without an item drop out here, so the figures below count the videos found, not the
  // candidate's own frequency. The order by views also decides the representative videos and ties
  // between channels.
  const matched = [...candidate.videoIds]
    .map((id) => itemsById.get(id))
    .filter((item): item is PopularVideoItem => item !== undefined)
    // Array sort is stable, and the ids were met in chart order.
    .sort((a, b) => b.viewCount - a.viewCount);
  const n = matched.length;
  const sum = (pick: (item: PopularVideoItem) => number) => matched.reduce((total, item) => total + pick(item), 0);
  const totalViews = sum((item) => item.viewCount);
  const ages = ageStats(matched, reference);
  // The averages fall back to 0 when nothing matched, instead of becoming NaN. The engagement rate
  // is taken over summed views, likes and comments, so a much viewed video weighs more than it
  // would in a mean of single rates.
  const stats: InsightStats = {
    matchedVideoCount: n,
    matchedChannelCount: new Set(matched.map(channelKey).filter(Boolean)).size,
    totalViews,
    avgViews: n > 0 ? roundHalfUp(totalViews / n) : 0,
    avgDuration: n > 0 ? roundHalfUp(sum((item) => item.duration) / n) : 0,
    avgAgeDays: ages.avgAgeDays,
    shortsRatio: ages.shortsRatio,
    freshRatio: ages.freshRatio,
    avgEngagementRate: engagementRate(totalViews, sum((item) => item.likeCount), sum((item) => item.commentCount)),
    titlePatterns: summarizeTitlePatterns(matched.map((item) => item.title)).slice(0, 3),
    relatedTerms: extractRelatedTerms(candidate, matched),
    dominantChannel: getDominantChannel(matched),
  };
  return {
    key: candidate.key,
    label: candidate.label,
    score: roundHalfUp(candidate.compositeScore, 1),
    ...stats,
    whyItWorked: buildWhyItWorked(stats, summary),
    representativeVideos: matched.slice(0, 3).map((item) => ({
      videoId: item.videoId,
      title: item.title,
      channelTitle: item.channelTitle,
      url: item.url,
      viewCount: item.viewCount,
      duration: item.duration,
    })),
    videoIds: matched.map((item) => item.videoId),
  };
}

/**
 * The averages arrive ready in the summary, while patterns, shares and ages are worked out from
 * the items; both must describe the same videos or the sentences will contradict each other.
 */
export function buildOverallSignals(
  items: readonly PopularVideoItem[],
  summary: Pick<PopularSummary, 'avgDuration' | 'avgEngagementRate'>,
  reference: number,
): OverallSignals {
  const titlePatterns = summarizeTitlePatterns(items.map((item) => item.title)).slice(0, 4);
  const { shortsRatio, freshRatio, avgAgeDays } = ageStats(items, reference);
  const reasons: string[] = [];
  if (titlePatterns.length > 0) {
    reasons.push(`제목 패턴은 ${titlePatterns.map((p) => p.label).join(', ')} 비중이 높아 클릭 이유가 비교적 분명합니다.`);
  }
  // The share of shorts is tested before length: videos of 30 and 3600 seconds average 1815, but
  // half are short, so the shorts sentence is given.
  if (shortsRatio >= 50) reasons.push('짧고 강한 쇼츠형 소비가 절반 이상이라 빠른 확산에 유리한 차트 구성입니다.');
  else if ((summary.avgDuration || 0) >= 900) reasons.push('평균 길이가 길어도 성과가 나는 설명형 주제가 포함돼 관심 밀도가 높은 편입니다.');
  else reasons.push('짧은 포맷과 중간 길이 포맷이 섞여 있어 추천 트래픽과 검색 소비가 동시에 붙는 구조입니다.');
  if (freshRatio >= 60) reasons.push('최근 7일 내 업로드 비중이 높아 지금 시점성이나 신선도가 차트에 강하게 반영되고 있습니다.');
  else if (avgAgeDays !== null && avgAgeDays > 14) reasons.push('신작 반짝 이슈보다 이미 검증된 주제가 다시 소비되는 패턴이 보입니다.');
  // A fixed limit, unlike the one for a single term, because the chart has no wider average to be
  // compared with here.
  if ((summary.avgEngagementRate || 0) >= 4) reasons.push('조회수 대비 반응률이 높아 클릭 이후 시청자 반응까지 강한 차트입니다.');
  return { titlePatterns, shortsRatio, freshRatio, avgAgeDays, reasons: reasons.slice(0, 4) };
}

/** The 30 most common tag phrases, each counted once per video. */
export function extractTagSummary(items: readonly PopularVideoItem[]): TagSummaryEntry[] {
  const entries = new Map<string, { label: string; frequency: number }>();
  for (const item of items) {
    // Starts afresh for each video, so a tag repeated in another spelling adds one to the
    // frequency, not two.
    const seen = new Set<string>();
    for (const tag of item.tags) {
      // normalizePhrase refuses five usable words, so without this cut a long tag would be lost
      // instead of counted by its first four.
      const phrase = normalizePhrase(tokenizeText(tag).slice(0, 4));
      if (!phrase || seen.has(phrase.key)) continue;
      seen.add(phrase.key);
      const entry = entries.get(phrase.key);
      if (entry) entry.frequency += 1;
      else entries.set(phrase.key, { label: phrase.label, frequency: 1 });
    }
  }
  // Ties are ordered by the normalised key, not by the label, which is the spelling met first.
  return firstInOrder(entries.entries(), TAG_SUMMARY_LIMIT, (a, b) => b[1].frequency - a[1].frequency || compareKorean(a[0], b[0])).map(
    ([, entry]) => ({ tag: entry.label, frequency: entry.frequency }),
  );
}
