// Handlers of the extraction queue: a start becomes a job of its own (with its journal), a cancel
// reaches the task in whichever running job holds it.
import { runJournaledQueue } from '../core/extraction/journal.js';
import { expandListLink } from '../core/extraction/listLinks.js';
import { getSettings } from '../core/store/settingsStore.js';
import { logError } from '../core/platform/log.js';
import type { HandlersOf } from './handlers.js';
import { addJob, cancelTask } from './jobs.js';

const START_FAILED_MESSAGE = '추출을 시작하지 못했습니다: 동시 처리 개수 설정을 확인해 주세요.';

export function extractionHandlers(push: (event: string, payload?: unknown) => void): HandlersOf<'startQueue' | 'cancelTask' | 'expandListLink'> {
  return {
    startQueue(links, options) {
      try {
        addJob(runJournaledQueue(links, options, push));
      } catch (error) {
        // No run exists. Each task is failed so the page does not wait forever.
        logError('startQueue', error);
        for (const item of links) {
          const task = typeof item === 'string' ? { id: item, url: item } : item;
          push('taskError', { id: task.id, url: task.url, message: START_FAILED_MESSAGE });
        }
      }
    },
    cancelTask: (id) => cancelTask(id),
    expandListLink: (link, { signal }) => expandListLink(link, getSettings().apiKey, signal),
  };
}
