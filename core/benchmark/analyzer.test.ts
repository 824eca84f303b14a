/*
 * Checks how workbook cells become benchmark data, first on hand-made rows and then through whole
 * files. The early groups call normalizeRows, toNumber and extractKeywords directly, so a failure
 * there points at one rule. The last group writes workbooks to a shared temporary folder and sends
 * their paths through computeGraphData, which covers reading, normalising, counting and ranking
 * together. The tests share files in that folder: the English-header test reads back sample.xlsx,
 * so the test that writes it must have run before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  NO_CHANNEL,
  NO_DATA_ROWS,
  NO_VIDEO_ROWS,
  extractKeywords,
  normalizeRows,
  toNumber,
} from './analyzer.js';
import { computeGraphData } from './graphRun.js';
import { UNREADABLE_WORKBOOK, type SheetRows } from './workbookReader.js';
import { LIST_HEADERS, writeCollectionWorkbook, writeXlsWorkbook, type TestVideo } from '../../test/fixtures/collectionWorkbooks.js';

/**
 * One folder per run, with a random suffix from mkdtempSync, so parallel runs do not meet. The
 * file names inside it must stay distinct unless a test means to reuse a file.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-analyzer-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('header aliases', () => {
  it.each([
    ['Korean list sheet', ['제목', '채널명', '조회수', '좋아요', '댓글수', '업로드일', '재생시간(초)', '링크', '태그']],
    ['camelCase', ['title', 'channelTitle', 'viewCount', 'likeCount', 'commentCount', 'publishedAt', 'duration', 'url', 'tags']],
    ['English', ['Title', 'Channel', 'Views', 'Likes', 'Comments', 'Published', 'Duration', 'URL', 'Tags']],
    ['later aliases', ['영상 제목', '채널', 'view_count', 'like_count', 'comment_count', 'upload_date', 'Duration', 'Link', 'Tags']],
  ])('%s', (_name, headers) => {
    // The same record must come out under every header set, so cells are given in mixed forms:
    // '1,234' loses its comma and becomes 1234, '7' becomes the number 7, and the date stays text.
    // None of the sets has a subscriber column, hence the null in the result.
    const rows: SheetRows = [headers, ['영상 A', '채널 A', '1,234', 56, '7', '2024. 01. 02.', 65, 'https://y/1', 'a, b']];
    expect(normalizeRows(rows)).toEqual([
      {
        title: '영상 A',
        channelTitle: '채널 A',
        viewCount: 1234,
        likeCount: 56,
        commentCount: 7,
        publishedAt: '2024. 01. 02.',
        duration: 65,
        url: 'https://y/1',
        tags: 'a, b',
        subscriberCount: null,
      },
    ]);
  });

  it('reads the subscriber count of a newer list sheet; an empty or foreign cell is unknown, not 0', () => {
    const rows: SheetRows = [['제목', '구독자수'], ['영상 A', '12,000'], ['영상 B', ''], ['영상 C', '비공개'], ['영상 D', 0]];
    // '12,000' passes the decimal pattern once its comma is gone. The empty cell and the word fail
    // it and give null, while a real 0 passes and stays 0, so unknown and zero remain
    // distinguishable.
    expect(normalizeRows(rows).map((video) => video.subscriberCount)).toEqual([12000, null, null, 0]);
  });

  it('takes the first alias present, even when its cell is empty', () => {
    // "좋아요" comes before "likeCount" in the alias list.
    const rows: SheetRows = [['likeCount', '좋아요', '제목'], [99, null, '영상']];
    // The order of the alias list decides, not the order of the columns: '좋아요' is found first, its
    // null cell reads as 0, and the 99 under 'likeCount' is never consulted.
    expect(normalizeRows(rows)[0].likeCount).toBe(0);
  });

  it('gives empty text and 0 for fields without a column', () => {
    // A missing column yields undefined for the cell, which is then treated like an empty one: ''
    // for text, 0 for the four number fields, null for the subscriber count.
    expect(normalizeRows([['제목'], ['영상']])[0]).toEqual({
      title: '영상', channelTitle: '', viewCount: 0, likeCount: 0, commentCount: 0, publishedAt: '', duration: 0, url: '', tags: '', subscriberCount: null,
    });
  });
});

describe('number rule', () => {
  it.each([
    [null, 0],
    ['', 0],
    [1500, 1500],
    ['1,234,567', 1234567],
    ['  42  ', 42],
    ['-3.5', -3.5],
    ['+1e3', 1000],
    ['.5', 0.5],
    ['1.2만', 0],
    ['abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e999', 0],
    [true, 0],
  ] as const)('%j reads as %d', (cell, expected) => {
    // Two separate guards give 0 here. 'Infinity', '0x10' and '1.2만' fail the decimal pattern,
    // whereas '1e999' matches it and is caught only by the finite check after conversion.
    expect(toNumber(cell)).toBe(expected);
  });
});

describe('normalising', () => {
  it('drops rows whose title is only spaces and keeps the others untrimmed', () => {
    // The rows go out at different steps. [null] counts as blank and is filtered before any field
    // is read; the row of spaces is not blank, so it is normalised and then dropped by the trimmed
    // title check. Trimming serves that check alone, so '  영상  ' keeps its spaces.
    const rows: SheetRows = [['제목'], ['   '], ['  영상  '], [null]];
    expect(normalizeRows(rows).map((v) => v.title)).toEqual(['  영상  ']);
  });

  it.each([
    ['a header without rows', [LIST_HEADERS], NO_DATA_ROWS],
    ['blank rows only', [LIST_HEADERS, [null, ''], []], NO_DATA_ROWS],
    ['an empty sheet', [], NO_DATA_ROWS],
    ['a channel list (no title column)', [['번호', '채널명', '구독자수'], [1, '채널', 100]], NO_VIDEO_ROWS],
  ] as [string, SheetRows, string][])('fails on %s', (_name, rows, message) => {
    // Which message appears depends on how far the rows get. Without a non-blank data row it stops
    // at NO_DATA_ROWS; the channel list has a data row, but with no title column its title is ''
    // and nothing is left to return, which gives NO_VIDEO_ROWS.
    expect(() => normalizeRows(rows)).toThrow(message);
  });
});

describe('keywords', () => {
  // Flattens the result to 'word:count' strings, so one array comparison checks spelling, count
  // and order. Omitted tags become '', which sends the video down the title path.
  const words = (videos: { title: string; tags?: string }[]) =>
    extractKeywords(videos.map((v) => ({ title: v.title, tags: v.tags ?? '' }))).map((k) => `${k.word}:${k.frequency}`);

  it.each([
    ['tags split at , / | and counted as written', [{ title: '무시될 제목', tags: '먹방, 브이로그 / ASMR|asmr' }], ['먹방:1', '브이로그:1', 'ASMR:1', 'asmr:1']],
    ['title words without tags, stop words and marks dropped', [{ title: '[리뷰] 아이폰 15 Pro 언박싱!' }], ['15:1', '아이폰:1', 'Pro:1', '언박싱:1']],
    ['one-letter words never count', [{ title: 'a 내 b 영상 the 고양이' }], ['고양이:1']],
    ['characters outside letters, digits, _ and Hangul are dropped', [{ title: 'C++ 😀웃음😀 snake_case' }], ['웃음:1', 'snake_case:1']],
    ['tags of only separators fall back to the title', [{ title: '고양이 강아지', tags: ' , | ' }], ['고양이:1', '강아지:1']],
  ])('%s', (_name, videos, expected) => {
    // Stop words and length are tested on the lower-cased word, but the count is kept under the
    // spelling as written, so 'ASMR' and 'asmr' stay two entries.
    expect(words(videos)).toEqual(expected);
  });

  it('orders by count, then plain whole numbers rising, then first-seen order', () => {
    const videos = [{ title: '', tags: '다람, 2024, 나무, 007, 15, 가지' }, { title: '', tags: '가지, 나무' }];
    // '나무' and '가지' reach 2 and keep first-seen order. Of the words counted once, 15 precedes 2024
    // because it has fewer digits, and '007' ranks as text after '다람' because of its leading
    // zeros.
    expect(words(videos)).toEqual(['나무:2', '가지:2', '15:1', '2024:1', '다람:1', '007:1']);
  });

  it('keeps 30 of 35 words counted once: numbers first, rising, then first-seen order', () => {
    // The numbers stand last in the tags on purpose: they survive only if the cut to 30 comes
    // after the sorting. They take five places, so 단어25 to 단어29 fall out.
    const tags = [...Array.from({ length: 30 }, (_, i) => `단어${i}`), '99', '10', '500', '11', '12'].join(', ');
    const result = words([{ title: '', tags }]);
    expect(result).toHaveLength(30);
    expect(result.slice(0, 5)).toEqual(['10:1', '11:1', '12:1', '99:1', '500:1']);
    expect(result.slice(5)).toEqual(Array.from({ length: 25 }, (_, i) => `단어${i}:1`));
  });
});

/**
 * The row with a blank title must vanish along with its 99999 views, while the row with 'abc'
 * views still counts as a video with 0 views. Two videos share 1000 views to test ties in the
 * ranking.
 */
const SAMPLE: TestVideo[] = [
  { title: '먹방 브이로그 1편', channelTitle: '채널A', viewCount: 1000, likeCount: 50, commentCount: 10, publishedAt: '2024. 03. 01.', duration: 600, tags: '먹방, 브이로그' },
  { title: '새 영상', channelTitle: '채널B', viewCount: '3,000', likeCount: 30, commentCount: 3, publishedAt: '2023. 12. 25.', tags: '먹방' },
  { title: '같은 조회수', channelTitle: '', viewCount: 1000, likeCount: 5, commentCount: 0, publishedAt: '' },
  { title: '   ', channelTitle: '채널A', viewCount: 99999 },
  { title: '채널A 두 번째', channelTitle: '채널A', viewCount: 'abc', tags: 'ASMR|asmr' },
];

describe('computeGraphData on collection workbooks', () => {
  it.each([
    ['xlsx (shared strings)', 'sample.xlsx', (f: string) => writeCollectionWorkbook(f, SAMPLE)],
    ['xlsx (streaming writer)', 'sample-stream.xlsx', (f: string) => writeCollectionWorkbook(f, SAMPLE, { streaming: true })],
    ['xls', 'sample.xls', (f: string) => writeXlsWorkbook(f, SAMPLE)],
  ])('%s', async (_name, file, write) => {
    const target = path.join(tmp, file);
    await write(target);
    const graph = await computeGraphData(target);
    // Views are 1000 + 3000 + 1000 + 0 = 5000 over 4 videos, so 1250 on average; 85 likes give
    // 21.25, rounded to 21. Engagement is (85 + 13) / 5000 × 100 = 1.96.
    expect(graph.summary).toEqual({
      totalVideos: 4,
      totalViews: 5000,
      totalLikes: 85,
      totalComments: 13,
      avgViews: 1250,
      avgLikes: 21,
      avgEngagement: '1.96',
      dateRange: '2023. 12. 25. ~ 2024. 03. 01.',
      channelDistribution: [
        { name: '채널A', count: 2 },
        { name: '채널B', count: 1 },
        { name: NO_CHANNEL, count: 1 },
      ],
      topTags: graph.keywords,
    });
    // The third video has no tags, so '같은' and '조회수' come from its title. The other three
    // contribute their tags only.
    expect(graph.keywords).toEqual([
      { word: '먹방', frequency: 2 },
      { word: '브이로그', frequency: 1 },
      { word: '같은', frequency: 1 },
      { word: '조회수', frequency: 1 },
      { word: 'ASMR', frequency: 1 },
      { word: 'asmr', frequency: 1 },
    ]);
    // Equal views keep workbook order.
    expect(graph.allVideos.map((v) => v.title)).toEqual(['새 영상', '먹방 브이로그 1편', '같은 조회수', '채널A 두 번째']);
    // Ranked videos carry just these six fields, in this order; duration, tags and date are found
    // only in the normalised list, which stays in workbook order.
    expect(Object.keys(graph.allVideos[0])).toEqual(['title', 'channelTitle', 'viewCount', 'likeCount', 'commentCount', 'url']);
    expect(graph.normalized.map((v) => v.title)).toEqual(['먹방 브이로그 1편', '새 영상', '같은 조회수', '채널A 두 번째']);
    expect(graph.normalized[0].duration).toBe(600);
  });

  it.each([false, true])('reads every Korean character whole across chunk boundaries (streaming writer: %s)', async (streaming) => {
    // Thousands of three-byte characters: some fall across the boundaries of the inflated chunks.
    const titles = Array.from({ length: 3000 }, (_, i) => `한글 제목 ${i} ${'가나다라마바사'.repeat(1 + (i % 5))}`);
    // The flag is part of the name so that the two cases do not write to the same file.
    const target = path.join(tmp, `korean-${streaming}.xlsx`);
    await writeCollectionWorkbook(target, titles.map((title) => ({ title, channelTitle: '채널 이름' })), { streaming, details: false });
    const graph = await computeGraphData(target);
    expect(graph.normalized.map((v) => v.title)).toEqual(titles);
    expect(graph.summary.channelDistribution).toEqual([{ name: '채널 이름', count: 3000 }]);
  });

  it('writes 0.00 and - when no views and no dates', async () => {
    const target = path.join(tmp, 'zero.xlsx');
    await writeCollectionWorkbook(target, [{ title: '영상 하나' }, { title: '영상 둘' }]);
    const { summary } = await computeGraphData(target);
    // Zero views would make the engagement rate a division by zero, so a fixed '0.00' stands in
    // for it.
    expect([summary.avgEngagement, summary.dateRange, summary.avgViews]).toEqual(['0.00', '-', 0]);
  });

  it('reads an English-headed workbook like the Korean one', async () => {
    const target = path.join(tmp, 'english.xlsx');
    const headers = ['No', 'Title', 'Channel', 'Views', 'Likes', 'Comments', 'Published', 'Duration', 'Tags'];
    await writeCollectionWorkbook(target, SAMPLE, { headers });
    // Reads the file left by the first case of this group; run alone, this test would not find it.
    const korean = await computeGraphData(path.join(tmp, 'sample.xlsx'));
    const english = await computeGraphData(target);
    expect(english.summary).toEqual(korean.summary);
  });

  it('fails with a Korean text on a file that is not a workbook', async () => {
    const target = path.join(tmp, 'not-a-workbook.xlsx');
    fs.writeFileSync(target, 'plain text');
    await expect(computeGraphData(target)).rejects.toThrow(UNREADABLE_WORKBOOK);
    const xls = path.join(tmp, 'not-a-workbook.xls');
    // The pattern below is looser than the constant above because NO_DATA_ROWS also contains these
    // words: bytes read as a single text row count as a header without data.
    fs.writeFileSync(xls, Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3]));
    // SheetJS reads unknown bytes as text; either way nothing is benchmarked.
    await expect(computeGraphData(xls)).rejects.toThrow(/Excel 파일/);
  });

  it('fails with the system text on a missing file', async () => {
    // The system error's own message must come through, not be replaced by the unreadable-workbook
    // text.
    await expect(computeGraphData(path.join(tmp, 'missing.xlsx'))).rejects.toThrow(/ENOENT/);
  });
});
