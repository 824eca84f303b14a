// Handlers of the runs that go on after a crash or a quit: what an earlier start left unfinished,
// going on with it, dropping it.
import type { UnfinishedRunReply } from '../bridge/types.js';
import { dropUnfinishedExtraction, resumeExtraction, unfinishedExtraction } from '../core/extraction/journal.js';
import { logError } from '../core/platform/log.js';
import type { HandlersOf } from './handlers.js';
import { addJob } from './jobs.js';

type ResumeMembers = 'getUnfinishedRun' | 'resumeRun' | 'dropUnfinishedRun';

/** What the collection handlers offer for their own journal. */
export interface ResumableCollection {
  unfinished(): Promise<UnfinishedRunReply>;
  resume(options: { apiKey?: string; runId?: string }): Promise<void>;
  drop(): Promise<void>;
}

export function resumeHandlers(push: (event: string, payload?: unknown) => void, collection: ResumableCollection): HandlersOf<ResumeMembers> {
  return {
    getUnfinishedRun: (kind) => (kind === 'extraction' ? unfinishedExtraction() : collection.unfinished()),
    resumeRun(kind, options) {
      const started =
        kind === 'extraction'
          ? resumeExtraction(options, (event, payload) => push(event, payload)).then((run) => {
              if (run) addJob(run);
            })
          : collection.resume(options);
      started.catch((error: unknown) => logError('resumeRun', error));
    },
    dropUnfinishedRun: (kind) => (kind === 'extraction' ? dropUnfinishedExtraction() : collection.drop()),
  };
}
