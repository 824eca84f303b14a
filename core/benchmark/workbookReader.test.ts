import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    expect(await readFirstSheet(file, small)).toHaveLength(small.rows + 1);
    await write(file, videos(small.rows + 1));
    await expect(readFirstSheet(file, small)).rejects.toThrow(tooManyRows(small));
  });

  it('refuses a sheet that unpacks past the byte cap, also when the zip is named .xls', async () => {
    const rows = function* () {
      yield ['제목', '조회수'];
      for (let i = 0; i < 5; i += 1) yield [`${'가'.repeat(30_000)}`, i];
    };
    for (const name of ['bomb.xlsx', 'bomb.xls']) {
      const file = path.join(tmp, name);
      await writeXlsx(file, [{ name: '영상목록', widths: [], rows }]);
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
    expect(rows.at(-1)).toEqual([READ_LIMITS.rows - 1]);
  }, 60_000);
});
