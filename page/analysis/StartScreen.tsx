// The start of the analysis tab: a link, a mode, and the button that makes the workspace.
import type { KeyboardEvent } from 'react';
import { Layers, Loader2, Sparkles, Zap } from 'lucide-react';
import { CancelButton, Elapsed } from '../ui/JobControls';
import type { RunningJob } from '../ui/useJob';
import { ErrorBanner } from '../ui/ErrorBanner';
import { RecentFolders } from '../ui/RecentFolders';
import { api } from '../api';

/**
 * Draws the form that starts an analysis and holds no state: link, mode, messages and the running
 * job come from the parent, and what the user does goes back through callbacks. The button and the
 * Enter key obey the same `blocked` flag, while an empty link is not tested here but answered by
 * the parent with an error text. The recent folders are a second way in that needs neither link
 * nor mode and hands a folder straight to onOpenRecent.
 */
export type AnalysisMode = 'quick' | 'deep';

interface StartScreenProps {
  link: string;
  onLinkChange: (text: string) => void;
  mode: AnalysisMode;
  onModeChange: (mode: AnalysisMode) => void;
  /**
   * Empty means that no save folder is set: starting is blocked and the location line says so.
   */
  savePath: string;
  /**
   * Covers the whole start, the making of the workspace included, whereas `job` is set only while
   * the quick summary runs. A deep start is therefore busy without a progress line.
   */
  busy: boolean;
  /** The quick summary under way: its stage, since when, and its cancel. */
  job: (RunningJob & { stage: string; onCancel: () => void }) | null;
  /** What became of the last start when it was no failure (a cancel). */
  notice: string;
  error: string;
  onStart: () => void;
  /** The folder of a video sent here with its link, used instead of a new one. */
  sentFolder: string;
  onOpenRecent: (folderPath: string) => void;
}

/**
 * `mode` is both the React key and the value given to onModeChange, so a mode may appear here only
 * once.
 */
const MODES: { mode: AnalysisMode; title: string; text: string; icon: typeof Zap }[] = [
  { mode: 'quick', title: '빠른 요약', text: '메타데이터와 자막 기반 요약', icon: Zap },
  { mode: 'deep', title: '심층 분석', text: '프레임·섹션·질의응답 포함 종합 분석. 토큰 소모량 매우 큼 주의.', icon: Layers },
];

export function StartScreen({ link, onLinkChange, mode, onModeChange, savePath, busy, job, notice, error, onStart, sentFolder, onOpenRecent }: StartScreenProps) {
  // Only starting waits for a save path. The mode cards are disabled by `busy` alone, so a mode
  // can be chosen before a folder is set.
  const blocked = busy || !savePath;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // An Enter that ends a composition belongs to the text being written and must not start
    // anything.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // The disabled button does not stop the key, so the condition is tested again.
    if (!blocked) onStart();
  };
  // Busy in quick mode gives '요약 중...', idle in deep mode gives '심층 분석 시작'. The mode cards are
  // locked while busy, so the wording cannot change halfway through a run.
  const label = busy ? (mode === 'quick' ? '요약 중...' : '분석 중...') : mode === 'quick' ? '빠른 요약 시작' : '심층 분석 시작';

  // The job line and the notice exclude each other: a notice waits until `job` is null.
  return (
    <div className="analysis-start">
      <header className="analysis-start-head">
        <div className="analysis-start-icon" aria-hidden="true">
          <Sparkles size={22} />
        </div>
        <h2>AI 분석하기</h2>
        <p>유튜브 링크를 입력하고 분석 모드를 선택하세요.</p>
      </header>

      <div className="analysis-start-card">
        <label className="field-label" htmlFor="analysis-link">
          유튜브 링크
        </label>
        <input
          id="analysis-link"
          type="text"
          className="text-input analysis-link"
          placeholder="https://www.youtube.com/watch?v=dQw4w9WgXcQ"
          value={link}
          onChange={(event) => onLinkChange(event.target.value)}
          onKeyDown={onKeyDown}
          spellCheck={false}
        />
        <p className="save-location">
          저장 위치: <span>{savePath || '미설정 (설정에서 지정)'}</span>
        </p>
        {sentFolder ? (
          <p className="save-location" data-testid="sent-folder">
            영상 폴더: <span title={sentFolder}>{sentFolder}</span>
          </p>
        ) : null}

        <div className="mode-cards" role="radiogroup" aria-label="분석 모드">
          {MODES.map(({ mode: value, title, text, icon: Icon }) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={mode === value}
              className={`mode-card${mode === value ? ' selected' : ''}`}
              disabled={busy}
              onClick={() => onModeChange(value)}
            >
              <Icon size={18} aria-hidden="true" />
              <strong>{title}</strong>
              <span>{text}</span>
            </button>
          ))}
        </div>

        <button type="button" className="button primary analysis-start-button" disabled={blocked} onClick={onStart}>
          {busy ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <Sparkles size={16} aria-hidden="true" />}
          {label}
        </button>

        {job ? (
          <div className="job-line" role="status" data-testid="job-line">
            <span className="job-stage">{job.stage || '분석 준비 중...'}</span>
            <Elapsed since={job.since} />
            <CancelButton onCancel={job.onCancel} cancelling={job.cancelling} />
          </div>
        ) : null}

        {notice && !job ? (
          <p className="job-line" role="status" data-testid="start-notice">
            {notice}
          </p>
        ) : null}
        <ErrorBanner text={error} />
      </div>
      <RecentFolders heading="최근 AI 분석" savePath={savePath} list={api.listRecentWorkspaces} onOpen={onOpenRecent} disabled={busy} />
    </div>
  );
}
