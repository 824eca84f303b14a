// The phrases that explain a chart: every title, tag and description run becomes a candidate, scored
// by where it came from, how many videos repeat it and how those videos were watched; then filtered
// into topic keywords and search-term candidates. Deterministic: fixed word lists, Korean collation.
import type { KeywordInsight, KeywordSummaryEntry, PopularSummary, PopularVideoItem } from '../../bridge/types.js';
import { buildKeywordInsight } from './insights.js';
import { compareKorean, roundHalfUp } from './numbers.js';
import {
  cleanDescription,
  cleanTag,
  isNoisePhrase,
  normalizePhrase,
  tokenizeText,
  type KeywordCandidate,
  type KeywordSource,
  type Phrase,
  type RankedCandidate,
} from './text.js';

/**
 * Matched against the whole lower-cased label, and only for one-token candidates, so a listed word
 * still survives inside a longer phrase.
 */
const GENERIC_SINGLE_TOKEN_WORDS: ReadonlySet<string> = new Set([
  '이유', '방법', '대신', '있으면', '있는', '없는', '같은', '처한', '다니는', '보는', '하는', '하기', '보기', '모음', '장면', '순간',
]);
/**
 * Compared as suffixes, so longer words fall too: 캠핑하기 ends in 하기 and counts as generic on its
 * own.
 */
const GENERIC_ENDINGS = [
  '하는', '되는', '있는', '없는', '같은', '보는', '먹는', '듣는', '읽는', '쓰는', '가는', '오는', '다니는', '처한', '싶은', '않는', '하면', '하기', '보기',
];
const ALLOWED_ACRONYMS: ReadonlySet<string> = new Set(['AI', 'ASMR', 'LOL', 'KBO', 'KPOP', 'NBA', 'NFL', 'RPG', 'FPS', 'IT', 'IP', 'OST']);

const TOPIC_LIMIT = 14;
const SEARCH_LIMIT = 14;
const INSIGHT_LIMIT = 8;
/**
 * Bounds the description's share: 18 tokens give at most 18 single words and 17 pairs.
 */
const DESCRIPTION_TOKENS = 18;
/** From this many videos on, a phrase must occur in two of them. */
const REPEAT_REQUIRED_FROM = 12;

/**
 * Position sets the run length: a single word weighs 3, a pair 5, three words 6. A fourth entry
 * would make `addRuns` build four-word runs as well.
 */
const TITLE_WEIGHTS = [3, 5, 6];
const TAG_RUN_WEIGHTS = [0.9, 1.8];
const DESCRIPTION_WEIGHTS = [0.2, 0.45];
/**
 * Comes on top of the run weights when both give the same phrase: a one-word tag ends at 1.2 + 0.9
 * = 2.1, a two-word tag at 2.5 + 1.8 = 4.3.
 */
const TAG_WHOLE_SINGLE = 1.2;
const TAG_WHOLE_MULTI = 2.5;

/**
 * Distinct powers of two, so the sources of a phrase combine by OR: title and tag together make 3,
 * and a second title hit changes nothing.
 */
const SOURCE_BITS: Record<KeywordSource, number> = { title: 1, tag: 2, description: 4 };

interface VideoPhrase {
  phrase: Phrase;
  weight: number;
  /** bits of SOURCE_BITS */
  sources: number;
}

/** log10(max(views, 1) + 10): the view weight of one video. */
const viewFactor = (views: number): number => Math.log10(Math.max(views, 1) + 10);

function addRuns(
  into: Map<string, VideoPhrase>,
  tokens: readonly string[],
  weights: readonly number[],
  source: KeywordSource,
): void {
  // Three title tokens yield three single words, two pairs and one triple. Sizes longer than the
  // token list produce no run, so empty or short input needs no guard.
  weights.forEach((weight, index) => {
    const size = index + 1;
    for (let start = 0; start + size <= tokens.length; start += 1) addPhrase(into, tokens.slice(start, start + size), weight, source);
  });
}

function addPhrase(into: Map<string, VideoPhrase>, tokens: readonly string[], weight: number, source: KeywordSource): void {
  const phrase = normalizePhrase(tokens);
  if (!phrase) return;
  const known = into.get(phrase.key);
  if (known) {
    // Weights add up per occurrence, while the phrase object, and with it the label, stays the one
    // met first.
    known.weight += weight;
    known.sources |= SOURCE_BITS[source];
  } else {
    into.set(phrase.key, { phrase, weight, sources: SOURCE_BITS[source] });
  }
}

/** The phrases of one video with their weights in it. */
export function videoPhrases(item: PopularVideoItem): Map<string, VideoPhrase> {
  const phrases = new Map<string, VideoPhrase>();
  addRuns(phrases, tokenizeText(item.title), TITLE_WEIGHTS, 'title');
  for (const tag of item.tags) {
    const tokens = tokenizeText(cleanTag(tag)).slice(0, 4);
    if (tokens.length === 0) continue;
    addPhrase(phrases, tokens, tokens.length === 1 ? TAG_WHOLE_SINGLE : TAG_WHOLE_MULTI, 'tag');
    addRuns(phrases, tokens, TAG_RUN_WEIGHTS, 'tag');
  }
  addRuns(phrases, tokenizeText(cleanDescription(item.description)).slice(0, DESCRIPTION_TOKENS), DESCRIPTION_WEIGHTS, 'description');
  return phrases;
}

/**
 * `videoPhrases` gives each key once per video, so `frequency` counts videos, not occurrences. The
 * coverages and the composite score stay 0 until `finalizeKeywordCandidate` runs, because they
 * need the final counts.
 */
export function collectKeywordCandidates(items: readonly PopularVideoItem[]): Map<string, KeywordCandidate> {
  const candidates = new Map<string, KeywordCandidate>();
  for (const item of items) {
    const factor = viewFactor(item.viewCount);
    for (const [key, { phrase, weight, sources }] of videoPhrases(item)) {
      let candidate = candidates.get(key);
      if (!candidate) {
        candidate = {
          key: phrase.key,
          label: phrase.label,
          tokens: phrase.tokens,
          frequency: 0,
          weightedScore: 0,
          viewScore: 0,
          videoIds: [],
          sourceCounts: { title: 0, tag: 0, description: 0 },
          tokenCount: phrase.tokens.length,
          titleCoverage: 0,
          tagCoverage: 0,
          descriptionCoverage: 0,
          compositeScore: 0,
        };
        candidates.set(key, candidate);
      }
      candidate.frequency += 1;
      candidate.weightedScore += weight;
      // Views enter by logarithm: 0 views give a factor of about 1.04 and 1,000 views about 3.0,
      // so even that lead is worth less than three times the weight.
      candidate.viewScore += factor * weight;
      candidate.videoIds.push(item.videoId);
      if (sources & SOURCE_BITS.title) candidate.sourceCounts.title += 1;
      if (sources & SOURCE_BITS.tag) candidate.sourceCounts.tag += 1;
      if (sources & SOURCE_BITS.description) candidate.sourceCounts.description += 1;
    }
  }
  return candidates;
}

/** Fills the coverages and the composite score in place. */
export function finalizeKeywordCandidate(candidate: KeywordCandidate): RankedCandidate {
  const n = candidate.frequency;
  candidate.tokenCount = candidate.tokens.length;
  candidate.titleCoverage = n > 0 ? candidate.sourceCounts.title / n : 0;
  candidate.tagCoverage = n > 0 ? candidate.sourceCounts.tag / n : 0;
  candidate.descriptionCoverage = n > 0 ? candidate.sourceCounts.description / n : 0;
  // A pair found once in each of two titles, nowhere else and without views, scores 10 + 10.41 + 8
  // + 6 + 12, about 46.4. Description coverage is subtracted, so phrases that live mostly in
  // descriptions sink.
  candidate.compositeScore =
    candidate.weightedScore +
    candidate.viewScore +
    4 * n +
    6 * Math.max(0, candidate.tokenCount - 1) +
    12 * candidate.titleCoverage +
    3 * candidate.tagCoverage -
    8 * candidate.descriptionCoverage;
  return candidate;
}

/**
 * Coverages are shares of the videos that carry the phrase, not of the chart.
 * `finalizeKeywordCandidate` must have filled them first: with zeros left in place every candidate
 * would be rejected.
 */
function isMeaningfulKeywordCandidate(candidate: RankedCandidate, videoCount: number): boolean {
  if (!candidate.label || isNoisePhrase(candidate.key)) return false;
  if (candidate.frequency < (videoCount >= REPEAT_REQUIRED_FROM ? 2 : 1)) return false;
  if (candidate.sourceCounts.title + candidate.sourceCounts.tag === 0) return false;
  if (candidate.descriptionCoverage >= 0.75 && candidate.titleCoverage === 0) return false;
  const single = candidate.tokenCount === 1;
  // For a word found in 10 videos, 3 titles and 4 tag lists are too few: 0.3 misses 0.35 and 0.4
  // misses 0.5.
  if (single && !(candidate.titleCoverage >= 0.35 || candidate.tagCoverage >= 0.5)) return false;
  if (!single && candidate.titleCoverage === 0 && candidate.tagCoverage < 0.6) return false;
  // A word seen in just one video passes only if that video also tags it.
  if (single && candidate.frequency < 2 && candidate.sourceCounts.tag < 1) return false;
  if (candidate.label.length < 2) return false;
  if (/^[A-Z0-9]{2,4}$/.test(candidate.label) && !ALLOWED_ACRONYMS.has(candidate.label)) return false;
  return true;
}

// Scores are sums of decimal weights; a difference below this is float drift, not a ranking.
const SCORE_EPSILON = 1e-9;

function compareRanked(a: RankedCandidate, b: RankedCandidate): number {
  const byScore = b.compositeScore - a.compositeScore;
  return (
    (Math.abs(byScore) < SCORE_EPSILON ? 0 : byScore) ||
    b.frequency - a.frequency ||
    b.tokenCount - a.tokenCount ||
    compareKorean(a.label, b.label)
  );
}

function isGenericSingleTokenCandidate(candidate: RankedCandidate): boolean {
  const label = candidate.label.toLowerCase();
  if (!label || GENERIC_SINGLE_TOKEN_WORDS.has(label) || GENERIC_ENDINGS.some((ending) => label.endsWith(ending))) return true;
  // Labels of one or two characters need 0.6 coverage in titles or tags; longer ones get by with
  // 0.4 in titles or 0.45 in tags.
  if (label.length <= 2 && candidate.titleCoverage < 0.6 && candidate.tagCoverage < 0.6) return true;
  return candidate.titleCoverage < 0.4 && candidate.tagCoverage < 0.45;
}

function isTopicKeywordCandidate(candidate: RankedCandidate): boolean {
  if (candidate.tokenCount >= 2) {
    // Two videos are required here even on small charts, where `isMeaningfulKeywordCandidate`
    // accepts one.
    return candidate.frequency >= 2 && (candidate.titleCoverage >= 0.25 || candidate.tagCoverage >= 0.3);
  }
  return !isGenericSingleTokenCandidate(candidate) && (candidate.titleCoverage >= 0.3 || candidate.tagCoverage >= 0.3);
}

// Lower-cased tokens of a candidate, and the same written together, for the longer-variant test.
const lowered = new WeakMap<RankedCandidate, { tokens: string[]; joined: string }>();
/**
 * Computed once per candidate, because `hasDominantLongerVariants` walks the ranking again for
 * each word it tests. The entry is never refreshed, so `tokens` must not change afterwards.
 */
function loweredOf(candidate: RankedCandidate): { tokens: string[]; joined: string } {
  let entry = lowered.get(candidate);
  if (!entry) {
    const tokens = candidate.tokens.map((token) => token.toLowerCase());
    entry = { tokens, joined: tokens.join('') };
    lowered.set(candidate, entry);
  }
  return entry;
}

/** Whether longer ranked phrases carrying this one-token candidate overshadow it. */
function hasDominantLongerVariants(base: RankedCandidate, ranked: readonly RankedCandidate[]): boolean {
  const baseTokens = loweredOf(base).tokens;
  let strongCount = 0;
  let strongFrequency = 0;
  for (const other of ranked) {
    if (other === base || other.tokenCount <= base.tokenCount) continue;
    const { tokens, joined } = loweredOf(other);
    // The joined form also catches compounds: 캠핑 is found in the tokens 캠핑장 and 추천 because 캠핑장추천
    // contains it.
    if (!baseTokens.every((token) => tokens.includes(token) || joined.includes(token))) continue;
    if (other.frequency >= Math.max(2, base.frequency - 1) || other.compositeScore >= 0.7 * base.compositeScore) {
      strongCount += 1;
      strongFrequency += other.frequency;
    }
  }
  if (strongCount === 0) return false;
  // One strong variant is enough only with twice the base's frequency: for a word in 5 videos it
  // needs 10, while two strong variants of 4 each already win.
  return strongCount >= 2 || strongFrequency >= 2 * base.frequency;
}

function isSearchKeywordCandidate(candidate: RankedCandidate, ranked: readonly RankedCandidate[]): boolean {
  if (candidate.tokenCount >= 2) return candidate.titleCoverage >= 0.2 || candidate.tagCoverage >= 0.2;
  // Every test must hold; the cheap ones go first.
  if (candidate.label.length < 4 || candidate.frequency < 2) return false;
  if (!(candidate.titleCoverage >= 0.55 || candidate.tagCoverage >= 0.6)) return false;
  return !isGenericSingleTokenCandidate(candidate) && !hasDominantLongerVariants(candidate, ranked);
}

/** |a ∩ b| ÷ the smaller size; 0 when either is empty. Each list holds an id once. */
function computeSetOverlap(a: readonly string[], b: readonly string[]): number {
  if (a.length === 0 || b.length === 0) return 0;
  // Dividing by the smaller list means that a phrase whose videos all lie within another's scores
  // 1, whatever the other's size; 3 shared ids of 4 and 10 give 0.75.
  const [small, large] = a.length <= b.length ? [a, b] : [b, a];
  const inLarge = new Set(large);
  let shared = 0;
  for (const id of small) if (inLarge.has(id)) shared += 1;
  return shared / small.length;
}

/**
 * Needs both: one token set inside the other, and mostly the same videos. 캠핑 in four videos and 캠핑
 * 요리 in three of those overlap by 3/3, so they are duplicates. Whole tokens must match here, not
 * parts of compounds.
 */
function isNearDuplicate(a: RankedCandidate, b: RankedCandidate): boolean {
  const ta = a.tokens.map((token) => token.toLowerCase());
  const tb = b.tokens.map((token) => token.toLowerCase());
  if (!ta.every((token) => tb.includes(token)) && !tb.every((token) => ta.includes(token))) return false;
  return computeSetOverlap(a.videoIds, b.videoIds) >= 0.75;
}

/**
 * Greedy, so the input order decides: of two near duplicates the better ranked one is kept.
 */
function selectDiverseKeywordCandidates(ranked: readonly RankedCandidate[], limit: number): RankedCandidate[] {
  const selected: RankedCandidate[] = [];
  for (const candidate of ranked) {
    if (selected.length >= limit) break;
    if (selected.some((chosen) => isNearDuplicate(candidate, chosen))) continue;
    selected.push(candidate);
  }
  return selected;
}

/** The meaningful candidates of a chart, best first. */
export function rankKeywordCandidates(items: readonly PopularVideoItem[]): RankedCandidate[] {
  return [...collectKeywordCandidates(items).values()]
    .map(finalizeKeywordCandidate)
    .filter((candidate) => isMeaningfulKeywordCandidate(candidate, items.length))
    .sort(compareRanked);
}

interface KeywordAnalysis {
  keywordSummary: KeywordSummaryEntry[];
  topicSummary: KeywordSummaryEntry[];
  searchCandidateSummary: KeywordSummaryEntry[];
  keywordInsights: KeywordInsight[];
}

const toEntry = (candidate: RankedCandidate): KeywordSummaryEntry => ({
  word: candidate.label,
  frequency: candidate.frequency,
  score: roundHalfUp(candidate.compositeScore),
});

/** `reference` is the instant video ages are measured from (the capture time). */
export function buildKeywordAnalysis(
  items: readonly PopularVideoItem[],
  summary: Pick<PopularSummary, 'avgEngagementRate'>,
  reference: number,
): KeywordAnalysis {
  const ranked = rankKeywordCandidates(items);
  const topics = selectDiverseKeywordCandidates(ranked.filter(isTopicKeywordCandidate), TOPIC_LIMIT);
  // The search test gets the full ranking, so longer phrases that are not selected themselves can
  // still overshadow a word.
  const searchTerms = selectDiverseKeywordCandidates(
    ranked.filter((candidate) => isSearchKeywordCandidate(candidate, ranked)),
    SEARCH_LIMIT,
  );
  const itemsById = new Map(items.map((item) => [item.videoId, item]));
  // Mapped once and copied for `keywordSummary`, so the two lists hold equal entries but share no
  // objects.
  const searchCandidateSummary = searchTerms.map(toEntry);
  return {
    keywordSummary: searchCandidateSummary.map((entry) => ({ ...entry })),
    topicSummary: topics.map(toEntry),
    searchCandidateSummary,
    keywordInsights: searchTerms
      .slice(0, INSIGHT_LIMIT)
      .map((candidate) => buildKeywordInsight(candidate, itemsById, summary, reference)),
  };
}
