/*
 * Checks the pure table rules on three small chart rows, then the folding of insights that share
 * their videos. The rows are built so that one fixture covers ties, an unreadable date and mixed
 * Korean and Latin titles. Sort states are passed in directly, so no component or bridge call is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { KeywordInsight, PopularSnapshotResult, PopularVideoItem } from '../../bridge/types';
import { collectionQuery, distinctInsights, NO_SORT, nextSort, sortMark, tableRows, toggleAll, type SortState } from './model';

/**
 * Fills in only the fields the sorting reads; the cast covers the rest.
 */
const item = (videoId: string, fields: Partial<PopularVideoItem> = {}) => ({ videoId, title: '', viewCount: 0, publishedAt: '', ...fields }) as PopularVideoItem;
/**
 * Rows a and c tie on 5 views to show that ties keep chart order, and b's unreadable date counts
 * as 0, which puts it last when newest come first.
 */
const rows = [
  item('a', { title: '나비', viewCount: 5, publishedAt: '2025-01-02T00:00:00Z' }),
  item('b', { title: 'Apple', viewCount: 9, publishedAt: 'garbage' }),
  item('c', { title: '가위', viewCount: 5, publishedAt: '2025-01-03T00:00:00Z' }),
];
/**
 * The insight lists c before a on purpose: the result must still follow the chart.
 */
const snapshot = { items: rows, keywordInsights: [{ key: 'k', videoIds: ['c', 'a'] }] } as unknown as PopularSnapshotResult;
const ids = (state: SortState, insight: string | null = null) => tableRows(snapshot, insight, state).map((row) => row.videoId);

describe('popular table rules', () => {
  it.each([
    [NO_SORT, 'title', { column: 'title', direction: 'asc' }],
    [{ column: 'title', direction: 'asc' }, 'title', NO_SORT],
    [NO_SORT, 'viewCount', { column: 'viewCount', direction: 'desc' }],
    [{ column: 'viewCount', direction: 'desc' }, 'viewCount', { column: 'viewCount', direction: 'asc' }],
    [{ column: 'viewCount', direction: 'asc' }, 'viewCount', NO_SORT],
    [{ column: 'viewCount', direction: 'asc' }, 'likeCount', { column: 'likeCount', direction: 'desc' }],
  ] as const)('from %j a click on %s gives %j', (current, column, next) => {
    // Titles start ascending and clear on the second click; numbers go descending, ascending, then
    // none.
    expect(nextSort(current as SortState, column)).toEqual(next);
  });

  it.each([
    [NO_SORT, ['a', 'b', 'c']],
    [{ column: 'viewCount', direction: 'desc' }, ['b', 'a', 'c']],
    [{ column: 'viewCount', direction: 'asc' }, ['a', 'c', 'b']],
    [{ column: 'title', direction: 'asc' }, ['c', 'a', 'b']],
    [{ column: 'publishedAt', direction: 'desc' }, ['c', 'a', 'b']],
  ] as const)('sorted %j: %j (ties keep chart order)', (sort, order) => {
    expect(ids(sort as SortState)).toEqual(order);
  });

  it('an active insight shows its videos in chart order; an unknown one shows all', () => {
    expect(ids(NO_SORT, 'k')).toEqual(['a', 'c']);
    expect(ids(NO_SORT, 'gone')).toEqual(['a', 'b', 'c']);
    expect(tableRows(null, null, NO_SORT)).toEqual([]);
  });

  it('marks and the header tick box', () => {
    expect([sortMark(NO_SORT, 'title'), sortMark({ column: 'title', direction: 'asc' }, 'title'), sortMark({ column: 'duration', direction: 'desc' }, 'duration')]).toEqual(['⇅', '▲', '▼']);
    const shown = rows.slice(0, 2);
    // Only a and b are shown. A partial selection gains both, and a full one loses both, while the
    // hidden c survives each time. The sort is there because a Set keeps insertion order.
    expect([...toggleAll(new Set(['c']), shown)].sort()).toEqual(['a', 'b', 'c']);
    expect([...toggleAll(new Set(['a', 'b', 'c']), shown)]).toEqual(['c']);
  });

  it('the collection label comes from the shown snapshot', () => {
    expect(collectionQuery({ regionCode: 'KR', categoryTitle: '전체' })).toBe('인기영상_KR_전체');
  });
});

describe('insight cards shown once per video set', () => {
  const insight = (key: string, videoIds: string[]) => ({ key, label: key.toUpperCase(), videoIds }) as KeywordInsight;

  it('folds insights on exactly the same videos into the first, in stored order; overlapping sets stay apart', () => {
    // Insight c has a's ids in another order and still folds into it; d is a mere subset and keeps
    // its own card.
    const shown = distinctInsights([
      insight('a', ['v1', 'v2', 'v3']),
      insight('b', ['v4']),
      insight('c', ['v3', 'v1', 'v2']),
      insight('d', ['v1', 'v2']),
      insight('e', ['v1', 'v2', 'v3']),
    ]);
    expect(shown.map((card) => [card.insight.key, card.sameVideos.map((other) => other.label)])).toEqual([
      ['a', ['C', 'E']],
      ['b', []],
      ['d', []],
    ]);
  });
});
