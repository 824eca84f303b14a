/*
 * Checks writeXlsx by reading its files back with ExcelJS and, where it is installed, by having
 * LibreOffice convert one first. Small sheets built from arrays cover cell types, escaping, names,
 * widths and gaps, while generator sheets cover streaming and a failure in the middle of a sheet.
 * Each test works in a temporary folder that is removed afterwards, so the failure test can
 * require that folder to be empty.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeXlsx, type XlsxCell, type XlsxSheet } from './xlsxWriter.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-xlsx-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const sheetOf = (name: string, widths: number[], rows: XlsxCell[][]): XlsxSheet => ({ name, widths, rows: () => rows });

async function readBack(file: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  return workbook;
}

// LibreOffice saves texts as rich text runs: compared by their plain text.
const plain = (value: unknown): unknown =>
  value && typeof value === 'object' && 'richText' in value ? (value as ExcelJS.CellRichTextValue).richText.map((run) => run.text).join('') : value;

/**
 * Rows are stored by their row number, so a row missing from the file leaves a hole at its index
 * and does not shift the later ones. ExcelJS numbers the values of a row from 1, hence the slice
 * that drops index 0.
 */
const valuesOf = (sheet: ExcelJS.Worksheet): unknown[][] => {
  const rows: unknown[][] = [];
  sheet.eachRow((row, n) => {
    rows[n - 1] = (row.values as unknown[]).slice(1).map(plain);
  });
  return rows;
};

describe('writeXlsx', () => {
  it.each([
    ['a whole number', 42, 42],
    ['a fraction', -3.25, -3.25],
    ['zero', 0, 0],
    ['Korean text', '고양이와 함께하는 하루', '고양이와 함께하는 하루'],
    ['markup characters', `<b>"Tom" & 'Jerry'</b>`, `<b>"Tom" & 'Jerry'</b>`],
    ['spaces at both ends', '  가운데  ', '  가운데  '],
    ['a line feed', '첫 줄\n둘째 줄', '첫 줄\n둘째 줄'],
    ['characters XML cannot carry', 'a\u0000b\u0008c\ud800d', 'abcd'],
    ['a number as text', '007', '007'],
    ['an empty text (an empty text cell reads back as no value)', '', null],
  ])('writes %s as a cell of that value and type', async (_, written, read) => {
    const file = path.join(dir, 'cells.xlsx');
    await writeXlsx(file, [sheetOf('셀', [10], [['머리'], [written]])]);
    const cell = (await readBack(file)).getWorksheet('셀')!.getCell('A2');
    // In the invalid-character case the NUL, the backspace and the lone high surrogate vanish and
    // the letters around them close up to "abcd". The text "007" must stay a text and not turn
    // into 7.
    expect(cell.value).toEqual(read);
    expect(typeof cell.value).toBe(typeof read);
  });

  it('keeps sheet names and order, column widths, cell positions, and leaves empty rows and null cells out', async () => {
    const file = path.join(dir, 'book.xlsx');
    // 33 names in all, some with &, < and an apostrophe, which would break the workbook part if
    // they went into its attributes unescaped.
    const names = ['영상목록', 'Tom & Jerry', "1.it's <new>", ...Array.from({ length: 30 }, (_, i) => `${i + 4}.세부`)];
    await writeXlsx(
      file,
      names.map((name, i) => sheetOf(name, [6, 60, 24], [['번호', '제목', '채널명'], [], [i, null, `채널 ${i}`]])),
    );
    const workbook = await readBack(file);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(names);
    const second = workbook.worksheets[1];
    expect(second.columns.map((column) => column.width)).toEqual([6, 60, 24]);
    // toEqual treats holes and undefined alike, so this shows that row 2 is absent and that the
    // null left column B empty while the third value stayed in C.
    expect(valuesOf(second)).toEqual([['번호', '제목', '채널명'], undefined, [1, undefined, '채널 1']]);
    expect(second.getRow(2).cellCount).toBe(0);
  });

  it('streams a sheet far larger than its buffer: every row in order', async () => {
    const file = path.join(dir, 'big.xlsx');
    // The repeated syllable alone makes 30,000 × 40 = 1.2 million characters, several times the
    // 256 × 1024 flush limit, so the sheet takes the streamed route and not the single-piece one.
    const count = 30_000;
    const sheet: XlsxSheet = {
      name: 'big',
      widths: [],
      *rows() {
        for (let i = 0; i < count; i += 1) yield [i, `행 ${i} ${'가'.repeat(40)}`];
      },
    };
    await writeXlsx(file, [sheet]);
    const rows = valuesOf((await readBack(file)).worksheets[0]);
    expect(rows).toHaveLength(count);
    expect(rows[count - 1]).toEqual([count - 1, `행 ${count - 1} ${'가'.repeat(40)}`]);
  });

  it('fails without leaving a file when the folder is missing or a row fails', async () => {
    await expect(writeXlsx(path.join(dir, 'missing', 'x.xlsx'), [sheetOf('a', [], [[1]])])).rejects.toThrow(/ENOENT/);
    // This sheet fails after its first row, when the temporary file is already open; the original
    // error must reach the caller and that file must be gone.
    const failing: XlsxSheet = {
      name: 'bad',
      widths: [],
      *rows() {
        yield [1];
        throw new Error('row failed');
      },
    };
    await expect(writeXlsx(path.join(dir, 'x.xlsx'), [failing])).rejects.toThrow('row failed');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // A program that cannot be started gives a null status and not an exception, so the search moves
  // on to the next name. It runs while the tests are being collected, since skipIf needs the
  // answer then.
  const soffice = ['libreoffice', 'soffice'].find((name) => spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0);
  if (!soffice) console.log('[xlsxWriter.test] LibreOffice is not installed: its read-back is skipped.');
  it.skipIf(!soffice)('reads back in LibreOffice with every sheet, cell and width', async () => {
    const file = path.join(dir, 'office.xlsx');
    const sheets = [
      sheetOf('영상목록', [6, 60], [['번호', '제목'], [1, '고양이 & 강아지 <1>'], [2, '']]),
      sheetOf('수집정보', [18, 60], [['항목', '내용'], ['수집 영상 수', 2]]),
      sheetOf('1.고양이', [14, 80], [['항목', '내용'], [], ['[자막]']]),
    ];
    await writeXlsx(file, sheets);
    const out = path.join(dir, 'lo');
    // The profile lies inside the test folder, so the conversion does not touch the user's own
    // LibreOffice profile and is cleaned up with the rest.
    const run = spawnSync(
      soffice!,
      [`-env:UserInstallation=file://${path.join(dir, 'lo-profile')}`, '--headless', '--convert-to', 'xlsx', '--outdir', out, file],
      { encoding: 'utf8', timeout: 120_000 },
    );
    // The error output is passed as the message, so a failed conversion shows its reason.
    expect(run.status, run.stderr).toBe(0);
    const workbook = await readBack(path.join(out, 'office.xlsx'));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['영상목록', '수집정보', '1.고양이']);
    // The third row, with its empty text, is left out of this comparison.
    expect(valuesOf(workbook.worksheets[0]).slice(0, 2)).toEqual([['번호', '제목'], [1, '고양이 & 강아지 <1>']]);
    expect(valuesOf(workbook.worksheets[1])).toEqual([['항목', '내용'], ['수집 영상 수', 2]]);
    expect(valuesOf(workbook.worksheets[2])[2]).toEqual(['[자막]']);
    // Widths are rounded because a converted file may hold them with a fraction.
    expect(workbook.worksheets[2].columns.map((column) => Math.round(column.width ?? 0))).toEqual([14, 80]);
  });
});
