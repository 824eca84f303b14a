/*
 * Exercises exportVideoToExcel end to end: each test writes a real workbook into its own temporary
 * folder and reads it back with ExcelJS, so the checks are on what a reader sees and not on the
 * XML. META and COMMENTS are the shared input, and tests that need a variation spread them into a
 * new object. The cases cover the full three-sheet layout, the sheets left out for absent input,
 * missing fields, the cell length limit, replacement within one minute and a folder that does not
 * exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommentRecord } from '../youtube/comments.js';
import { exportVideoToExcel, XLSX_MAX_CHARS } from './videoWorkbook.js';
import type { VideoMetadata } from '../youtube/metadata.js';

/**
 * The view count of 0 is deliberate: it must come back as the number 0, whereas a missing field
 * comes back as null.
 */
const META: VideoMetadata = {
  title: '고양이 영상',
  videoId: 'abcdefghijk',
  thumbnail: 'http://img/hq.jpg',
  description: '설명입니다',
  viewCount: 0,
  tags: ['고양이', '동물'],
  uploader: '채널',
  uploadDate: '20240105',
  duration: 273,
  chapters: [],
  sourceUrl: 'https://www.youtube.com/watch?v=abcdefghijk',
  originalTitle: '고양이 영상',
};

/**
 * One thread with two replies and one with none, so the numbering has to go 1, 1-1, 1-2, 2. Reply
 * rows carry null as their reply count, while the second thread shows a real 0.
 */
const COMMENTS: CommentRecord[] = [
  {
    threadId: 't1',
    author: 'A',
    text: '첫 댓글',
    likeCount: 5,
    replyCount: 2,
    publishedAt: '2025-03-04T16:30:00Z',
    replies: [
      { author: 'B', text: '답글 하나', likeCount: 1, publishedAt: '2025-03-06T01:00:00Z' },
      { author: 'C', text: '답글 둘', likeCount: 0, publishedAt: '2025-03-07T01:00:00Z' },
    ],
  },
  { threadId: 't2', author: 'D', text: '두 번째', likeCount: 0, replyCount: 0, publishedAt: '2025-12-25T00:00:00Z', replies: [] },
];

let dir: string;
// A new folder for each test lets the directory listings below be compared exactly; a leftover
// temporary file would show up in them.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-xlsx-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

async function readBack(file: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  return workbook;
}

/**
 * Turns a sheet into a full grid. Rows are padded to the sheet's column count and cells without a
 * value become null, so a gap is compared in its place and does not shorten the row.
 */
const values = (sheet: ExcelJS.Worksheet): unknown[][] => {
  const rows: unknown[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    rows.push(Array.from({ length: sheet.columnCount }, (_, i) => row.getCell(i + 1).value ?? null));
  });
  return rows;
};

describe('exportVideoToExcel', () => {
  it('writes the three sheets with their headers, widths, cell types and Korean dates', async () => {
    // Months count from zero, so this is 5 March 2025, 14:03:04 local time. The file name keeps it
    // to the minute (1403), the last row of the details sheet to the second.
    const now = new Date(2025, 2, 5, 14, 3, 4);
    // The transcript holds an empty line and one of three spaces; both are dropped, which leaves
    // the header and two rows.
    const file = await exportVideoToExcel(META, COMMENTS, '[00:01] 안녕\n\n   \n[00:05] 하세요\n', dir, now);
    expect(path.basename(file)).toBe('collection_20250305_1403.xlsx');
    expect(fs.readdirSync(dir)).toEqual(['collection_20250305_1403.xlsx']);
    const wb = await readBack(file);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['영상정보', '자막', '댓글']);

    const info = wb.getWorksheet('영상정보')!;
    expect(values(info)).toEqual([
      ['항목', '내용'],
      ['제목', '고양이 영상'],
      ['채널명', '채널'],
      ['조회수', 0],
      ['업로드일', '20240105'],
      ['재생시간(초)', 273],
      ['영상 ID', 'abcdefghijk'],
      ['링크', 'https://www.youtube.com/watch?v=abcdefghijk'],
      ['썸네일URL', 'http://img/hq.jpg'],
      ['태그', '고양이, 동물'],
      ['설명', '설명입니다'],
      ['수집 시각', '2025. 3. 5. 오후 2:03:04'],
    ]);
    expect([info.getColumn(1).width, info.getColumn(2).width]).toEqual([16, 80]);

    const subs = wb.getWorksheet('자막')!;
    expect(values(subs)).toEqual([['자막'], ['[00:01] 안녕'], ['[00:05] 하세요']]);
    expect(subs.getColumn(1).width).toBe(100);

    const sheet = wb.getWorksheet('댓글')!;
    // The expected dates are built in the time zone of the machine running the test.
    // 2025-03-04T16:30Z, for example, is still 4 March in UTC but already 5 March at UTC+9, so a
    // fixed text would pass only in some zones.
    const local = (iso: string) => {
      const d = new Date(iso);
      return `${d.getFullYear()}. ${String(d.getMonth() + 1).padStart(2, '0')}. ${String(d.getDate()).padStart(2, '0')}.`;
    };
    expect(values(sheet)).toEqual([
      ['번호', '구분', '작성자', '내용', '좋아요', '답글수', '작성일'],
      ['1', '댓글', 'A', '첫 댓글', 5, 2, local('2025-03-04T16:30:00Z')],
      ['1-1', '  └ 답글', 'B', '답글 하나', 1, null, local('2025-03-06T01:00:00Z')],
      ['1-2', '  └ 답글', 'C', '답글 둘', 0, null, local('2025-03-07T01:00:00Z')],
      ['2', '댓글', 'D', '두 번째', 0, 0, local('2025-12-25T00:00:00Z')],
    ]);
    expect(Array.from({ length: 7 }, (_, i) => sheet.getColumn(i + 1).width)).toEqual([8, 10, 20, 80, 8, 8, 14]);
  });

  // An empty transcript is falsy and gets no sheet, but one of blank lines is truthy: its sheet is
  // made, and only then does filtering find nothing to write.
  it.each([
    ['no transcript and no comments', null, null, ['영상정보']],
    ['empty transcript and an empty comment list', '', [], ['영상정보']],
    ['a transcript of blank lines only', ' \n\n ', null, ['영상정보', '자막']],
  ])('%s', async (_name, transcript, comments, sheets) => {
    const wb = await readBack(await exportVideoToExcel(META, comments, transcript, dir));
    expect(wb.worksheets.map((s) => s.name)).toEqual(sheets);
    // The placeholder is the whole sheet here; the usual header row is not written above it.
    if (sheets.includes('자막')) expect(values(wb.getWorksheet('자막')!)).toEqual([['(자막 없음)']]);
  });

  it('the minimal record leaves missing fields empty', async () => {
    const wb = await readBack(await exportVideoToExcel({ title: 'video_3', videoId: '' }, null, null, dir));
    const rows = values(wb.getWorksheet('영상정보')!);
    // Rows 1 to 10 after the header are the facts; the collection time in the last row is left out
    // because it is filled for any record. With no originalTitle the title is used, and the empty
    // videoId reads back as null.
    expect(rows.slice(1, 11).map((r) => r[1])).toEqual(['video_3', null, null, null, null, null, null, null, null, null]);
  });

  it('cuts long texts to exactly 32767 characters ending in "..."', async () => {
    const long = 'x'.repeat(40000);
    const comments: CommentRecord[] = [{ ...COMMENTS[1], text: long }];
    const wb = await readBack(await exportVideoToExcel({ ...META, description: long }, comments, `[00:01] ${long}`, dir));
    // B11 is the description: one header row, then the tenth fact. The transcript and comment
    // texts sit in row 2, right below their headers.
    const cells = [
      wb.getWorksheet('영상정보')!.getCell('B11').value,
      wb.getWorksheet('자막')!.getCell('A2').value,
      wb.getWorksheet('댓글')!.getCell('D2').value,
    ] as string[];
    for (const cell of cells) {
      // 40000 characters become the first 32764 plus three dots, 32767 in all. For the transcript
      // line the time mark counts towards that length.
      expect(cell).toHaveLength(XLSX_MAX_CHARS);
      expect(cell.endsWith('...')).toBe(true);
    }
    expect(cells[0].startsWith('xxx')).toBe(true);
  });

  it('a second workbook of the same minute replaces the first', async () => {
    const now = new Date(2025, 0, 1, 9, 0, 10);
    await exportVideoToExcel(META, null, null, dir, now);
    // Seconds 10 and 50 fall in the same minute, so both calls give the same file name. Both title
    // fields are changed because the sheet prefers originalTitle and would otherwise still show
    // the old one.
    await exportVideoToExcel({ ...META, title: '두 번째', originalTitle: '두 번째' }, null, null, dir, new Date(2025, 0, 1, 9, 0, 50));
    expect(fs.readdirSync(dir)).toEqual(['collection_20250101_0900.xlsx']);
    const wb = await readBack(path.join(dir, 'collection_20250101_0900.xlsx'));
    expect(wb.getWorksheet('영상정보')!.getCell('B2').value).toBe('두 번째');
  });

  it('fails when the folder cannot be written, leaving nothing behind', async () => {
    // The export does not create the video folder; a missing one rejects, and the parent must stay
    // empty.
    await expect(exportVideoToExcel(META, COMMENTS, 'x', path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
