/*
 * Tests that an extraction run can be picked up again after it was cut off, using a fake yt-dlp
 * environment and real files in the journal folder. The first test kills a run midway and resumes
 * it, the second follows the journal through a retry and a cancel, and the third writes damaged
 * journal files by hand. The environment is shared by all tests, so the setup before each one has
 * to clear the process registry, the release file and any journal left from the last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setupExtractionEnv, waitFor, type ExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { JOURNAL_FOLDER } from '../platform/journal.js';
import { killAll, resetForTests } from '../platform/processRegistry.js';
import { dropUnfinishedExtraction, resumeExtraction, runJournaledQueue, unfinishedExtraction } from './journal.js';
import type { QueueEmit, QueuePayloads } from './queue.js';

const link = (id: string): string => `https://www.youtube.com/watch?v=${id}`;
/**
 * A union with one member per event name, each tied to its own payload type, so checking the event
 * narrows the payload.
 */
type Event = { [E in keyof QueuePayloads]: { event: E; payload: QueuePayloads[E] } }[keyof QueuePayloads];

let env: ExtractionEnv;
beforeAll(async () => {
  env = await setupExtractionEnv();
});
afterAll(async () => {
  delete process.env.MIRAVEL_FAKE_YTDLP_RELEASE;
  await env.close();
});
// Removing the release file makes the slow subtitle run hang again; a test that wants it to answer
// creates the file itself.
beforeEach(async () => {
  resetForTests();
  process.env.MIRAVEL_FAKE_YTDLP_RELEASE = path.join(env.root, 'release');
  fs.rmSync(process.env.MIRAVEL_FAKE_YTDLP_RELEASE, { force: true });
  await dropUnfinishedExtraction();
  env.fresh();
});

/**
 * Collects what a queue reports. ends() keeps everything except progress, so its length tells how
 * many tasks have ended, in whatever way.
 */
function recorder() {
  const events: Event[] = [];
  const emit: QueueEmit = (event, payload) => {
    events.push({ event, payload } as Event);
  };
  const ends = () => events.filter((e) => e.event !== 'taskProgress');
  return { events, emit, ends };
}

const journalDir = () => path.join(env.home, JOURNAL_FOLDER);
/**
 * A journal folder that was never made counts as empty, so "no journal" is the same answer in both
 * cases.
 */
const journalFiles = () => (fs.existsSync(journalDir()) ? fs.readdirSync(journalDir()).sort() : []);
/**
 * Counts the metadata calls made for one video, which is how the tests see whether a task was done
 * again or only reported again.
 */
const infoRuns = (id: string) => env.ytDlpRuns().filter((run) => run.op === 'info' && run.argv.at(-1) === link(id)).length;

/** Every folder below the save folder, two levels deep (bundle folders hold the video folders). */
function folders(): string[] {
  return fs
    .readdirSync(env.save, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.relative(env.save, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('the extraction journal', () => {
  it.each([
    ['individual folders', false],
    ['one bundle folder', true],
  ])('a run cut off by the quit goes on without redoing what ended (%s)', async (_, bundleSave) => {
    const links = [
      { id: 'a', url: link('kor_subs_01') },
      { id: 'b', url: link('slow_subs_1') },
      { id: 'c', url: link('eng_auto_01') },
    ];
    const options = { savePath: env.save, concurrency: 2, bundleSave, includeThumbnail: false };
    const first = recorder();
    const handle = runJournaledQueue(links, options, first.emit);
    // a and c end while b hangs in its subtitle step, with its folder made.
    await waitFor(() => first.ends().length === 2 && first.events.some((e) => e.payload.id === 'b' && e.event === 'taskProgress' && e.payload.step === 'subtitle'));
    // Taken before the kill, when b already has its folder; the comparison after the resume then
    // shows that no second folder was made for it.
    const before = folders();
    killAll();
    // The killed run must still settle, and its journal must survive that: b was cut off, not
    // ended.
    await handle.done;
    resetForTests();
    expect(journalFiles()).toEqual(['extraction.json', 'extraction.lines']);

    // a and c are the two finished tasks; the total stays at three because the journal keeps the
    // full list of links.
    expect(await unfinishedExtraction()).toEqual({ run: { total: 3, finished: 2, links, queryType: '' }, notice: null });

    // The slow subtitle run of the second start answers at once.
    fs.writeFileSync(process.env.MIRAVEL_FAKE_YTDLP_RELEASE!, '');
    const second = recorder();
    // The links and the save folder come from the journal; only the concurrency is given again.
    const resumed = await resumeExtraction({ concurrency: 2 }, second.emit);
    await resumed!.done;
    // Ended tasks are only told again; b is done again into the folder it had.
    const doneIn = (rec: ReturnType<typeof recorder>) =>
      Object.fromEntries(rec.ends().flatMap((e) => (e.event === 'taskDone' ? [[e.payload.id, e.payload.folderPath]] : [])));
    const earlier = doneIn(first);
    const now = doneIn(second);
    expect(second.ends().every((e) => e.event === 'taskDone')).toBe(true);
    // The first run never reported b as done, so its path cannot be compared here; a and c must
    // name the same folders as before.
    expect(now).toEqual({ ...earlier, b: expect.any(String) });
    expect(folders()).toEqual(before);
    expect(fs.readdirSync(now.b)).toContain('subtitle.txt');
    // One metadata call each for a and c over both runs, and two for b, one per run.
    expect([infoRuns('kor_subs_01'), infoRuns('eng_auto_01'), infoRuns('slow_subs_1')]).toEqual([1, 1, 2]);
    // A finished run leaves no journal.
    await waitFor(() => journalFiles().length === 0);
    expect(await unfinishedExtraction()).toEqual({ run: null, notice: null });
  }, 30_000);

  it('a run that ends leaves no journal; a retry joins the journal of its run', async () => {
    const rec = recorder();
    const handle = runJournaledQueue([{ id: 'a', url: link('kor_subs_01') }, { id: 'b', url: link('slow_subs_1') }], { savePath: env.save }, rec.emit);
    // Only a can end here: b hangs because the release file does not exist, which keeps the run
    // open for the retry.
    await waitFor(() => rec.ends().length === 1);
    // A retry of a task of the run (here one still going) writes into the same journal...
    const retry = runJournaledQueue([{ id: 'a', url: link('kor_subs_01') }], { savePath: env.save }, rec.emit);
    await retry.done;
    // The retry has ended but b has not, so the journal must not be removed yet.
    expect(journalFiles()).toEqual(['extraction.json', 'extraction.lines']);
    // A cancelled task counts as ended; b was the last one open, so the journal can go.
    handle.cancel('b');
    await handle.done;
    // ...and once all its tasks have ended, nothing is left.
    await waitFor(() => journalFiles().length === 0);
  }, 30_000);

  it('a damaged journal is set aside and reported; a line cut off by a kill is left out', async () => {
    fs.mkdirSync(journalDir(), { recursive: true });
    const head = path.join(journalDir(), 'extraction.json');
    const lines = path.join(journalDir(), 'extraction.lines');
    fs.writeFileSync(head, JSON.stringify({ version: 1, links: [{ id: 'a', url: link('a') }, { id: 'b', url: link('b') }], options: {} }));
    // The first line is complete and counts as one ended task, a failed one included. The second
    // stops in the middle of its JSON with no line feed, as a kill during a write would leave it.
    fs.writeFileSync(lines, `${JSON.stringify({ state: 'failed', id: 'a', message: 'x' })}\n{"state":"do`);
    expect(await unfinishedExtraction()).toMatchObject({ run: { total: 2, finished: 1 } });
    // Reading the journal also trims the file back to its last whole line, so a later entry starts
    // on a line of its own.
    expect(fs.readFileSync(lines, 'utf8').endsWith('}\n')).toBe(true);

    // Now the head itself is cut short. Without its list of links there is nothing to resume,
    // unlike a broken last line, which costs one entry.
    fs.writeFileSync(head, '{"version":1,"links":[');
    const reply = await unfinishedExtraction();
    expect(reply.run).toBeNull();
    expect(reply.notice).toMatch(/^중단된 추출 작업의 기록이 손상되어 이어서 할 수 없습니다\. 기록은 .*extraction\.json\.damaged-.* 에 보관해 두었습니다\.$/);
    // Both files are set aside, the head and the lines, although only the head was broken.
    expect(journalFiles().filter((name) => name.includes('.damaged-'))).toHaveLength(2);
    expect(fs.existsSync(head)).toBe(false);
    // With the damaged files moved away there is no journal left, so a resume answers null and
    // starts nothing.
    expect(await resumeExtraction({}, () => undefined)).toBeNull();
  });
});
