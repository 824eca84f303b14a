// Tokens and phrases of chart texts: the same rules feed the keyword lists, the related words and
// the tag summary, so a phrase reads the same wherever it shows.

const KEYWORD_STOP_WORDS: ReadonlySet<string> = new Set([
  '그리고', '하지만', '에서', '이런', '저런', '영상', '채널', '공개', '리뷰', '분석', '정리', '요약', '유튜브',
  'youtube', 'official', 'shorts', '쇼츠', 'music', 'video', 'videos', 'http', 'https', 'www', 'com', 'net',
  'org', 'co', 'kr', 'be', 'released', 'release', 'provided', 'provide', 'lyricist', 'composer', 'arranger',
  'producer', 'produced', 'written', 'lyrics', 'lyric', 'audio', 'album', 'feat', 'featuring', 'topic',
  'copyright', 'rights', 'reserved', 'license', 'licensed', 'distribution', 'distributed', 'stream',
  'download', 'listen', 'follow', 'instagram', 'spotify', 'apple', 'melon', 'genie', 'bugs', 'soundcloud',
  'providedtoyoutube', 'auto', 'generated', 'entertainment', 'records', 'studio', 'officialmv',
  'officialvideo', 'offical', 'by', 'mv', 'the', 'a', 'an', 'of', 'in', 'to', 'and', 'for', 'is', 'it', 'on',
  'with',
]);

/** Applied to the lower-cased token. A Map, so that a word such as "constructor" maps to nothing. */
const TOKEN_NORMALIZATION_MAP: ReadonlyMap<string, string> = new Map([
  ['mukbang', '먹방'],
  ['vlog', '브이로그'],
  ['shorts', '쇼츠'],
  ['short', '쇼츠'],
  ['asmr', 'ASMR'],
  ['tzuyang', '쯔양'],
]);

const NOISE_TOKENS: ReadonlySet<string> = new Set([
  'www', 'http', 'https', 'com', 'net', 'org', 'co', 'kr', 'be',
  'composer', 'arranger', 'lyricist', 'provided', 'released', 'release', 'copyright', 'rights', 'reserved',
  'license', 'licensed',
  'audio', 'video', 'official', 'mv', 'lyrics', 'lyric', 'topic', 'stream', 'download', 'follow', 'listen',
]);
const YEAR = /^(?:19|20)\d{2}$/;

// What channels write under every video (subscribe, like, bell, thanks for watching, business mail):
// it says nothing about a topic, so the related words leave it out. A Hangul stem also covers its
// endings (구독과, 알림설정, 부탁드려요); a Latin word covers its plurals and tenses.
const CHANNEL_BOILERPLATE_STEMS: readonly string[] = [
  '구독', '좋아요', '알림', '부탁', '시청해', '감사합니다', '감사드립니다', '감사해요', '눌러', '문의', '비즈니스',
  '협업', '제휴', '후원', '멤버십', '이메일',
  'subscribe', 'comment', 'business', 'inquir', 'contact', 'sponsor', 'email', 'membership',
];

/** A word of the channel's standing lines rather than of the video (checked on the lower-cased token). */
export function isChannelBoilerplate(token: string): boolean {
  const lower = token.toLowerCase();
  return CHANNEL_BOILERPLATE_STEMS.some((stem) => lower.startsWith(stem));
}

const NOISE_PHRASES: readonly RegExp[] = [
  /^(?:https|http|www|com)(?:\s+(?:https|http|www|com))*$/,
  /^(?:released|provided|lyrics|lyricist|composer|arranger|official|mv)(?:\s+\d{4})?$/,
  /^(?:composer|arranger|lyricist|provided|released|official|mv|topic|copyright|rights|reserved)(?:\s+(?:composer|arranger|lyricist|provided|released|official|mv|topic|copyright|rights|reserved))*$/,
];

const LINK = /https?:\/\/\S*/gi;
const WWW_WORD = /(?<![A-Za-z0-9_])www\.\S*/gi;

// Charts repeat their words a great deal and every listing recomputes every snapshot: the pure word
// and phrase rules below are remembered. Bounded, so a long session cannot grow them without end.
const MEMO_LIMIT = 200_000;
function remember<V>(memo: Map<string, V>, key: string, value: V): V {
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(key, value);
  return value;
}

function normalizeToken(token: string): string {
  const lower = token.toLowerCase();
  return TOKEN_NORMALIZATION_MAP.get(lower) ?? lower;
}

const isStopWord = (token: string): boolean => KEYWORD_STOP_WORDS.has(token.toLowerCase());

function isNoiseToken(token: string): boolean {
  const lower = token.toLowerCase();
  return YEAR.test(lower) || NOISE_TOKENS.has(lower);
}

export const isNoisePhrase = (key: string): boolean => NOISE_PHRASES.some((pattern) => pattern.test(key));

/** A run as its token, or '' when the run is dropped (too short, a stop word). */
const runTokens = new Map<string, string>();
function tokenOfRun(run: string): string {
  const known = runTokens.get(run);
  if (known !== undefined) return known;
  const token = normalizeToken(run);
  return remember(runTokens, run, token.length < 2 || isStopWord(token) ? '' : token);
}

const isTokenChar = (code: number): boolean =>
  (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || (code >= 0xac00 && code <= 0xd7a3);

/** Runs of ASCII letters, digits and Hangul syllables (가 to 힣), normalised; short tokens and stop words dropped. */
export function tokenizeText(text: string): string[] {
  const out: string[] = [];
  const source = text ?? '';
  let start = -1;
  for (let i = 0; i <= source.length; i += 1) {
    if (i < source.length && isTokenChar(source.charCodeAt(i))) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      const token = tokenOfRun(source.slice(start, i));
      if (token) out.push(token);
      start = -1;
    }
  }
  return out;
}

/** Capital-only tokens stay; short lower-case Latin tokens are written in capitals (bts → BTS). */
export function formatDisplayToken(token: string): string {
  if (/^[A-Z0-9]+$/.test(token)) return token;
  if (/^[a-z0-9]+$/.test(token) && token.length <= 5) return token.toUpperCase();
  return token;
}

export interface Phrase {
  key: string;
  label: string;
  tokens: string[];
}

const phrases = new Map<string, Phrase | null>();

/** The counted form of a run of tokens, or null when the run is refused. Callers must not change it. */
export function normalizePhrase(tokens: readonly string[]): Phrase | null {
  const memoKey = tokens.join('\u0000');
  const known = phrases.get(memoKey);
  if (known !== undefined) return known;
  return remember(phrases, memoKey, phraseOf(tokens));
}

function phraseOf(tokens: readonly string[]): Phrase | null {
  const kept: string[] = [];
  for (const raw of tokens) {
    const token = normalizeToken(raw);
    if (!token || isNoiseToken(token) || isStopWord(token)) continue;
    kept.push(token);
  }
  if (kept.length === 0 || kept.length > 4) return null;
  if (kept.length === 1 && (kept[0].length < 2 || /^\d+$/.test(kept[0]))) return null;
  const key = kept.join(' ').toLowerCase();
  if (key.length < 2 || isNoisePhrase(key)) return null;
  return { key, label: kept.map(formatDisplayToken).join(' '), tokens: kept };
}

function isNoiseLine(line: string): boolean {
  const lower = line.toLowerCase();
  if (lower.includes('http://') || lower.includes('https://')) return true;
  if (/(?<![A-Za-z0-9_])www\./.test(lower)) return true;
  if (['provided to youtube', 'auto-generated by youtube', 'released on:', 'under license to youtube'].some((p) => lower.includes(p))) {
    return true;
  }
  if (['composer:', 'lyricist:', 'arranger:', 'artist:', 'album:'].some((p) => lower.startsWith(p))) return true;
  return line.startsWith('©') || line.startsWith('℗');
}

/** The first three meaningful lines of a description, joined by spaces. */
export function cleanDescription(description: string): string {
  return (description ?? '')
    .replace(LINK, '')
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line && !isNoiseLine(line))
    .slice(0, 3)
    .join(' ');
}

/** A tag without links and www. words. */
export function cleanTag(tag: string): string {
  return (tag ?? '').replace(LINK, '').replace(WWW_WORD, '').trim();
}

/** Where a phrase of the chart was found. */
export type KeywordSource = 'title' | 'tag' | 'description';

/**
 * One phrase across the chart, as the keyword lists rank it and the insights explain it; the ranking
 * fields are filled by the keywords' `finalizeKeywordCandidate`.
 */
export interface KeywordCandidate extends Phrase {
  frequency: number;
  weightedScore: number;
  viewScore: number;
  /** ids of the videos holding the phrase, each once, in chart order */
  videoIds: string[];
  sourceCounts: Record<KeywordSource, number>;
  tokenCount: number;
  titleCoverage: number;
  tagCoverage: number;
  descriptionCoverage: number;
  compositeScore: number;
}
export type RankedCandidate = KeywordCandidate;
