/*
 * Pins down the rules the collection screen relies on: how failures are worded, how rows are
 * counted, sorted and ticked, and how a typed result count is read. The cases call plain functions
 * on small hand-made rows, without rendering or a bridge. Cleaned failures go through
 * splitFailure, because one string carries both the short text and the original detail.
 */
import { describe, expect, it } from 'vitest';
import type { SearchVideoItem } from '../../bridge/types';
import { splitFailure, withDetail } from '../../bridge/failures';
import { cleanErrorMessage, countLine, nextSort, NO_SORT, rowId, settledCount, sortMark, sortRows, toggleShown, typedCount } from './model';

/**
 * Title and id are equal and the other figures are null, so a test varies just the view count or
 * the date.
 */
const row = (id: string, viewCount: number | null, publishedAt = '2024-01-01T00:00:00Z'): SearchVideoItem => ({
  videoId: id,
  title: id,
  channelTitle: '',
  channelId: '',
  publishedAt,
  thumbnailUrl: '',
  url: '',
  viewCount,
  likeCount: null,
  commentCount: null,
  duration: null,
  description: '',
  tags: [],
});

describe('collection screen rules', () => {
  it.each([
    ["Error invoking remote method 'searchCollection': Error: 채널을 찾지 못했습니다: x", '채널을 찾지 못했습니다: x'],
    ['error: API key not valid.', 'API key not valid.'],
    ['The request cannot be completed because you have exceeded your quota.', 'YouTube API 한도가 초과되었습니다.'],
    ['Daily Limit for Unauthenticated Use Exceeded. Quota', 'YouTube API 한도가 초과되었습니다.'],
    ['quota', 'quota'],
    ['   ', '검색에 실패했습니다.'],
    [new Error(''), '검색에 실패했습니다.'],
  ])('cleans %j', (input, expected) => {
    expect(splitFailure(cleanErrorMessage(input)).text).toBe(expected);
  });

  it('keeps the original text of a failure for its "자세히" part', () => {
    const english = 'The request cannot be completed because you have exceeded your quota.';
    expect(splitFailure(cleanErrorMessage(english))).toEqual({ text: 'YouTube API 한도가 초과되었습니다.', detail: english });
    const explained = withDetail('YouTube API 키가 올바르지 않습니다. 설정에서 API 키를 확인해 주세요.', 'API key not valid. (keyInvalid, HTTP 400)');
    // Text that already carries a detail part loses its "Error: " prefix and is otherwise left
    // alone.
    expect(cleanErrorMessage(`Error: ${explained}`)).toBe(explained);
  });

  it('counts: the selection shows only between none and all of the shown rows', () => {
    expect(countLine(30, 30, 30, false)).toBe('검색 결과 30개');
    expect(countLine(30, 30, 29, false)).toBe('검색 결과 30개 (선택 29개)');
    expect(countLine(11, 30, 0, true)).toBe('11 / 30개');
    // With 12 ticked and 11 shown, 12 is not below 11, so the selection is left out.
    expect(countLine(11, 30, 12, true)).toBe('11 / 30개');
  });

  it('sorts highest first, lowest first, then back to the result order; a missing value counts as 0', () => {
    const rows = [row('a', 5), row('b', null), row('c', 9), row('d', 5)];
    let sort = nextSort(NO_SORT, 'viewCount');
    expect(sortRows(rows, sort).map(rowId)).toEqual(['c', 'a', 'd', 'b']);
    expect(sortMark(sort, 'viewCount')).toBe('▼');
    sort = nextSort(sort, 'viewCount');
    // The tied a and d stay in result order here too, so ascending is not simply the descending
    // list reversed.
    expect(sortRows(rows, sort).map(rowId)).toEqual(['b', 'a', 'd', 'c']);
    sort = nextSort(sort, 'viewCount');
    // toBe asks for the very same array: without a sort column no copy is made.
    expect(sortRows(rows, sort)).toBe(rows);
    expect(sortMark(sort, 'viewCount')).toBe('⇅');
    const dated = [row('old', 0, '2020-01-01T00:00:00Z'), row('new', 0, '2024-01-01T00:00:00Z')];
    expect(sortRows(dated, nextSort(NO_SORT, 'publishedAt')).map(rowId)).toEqual(['new', 'old']);
  });

  it('the header tick box acts on the shown rows only', () => {
    expect([...toggleShown(new Set(['a', 'b', 'x']), ['a', 'b'])]).toEqual(['x']);
    expect([...toggleShown(new Set(['a', 'x']), ['a', 'b'])].sort()).toEqual(['a', 'b', 'x']);
  });

  // Both functions get the raw text, so '-3' types as 1 yet settles to 200.
  it.each([
    ['', '', 200],
    ['0', '1', 200],
    ['12.9', '12', 12],
    ['99999', '20000', 20000],
    ['-3', '1', 200],
  ])('result count %j types as %j and settles to %i', (typed, shown, settled) => {
    expect(typedCount(typed)).toBe(shown);
    expect(settledCount(typed)).toBe(settled);
  });
});
