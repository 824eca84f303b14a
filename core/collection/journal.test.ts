import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catVideo, setupExtractionEnv, waitFor, type ExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { listFiles } from '../../test/e2e/harness.js';
import { JOURNAL_FOLDER } from '../platform/journal.js';
import { killAll, resetForTests } from '../platform/processRegistry.js';
import { dropUnfinishedCollection, resumeCollection, runJournaledCollection, unfinishedCollection } from './journal.js';
import type { RunPayloads } from './run.js';

let env: ExtractionEnv;
beforeAll(async () => {
  env = await setupExtractionEnv();
});
afterAll(() => env.close());
beforeEach(async () => {
  resetForTests();
  await dropUnfinishedCollection();
  env.images.state.delayMs = 0;
  env.fresh();
});

type Event = { [E in keyof RunPayloads]: [E, RunPayloads[E]] }[keyof RunPayloads];

const video = (id: string, n: number) => catVideo(env, id, n);

const items = () => [video('fast0000001', 1), video('slow0000001', 2), video('slow0000002', 3), video('slow0000003', 4)];
const slowScenario = () =>
  env.ytDlpScenario({ videos: Object.fromEntries(['slow0000001', 'slow0000002', 'slow0000003'].map((id) => [id, { delayMs: 60_000 }])) });

function start(options: { includeThumbnail: boolean }) {
  const events: Event[] = [];
  const emit = (event: keyof RunPayloads, payload: unknown) => void events.push([event, payload] as Event);
  const journaled = runJournaledCollection(items(), { savePath: env.save, runId: 'r1', query: '고양이', includeSubtitle: true, ...options }, emit)!;
  return { journaled, events };
}

const journalNames = () => (fs.existsSync(path.join(env.home, JOURNAL_FOLDER)) ? fs.readdirSync(path.join(env.home, JOURNAL_FOLDER)) : []);
const subtitleRuns = (id: string) => env.ytDlpRuns().filter((run) => run.op === 'subtitles' && run.argv.at(-1)?.includes(id)).length;

async function listTitles(file: string): Promise<unknown[]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const titles: unknown[] = [];
  book.getWorksheet('영상목록')!.eachRow((row, n) => {
    if (n > 1) titles.push(row.getCell(2).value);
  });
  return titles;
}

describe('the collection journal', () => {
  it('a quit writes the finished videos; going on gathers only the rest into the same folder', async () => {
    slowScenario();
    const first = start({ includeThumbnail: false });
    await waitFor(() => first.events.some((e) => e[0] === 'collectionProgress') && env.ytDlpRuns().length >= 4);
    // The quit sequence: children ended and runs cancelled, then the bounded wait for the folder.
    killAll();
    first.journaled.run.cancel();
    first.journaled.quit(new AbortController().signal);
    await first.journaled.settled;
    resetForTests();
    const written = first.events.find((e) => e[0] === 'collectionDone')![1] as RunPayloads['collectionDone'];
    expect(await listTitles(written.filePath)).toEqual(['고양이 영상 1']);

    const offer = await unfinishedCollection();
    expect(offer.run).toEqual({ total: 4, finished: 1, links: [], queryType: '' });
    expect(offer.notice).toBe(`지난 종료 때 그때까지 수집한 영상 1개를 ${written.folderPath} 에 저장해 두었습니다. 이어서 하면 남은 영상을 같은 폴더에 더해 저장합니다.`);

    delete process.env.MIRAVEL_FAKE_YTDLP_SCENARIO;
    const events: Event[] = [];
    const resumed = await resumeCollection({ runId: 'r2' }, (event, payload) => void events.push([event, payload] as Event));
    await resumed!.settled;
    const done = events.find((e) => e[0] === 'collectionDone')![1] as RunPayloads['collectionDone'];
    expect(done.runId).toBe('r2');
    expect(done.folderPath).toBe(written.folderPath);
    expect(await listTitles(done.filePath)).toEqual(['고양이 영상 1', '고양이 영상 2', '고양이 영상 3', '고양이 영상 4']);
    expect(fs.readdirSync(done.folderPath).filter((name) => name.endsWith('.xlsx'))).toEqual([path.basename(done.filePath)]);
    expect(fs.readdirSync(env.save)).toEqual([path.basename(done.folderPath)]);
    expect(subtitleRuns('fast0000001')).toBe(1);
    expect(journalNames()).toEqual([]);
  }, 30_000);

  it('a folder not written within the wait is removed, and the next start says so', async () => {
    slowScenario();
    env.images.state.delayMs = 60_000;
    const first = start({ includeThumbnail: true });
    await waitFor(() => first.events.some((e) => e[0] === 'collectionProgress') && env.ytDlpRuns().length >= 4);
    killAll();
    first.journaled.run.cancel();
    const deadline = new AbortController();
    first.journaled.quit(deadline.signal);
    // The thumbnails hang: the folder exists, its workbook does not.
    await waitFor(() => fs.readdirSync(env.save).length === 1);
    const folder = path.join(env.save, fs.readdirSync(env.save)[0]);
    deadline.abort();
    await first.journaled.abandon();
    await first.journaled.run.done;
    resetForTests();
    expect(fs.existsSync(folder)).toBe(false);
    expect(listFiles(env.save)).toEqual([]);

    const offer = await unfinishedCollection();
    expect(offer.run).toEqual({ total: 4, finished: 1, links: [], queryType: '' });
    expect(offer.notice).toBe(
      `지난 종료 때 수집 결과를 끝까지 저장하지 못해 만들던 폴더(${folder})를 지웠습니다. 이어서 하면 같은 영상을 다시 모으지 않고 새 폴더에 저장합니다.`,
    );
    await dropUnfinishedCollection();
    expect(journalNames()).toEqual([]);
  }, 30_000);

  it('a run that ends on its own, or whose every video was finished when the quit came, leaves no journal', async () => {
    const { journaled } = start({ includeThumbnail: false });
    await journaled.settled;
    expect(journalNames()).toEqual([]);

    // Every video is gathered; the quit comes while the thumbnails are still being fetched.
    env.images.state.delayMs = 300;
    const late = start({ includeThumbnail: true });
    await waitFor(() => fs.readdirSync(env.save).length === 2);
    killAll();
    late.journaled.quit(new AbortController().signal);
    await late.journaled.settled;
    resetForTests();
    expect(late.events.some((e) => e[0] === 'collectionDone')).toBe(true);
    expect(journalNames()).toEqual([]);
  });

  it('a damaged journal is set aside and reported', async () => {
    fs.mkdirSync(path.join(env.home, JOURNAL_FOLDER), { recursive: true });
    fs.writeFileSync(path.join(env.home, JOURNAL_FOLDER, 'collection.json'), '{"version":1,"items":[{"title":');
    const reply = await unfinishedCollection();
    expect(reply.run).toBeNull();
    expect(reply.notice).toMatch(/^중단된 수집 작업의 기록이 손상되어 이어서 할 수 없습니다\. 기록은 .*collection\.json\.damaged-.* 에 보관해 두었습니다\.$/);
    expect(await resumeCollection({}, () => undefined)).toBeNull();
  });
});
