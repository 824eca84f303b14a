// Handlers of the collection members. A search pushes its notices while it runs, the quota-updated
// event once it has succeeded and, in every case, the number of search calls it made; a run reports
// only by events, each carrying the run id the screen sent. A video run keeps a journal; quitting
// lets it write the folder of what it finished, within a bound. The top comments of the detail dialog
// (shared with the popular screen) are asked here too.
import type { CollectionNoticePayload, SearchProgress } from '../bridge/types.js';
import {
  dropUnfinishedCollection,
  resumeCollection,
  runJournaledCollection,
  unfinishedCollection,
  type JournaledRun,
} from '../core/collection/journal.js';
import { runCollection, type CollectionRun, type RunEmit } from '../core/collection/run.js';
import { searchCollection } from '../core/collection/search.js';
import type { SearchNotice } from '../core/collection/keywordSearch.js';
import { SEARCH_CALLS_NOTICE, SEARCH_PROGRESS_NOTICE } from '../bridge/searchCalls.js';
import { finishBeforeQuit } from '../core/platform/processRegistry.js';
import { getVideoTopComments } from '../core/youtube/topComments.js';
import type { HandlersOf } from './handlers.js';
import { addJob } from './jobs.js';
import type { ResumableCollection } from './resume.js';

type CollectionMembers = 'searchCollection' | 'startCollection' | 'cancelCollection' | 'getVideoTopComments';

/** Whether the signal aborts before the work settles. */
function abortedFirst(work: Promise<unknown>, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(true);
  return Promise.race([
    work.then(() => false),
    new Promise<boolean>((resolve) => signal.addEventListener('abort', () => resolve(true), { once: true })),
  ]);
}

export function collectionHandlers(
  push: (event: string, payload?: unknown) => void,
): HandlersOf<CollectionMembers> & { resumable: ResumableCollection } {
  const running = new Set<CollectionRun>();
  const emit: RunEmit = (event, payload) => push(event, payload);

  /** Keeps a run until it ends: cancels reach it, and quitting ends its children like an extraction's. */
  function keep(run: CollectionRun, journaled: JournaledRun | null): void {
    running.add(run);
    const stopWaiting = journaled
      ? finishBeforeQuit(async (deadline) => {
          journaled.quit(deadline);
          if (await abortedFirst(journaled.settled, deadline)) await journaled.abandon();
        })
      : () => undefined;
    void run.done.finally(() => {
      running.delete(run);
      // A run that ended on its own needs no wait; one ended by the quit is still waited for.
      if (!journaled) stopWaiting();
      else void journaled.settled.finally(stopWaiting);
    });
    addJob({ has: () => false, cancel: () => undefined, cancelAll: () => run.cancel(), done: run.done });
  }

  return {
    async searchCollection(query, queryType, options, { signal }) {
      const runId = options.runId ?? '';
      const notify = (notice: SearchNotice) => push('collectionNotice', { runId, ...notice } satisfies CollectionNoticePayload);
      let calls = 0;
      const progress: SearchProgress = { windows: 0, pages: 0, found: 0 };
      const tell = () => notify({ type: SEARCH_PROGRESS_NOTICE, from: '', to: '', message: '', progress: { ...progress } });
      const onSearchCall = () => {
        calls += 1;
        progress.pages = calls;
        tell();
      };
      const onWindow = (windows: number, found: number) => {
        Object.assign(progress, { windows, found });
        tell();
      };
      try {
        const result = await searchCollection(query, queryType, options, { notify, onSearchCall, onWindow, signal });
        push('quotaUpdated');
        return result;
      } finally {
        // Failed searches too: the calls they made are spent.
        notify({ type: SEARCH_CALLS_NOTICE, from: '', to: String(calls), message: '' });
      }
    },
    startCollection(items, options) {
      const journaled = runJournaledCollection(items, options, emit);
      keep(journaled?.run ?? runCollection(items, options, emit), journaled);
    },
    cancelCollection() {
      for (const run of running) run.cancel();
    },
    async getVideoTopComments(videoId, apiKey) {
      const comments = await getVideoTopComments(videoId, apiKey);
      push('quotaUpdated');
      return comments;
    },
    resumable: {
      unfinished: () => unfinishedCollection(),
      async resume(options) {
        const journaled = await resumeCollection(options, emit);
        if (journaled) keep(journaled.run, journaled);
      },
      drop: () => dropUnfinishedCollection(),
    },
  };
}
