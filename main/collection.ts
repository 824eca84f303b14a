// Handlers of the collection members. A search pushes its notices while it runs and the quota-updated
// event once it has succeeded; a run reports only by events, each carrying the run id the screen sent.
import type { MainOperations } from '../bridge/contract.js';
import type { CollectionNoticePayload } from '../bridge/types.js';
import { runCollection, type CollectionRun } from '../core/collection/run.js';
import { searchCollection } from '../core/collection/search.js';
import { addJob } from './jobs.js';
import { appState } from './state.js';

type CollectionOperations = Pick<MainOperations, 'searchCollection' | 'startCollection' | 'cancelCollection'>;

export function collectionOperations(push: (event: string, payload?: unknown) => void): CollectionOperations {
  const running = new Set<CollectionRun>();
  return {
    async searchCollection(query, queryType, options) {
      const runId = options.runId ?? '';
      const result = await searchCollection(query, queryType, options, {
        notify: (notice) => push('collectionNotice', { runId, ...notice } satisfies CollectionNoticePayload),
      });
      push('quotaUpdated');
      return result;
    },
    startCollection(items, options) {
      appState.collectionCancelled = false;
      const run = runCollection(items, options, (event, payload) => push(event, payload), {
        onEnd: () => running.delete(run),
      });
      running.add(run);
      // Quitting ends the run's children like those of an extraction.
      addJob({ has: () => false, cancel: () => undefined, cancelAll: () => run.cancel(), done: run.done });
    },
    cancelCollection() {
      appState.collectionCancelled = true;
      for (const run of running) run.cancel();
    },
  };
}
