// A collection run as one screen sees it. The collection and popular screens both stay mounted and
// both listen to the collection events, so each run gets an id and a screen hears only its own.
import type { CollectionDonePayload, CollectionErrorPayload, CollectionProgressPayload } from '../../bridge/types';
import { api } from '../api';

export type CollectionProgress = Omit<CollectionProgressPayload, 'runId'>;

export interface RunHandlers {
  progress: (progress: CollectionProgress) => void;
  done: (result: CollectionDonePayload) => void;
  error: (message: string) => void;
}

let counter = 0;

/** A fresh id for a run (or a search) started by `screen`. */
export function newRunId(screen: string): string {
  counter += 1;
  return `${screen}-${Date.now().toString(36)}-${counter}`;
}

/** Subscribes to the events of one run; missing progress values read as 0, `total` and empty text. */
export function subscribeToRun(runId: string, total: number, handlers: RunHandlers): () => void {
  const mine = (event: { runId?: string } | null | undefined): boolean => event?.runId === runId;
  const removers = [
    api.onCollectionProgress((event) => {
      if (mine(event)) handlers.progress({ current: event.current ?? 0, total: event.total ?? total, step: event.step ?? '' });
    }),
    api.onCollectionDone((event) => {
      if (mine(event)) handlers.done(event);
    }),
    api.onCollectionError((event: CollectionErrorPayload) => {
      if (mine(event)) handlers.error(event.message ?? '');
    }),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
