/*
 * Checks the two ways of comparing popular charts. The first group turns both charts into rank
 * maps with ranksOf, then passes each later rank through rankChange and rankChangeLabel. The
 * second gives whole video lists to compareSnapshots and checks its four result lists, including
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { compareSnapshots, rankChange, rankChangeLabel, ranksOf } from './popularRanks.js';

const video = (videoId: string, viewCount = 100, likeCount = 10, commentCount = 1) => ({ videoId, viewCount, likeCount, commentCount });
/**
 * Each character becomes one video id and its position the rank, so 'dab' puts d first. All counts
 * are equal, since these cases depend on order alone.
 */
const chart = (ids: string) => ids.split('').map((id) => video(id));

describe('rank changes against the previous snapshot', () => {
  it.each([
    // [case, earlier chart, later chart, labels of the later chart in order]
    ['a new video on top pushes the others down', 'abc', 'dab', ['NEW', '▼1', '▼1']],
    ['moved down and up', 'abcd', 'bdac', ['▲1', '▲2', '▼2', '▼1']],
    ['same place (tie) shows a dash', 'abc', 'abd', ['–', '–', 'NEW']],
    ['a video listed twice keeps its first rank', 'aab', 'ba', ['▲2', '▼1']],
    ['an empty earlier snapshot makes every video new', '', 'ab', ['NEW', 'NEW']],
  ])('%s', (_name, earlier, later, labels) => {
    const previous = ranksOf(chart(earlier));
    const ranks = ranksOf(chart(later));
    // The Set drops repeated ids and keeps first-seen order, giving one label per video. A repeat
    // still takes up a place: in 'aab' b has rank 3, so reaching rank 1 in 'ba' shows ▲2.
    const shown = [...new Set(later.split(''))].map((id) => rankChangeLabel(rankChange(id, ranks[id], previous)));
    expect(shown).toEqual(labels);
  });

  it('keeps the rank a video had before and how far it moved', () => {
    expect(rankChange('c', 1, { a: 1, c: 4 })).toEqual({ kind: 'up', by: 3, previousRank: 4 });
    expect(rankChange('a', 2, { a: 1 })).toEqual({ kind: 'down', by: 1, previousRank: 1 });
  });
});

describe('comparing two snapshots', () => {
  it('entered, left, moved most and growth of the videos in both', () => {
    const earlier = [video('a', 1000, 10, 1), video('b', 500), video('c', 0), video('d', 300)];
    const later = [video('c', 800), video('a', 1500, 30, 4), video('e', 50), video('b', 500)];
    const result = compareSnapshots(earlier, later);
    expect(result.entered.map((e) => [e.item.videoId, e.rank])).toEqual([['e', 3]]);
    // d has no later rank, so its 4 is the place it held in the earlier list.
    expect(result.left.map((e) => [e.item.videoId, e.rank])).toEqual([['d', 4]]);
    // c climbed two places, a fell one, b fell two: the largest moves first, ties by the later rank.
    expect(result.moved.map((m) => [m.item.videoId, m.from, m.to, m.delta])).toEqual([
      ['c', 3, 1, 2],
      ['b', 2, 4, -2],
      ['a', 1, 2, -1],
    ]);
    // Only videos in both lists appear, so d and e are absent. The percentage for c is null
    // because its earlier views were 0; a gained 500 on 1000, which is 50.
    expect(result.growth.map((g) => [g.item.videoId, g.viewGain, g.viewGainPercent])).toEqual([
      ['c', 800, null],
      ['a', 500, 50],
      ['b', 0, 0],
    ]);
    expect(result.growth[1]).toMatchObject({ viewsBefore: 1000, viewsAfter: 1500, likeGain: 20, commentGain: 3 });
  });

  it('two identical snapshots: nothing entered, left or moved', () => {
    const result = compareSnapshots(chart('abc'), chart('abc'));
    expect(result).toMatchObject({ entered: [], left: [], moved: [] });
    // Growth keeps videos whose rank and counts did not change, unlike moved.
    expect(result.growth).toHaveLength(3);
  });
});
