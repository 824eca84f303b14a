// Handlers of the collection members. A search pushes its notices while it runs, the quota-updated
// event once it has succeeded and, in every case, the number of search calls it made; a run reports
// only by events, each carrying the run id the screen sent.
import type { MainOperations } from '../bridge/contract.js';
import type { CollectionNoticePayload } from '../bridge/types.js';
import { runCollection, type CollectionRun } from '../core/collection/run.js';
import { searchCollection } from '../core/collection/search.js';
import type { SearchNotice } from '../core/collection/keywordSearch.js';
import { SEARCH_CALLS_NOTICE } from '../bridge/searchCalls.js';
import { addJob } from './jobs.js';
import { appState } from './state.js';

type CollectionOperations = Pick<MainOperations, 'searchCollection' | 'startCollection' | 'cancelCollection'>;

export function collectionOperations(push: (event: string, payload?: unknown) => void): CollectionOperations {
  const running = new Set<CollectionRun>();
  return {
    async searchCollection(query, queryType, options) {
      const runId = options.runId ?? '';
      const notify = (notice: SearchNotice) => push('collectionNotice', { runId, ...notice } satisfies CollectionNoticePayload);
      let calls = 0;
      try {
        const result = await searchCollection(query, queryType, options, { notify, onSearchCall: () => (calls += 1) });
        push('quotaUpdated');
        return result;
      } finally {
        // Failed searches too: the calls they made are spent.
        notify({ type: SEARCH_CALLS_NOTICE, from: '', to: String(calls), message: '' });
      }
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
