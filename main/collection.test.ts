/*
 * Plays the application's quit in the middle of a collection whose folder cannot be completed in
 * time, then checks what is left on disk and what the next start is told. The test environment
 * delays one video's data and the other's thumbnail, so the run is certain to be unfinished when
 * the quit hooks run out of time.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setupExtractionEnv, waitFor, type ExtractionEnv } from '../test/fakes/extractionEnv.js';
import { listFiles } from '../test/e2e/harness.js';
import { killAll, resetForTests, runQuitHooks } from '../core/platform/processRegistry.js';
import { dropUnfinishedCollection, unfinishedCollection } from '../core/collection/journal.js';
import { cancelAllJobs, jobCount } from './jobs.js';
import { collectionHandlers } from './collection.js';

let env: ExtractionEnv;
beforeAll(async () => {
  env = await setupExtractionEnv();
});
afterAll(async () => {
  resetForTests();
  await env.close();
});
// The process registry, the journal of an unfinished run and the save folder all outlive a test,
// so each is cleared; the last check needs the save folder to exist and be empty.
beforeEach(async () => {
  resetForTests();
  await dropUnfinishedCollection();
  fs.rmSync(env.save, { recursive: true, force: true });
  fs.mkdirSync(env.save);
});

const call = { signal: new AbortController().signal };
const rows = (ids: string[]) =>
  ids.map((videoId, n) => ({
    videoId,
    title: `영상 ${n + 1}`,
    url: `https://www.youtube.com/watch?v=${videoId}`,
    thumbnailUrl: `${env.images.url}/vi/${videoId}/mqdefault.jpg`,
  }));

describe('quitting during a collection', () => {
  it('the quit sequence waits a bounded time; a folder not whole by then is removed and the next start is told', async () => {
    // The one finished video's thumbnail never comes within the wait.
    env.images.state.delayMs = 60_000;
    // Ten minutes, far beyond the test's 30 seconds, so this video cannot finish.
    env.ytDlpScenario({ videos: { quitSlow001: { delayMs: 600_000 } } });
    const events: string[] = [];
    const ops = collectionHandlers((event) => events.push(event));
    ops.startCollection(rows(['quitFast001', 'quitSlow001']), { savePath: env.save, includeSubtitle: true, includeThumbnail: true, runId: 'r' }, call);
    // Both conditions are needed: progress has been reported, and the slow video's process is
    // running when the quit begins.
    await waitFor(() => events.includes('collectionProgress') && env.ytDlpRuns().some((run) => run.argv.at(-1)?.includes('quitSlow001')));

    // The application's quit: children ended, runs cancelled, then the wait for the runs' hooks.
    killAll();
    cancelAllJobs();
    // The hooks get 300 ms while the thumbnail takes 60,000, so the deadline passes first and the
    // half-made folder is abandoned.
    await runQuitHooks(300);
    await waitFor(() => jobCount() === 0);
    resetForTests();
    expect(listFiles(env.save)).toEqual([]);
    expect(fs.readdirSync(env.save)).toEqual([]);
    const offer = await unfinishedCollection();
    // The journal still counts the fast video as finished, although its folder was removed.
    expect(offer.run).toMatchObject({ total: 2, finished: 1 });
    expect(offer.notice).toMatch(/^지난 종료 때 수집 결과를 끝까지 저장하지 못해 만들던 폴더\(.+\)를 지웠습니다\./);
    env.images.state.delayMs = 0;
  }, 30_000);
});
