// A long request the user may cancel: since when it runs, whether a cancel was asked, and the cancel.
import { useCallback, useRef, useState } from 'react';
import { CANCELLED_MESSAGE } from '../../bridge/contract';
import type { CancellableCall } from '../api';

export interface RunningJob {
  since: number;
  cancelling: boolean;
}

/** Whether a request failed because the user cancelled it (its files are as they were before). */
export const wasCancelled = (failure: unknown): boolean => failure instanceof Error && failure.message === CANCELLED_MESSAGE;

export function useJob() {
  const [running, setRunning] = useState<RunningJob | null>(null);
  const cancelCall = useRef<(() => void) | null>(null);
  const run = useCallback(async <T,>(call: CancellableCall<T>): Promise<T> => {
    cancelCall.current = call.cancel;
    setRunning({ since: Date.now(), cancelling: false });
    try {
      return await call.promise;
    } finally {
      if (cancelCall.current === call.cancel) {
        cancelCall.current = null;
        setRunning(null);
      }
    }
  }, []);
  const cancel = useCallback(() => {
    if (!cancelCall.current) return;
    cancelCall.current();
    setRunning((current) => current && { ...current, cancelling: true });
  }, []);
  return { running, run, cancel };
}
