/*
 * Checks that cancels find their task when several extraction runs are alive at once. Tasks are
 * started and cancelled through createOperations, and the shared job registry is observed by
 * jobCount and by the events the runs push. The fake yt-dlp is slowed to ten minutes, so in
 * practice a run ends only by a cancel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupExtractionEnv, waitFor, type ExtractionEnv } from '../test/fakes/extractionEnv.js';
import type { TaskErrorPayload } from '../bridge/types.js';
import { CANCEL_MESSAGE } from '../core/extraction/queue.js';
import { cancelAllJobs, jobCount } from './jobs.js';
import { createOperations } from './operations.js';
import type { ShellServices } from './handlers.js';

const link = (id: string): string => `https://www.youtube.com/watch?v=${id}`;

let env: ExtractionEnv;
beforeAll(async () => {
  env = await setupExtractionEnv();
  process.env.MIRAVEL_FAKE_YTDLP_SLOW_MS = '600000';
});
afterAll(async () => {
  await env.close();
});

function operations() {
  const events: { event: string; payload: unknown }[] = [];
  const shell = { push: (event: string, payload?: unknown) => events.push({ event, payload }) } as unknown as ShellServices;
  const ops = createOperations(shell);
  const progressOf = (id: string) => events.filter((e) => e.event === 'taskProgress' && (e.payload as { id: string }).id === id).length;
  // Takes each event other than progress as an end of the task, in order of arrival, so a task
  // that was retried has one entry for each run.
  const endsOf = (id: string) =>
    events.filter((e) => e.event !== 'taskProgress' && (e.payload as { id: string }).id === id).map((e) => e.event);
  return { ops, events, progressOf, endsOf };
}

const call = { signal: new AbortController().signal };

describe('running jobs', () => {
  it('a cancel after a retry during a run reaches the task in its own run; quit cancels every run', async () => {
    const { ops, events, endsOf } = operations();
    const options = { savePath: env.save, includeMetadata: false, collectComments: false, concurrency: 2 };
    ops.startQueue(
      [
        { id: 'a', url: link('slow_subs_1') },
        { id: 'b', url: link('slow_subs_1') },
      ],
      options,
      call,
    );
    // Both subtitle processes must be running, so that the cancel meets work in progress and not a
    // waiting task.
    await waitFor(() => env.ytDlpRuns().filter((r) => r.op === 'subtitles').length === 2);
    ops.cancelTask('a', call);
    await waitFor(() => endsOf('a').length === 1);
    // The retry of a starts a second run while b still runs in the first.
    ops.startQueue([{ id: 'a', url: link('slow_subs_1') }], options, call);
    // The first job stays registered because b is still in it; the retry adds the second.
    expect(jobCount()).toBe(2);
    await waitFor(() => env.ytDlpRuns().filter((r) => r.op === 'subtitles').length === 3);

    // Only the first job holds b, so the retried a must go on: its list of ends still has just the
    // entry from its first cancel.
    ops.cancelTask('b', call);
    await waitFor(() => endsOf('b').length === 1);
    expect(endsOf('b')).toEqual(['taskError']);
    expect(endsOf('a')).toEqual(['taskError']);

    cancelAllJobs();
    await waitFor(() => jobCount() === 0);
    expect(endsOf('a')).toEqual(['taskError', 'taskError']);
    const messages = events.filter((e) => e.event === 'taskError').map((e) => (e.payload as TaskErrorPayload).message);
    // Three ends in all: a in the first run, b, then the retried a stopped by cancelAllJobs.
    expect(messages).toEqual([CANCEL_MESSAGE, CANCEL_MESSAGE, CANCEL_MESSAGE]);
  });
});
