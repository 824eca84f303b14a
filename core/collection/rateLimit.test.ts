/*
 * Drives one collection of three videos through a fake yt-dlp that refuses each video's subtitle
 * once, then checks the recorded events, the fake's run log and the shared subtitle gate. The
 * retry setting is a process-wide environment variable, so it is set before the test and removed
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupExtractionEnv, type ExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { subtitleGate } from '../youtube/subtitleGate.js';
import { runCollection, type RunPayloads } from './run.js';

let env: ExtractionEnv;
beforeAll(async () => {
  env = await setupExtractionEnv();
  process.env.MIRAVEL_SUBTITLE_RETRY_MS = '20,20,20';
});
afterAll(async () => {
  delete process.env.MIRAVEL_SUBTITLE_RETRY_MS;
  await env.close();
});

type Event = { [E in keyof RunPayloads]: [E, RunPayloads[E]] }[keyof RunPayloads];

describe('the collection run through rate limits', () => {
  it('a subtitle refused with 429 is tried again after the wait shown above the bar, and gathered', async () => {
    const ids = ['colRate0001', 'colRate0002', 'colRate0003'];
    env.ytDlpScenario({ videos: Object.fromEntries(ids.map((id) => [id, { rateLimited: 1, rateLimitedMs: 1 }])) });
    const events: Event[] = [];
    const run = runCollection(
      ids.map((videoId, n) => ({ videoId, title: `영상 ${n + 1}`, url: `https://www.youtube.com/watch?v=${videoId}` })),
      { savePath: env.save, runId: 'r', includeSubtitle: true },
      (event, payload) => void events.push([event, payload] as Event),
    );
    await run.done;
    const steps = events.flatMap((e) => (e[0] === 'collectionProgress' ? [e[1].step] : []));
    expect(steps).toContain('자막 요청이 많아 1초 후 다시 시도합니다');
    // The wait message travels in the same progress events, so the prefix picks out the ordinary
    // steps, one for each of the three videos.
    expect(steps.filter((step) => step.startsWith('수집 중'))).toHaveLength(3);
    expect(events.some((e) => e[0] === 'collectionDone')).toBe(true);
    const subtitleRuns = env.ytDlpRuns().filter((r) => r.op === 'subtitles');
    // Three videos, each refused once and run again: 3 × 2 = 6.
    expect(subtitleRuns).toHaveLength(6);
    // The collection's three at once were narrowed to one.
    expect(subtitleGate.allowed).toBe(1);
  });
});
