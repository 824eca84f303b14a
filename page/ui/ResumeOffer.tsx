// The offer to go on with a run that an earlier start did not finish (a crash, a kill, a quit), with
// its counts; or what that start found wrong with it.
import { useCallback, useEffect, useState } from 'react';
import { History, X } from 'lucide-react';
import type { ResumableRun, UnfinishedRun, UnfinishedRunReply } from '../../bridge/types';
import { api } from '../api';
import './resumeOffer.css';

const RUN_LABELS: Record<ResumableRun, string> = { extraction: '추출', collection: '수집' };

export interface UnfinishedOffer {
  run: UnfinishedRun | null;
  notice: string | null;
  /** The offer goes away: the run was taken up, dropped, or replaced by a new start. */
  clear: () => void;
  drop: () => void;
}

/**
 * Asks once, when the screen is made, whether a run of this kind is unfinished; `mine` says whether
 * this screen offers it (two screens start collections, and a notice without a run goes to the screen
 * whose `mine` takes null).
 */
export function useUnfinishedRun(kind: ResumableRun, mine: (run: UnfinishedRun | null) => boolean = () => true): UnfinishedOffer {
  const [reply, setReply] = useState<UnfinishedRunReply>({ run: null, notice: null });
  // The question is asked once, so the first `mine` is the one kept.
  const [isMine] = useState(() => mine);
  useEffect(() => {
    let live = true;
    api
      .getUnfinishedRun(kind)
      .then((answer) => {
        if (live && answer && isMine(answer.run)) setReply(answer);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [kind, isMine]);
  const clear = useCallback(() => setReply({ run: null, notice: null }), []);
  const drop = useCallback(() => {
    setReply({ run: null, notice: null });
    api.dropUnfinishedRun(kind).catch(() => undefined);
  }, [kind]);
  return { ...reply, clear, drop };
}

export function ResumeOffer({ kind, offer, onResume, disabled }: { kind: ResumableRun; offer: UnfinishedOffer; onResume: () => void; disabled?: boolean }) {
  const { run, notice } = offer;
  if (!run && !notice) return null;
  const label = RUN_LABELS[kind];
  return (
    <div className="resume-offer" role="status" data-testid="resume-offer">
      <History size={18} aria-hidden="true" />
      <div className="resume-text">
        {run ? (
          <p className="resume-counts">
            끝나지 않은 {label} 작업이 있습니다: 전체 {run.total}개 중 {run.finished}개 완료, {run.total - run.finished}개 남음
          </p>
        ) : null}
        {notice ? <p className="resume-notice">{notice}</p> : null}
      </div>
      {run ? (
        <div className="resume-actions">
          <button type="button" className="button primary small" disabled={disabled} onClick={onResume}>
            이어서 하기
          </button>
          <button type="button" className="button secondary small" disabled={disabled} onClick={offer.drop}>
            취소
          </button>
        </div>
      ) : (
        <button type="button" className="icon-button" aria-label="알림 닫기" onClick={offer.clear}>
          <X size={16} />
        </button>
      )}
    </div>
  );
}
