// The Data API quota as the screens show it: read on demand, on every quota-updated event and, where
// asked, on a timer.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { QuotaInfo } from '../../bridge/types';
import { api } from '../api';

/** The day's search calls against their own limit. */
export const searchCallsText = (info: Pick<QuotaInfo, 'searchUsed' | 'searchLimit'>): string => `검색 호출 ${info.searchUsed}/${info.searchLimit}`;

/** Whether the app's own count says the day's searches are used up. */
export const searchCallsUsedUp = (info: QuotaInfo | null): boolean => info !== null && info.searchUsed >= info.searchLimit;

/** The quota of the moment while `active`; `load` reads it afresh and answers it (null when it failed). */
export function useQuotaInfo(active: boolean, refreshMs?: number) {
  const [info, setInfo] = useState<QuotaInfo | null>(null);
  const [loading, setLoading] = useState(false);
  const latest = useRef(0);

  const load = useCallback(async (): Promise<QuotaInfo | null> => {
    const ticket = ++latest.current;
    setLoading(true);
    let next: QuotaInfo | null = null;
    try {
      next = await api.getQuotaInfo();
    } catch {
      next = null;
    }
    const valid = next && typeof next.percent === 'number' ? next : null;
    if (ticket === latest.current) {
      setInfo(valid);
      setLoading(false);
    }
    return valid;
  }, []);

  useEffect(() => {
    if (!active) return;
    void load();
    const timer = refreshMs ? window.setInterval(() => void load(), refreshMs) : undefined;
    const remove = api.onQuotaUpdated(() => void load());
    return () => {
      if (timer !== undefined) window.clearInterval(timer);
      remove();
    };
  }, [active, load, refreshMs]);

  return { info, loading, load };
}
