// Runs that can go on after a crash or a quit: what the page is told of an unfinished one. Types only: both sides import them.
import type { TaskLink } from './extraction.js';

/** The runs that keep a journal and can go on after a crash or a quit. */
export type ResumableRun = 'extraction' | 'collection';
/** A run an earlier start did not finish. */
export interface UnfinishedRun {
  total: number;
  /** Items that have ended (done, or failed for good); going on does only the rest. */
  finished: number;
  /** The extraction's tasks in list order (empty for a collection). */
  links: TaskLink[];
  /** A collection's query type: "popular" ones were started from the popular screen, which offers them. */
  queryType: string;
}
export interface UnfinishedRunReply {
  run: UnfinishedRun | null;
  /** What the start found and the user should know (a damaged journal set aside, a partial folder removed). */
  notice: string | null;
}
