// Ranks in a popular-chart snapshot and how they move between two snapshots of the same region and
// category. Pure: the main process writes them into the export, the popular screen shows them.

/** Rank by video id: 1 for the first video of the chart's answer. A video listed twice keeps its first rank. */
type RankMap = Record<string, number>;

interface Ranked {
  videoId: string;
}

interface Counted extends Ranked {
  viewCount: number;
  likeCount: number;
  commentCount: number;
}

export function ranksOf(items: readonly Ranked[]): RankMap {
  const ranks: RankMap = {};
  items.forEach((item, index) => {
    if (item.videoId && !Object.prototype.hasOwnProperty.call(ranks, item.videoId)) ranks[item.videoId] = index + 1;
  });
  return ranks;
}

type RankChangeKind = 'new' | 'up' | 'down' | 'same';
export interface RankChange {
  kind: RankChangeKind;
  /** places moved, 0 for new and same */
  by: number;
  previousRank: number | null;
}

/** The change of a rank against the previous snapshot's ranks. */
export function rankChange(videoId: string, rank: number, previous: RankMap): RankChange {
  const before = Object.prototype.hasOwnProperty.call(previous, videoId) ? previous[videoId] : null;
  if (before === null) return { kind: 'new', by: 0, previousRank: null };
  if (before === rank) return { kind: 'same', by: 0, previousRank: before };
  return before > rank ? { kind: 'up', by: before - rank, previousRank: before } : { kind: 'down', by: rank - before, previousRank: before };
}

/** "▲3", "▼2", "NEW" or "–". */
export function rankChangeLabel(change: RankChange): string {
  if (change.kind === 'new') return 'NEW';
  if (change.kind === 'same') return '–';
  return `${change.kind === 'up' ? '▲' : '▼'}${change.by}`;
}

export interface RankedVideo<T> {
  item: T;
  rank: number;
}
interface MovedVideo<T> {
  item: T;
  from: number;
  to: number;
  /** positive: climbed */
  delta: number;
}
interface VideoGrowth<T> {
  item: T;
  from: number;
  to: number;
  viewsBefore: number;
  viewsAfter: number;
  viewGain: number;
  /** percent of the earlier views, null when they were 0 */
  viewGainPercent: number | null;
  likeGain: number;
  commentGain: number;
}
export interface SnapshotComparison<T> {
  /** in the later snapshot only, by their later rank */
  entered: RankedVideo<T>[];
  /** in the earlier snapshot only, by their earlier rank */
  left: RankedVideo<T>[];
  /** in both with another rank, the largest moves first */
  moved: MovedVideo<T>[];
  /** every video in both, the largest view gain first */
  growth: VideoGrowth<T>[];
}

function firstOf<T extends Ranked>(items: readonly T[]): Map<string, RankedVideo<T>> {
  const found = new Map<string, RankedVideo<T>>();
  items.forEach((item, index) => {
    if (item.videoId && !found.has(item.videoId)) found.set(item.videoId, { item, rank: index + 1 });
  });
  return found;
}

/** What changed from the earlier snapshot's videos to the later one's. */
export function compareSnapshots<T extends Counted>(earlier: readonly T[], later: readonly T[]): SnapshotComparison<T> {
  const before = firstOf(earlier);
  const after = firstOf(later);
  const entered = [...after.values()].filter((entry) => !before.has(entry.item.videoId));
  const left = [...before.values()].filter((entry) => !after.has(entry.item.videoId));
  const growth: VideoGrowth<T>[] = [];
  for (const now of after.values()) {
    const then = before.get(now.item.videoId);
    if (!then) continue;
    const viewGain = now.item.viewCount - then.item.viewCount;
    growth.push({
      item: now.item,
      from: then.rank,
      to: now.rank,
      viewsBefore: then.item.viewCount,
      viewsAfter: now.item.viewCount,
      viewGain,
      viewGainPercent: then.item.viewCount > 0 ? Math.round((viewGain / then.item.viewCount) * 1000) / 10 : null,
      likeGain: now.item.likeCount - then.item.likeCount,
      commentGain: now.item.commentCount - then.item.commentCount,
    });
  }
  const moved = growth
    .filter((entry) => entry.from !== entry.to)
    .map((entry) => ({ item: entry.item, from: entry.from, to: entry.to, delta: entry.from - entry.to }))
    .sort((a, b) => Math.abs(b.delta) - Math.abs(a.delta) || a.to - b.to);
  growth.sort((a, b) => b.viewGain - a.viewGain || a.to - b.to);
  return { entered, left, moved, growth };
}
