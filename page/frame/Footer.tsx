/*
 * Counts the tasks by status on each render and shows the totals, or a ready text when there are
 * none. Failed and cancelled counts appear only above zero, and the folder button only when a save
 * path is set.
 */
import { FolderOpen, LoaderCircle } from 'lucide-react';
import { api } from '../api';
import type { Task } from '../extraction/tasks';

export function Footer({ tasks, running, savePath }: { tasks: Task[]; running: boolean; savePath: string }) {
  const done = tasks.filter((task) => task.status === 'done').length;
  const failed = tasks.filter((task) => task.status === 'error').length;
  const cancelled = tasks.filter((task) => task.status === 'cancelled').length;
  // Whatever has not ended, so a task being worked on counts too: 10 tasks with 4 done, 1 failed
  // and 2 cancelled leave 3. It is shown only during a run.
  const waiting = tasks.length - done - failed - cancelled;
  return (
    <footer className="footer" data-testid="queue-summary">
      <div className="summary">
        {tasks.length === 0 ? (
          <span>준비됨</span>
        ) : (
          <>
            {running ? (
              <span className="running">
                <LoaderCircle size={14} className="spin" aria-hidden="true" /> 처리 중
              </span>
            ) : null}
            <span>전체 {tasks.length}개</span>
            <span className="ok">완료 {done}개</span>
            {failed > 0 ? <span className="bad">실패 {failed}개</span> : null}
            {cancelled > 0 ? <span className="muted">취소 {cancelled}개</span> : null}
            {running && waiting > 0 ? <span>대기 {waiting}개</span> : null}
          </>
        )}
      </div>
      {savePath ? (
        <button type="button" className="button ghost small" onClick={() => api.openFolder(savePath)}>
          <FolderOpen size={14} /> 결과 폴더 열기
        </button>
      ) : null}
    </footer>
  );
}
