// Rounding, ordering and ages shared by the summary, the keyword analysis and the insights.

/** Half up at the given number of decimals; the product is settled first so 0.285 × 100 rounds to 29. */
export function roundHalfUp(value: number, digits = 0): number {
  if (!Number.isFinite(value)) return 0;
  const factor = 10 ** digits;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

const collator = new Intl.Collator('ko');
/** Korean collation order. */
export const compareKorean = (a: string, b: string): number => collator.compare(a, b);

/**
 * The first `k` of `list` in `compare` order, as a full sort would give them (stable), without sorting
 * the whole list: long tails of ties would otherwise cost a Korean collation each.
 */
export function firstInOrder<T>(list: Iterable<T>, k: number, compare: (a: T, b: T) => number): T[] {
  const best: T[] = [];
  if (k <= 0) return best;
  for (const item of list) {
    if (best.length === k && compare(item, best[k - 1]) >= 0) continue;
    let at = best.length;
    while (at > 0 && compare(item, best[at - 1]) < 0) at -= 1;
    best.splice(at, 0, item);
    if (best.length > k) best.pop();
  }
  return best;
}

/** Share of `part` in `whole` as a percentage with one decimal; 0 for an empty whole. */
export const percentOf = (part: number, whole: number): number => (whole > 0 ? roundHalfUp((part / whole) * 100, 1) : 0);

/** (likes + comments) ÷ views × 100 with two decimals; 0 without views. */
export function engagementRate(views: number, likes: number, comments: number): number {
  return views > 0 ? roundHalfUp(((likes + comments) / views) * 100, 2) : 0;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const FRESH_DAYS = 7;
const SHORTS_MAX_SECONDS = 60;

/** Days from upload to the reference instant, never negative; null when the instant is unusable. */
function ageInDays(publishedAt: string, reference: number): number | null {
  if (!publishedAt) return null;
  const at = Date.parse(publishedAt);
  if (Number.isNaN(at)) return null;
  return Math.max(0, (reference - at) / DAY_MS);
}

interface AgeStats {
  /** mean age of the videos that have one, one decimal (0 when none has one); null without videos */
  avgAgeDays: number | null;
  freshRatio: number;
  shortsRatio: number;
}

export function ageStats(videos: readonly { publishedAt: string; duration: number }[], reference: number): AgeStats {
  let ageSum = 0;
  let aged = 0;
  let fresh = 0;
  let shorts = 0;
  for (const video of videos) {
    const age = ageInDays(video.publishedAt, reference);
    if (age !== null) {
      ageSum += age;
      aged += 1;
      if (age <= FRESH_DAYS) fresh += 1;
    }
    if (video.duration > 0 && video.duration <= SHORTS_MAX_SECONDS) shorts += 1;
  }
  return {
    avgAgeDays: videos.length === 0 ? null : aged > 0 ? roundHalfUp(ageSum / aged, 1) : 0,
    freshRatio: percentOf(fresh, videos.length),
    shortsRatio: percentOf(shorts, videos.length),
  };
}
