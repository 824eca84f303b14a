// One open workspace: progress while it opens, then the AI-written content beside the frames,
// questions, and the Word export.
import { useEffect, useRef, useState } from 'react';
import { AlertTriangle, ArrowLeft, FileDown, FileText, FolderOpen, Layers, Loader2, RefreshCw } from 'lucide-react';
import type { AnalysisProgress, SummaryRecord, WorkspaceResult } from '../../bridge/types';
import type { DoneRequest } from '../ui/screenProps';
import { api, cancellable } from '../api';
import { CancelButton, Elapsed } from '../ui/JobControls';
import { useJob, wasCancelled } from '../ui/useJob';
import { FailureText } from '../ui/FailureText';
import { parentFolder } from '../ui/paths';
import { AssetImage } from './AssetImage';
import { ChatPanel } from './ChatPanel';
import {
  formatClock,
  formatRange,
  formatStamp,
  heroImage,
  isQuick,
  keyTopics,
  messageOf,
  OPENING_PROGRESS,
  quickText,
  resolutionText,
  storedForm,
  withReport,
  workspaceTitle,
} from './model';
import { SectionCard } from './SectionCard';

/**
 * Opens one analysis folder and shows one of three views: progress while it loads, a retry view
 * when there is no result, and otherwise the workspace. A single effect does the opening, and the
 * counter in `opening` makes the answer of an outdated run fall away. Questions and exports need a
 * loaded result and write their outcome back into it, and the content, the report list and the
 * chat are all drawn from it. Overview and Content only render the summary, while ChatPanel gets
 * its text and job state from here.
 */
interface WorkspaceScreenProps {
  folder: string;
  /**
   * Makes the opening ask for a deep analysis. The opening effect depends on it, so a change opens
   * the folder again.
   */
  deepUpgrade: boolean;
  onBack: () => void;
  /**
   * Nothing is upgraded in this instance: the parent sets deepUpgrade and changes the component's
   * key, so a fresh screen mounts and opens the folder with forceDeep.
   */
  onUpgrade: () => void;
  /** A cancelled upgrade: the quick summary is opened again, as it was. */
  onUpgradeCancelled?: () => void;
  showDone?: (done: DoneRequest) => void;
}

/**
 * The parent's key holds the folder and a counter, so an opening started there begins with fresh
 * state. A reload started here runs in the same instance, and so keeps the typed question and the
 * chosen pane.
 */
export function WorkspaceScreen({ folder, deepUpgrade, onBack, onUpgrade, onUpgradeCancelled, showDone }: WorkspaceScreenProps) {
  // Null until an opening succeeds, and null again as soon as a reload begins.
  const [result, setResult] = useState<WorkspaceResult | null>(null);
  // Starts as true because the first render comes before the effect: with false the failure view
  // would flash up.
  const [loading, setLoading] = useState(true);
  // In a narrow window the content and the questions take turns (tabs); side by side otherwise.
  const [pane, setPane] = useState<'content' | 'chat'>('content');
  const [progress, setProgress] = useState<AnalysisProgress>(OPENING_PROGRESS);
  // Shared by all three operations: a failed opening shows it in the failure view, a failed
  // question or export in a banner above a workspace that stays usable.
  const [error, setError] = useState('');
  // The opening was cancelled by the user: its files are as before, and it reads as no failure.
  const [cancelled, setCancelled] = useState(false);
  const [question, setQuestion] = useState('');
  const [asking, setAsking] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Only its change counts: one more makes the opening effect run again for the same folder.
  const [reload, setReload] = useState(0);
  // The number of the opening whose answer still counts. It is a ref because late callbacks must
  // read the current number, not the one from their own render.
  const opening = useRef(0);
  const banner = useRef<HTMLDivElement>(null);
  const openJob = useJob();
  const questionJob = useJob();
  // Taken out so that the effect can depend on this function alone. Depending on the whole job
  // could restart the opening when its running state changes.
  const { run: runOpening } = openJob;

  // React calls the returned value on unmount, so onAnalysisProgress has to hand back the function
  // that ends the subscription.
  useEffect(() => api.onAnalysisProgress((event) => setProgress(event)), []);

  useEffect(() => {
    // The first opening gets token 1. On a reload the cleanup raises the counter to 2 and the new
    // run takes 3, so a late answer holding 1 no longer matches.
    const token = ++opening.current;
    setLoading(true);
    setError('');
    setCancelled(false);
    // Dropped before the request, so a reload that fails ends in the failure view and not on older
    // content.
    setResult(null);
    const request = runOpening(
      deepUpgrade ? cancellable('openAnalysisWorkspace', folder, { forceDeep: true }) : cancellable('openAnalysisWorkspace', folder),
    );
    request
      .then((opened) => {
        if (token === opening.current) setResult(opened);
      })
      .catch((failure: unknown) => {
        // Tested before the kind of failure is looked at: an outdated opening must not call
        // onUpgradeCancelled either, since that makes the parent mount the screen anew.
        if (token !== opening.current) return;
        // Three endings: a real failure is put into words, a cancelled upgrade goes to the parent,
        // which opens the quick summary again, and a cancel without that handler sets the flag for
        // the failure view.
        if (!wasCancelled(failure)) setError(messageOf(failure, '분석 워크스페이스를 열지 못했습니다.'));
        else if (onUpgradeCancelled) onUpgradeCancelled();
        else setCancelled(true);
      })
      .finally(() => {
        // An outdated run leaves `loading` to the opening that replaced it.
        if (token === opening.current) setLoading(false);
      });
    return () => {
      // A screen that has gone, or a newer opening, drops this one's answer.
      opening.current += 1;
    };
  }, [folder, deepUpgrade, reload, runOpening, onUpgradeCancelled]);

  // A failure of a question or an export is shown at the top, wherever the user has scrolled to.
  useEffect(() => {
    // No banner is drawn in the loading and failure views, so the ref is null there and nothing
    // scrolls.
    if (error) banner.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }, [error]);

  // Locks back, reload and upgrade, because each of them unmounts the screen or clears the result
  // that the pending answer is to be written into. A question and an export do not lock each
  // other.
  const busy = asking || exporting;

  const ask = async (): Promise<void> => {
    const text = question.trim();
    // The result must be there because the answer is merged into it. The test of `asking` keeps a
    // second question from starting before the first has ended.
    if (!text || !result || asking || loading) return;
    setAsking(true);
    // Cleared before the call, so the same message from a second failure still counts as a change
    // and scrolls the banner into view again.
    setError('');
    try {
      const reply = await questionJob.run(cancellable('askAnalysisQuestion', folder, text));
      // The updater works on the state at the time of the answer, so a report added by an export
      // in the meantime is kept. A reply without a chat leaves the conversation as it was.
      setResult((current) => (current ? { ...current, chat: reply.chat ?? current.chat } : current));
      // Reached only when an answer came, so a question that failed can be sent again without
      // retyping.
      setQuestion('');
    } catch (failure) {
      // A cancelled question keeps its text in the box and leaves the chat as it was.
      if (!wasCancelled(failure)) setError(messageOf(failure, '질문에 답하지 못했습니다.'));
    } finally {
      setAsking(false);
    }
  };

  const exportReport = async (): Promise<void> => {
    if (!result || exporting) return;
    setExporting(true);
    setError('');
    try {
      const report = await api.exportAnalysisReport(folder, storedForm(result.summary));
      // The new report joins the list on screen without a reload, and a missing list counts as
      // empty. This does not depend on showDone, which the parent may leave out.
      setResult((current) => (current ? { ...current, reportFiles: withReport(current.reportFiles ?? [], report) } : current));
      showDone?.({
        title: '워드 내보내기 완료!',
        message: 'AI 분석 보고서가 저장되었습니다.',
        fileName: report.fileName,
        // The folder that holds the document, not the video folder above it.
        folderPath: parentFolder(report.outputPath),
      });
    } catch (failure) {
      // Unlike `ask`, there is no cancel case: the export is not started through `cancellable`, so
      // whatever goes wrong is shown as a failure.
      setError(messageOf(failure, 'Word 내보내기에 실패했습니다.'));
    } finally {
      setExporting(false);
    }
  };

  // Has to come before the test of `result`, which is null both during an opening and after a
  // failed one; only `loading` tells the two apart.
  if (loading) {
    // Kept within 0 to 100 for the CSS width: 130 becomes 100, -5 becomes 0, and a missing or NaN
    // value counts as 0.
    const percent = Math.max(0, Math.min(100, progress.percent || 0));
    return (
      <div className="analysis-loading" data-testid="analysis-loading">
        <Loader2 size={36} className="spin" aria-hidden="true" />
        <h3>AI 분석 워크스페이스 생성 중</h3>
        <p className="progress-message">
          {progress.message || '분석 준비 중...'}
          {openJob.running ? <Elapsed since={openJob.running.since} /> : null}
        </p>
        <div className="progress-track" aria-hidden="true">
          <div className="progress-fill" style={{ width: `${percent}%` }} />
        </div>
        {openJob.running ? (
          <div className="job-line" data-testid="job-line">
            <CancelButton onCancel={openJob.cancel} cancelling={openJob.running.cancelling} />
          </div>
        ) : null}
      </div>
    );
  }

  // Reached after a failure or a cancel, with `cancelled` choosing the words. Trying again leaves
  // deepUpgrade as it is, so a failed upgrade is repeated as an upgrade.
  if (!result) {
    return (
      <div className="analysis-failed" role="alert">
        <AlertTriangle size={36} aria-hidden="true" />
        <h3>{cancelled ? '분석을 취소했습니다.' : '분석 워크스페이스를 열지 못했습니다.'}</h3>
        {cancelled ? <p className="cancel-note">분석 폴더는 시작하기 전 그대로입니다.</p> : <FailureText message={error} />}
        <div className="analysis-failed-actions">
          <button type="button" className="button primary" onClick={() => setReload((n) => n + 1)}>
            <RefreshCw size={16} aria-hidden="true" /> 다시 시도
          </button>
          <button type="button" className="button secondary" onClick={onBack}>
            <ArrowLeft size={16} aria-hidden="true" /> 돌아가기
          </button>
        </div>
      </div>
    );
  }

  // A result without a summary is treated as an empty record, so the code below can read its
  // fields without testing the record first.
  const summary: SummaryRecord = result.summary ?? {};
  const quick = isQuick(summary);
  const title = workspaceTitle(summary);
  const reports = result.reportFiles ?? [];

  // Both panels are rendered whichever tab is chosen. `pane` marks the active tab and sets a class
  // on the columns, which leaves showing and hiding to the style sheet.
  return (
    <div className="analysis-workspace">
      <header className="workspace-head">
        <button type="button" className="icon-button" title="Back to downloads" aria-label="Back to downloads" onClick={onBack} disabled={busy}>
          <ArrowLeft size={18} />
        </button>
        <div className="workspace-title">
          <div className="workspace-title-line">
            <h2>{title}</h2>
            {quick ? <span className="quick-badge">빠른 요약</span> : null}
          </div>
          <p className="workspace-folder">{result.folderPath}</p>
        </div>
        <div className="workspace-actions">
          {quick ? (
            <button type="button" className="button secondary upgrade" onClick={onUpgrade} disabled={busy}>
              <Layers size={16} aria-hidden="true" /> 심층 분석으로 업그레이드
            </button>
          ) : null}
          <button type="button" className="button secondary" title="워크스페이스 폴더를 다시 읽어 화면을 새로 그립니다." onClick={() => setReload((n) => n + 1)} disabled={busy}>
            <RefreshCw size={16} aria-hidden="true" /> 새로고침
          </button>
          <button type="button" className="button secondary" title="영상 폴더를 파일 탐색기로 엽니다." onClick={() => api.openFolder(result.folderPath)}>
            <FolderOpen size={16} aria-hidden="true" /> 원본 폴더
          </button>
          <button type="button" className="button primary export" onClick={() => void exportReport()} disabled={exporting}>
            {exporting ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <FileDown size={16} aria-hidden="true" />}
            워드 내보내기
          </button>
        </div>
      </header>

      {error ? (
        <div className="analysis-banner" role="alert" ref={banner}>
          <AlertTriangle size={16} aria-hidden="true" />
          <FailureText message={error} />
        </div>
      ) : null}

      {(result.warnings ?? []).map((warning, index) => (
        <div key={index} className="analysis-banner" role="status">
          <AlertTriangle size={16} aria-hidden="true" />
          <span>{warning}</span>
        </div>
      ))}

      <div className="workspace-tabs" role="tablist" aria-label="분석 화면">
        {(
          [
            ['content', 'AI 생성 내용'],
            ['chat', '질의응답'],
          ] as const
        ).map(([key, label]) => (
          <button key={key} type="button" role="tab" aria-selected={pane === key} className={pane === key ? 'active' : undefined} onClick={() => setPane(key)}>
            {label}
          </button>
        ))}
      </div>
      <div className={`workspace-columns pane-${pane}`}>
        <div className="screen-panel analysis-panel content-panel">
          <h3>AI 생성 내용</h3>
          <p className="panel-line">요약과 프레임을 영상 흐름 순서대로 보여줍니다.</p>
          <Overview summary={summary} title={title} />
          <Content summary={summary} quick={quick} />

          {reports.length > 0 ? (
            <section className="block" aria-label="내보낸 리포트">
              <h4>내보낸 리포트</h4>
              <div className="analysis-report-list">
                {reports.map((report) => (
                  <button key={report.outputPath} type="button" className="report-file" onClick={() => api.openFolder(result.analysisPath)}>
                    <FileText size={15} aria-hidden="true" />
                    <span>{report.fileName}</span>
                  </button>
                ))}
              </div>
            </section>
          ) : null}

          {(summary.sections ?? []).length > 0 ? (
            <section className="block" aria-label="스토리 흐름">
              <h4>스토리 흐름</h4>
              <p className="panel-line">요약과 프레임을 같은 위치에서 함께 보여줍니다.</p>
              <div className="section-list">
                {(summary.sections ?? []).map((section) => (
                  <SectionCard key={section.id} section={section} />
                ))}
              </div>
            </section>
          ) : null}

          {quick ? (
            <div className="quick-note">
              <p>빠른 요약 모드에서는 프레임 추출과 섹션별 분석이 생략되었습니다.</p>
              <button type="button" className="button secondary upgrade" onClick={onUpgrade} disabled={busy}>
                <Layers size={16} aria-hidden="true" /> 심층 분석으로 업그레이드
              </button>
            </div>
          ) : null}
          <p className="closing-line">더 필요한 내용을 질문하실 수 있어요.</p>
        </div>

        <ChatPanel
          chat={result.chat ?? []}
          question={question}
          onQuestionChange={setQuestion}
          asking={asking}
          loading={loading}
          onAsk={() => void ask()}
          job={questionJob.running ? { ...questionJob.running, onCancel: questionJob.cancel } : null}
        />
      </div>
    </div>
  );
}

/**
 * Head card with picture, title and facts. Gaps are filled rather than hidden: no uploader reads
 * 'Unknown uploader' and no transcript counts as 0 pieces. Only the creation time loses its line
 * when its text is empty.
 */
function Overview({ summary, title }: { summary: SummaryRecord; title: string }) {
  const hero = heroImage(summary);
  const generated = formatStamp(summary.generatedAt);
  const entries = summary.transcript?.entryCount ?? 0;
  return (
    <div className="overview-card">
      <AssetImage className="hero-image" path={hero.path} fallback={hero.fallback} alt={title || 'hero frame'} />
      <div className="overview-body">
        <div className="overview-title">
          <h3>{title}</h3>
          <span className="uploader-badge">{summary.metadata?.uploader || 'Unknown uploader'}</span>
        </div>
        <ul className="overview-facts">
          <li>재생 길이 {formatClock(summary.metadata?.durationSec)}</li>
          <li>{resolutionText(summary)}</li>
          <li>{entries}개 대본 조각</li>
          {generated ? <li>생성 시각 {generated}</li> : null}
        </ul>
        <p className="overview-folder">{summary.source?.folderPath}</p>
      </div>
    </div>
  );
}

/**
 * Draws the written parts in a fixed order and leaves out blocks without data. The explanation is
 * the exception and is drawn in any case: from outlineSections when there are some, otherwise from
 * overallSummary as plain text. Numbers come from array positions, so with index 2 and m 1 an item
 * is labelled 3.2.
 */
function Content({ summary, quick }: { summary: SummaryRecord; quick: boolean }) {
  const outline = summary.outline ?? [];
  const outlineSections = summary.outlineSections ?? [];
  const highlights = summary.highlights ?? [];
  // Topics, audience and tone are read only for a quick summary. Otherwise they stay empty and
  // their blocks drop out, even if the record holds such values.
  const topics = quick ? keyTopics(summary) : [];
  const audience = quick ? quickText(summary, 'targetAudience') : '';
  const tone = quick ? quickText(summary, 'sentiment') : '';
  return (
    <>
      {summary.oneLineSummary ? (
        <section className="block one-line" aria-label="한 줄 요약">
          <h4>한 줄 요약</h4>
          <p>{summary.oneLineSummary}</p>
        </section>
      ) : null}

      {topics.length > 0 ? (
        <section className="block" aria-label="핵심 주제">
          <h4>핵심 주제</h4>
          <ul className="analysis-chips">
            {topics.map((topic, index) => (
              <li key={index} className="analysis-chip">
                {topic}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {audience || tone ? (
        <div className="quick-boxes">
          {audience ? (
            <div className="quick-box">
              <h4>대상 시청자</h4>
              <p>{audience}</p>
            </div>
          ) : null}
          {tone ? (
            <div className="quick-box">
              <h4>영상 분위기</h4>
              <p>{tone}</p>
            </div>
          ) : null}
        </div>
      ) : null}

      {outline.length > 0 ? (
        <section className="block" aria-label="목차">
          <h4>목차</h4>
          <ol className="outline">
            {outline.map((entry, index) => (
              <li key={index}>
                <strong>
                  {index + 1}. {entry.title}
                </strong>
                {(entry.items ?? []).map((item, m) => (
                  <div key={m} className="outline-item">
                    {index + 1}.{m + 1} {item}
                  </div>
                ))}
              </li>
            ))}
          </ol>
        </section>
      ) : null}

      <section className="block" aria-label="설명">
        <h4>설명</h4>
        {outlineSections.length > 0 ? (
          outlineSections.map((entry, index) => (
            <div key={index} className="explanation">
              <h5>
                {index + 1}. {entry.title}
              </h5>
              {(entry.items ?? []).map((item, m) => (
                <div key={m} className="outline-item">
                  {index + 1}.{m + 1} {item}
                </div>
              ))}
              {(entry.bodyParagraphs ?? []).map((paragraph, p) => (
                <p key={p}>{paragraph}</p>
              ))}
            </div>
          ))
        ) : (
          <p className="plain-text">{summary.overallSummary}</p>
        )}
      </section>

      {highlights.length > 0 ? (
        <section className="block" aria-label="핵심 하이라이트">
          <h4>핵심 하이라이트</h4>
          <div className="highlight-list">
            {highlights.map((highlight, index) => (
              <div key={index} className="highlight-item">
                <div className="highlight-item-head">
                  <strong>{highlight.title}</strong>
                  <span>{formatRange(highlight.startSec, highlight.endSec)}</span>
                </div>
                <p>{highlight.summary}</p>
              </div>
            ))}
          </div>
        </section>
      ) : null}
    </>
  );
}
