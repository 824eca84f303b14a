/*
 * Draws one extraction task as a card: picture, title, link, progress, messages and the buttons
 * its state allows. Everything but the picture's failure mark is derived from the task prop on
 * each render, so the card changes when the functions in tasks.ts put a new task object in the
 * list. The status decides nearly all of it: which text block appears, which badge is shown, and
 * whether cancel, retry or open folder is offered. Cancel and retry go up through callbacks, while
 * opening the folder calls the bridge directly.
 */
import { memo, useState } from 'react';
import { FolderOpen, LoaderCircle, RotateCcw, TriangleAlert, X } from 'lucide-react';
import { YTDLP_MISSING_MESSAGE } from '../../bridge/defaults';
import type { MissingPart, TaskStatus } from '../../bridge/types';
import { api } from '../api';
import { splitFailure } from '../../bridge/failures';
import { FailureText } from '../ui/FailureText';
import { SendToMenu } from '../ui/SendTo';
import { canRetry, type Task } from './tasks';
import { shortLink, thumbnailOf, videoIdOf } from './links';

/**
 * The Record type makes the compiler demand a label for every TaskStatus. The table also serves at
 * run time as the list of known statuses that TaskCard checks against.
 */
const BADGES: Record<TaskStatus, string> = {
  pending: '대기 중',
  running: '처리 중',
  done: '완료',
  error: '실패',
  cancelled: '취소됨',
};

/**
 * Keyed by plain string because task.step is one. A step without an entry, such as the empty step
 * of a new task, gets a blank label.
 */
const STEP_LABELS: Record<string, string> = {
  metadata: '메타데이터 수집 중',
  subtitle: '자막 추출 중',
  comments: '댓글 수집 중',
  thumbnail: '썸네일 저장 중',
};

/**
 * Names the parts a finished task may lack, so the wording is for results, not for work in
 * progress. Both places that read it fall back to the raw step name.
 */
const PART_LABELS: Record<MissingPart['step'], string> = {
  metadata: '메타데이터 파일',
  subtitle: '자막',
  comments: '댓글',
  excel: '엑셀',
  thumbnail: '썸네일',
};

// Thumbnails that failed once stay hidden when a card scrolls back into view.
const failedThumbnails = new Set<string>();

/**
 * Has three outcomes: a play mark when the link gives no video id, an empty frame when the image
 * failed before, and otherwise an image loaded lazily.
 */
function Picture({ id }: { id: string | null }) {
  // The initializer runs only on mount, which is enough because TaskList keys rows by task id and
  // a task keeps its URL. The hook must stay above the early return, since React needs the same
  // hooks on every render.
  const [failed, setFailed] = useState(() => id !== null && failedThumbnails.has(id));
  if (id === null) {
    return (
      <div className="task-thumb no-id" aria-hidden="true">
        ▶
      </div>
    );
  }
  return (
    <div className="task-thumb">
      {failed ? null : (
        <img
          src={thumbnailOf(id)}
          alt=""
          loading="lazy"
          onError={() => {
            // The module-level set remembers the failure after this card unmounts, and the state
            // hides the image now; changing the set alone would not cause a render. A remembered
            // id is not requested again until the page reloads.
            failedThumbnails.add(id);
            setFailed(true);
          }}
        />
      )}
    </div>
  );
}

export interface TaskCardProps {
  /**
   * The updates in tasks.ts copy only the task they change, so the other cards receive the same
   * object and memo skips them. Changing a task in place would leave its card stale.
   */
  task: Task;
  onCancel: (id: string) => void;
  /**
   * memo compares this by identity. The retry of useExtractionRun is a new function whenever the
   * options or settings change, so passing it here re-renders the mounted cards then.
   */
  onRetry: (task: Task) => void;
}

/** One card per task; memoised so that an event for one task re-renders only its card. */
export const TaskCard = memo(function TaskCard({ task, onCancel, onRetry }: TaskCardProps) {
  // A progress event can carry its own status, so a value outside the table is shown as pending
  // instead of giving an empty badge.
  const status: TaskStatus = task.status in BADGES ? task.status : 'pending';
  // A new task's title is its URL until an event brings a real one, so equality means "no title
  // yet". The link is then shortened: one of 60 characters shows its first 50 and three dots.
  const first = task.title !== task.url ? task.title : shortLink(task.url);
  // Uses the full URL where the line above may have cut it, so the whole link can still be read on
  // hover.
  const tooltip = task.title !== task.url ? task.title : task.url;
  // applyError leaves the last percent in the task, so a task that failed at 40 would otherwise
  // keep showing a bar at 40%.
  const showProgress = status === 'running' || status === 'done';
  // applyDone does not clear the step, so a done task may still hold "thumbnail"; checking the
  // status first keeps the card from saying that it is still saving one.
  const stepLabel = status === 'done' ? '완료' : (STEP_LABELS[task.step] ?? '');
  return (
    <article className={`task-card ${status}`} data-testid="task-card" data-status={status}>
      <Picture id={videoIdOf(task.url)} />
      <div className="task-main">
        <div className="task-title" title={tooltip}>
          {first}
        </div>
        <div className="task-link">{shortLink(task.url)}</div>
        {showProgress ? (
          <div className="task-progress">
            <div className="task-progress-text">
              <span className="task-step">{stepLabel}</span>
              <span className="task-percent">{task.percent}%</span>
            </div>
            <div className="task-bar" role="progressbar" aria-valuenow={task.percent} aria-valuemin={0} aria-valuemax={100}>
              <div className="task-bar-fill" style={{ width: `${Math.max(0, Math.min(100, task.percent))}%` }} />
            </div>
          </div>
        ) : null}
        {status === 'running' && task.notice ? (
          <div className="task-wait" data-testid="task-wait" role="status">
            {task.notice}
          </div>
        ) : null}
        {status === 'done' && task.missing.length > 0 ? (
          <div
            className="task-missing"
            data-testid="task-missing"
            title={task.missing.map((part) => `${PART_LABELS[part.step] ?? part.step}: ${splitFailure(part.message).text}`).join('\n')}
          >
            <TriangleAlert size={13} aria-hidden="true" />
            <span>빠진 항목: {task.missing.map((part) => PART_LABELS[part.step] ?? part.step).join(', ')}</span>
          </div>
        ) : null}
        {status === 'done' && task.missing.some((part) => part.message === YTDLP_MISSING_MESSAGE) ? (
          <div className="task-missing-note" data-testid="task-ytdlp-missing">
            {YTDLP_MISSING_MESSAGE}
          </div>
        ) : null}
        {status === 'cancelled' && task.ended && task.errorMessage ? (
          <div className="task-cancelled" title={task.errorMessage}>
            {task.errorMessage}
          </div>
        ) : null}
        {status === 'error' && task.errorMessage ? (
          <div className="task-error" title={splitFailure(task.errorMessage).text}>
            <span className="task-error-mark" aria-hidden="true">✗ </span>
            <FailureText message={task.errorMessage} />
          </div>
        ) : null}
      </div>
      <div className="task-side">
        <span className={`badge ${status}`}>
          {status === 'running' ? <LoaderCircle size={12} className="spin" aria-hidden="true" /> : null}
          {BADGES[status]}
        </span>
        <div className="task-tools">
          <div className="task-actions">
            {status === 'running' ? (
              <button type="button" className="button danger small" onClick={() => onCancel(task.id)}>
                <X size={13} /> 취소
              </button>
            ) : null}
            {canRetry(task) ? (
              <button type="button" className="button secondary small" onClick={() => onRetry(task)}>
                <RotateCcw size={13} /> 재시도
              </button>
            ) : null}
            {status === 'done' && task.folderPath ? (
              <button type="button" className="button secondary small" onClick={() => api.openFolder(task.folderPath)}>
                <FolderOpen size={13} /> 폴더 열기
              </button>
            ) : null}
          </div>
          <SendToMenu url={task.url} title={task.title} folderPath={status === 'done' ? task.folderPath || undefined : undefined} except="extraction" />
        </div>
      </div>
    </article>
  );
});
