// A collection workbook turned into graph data: one record per video, totals, channels, keywords
// and the videos ranked by views.
import type {
  BenchmarkSummary,
  ChannelCount,
  GraphData,
  Keyword,
  NormalizedVideo,
  RankedVideo,
} from '../../bridge/types.js';
import { readFirstSheet, type CellValue, type SheetRows } from './workbookReader.js';

export const NO_DATA_ROWS = 'Excel 파일에 데이터가 없습니다.';
export const NO_VIDEO_ROWS = '벤치마킹에 사용할 영상 데이터가 없습니다.';
export const NO_CHANNEL = '채널 정보 없음';
const MAX_KEYWORDS = 30;

/** Accepted headers of each field, tried in order. */
const COLUMN_ALIASES = {
  title: ['제목', 'title', 'Title', '영상 제목'],
  channelTitle: ['채널명', 'channelTitle', 'Channel', '채널'],
  viewCount: ['조회수', 'viewCount', 'Views', 'view_count'],
  likeCount: ['좋아요', '좋아요수', 'likeCount', 'Likes', 'like_count'],
  commentCount: ['댓글', '댓글수', 'commentCount', 'Comments', 'comment_count'],
  publishedAt: ['업로드일', 'publishedAt', 'Published', 'upload_date'],
  duration: ['재생시간(초)', 'duration', 'Duration'],
  url: ['링크', 'url', 'URL', 'Link'],
  tags: ['태그', 'tags', 'Tags'],
  subscriberCount: ['구독자수', 'subscriberCount', 'Subscribers'],
} as const satisfies Record<keyof NormalizedVideo, readonly string[]>;

type Field = keyof typeof COLUMN_ALIASES;
const NUMBER_FIELDS = new Set<Field>(['viewCount', 'likeCount', 'commentCount', 'duration']);
/** Counts that may be unknown: an empty or non-numeric cell is null, not 0. */
const KNOWN_OR_NULL_FIELDS = new Set<Field>(['subscriberCount']);

/**
 * Candidates are lower-cased before the lookup, so English entries must be written in lower case
 * to match.
 */
export const STOP_WORDS: ReadonlySet<string> = new Set([
  '그리고', '하지만', '에서', '이런', '저런', '있다', '없다', '영상', '채널', '입니다', '합니다', '하는', '이번',
  '제목', '리뷰', '정리', '공개', 'the', 'a', 'an', 'of', 'in', 'to', 'and', 'for', 'is', 'it', 'on', 'with',
]);

/**
 * Just null and undefined become empty text; 0 turns into '0', so a row holding a zero is not
 * blank.
 */
const cellText = (value: CellValue | undefined): string => (value === null || value === undefined ? '' : String(value));

/**
 * Requires at least one digit, before or after the point, and allows a sign, an exponent and outer
 * spaces. Number alone would also accept empty text and '0x10'.
 */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Commas removed, a plain decimal number; anything else (empty, 만, hex, infinite) is 0. */
export function toNumber(value: CellValue | undefined): number {
  // Commas go wherever they stand, without checking groups of three: '1,234' gives 1234 and '1,2'
  // gives 12.
  const text = cellText(value).replace(/,/g, '');
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  // A text such as '1e999' fits the pattern yet overflows to Infinity, which would spoil the
  // totals.
  return Number.isFinite(n) ? n : 0;
}

/** Header text to column index of each field, by the first alias that the header row holds. */
function columnsOf(header: CellValue[]): Partial<Record<Field, number>> {
  const positions = new Map<string, number>();
  header.forEach((cell, index) => {
    const text = cellText(cell);
    // With duplicate headers the leftmost column wins. The text is compared exactly, without
    // trimming or case folding.
    if (text !== '' && !positions.has(text)) positions.set(text, index);
  });
  const columns: Partial<Record<Field, number>> = {};
  for (const field of Object.keys(COLUMN_ALIASES) as Field[]) {
    // Alias order beats column order: for the header ['likeCount', '좋아요'] the field takes column
    // 1. A field with no match stays out of the result.
    const alias = COLUMN_ALIASES[field].find((name) => positions.has(name));
    if (alias !== undefined) columns[field] = positions.get(alias);
  }
  return columns;
}

/**
 * An empty row array is blank as well, since every returns true for it. Cells of spaces alone are
 * not blank here.
 */
const isBlankRow = (row: CellValue[]): boolean => row.every((cell) => cellText(cell) === '');

/** The sheet's data rows as normalised videos, rows without a title dropped. */
export function normalizeRows(rows: SheetRows): NormalizedVideo[] {
  const [header, ...data] = rows;
  const records = data.filter((row) => !isBlankRow(row));
  if (!header || records.length === 0) throw new Error(NO_DATA_ROWS);
  const columns = columnsOf(header);
  const out: NormalizedVideo[] = [];
  for (const row of records) {
    const pick = (field: Field): CellValue | undefined => {
      const index = columns[field];
      return index === undefined ? undefined : row[index];
    };
    const video = {} as Record<Field, string | number | null>;
    for (const field of Object.keys(COLUMN_ALIASES) as Field[]) {
      const cell = pick(field);
      if (KNOWN_OR_NULL_FIELDS.has(field)) video[field] = DECIMAL.test(cellText(cell).replace(/,/g, '')) ? toNumber(cell) : null;
      else video[field] = NUMBER_FIELDS.has(field) ? toNumber(cell) : cellText(cell);
    }
    if (String(video.title).trim() === '') continue;
    out.push(video as unknown as NormalizedVideo);
  }
  if (out.length === 0) throw new Error(NO_VIDEO_ROWS);
  return out;
}

/**
 * Leading zeros, signs and decimals do not match, so '007' and '-1' rank as ordinary words.
 */
const PLAIN_WHOLE = /^(?:0|[1-9]\d*)$/;

/**
 * Both arguments must match PLAIN_WHOLE; a leading zero would break the length rule. '99' against
 * '500' gives 2 - 3 = -1, and equal lengths fall back to text order.
 */
function comparePlainWhole(a: string, b: string): number {
  // Rising numeric order without float rounding: a shorter digit string is smaller.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Highest count first; among equal counts plain whole numbers first (rising), then the rest in
 * first-seen order. `counts` must be in first-seen order.
 */
function rankByCount<T>(counts: Map<string, number>, make: (name: string, count: number) => T): T[] {
  const entries = [...counts.entries()];
  entries.sort(([a, ca], [b, cb]) => {
    if (ca !== cb) return cb - ca;
    const na = PLAIN_WHOLE.test(a);
    const nb = PLAIN_WHOLE.test(b);
    if (na && nb) return comparePlainWhole(a, b);
    if (na !== nb) return na ? -1 : 1;
    // Zero leaves the pair to the stable sort, which keeps the Map's insertion order. Raising a
    // count with set does not move its key, so that order is still first-seen.
    return 0;
  });
  return entries.map(([name, count]) => make(name, count));
}

/**
 * A full stop is not a separator but is stripped later, so '1.5배' becomes the single word '15배'.
 */
const TITLE_SEPARATORS = /[\s#|/,:;()[\]{}'"!?+-]+/u;
/**
 * Matches the characters to remove, despite its name. Hangul is limited to whole syllables, so
 * separate letters such as 'ㅋㅋ' vanish.
 */
const TITLE_KEEP = /[^A-Za-z0-9_\uAC00-\uD7A3]/gu;

/**
 * Tags replace the title rather than adding to it, and they keep their punctuation. The title is
 * used when the tag text is empty or holds nothing but separators and spaces.
 */
function candidatesOf(video: Pick<NormalizedVideo, 'title' | 'tags'>): string[] {
  if (video.tags !== '') {
    const tagParts = video.tags
      .split(/[,/|]/)
      .map((part) => part.trim())
      .filter((part) => part !== '');
    if (tagParts.length > 0) return tagParts;
  }
  return video.title
    .split(TITLE_SEPARATORS)
    .map((part) => part.replace(TITLE_KEEP, ''))
    .filter((part) => part !== '');
}

export function extractKeywords(videos: readonly Pick<NormalizedVideo, 'title' | 'tags'>[]): Keyword[] {
  const counts = new Map<string, number>();
  for (const video of videos) {
    for (const candidate of candidatesOf(video)) {
      const lower = candidate.toLowerCase();
      // The spread counts code points, so an emoji made of one surrogate pair has length 1 and is
      // skipped.
      if ([...lower].length < 2 || STOP_WORDS.has(lower)) continue;
      // The key keeps its original case, so 'ASMR' and 'asmr' count apart. A word repeated within
      // one video adds to its count each time.
      counts.set(candidate, (counts.get(candidate) ?? 0) + 1);
    }
  }
  return rankByCount(counts, (word, frequency) => ({ word, frequency })).slice(0, MAX_KEYWORDS);
}

export function computeSummary(videos: readonly NormalizedVideo[], keywords: Keyword[]): BenchmarkSummary {
  const totalVideos = videos.length;
  let totalViews = 0;
  let totalLikes = 0;
  let totalComments = 0;
  const channels = new Map<string, number>();
  const dates: string[] = [];
  for (const video of videos) {
    totalViews += video.viewCount;
    totalLikes += video.likeCount;
    totalComments += video.commentCount;
    const channel = video.channelTitle || NO_CHANNEL;
    channels.set(channel, (channels.get(channel) ?? 0) + 1);
    if (video.publishedAt !== '') dates.push(video.publishedAt);
  }
  // Dates are compared as text, so the range follows the calendar when they share one zero-padded,
  // year-first form such as '2024. 03. 01.'.
  dates.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // normalizeRows throws before giving an empty list, so the zero branch serves direct callers.
  const average = (total: number) => (totalVideos === 0 ? 0 : Math.round(total / totalVideos));
  const channelDistribution: ChannelCount[] = rankByCount(channels, (name, count) => ({ name, count }));
  return {
    totalVideos,
    totalViews,
    totalLikes,
    totalComments,
    avgViews: average(totalViews),
    avgLikes: average(totalLikes),
    avgEngagement: totalViews === 0 ? '0.00' : (((totalLikes + totalComments) / totalViews) * 100).toFixed(2),
    dateRange: dates.length === 0 ? '-' : `${dates[0]} ~ ${dates[dates.length - 1]}`,
    channelDistribution,
    topTags: keywords,
  };
}

/** A stable ranking by views, highest first. */
function rankVideos(videos: readonly NormalizedVideo[]): RankedVideo[] {
  return videos
    .map(({ title, channelTitle, viewCount, likeCount, commentCount, url }) => ({
      title,
      channelTitle,
      viewCount,
      likeCount,
      commentCount,
      url,
    }))
    .sort((a, b) => b.viewCount - a.viewCount);
}

export function graphDataOf(videos: NormalizedVideo[]): GraphData {
  // Computed once and shared: summary.topTags and keywords are the same array, so an in-place
  // change to one shows in the other.
  const keywords = extractKeywords(videos);
  return { summary: computeSummary(videos, keywords), allVideos: rankVideos(videos), keywords, normalized: videos };
}

/** Reads the workbook's first sheet and computes its graph data, in the calling thread. */
export async function graphDataInThread(filePath: string): Promise<GraphData> {
  return graphDataOf(normalizeRows(await readFirstSheet(filePath)));
}

/** The stored form of the benchmark workspace's JSON files: indented by two spaces, a final line feed. */
export const jsonText = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;
