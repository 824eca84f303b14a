/*
 * Checks the pure helpers of the benchmark view against tables of inputs and expected results,
 * without rendering anything. One group covers the chart counts, the other dropped paths and
 * shortened titles.
 */
import { describe, expect, it } from 'vitest';
import { chartCountAfterOpen, chartCountChoices, folderOfDrop, shortTitle } from './view';

describe('chart count', () => {
  it.each([
    [7, []],
    [35, ['10개', '20개', '30개']],
    [50, ['10개', '20개', '30개', '50개']],
    [120, ['10개', '20개', '30개', '50개', '전체(120)']],
  ])('%d videos offer %j', (total, labels) => {
    expect(chartCountChoices(total).map((c) => c.label)).toEqual(labels);
  });

  // The minimum of 10 is applied before the cap, so 7 videos still give 7. With no videos the
  // chosen 30 is dropped for the initial 20.
  it.each([
    ['7 videos', 20, 7, 7],
    ['a chosen 30 kept', 30, 45, 30],
    ['a chosen 30 lowered', 30, 25, 25],
    ['raised to at least 10', 5, 40, 10],
    ['no videos', 30, 0, 20],
  ])('%s', (_name, current, total, expected) => {
    expect(chartCountAfterOpen(current, total)).toBe(expected);
  });
});

describe('drops and labels', () => {
  // For `/x.xlsx` the only slash is at index 0, so it is kept and the result is `/`.
  it.each([
    ['/data/키워드_먹방/collection_20250101_1200.xlsx', '/data/키워드_먹방'],
    ['/data/a/old.XLS', '/data/a'],
    ['C:\\수집\\collection.xlsx', 'C:\\수집'],
    ['/data/키워드_먹방', '/data/키워드_먹방'],
    ['/data/notes.txt', '/data/notes.txt'],
    ['/x.xlsx', '/'],
  ])('%s opens %s', (dropped, folder) => {
    expect(folderOfDrop(dropped)).toBe(folder);
  });

  it('cuts titles to 14 characters with an ellipsis', () => {
    expect(shortTitle('가나다라마바사아자차카타파하거')).toBe('가나다라마바사아자차카타파하…');
    expect(shortTitle('짧은 제목')).toBe('짧은 제목');
    expect(shortTitle('열 글자를 넘는 채널 이름', 10)).toBe('열 글자를 넘는 채…');
  });
});
