/*
 * Writes real workbook files into one temporary folder and checks what readFirstSheet returns or
 * refuses. The first group probes the caps from both sides: lists that just fit, lists one row
 * longer, and a small zip that unpacks too far. The second group zips its XML parts by hand, which
 * gives it control over the prefixes, relation targets and string forms the parser meets. The
 * tests share only the folder and use separate file names, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterAll, describe, expect, it } from 'vitest';
import { writeXlsx } from '../documents/xlsxWriter.js';
import { writeCollectionWorkbook, writeXlsWorkbook, type TestVideo } from '../../test/fixtures/collectionWorkbooks.js';
import { READ_LIMITS, readFirstSheet, tooLargeUnpacked, tooManyRows, type ReadLimits } from './workbookReader.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-reader-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const videos = (count: number): TestVideo[] => Array.from({ length: count }, (_, i) => ({ title: `영상 ${i}`, viewCount: i }));
const small: ReadLimits = { rows: 10, bytes: 64 * 1024 };

describe('read caps', () => {
  it('names the default caps in its messages', () => {
    expect(tooManyRows(READ_LIMITS)).toBe('Excel 파일이 너무 커서 읽지 않았습니다: 목록 시트는 200,000행까지 읽을 수 있습니다.');
    expect(tooLargeUnpacked(READ_LIMITS)).toBe('Excel 파일이 너무 커서 읽지 않았습니다: 압축을 푼 크기가 512 MiB까지인 파일만 읽을 수 있습니다.');
  });

  it.each([
    ['XLSX', 'book.xlsx', (file: string, list: TestVideo[]) => writeCollectionWorkbook(file, list, { details: false })],
    ['XLS', 'book.xls', (file: string, list: TestVideo[]) => writeXlsWorkbook(file, list)],
  ])('%s: takes the list up to the row cap and refuses one row more', async (_kind, name, write) => {
    const file = path.join(tmp, `rows-${name}`);
    await write(file, videos(small.rows));
    // The cap counts data rows and the header comes on top: 10 videos give 11 rows and pass, while
    // 11 videos give 12 and are refused.
    expect(await readFirstSheet(file, small)).toHaveLength(small.rows + 1);
    await write(file, videos(small.rows + 1));
    await expect(readFirstSheet(file, small)).rejects.toThrow(tooManyRows(small));
  });

  it('refuses a sheet that unpacks past the byte cap, also when the zip is named .xls', async () => {
    // Passed uncalled, because a generator object would be used up after the first of the two
    // files.
    const rows = function* () {
      yield ['제목', '조회수'];
      // One title is 30,000 characters of three UTF-8 bytes, so 90,000 bytes against a cap of
      // 65,536, yet the repetition deflates far below it.
      for (let i = 0; i < 5; i += 1) yield [`${'가'.repeat(30_000)}`, i];
    };
    for (const name of ['bomb.xlsx', 'bomb.xls']) {
      const file = path.join(tmp, name);
      await writeXlsx(file, [{ name: '영상목록', widths: [], rows }]);
      // Small on disk, so the refusal below must come from the unpacked size; the .xls name meets
      // the same check because the content starts like a zip.
      expect(fs.statSync(file).size).toBeLessThan(small.bytes);
      await expect(readFirstSheet(file, small)).rejects.toThrow(tooLargeUnpacked(small));
      expect(await readFirstSheet(file)).toHaveLength(6);
    }
  });

  it('reads a list of the default row cap in full', async () => {
    const file = path.join(tmp, 'full.xlsx');
    await writeXlsx(file, [
      {
        name: '영상목록',
        widths: [],
        *rows() {
          yield ['제목'];
          for (let i = 0; i < READ_LIMITS.rows; i += 1) yield [i];
        },
      },
    ]);
    const rows = await readFirstSheet(file);
    expect(rows).toHaveLength(READ_LIMITS.rows + 1);
    // Values count from 0, so the last of the 200,000 data rows holds 199,999.
    expect(rows.at(-1)).toEqual([READ_LIMITS.rows - 1]);
  }, 60_000);
});

describe('XLSX parts as other programs write them', () => {
  it('reads shared strings (rich runs, phonetic runs left out), inline strings, booleans, errors and gaps', async () => {
    const zip = new JSZip();
    zip.file('[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>');
    // Document order decides which sheet is first: rId3 with sheetId 7 wins over the lower numbers
    // of the second one.
    zip.file(
      'xl/workbook.xml',
      '<?xml version="1.0"?><x:workbook xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><x:sheets><x:sheet name="목록" sheetId="7" r:id="rId3"/><x:sheet name="둘째" sheetId="1" r:id="rId1"/></x:sheets></x:workbook>',
    );
    zip.file(
      'xl/_rels/workbook.xml.rels',
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId3" Target="/xl/worksheets/list.xml"/></Relationships>',
    );
    zip.file(
      'xl/sharedStrings.xml',
      '<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>제목</t></si><si><r><t>고양이 </t></r><r><rPr><b/></rPr><t>&amp; 강아지</t></r><rPh><t>ふりがな</t></rPh></si></sst>',
    );
    // A decoy: its name fits the reader's sheetN.xml fallback, while list.xml is reached only
    // through its relation.
    zip.file('xl/worksheets/sheet1.xml', '<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>다른 시트</t></is></c></row></sheetData></worksheet>');
    zip.file(
      'xl/worksheets/list.xml',
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="inlineStr"><is><r><t>조회</t></r><r><t>수</t></r></is></c></row>' +
        '<row r="2"><c r="A2" t="s"><v>1</v></c><c r="B2" t="b"><v>1</v></c><c r="C2"><v>1234.5</v></c><c r="D2" t="e"><v>#N/A</v></c><c r="E2" t="str"><f>A2</f><v>&lt;식&gt;</v></c></row>' +
        '</sheetData></worksheet>',
    );
    const file = path.join(tmp, 'foreign.xlsx');
    fs.writeFileSync(file, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
    // B1 has no cell and comes back as null, and a row ends at its own last cell: three values,
    // then five.
    expect(await readFirstSheet(file)).toEqual([
      ['제목', null, '조회수'],
      ['고양이 & 강아지', true, 1234.5, '#N/A', '<식>'],
    ]);
  });
});
