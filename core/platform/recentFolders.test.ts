/*
 * Builds one save folder on disk and checks what the two listing functions report for it. Each
 * file gets an explicit modification time, which decides the expected order, and the tree is
 * shared by the whole file and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listRecentWorkspaces } from '../analysis/recent.js';
import { listRecentCollections } from '../benchmark/recent.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-recent-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Writes a file whose modification time is `minutesAgo` before now. */
function write(file: string, text: string, minutesAgo: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  const at = new Date(Date.now() - minutesAgo * 60_000);
  // Setting the time by hand keeps the order independent of how fast or in which order the files
  // are written.
  fs.utimesSync(file, at, at);
}

describe('recent work in the save folder', () => {
  it('lists workspaces (bundle folders too) and collections newest first, with their names', async () => {
    write(path.join(root, '영상A_20260101', 'AI 분석하기', 'data', 'summary.json'), '{}', 30);
    write(path.join(root, '영상A_20260101', 'source_metadata.json'), JSON.stringify({ title: '영상 A' }), 30);
    // One level deeper, inside a bundle folder; at 5 minutes old it must come before the
    // 30-minute-old workspace.
    write(path.join(root, '다운로드묶음_20260101_1200', '영상B_20260101', 'AI 분석하기', 'data', 'summary.json'), '{}', 5);
    // A quick summary without its summary record would be analysed again when opened: not listed.
    write(path.join(root, '영상D_20260101', 'AI 분석하기', 'data', 'quick_summary.json'), '{}', 2);
    write(path.join(root, '영상C_20260101', 'subtitle.txt'), '', 1); // extracted, never analysed
    write(path.join(root, '키워드_요리_20260101_1200', 'collection_metadata.json'), JSON.stringify({ query: '요리', itemCount: 12 }), 20);
    // Metadata that cannot be parsed still marks a collection: the title falls back to the folder
    // name and the count to null. At 10 minutes old it sorts before the valid one at 20.
    write(path.join(root, '키워드_여행_20260101_1300', 'collection_metadata.json'), 'not json', 10);
    // A link to nothing must neither fail the listing nor appear in it.
    fs.symlinkSync(path.join(root, 'nowhere'), path.join(root, 'dangling'));

    const workspaces = await listRecentWorkspaces(root);
    expect(workspaces.map(({ title, itemCount }) => ({ title, itemCount }))).toEqual([
      { title: '영상B_20260101', itemCount: null },
      { title: '영상 A', itemCount: null },
    ]);
    expect(Date.parse(workspaces[0].updatedAt)).toBeGreaterThan(Date.parse(workspaces[1].updatedAt));
    expect((await listRecentCollections(root)).map(({ title, itemCount }) => ({ title, itemCount }))).toEqual([
      { title: '키워드_여행_20260101_1300', itemCount: null },
      { title: '요리', itemCount: 12 },
    ]);
    expect(await listRecentWorkspaces(root, 1)).toHaveLength(1);
  });

  // A save folder that cannot be used gives an empty list, not a rejection.
  it.each(['', 'relative/folder', '/no/such/folder'])('a save folder %j lists nothing', async (savePath) => {
    expect(await listRecentWorkspaces(savePath)).toEqual([]);
    expect(await listRecentCollections(savePath)).toEqual([]);
  });
});
