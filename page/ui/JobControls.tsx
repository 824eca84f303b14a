// The controls every long job shows while it runs: a cancel button, and the time it has taken so far.
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import { formatDuration } from './format';

/** Stops a running job; once pressed it says that the job is stopping until the job has ended. */
export function CancelButton({ onCancel, cancelling, label = '취소' }: { onCancel: () => void; cancelling: boolean; label?: string }) {
  return (
    <button type="button" className="button secondary small cancel-job" disabled={cancelling} onClick={onCancel} data-testid="cancel-job">
      <X size={13} aria-hidden="true" /> {cancelling ? '취소하는 중...' : label}
    </button>
  );
}

/** The time since `since` (milliseconds), as m:ss, counted every second. */
export function Elapsed({ since }: { since: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className="job-elapsed" data-testid="job-elapsed">
      경과 {formatDuration((now - since) / 1000)}
    </span>
  );
}
