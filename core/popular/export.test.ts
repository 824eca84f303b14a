/*
 * Exports snapshots stored in real folders and reads the finished workbooks back with ExcelJS, so
 * the checks cover what lands on disk. The first test stores two snapshots in one history folder,
 * because rank changes come from comparing the later with the earlier. The second covers a
 * snapshot with nothing before it and a file kept elsewhere.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { useExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { chartItem, testVideoId } from '../../test/fakes/popularItems.js';
import { METRIC_COLUMNS } from '../../bridge/metrics.js';
import { exportSnapshotWorkbook, NOT_A_SNAPSHOT_FILE_MESSAGE, RANK_COLUMNS, RANK_INFO_SHEET, RANK_SHEET } from './export.js';
import { buildSnapshot, snapshotFolders, writeSnapshot } from './snapshots.js';

const env = useExtractionEnv();
const header = (capturedAt: string) => ({ capturedAt, regionCode: 'KR', categoryId: '20', categoryTitle: '게임', maxResults: 50 });
const items = (...n: number[]) => n.map((i) => chartItem({ videoId: testVideoId(i), title: `영상 ${i}`, viewCount: i * 100 }));

async function rowsOf(file: string, sheet: string): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of the values unused; dropping it puts the
  // rank at index 0.
  book.getWorksheet(sheet)!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('exporting a snapshot with its ranks', () => {
  it('writes the ranked list with the changes since the previous snapshot into the snapshot folder', async () => {
    const { historyPath } = snapshotFolders(env.save, 'KR', '20');
    await writeSnapshot(historyPath, buildSnapshot(header('2025-03-01T00:00:00.000Z'), items(1, 2, 3)), new Date(2025, 2, 1, 9));
    // Ranks follow argument order, and the repeated video 1 keeps its first place. Against the
    // earlier 1, 2, 3, video 3 moves from 3 to 1 (▲2), video 1 from 1 to 2 (▼1), and video 4 has
    // no earlier rank (NEW). The local date, where month 2 is March, supplies 20250302_093000 in
    // the workbook's name.
    const shown = await writeSnapshot(historyPath, buildSnapshot(header('2025-03-02T00:00:00.000Z'), items(3, 1, 4, 1)), new Date(2025, 2, 2, 9, 30));
    const { filePath } = await exportSnapshotWorkbook(shown);
    expect(filePath).toBe(path.join(historyPath, '인기영상_KR_20_20250302_093000.xlsx'));
    const rows = await rowsOf(filePath, RANK_SHEET);
    expect(rows[0]).toEqual([...RANK_COLUMNS, ...METRIC_COLUMNS].map(([h]) => h));
    expect(rows.slice(1).map((r) => r.slice(0, 3))).toEqual([
      [1, '▲2', '영상 3'],
      [2, '▼1', '영상 1'],
      [3, 'NEW', '영상 4'],
    ]);
    expect(rows[1][4]).toBe(300);
    // Creator metrics after the ranked list: no likes or comments counted, no subscribers stored, one
    // video a channel, so only the engagement rate is known.
    expect(rows[1].slice(RANK_COLUMNS.length)).toEqual([0]);
    const info = await rowsOf(filePath, RANK_INFO_SHEET);
    // Counts distinct videos, so the four entries passed in give 3.
    expect(info.find((r) => r[0] === '영상 수')?.[1]).toBe(3);
    // The history lists snapshot files only.
    expect(fs.readdirSync(historyPath).filter((name) => name.endsWith('.json'))).toHaveLength(2);
  });

  it('a first snapshot has no change column values; a file outside the snapshot folders is refused', async () => {
    const { historyPath } = snapshotFolders(env.save, 'KR', '20');
    const only = await writeSnapshot(historyPath, buildSnapshot(header('2025-03-01T00:00:00.000Z'), items(1)), new Date(2025, 2, 1, 9));
    const rows = await rowsOf((await exportSnapshotWorkbook(only)).filePath, RANK_SHEET);
    // With no previous snapshot the change cell is left empty; NEW needs an earlier chart that
    // lacks the video.
    expect(rows[1].slice(0, 3)).toEqual([1, undefined, '영상 1']);

    const stray = path.join(env.save, 'elsewhere', 'x.json');
    fs.mkdirSync(path.dirname(stray), { recursive: true });
    // The content is a valid snapshot, so only its place can cause the refusal, which comes before
    // anything is written.
    fs.copyFileSync(only, stray);
    await expect(exportSnapshotWorkbook(stray)).rejects.toThrow(NOT_A_SNAPSHOT_FILE_MESSAGE);
    expect(fs.readdirSync(path.dirname(stray))).toEqual(['x.json']);
  });
});
