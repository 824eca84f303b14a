// The "벤치마킹" tab: a collection folder opened as a benchmark workspace, its statistics and
// charts, AI insights run again and again, and PDF reports saved into the workspace.
import { useRef, useState, type DragEvent } from 'react';
import {
  ChartColumn,
  FileDown,
  FileText,
  FolderOpen,
  FolderSearch,
  Loader2,
  RefreshCw,
  Sparkles,
} from 'lucide-react';
import type { BenchmarkWorkspaceView } from '../../bridge/types';
import type { SettingsScreenProps } from '../ui/screenProps';
import { api, cancellable } from '../api';
import { CancelButton, Elapsed } from '../ui/JobControls';
import { useJob, wasCancelled } from '../ui/useJob';
import { ErrorBanner } from '../ui/ErrorBanner';
import { Toggle } from '../ui/Toggle';
import { formatCount, formatDateTime } from '../ui/format';
import { ChannelPie, KeywordChart, LikesCommentsChart, ViewsChart } from './BenchmarkCharts';
import { InsightCards } from './InsightCards';
import { RecentFolders } from '../ui/RecentFolders';
import { MetricsTable } from './MetricsTable';
import { INITIAL_CHART_COUNT, chartCountAfterOpen, chartCountChoices, chartRows, folderOfDrop } from './view';
import './benchmark.css';

const OPEN_FAILED = '벤치마킹 폴더를 열지 못했습니다.';
const CHOOSE_FAILED = '폴더를 선택하지 못했습니다.';
const AI_FAILED = 'AI 인사이트 분석에 실패했습니다.';
const PDF_FAILED = 'PDF 저장에 실패했습니다.';

/**
 * Only an Error with a non-empty message speaks for itself; anything else thrown, a plain string
 * included, gives the fallback.
 */
const messageOf = (failure: unknown, fallback: string): string =>
  (failure instanceof Error ? failure.message : '') || fallback;

/**
 * Shows one of three screens: loading while a folder is being opened, the drop area while there is
 * no view, else the workspace. The view is replaced by openFolder, by a finished AI run and by a
 * finished export. Requests outlive a change of folder, so each handler notes what it was started
 * for and compares that with the refs before it touches the view.
 */
export function BenchmarkScreen({ settings, showDone }: SettingsScreenProps) {
  const [view, setView] = useState<BenchmarkWorkspaceView | null>(null);
  const [opening, setOpening] = useState(false);
  // This flag belongs to the screen and not to a folder: it stays on when another folder is opened
  // during a run, which keeps a second run from being started until the first has ended.
  const [analysing, setAnalysing] = useState(false);
  const [exporting, setExporting] = useState(false);
  // AI run and export have a job each because they can overlap: the export button stays usable
  // during an analysis, and cancelling one must leave the other alone.
  const aiJob = useJob();
  const pdfJob = useJob();
  // One message serves all actions; opening, analysing and exporting clear it when they start.
  const [error, setError] = useState('');
  const [chartCount, setChartCount] = useState(INITIAL_CHART_COUNT);
  const [aiOn, setAiOn] = useState(true);
  const [dragging, setDragging] = useState(false);
  // The folder the screen shows, and the latest opening: answers for anything else are stale.
  const currentFolder = useRef('');
  // Counts the openings. A ref and not state, because a running call must see the newest number
  // after its await, not the one from its own render.
  const openSeq = useRef(0);
  // Mirrors the chart count on every render, so that an opening that began earlier reads the
  // present choice when its answer comes.
  const countRef = useRef(chartCount);
  countRef.current = chartCount;

  // Every way into a workspace ends here: picker, drop, recent list, refresh, and the main button
  // with AI switched off. Failures are caught and shown inside, so the returned promise does not
  // reject because an opening failed and callers need no handling of their own.
  const openFolder = async (folder: string): Promise<void> => {
    // If folder A takes number 1 and B takes number 2 before A has answered, A's answer finds 1
    // against 2 and is dropped, whichever of them arrives first.
    const seq = ++openSeq.current;
    setOpening(true);
    setError('');
    try {
      const opened = await api.openBenchmarkWorkspace(folder);
      if (seq !== openSeq.current) return;
      // The path is taken from the answer, not from the argument, so that the later comparisons
      // use the same spelling as view.folderPath.
      currentFolder.current = opened.folderPath;
      setView(opened);
      // A workspace without graph data counts as zero videos here.
      setChartCount(chartCountAfterOpen(countRef.current, opened.graphData?.allVideos.length ?? 0));
    } catch (failure) {
      // A late failure of an overtaken opening must not close the workspace that replaced it.
      if (seq !== openSeq.current) return;
      setError(messageOf(failure, OPEN_FAILED));
      // A failed opening also closes the workspace shown before, even when it was only a refresh.
      // The screen falls back to the drop area with the message.
      setView(null);
      // With the ref empty, runMain and exportPdf return at once, and a run still under way no
      // longer matches its folder.
      currentFolder.current = '';
    } finally {
      // An overtaken opening leaves the flag on, since the newer one is still loading and clears
      // it itself.
      if (seq === openSeq.current) setOpening(false);
    }
  };

  const chooseFolder = async (): Promise<void> => {
    try {
      const chosen = await api.selectBenchmarkFolder();
      // An empty choice leaves the screen as it is. As openFolder deals with its own failures, the
      // catch below is in effect for the picker alone.
      if (chosen) await openFolder(chosen);
    } catch (failure) {
      setError(messageOf(failure, CHOOSE_FAILED));
    }
  };

  const onDrop = async (event: DragEvent<HTMLDivElement>): Promise<void> => {
    // Without this the browser would carry out its own action for a dropped file and open it in
    // place of the page.
    event.preventDefault();
    // A drop is not followed by a dragleave event, so the highlight has to be switched off here.
    setDragging(false);
    // Only the first of several dropped items counts; dragged text carries no file and ends the
    // handler.
    const file = event.dataTransfer.files[0];
    if (!file) return;
    let dropped = '';
    try {
      dropped = await api.getPathForFile(file);
    } catch {
      // A drop whose path cannot be found is ignored without a message, and whatever is on screen
      // stays.
      return;
    }
    // The hint invites both the folder and an Excel file inside it, so the path goes through
    // folderOfDrop before it is opened.
    if (dropped) await openFolder(folderOfDrop(dropped));
  };

  // The main button's action, chosen by the switch: a new AI run, or with the switch off a plain
  // reload of the folder that starts no AI job.
  const runMain = async (): Promise<void> => {
    // Fixed before the first await. After it the ref may name another folder, and comparing the
    // two shows whether the answer is still wanted.
    const folder = currentFolder.current;
    if (!folder) return;
    if (!aiOn) {
      await openFolder(folder);
      return;
    }
    setAnalysing(true);
    setError('');
    try {
      const fresh = await aiJob.run(cancellable('runBenchmarkAi', folder));
      // Another folder may have been opened meanwhile: its view stays.
      if (currentFolder.current === folder && fresh.folderPath === folder) setView(fresh);
    } catch (failure) {
      // A cancelled run wrote nothing: the last insights stay as they are.
      if (currentFolder.current === folder && !wasCancelled(failure)) setError(messageOf(failure, AI_FAILED));
    } finally {
      // Runs after success, failure and cancelling alike and whatever folder is shown by then;
      // otherwise the main button would stay disabled.
      setAnalysing(false);
    }
  };

  // Exports the folder shown at the click and adds the report to the list without reading the
  // workspace again.
  const exportPdf = async (): Promise<void> => {
    const folder = currentFolder.current;
    if (!folder) return;
    setExporting(true);
    setError('');
    try {
      const result = await pdfJob.run(cancellable('exportBenchmarkWorkspacePdf', folder));
      // An answer that is not ok or names no file ends quietly, with no list entry, error or done
      // message; the finally block still releases the button.
      if (!result?.ok || !result.filePath) return;
      // The time is the page's own clock at the end of the export, and it stands in the list until
      // the folder is read again.
      const entry = { fileName: result.fileName ?? '', outputPath: result.filePath, updatedAt: new Date().toISOString() };
      if (currentFolder.current === folder) {
        // Builds on the view as it is now, not on the one from the click: an AI run may have
        // finished during the export, and its new insights would be lost. A report with the same
        // path is replaced and moves to the front, so exporting a again turns [b, a] into [a, b].
        setView((shown) =>
          shown && shown.folderPath === folder
            ? { ...shown, reportFiles: [entry, ...shown.reportFiles.filter((r) => r.outputPath !== entry.outputPath)] }
            : shown,
        );
      }
      // Announced even if another folder has been opened meanwhile, because the file was written;
      // the message therefore carries the exported folder and not the current one.
      showDone?.({
        title: 'PDF 내보내기 완료!',
        message: '벤치마킹 분석 보고서가 저장되었습니다.',
        fileName: entry.fileName,
        folderPath: folder,
      });
    } catch (failure) {
      // Unlike a failed AI run, a failed export is reported whatever folder is shown. Cancelling
      // is the user's own act and gives no error.
      if (!wasCancelled(failure)) setError(messageOf(failure, PDF_FAILED));
    } finally {
      setExporting(false);
    }
  };

  // Built once for the drop area and the workspace. The loading screen has no place for it, as
  // openFolder clears the error when it starts.
  const banner = <ErrorBanner text={error} onClose={() => setError('')} />;

  // Tested before the view, because during a refresh the old view is still set and would otherwise
  // stay on screen. The chart count and the AI switch survive this change of screens, since their
  // state lives in this component.
  if (opening) {
    return (
      <div className="benchmark-screen">
        <div className="benchmark-loading" data-testid="benchmark-loading">
          <Loader2 size={28} className="spin" aria-hidden="true" />
          <h3>벤치마킹 워크스페이스를 불러오는 중</h3>
          <p>폴더 내 Excel과 이전 분석 기록을 확인하고 있습니다.</p>
        </div>
      </div>
    );
  }

  if (!view) {
    return (
      <div className="benchmark-screen">
        <header className="benchmark-head">
          <h2>벤치마킹 분석</h2>
          <p>채널/키워드 수집으로 생성한 결과 폴더를 열어 벤치마킹 워크스페이스를 불러옵니다.</p>
        </header>
        <div
          className={`benchmark-drop${dragging ? ' dragging' : ''}`}
          data-testid="benchmark-drop"
          onDragOver={(event) => {
            // A browser accepts a drop only where dragover has been cancelled; without this line
            // onDrop would not be called.
            event.preventDefault();
            setDragging(true);
          }}
          onDragLeave={() => setDragging(false)}
          onDrop={(event) => void onDrop(event)}
        >
          <FolderOpen size={36} aria-hidden="true" />
          <p>수집 결과 폴더를 선택하거나, 해당 폴더 안의 Excel 파일을 끌어오세요.</p>
          <button type="button" className="button primary" onClick={() => void chooseFolder()}>
            <FolderSearch size={16} aria-hidden="true" /> 폴더 선택
          </button>
        </div>
        {banner}
        <RecentFolders heading="최근 수집 결과" savePath={settings.savePath} list={api.listRecentCollections} onOpen={(folder) => void openFolder(folder)} />
        <div className="benchmark-empty">
          <ChartColumn size={56} aria-hidden="true" />
          <p>컬렉션 폴더를 열면 통계와 이전 AI 인사이트를 바로 확인할 수 있습니다.</p>
        </div>
      </div>
    );
  }

  // May be missing even though the folder opened. The header, the folder actions and the AI button
  // then still work, while the export is disabled and a note takes the place of the body.
  const graph = view.graphData;
  const ranked = graph?.allVideos ?? [];
  // Derived on each render, so picking another count redraws both video charts without a request.
  const rows = chartRows(ranked, chartCount);
  const choices = chartCountChoices(ranked.length);
  // The collected metadata is not relied on to hold text here: anything but a string counts as
  // empty and hides the search term.
  const query = typeof view.collectionMeta?.query === 'string' ? view.collectionMeta.query : '';
  const latest = view.aiData;
  // The history holds the latest run too; the earlier ones are shown below it, newest first.
  const earlier = view.aiHistory.filter((run) => run.analyzedAt !== latest?.analyzedAt).reverse();
  // Disables the main button only. The export button looks at exporting and graph, so an export
  // may start during an analysis but not the other way round.
  const busy = analysing || exporting;

  // Sections without content are left out, and the channel pie needs at least two channels, since
  // one would be a full circle. The insight area goes by order: a running analysis hides old
  // results, then come the latest insights, then the hint for a workspace with no run yet. A
  // latest run with an empty insight list shows none of these. Earlier runs are hidden during an
  // analysis too, and one without insights shows its summary text or a dash.
  return (
    <div className="benchmark-screen workspace">
      <header className="benchmark-top">
        <div className="benchmark-title">
          <h2>벤치마킹 워크스페이스</h2>
          <p className="benchmark-path" title={view.folderPath}>
            {view.folderPath}
          </p>
          <div className="benchmark-facts">
            {query ? <span>검색어: {query}</span> : null}
            {view.excelName ? <span>원본 Excel: {view.excelName}</span> : null}
            <span>AI 히스토리 {view.aiHistory.length}회</span>
          </div>
        </div>
        <div className="benchmark-actions">
          <button type="button" className="button secondary small" title="폴더의 Excel과 분석 기록을 다시 읽습니다." onClick={() => void openFolder(view.folderPath)}>
            <RefreshCw size={14} aria-hidden="true" /> 새로고침
          </button>
          <button type="button" className="button secondary small" title="벤치마킹 폴더를 파일 탐색기로 엽니다." onClick={() => api.openFolder(view.folderPath)}>
            <FolderOpen size={14} aria-hidden="true" /> 원본 폴더
          </button>
          <button type="button" className="button secondary small" onClick={() => void chooseFolder()}>
            <FolderSearch size={14} aria-hidden="true" /> 다른 폴더
          </button>
        </div>
      </header>
      {banner}
      <div className="benchmark-run">
        <label
          className={`benchmark-switch${aiOn ? ' on' : ''}`}
          title="켜면 옆 버튼이 AI 인사이트를 다시 분석하고(AI 사용량이 듭니다), 끄면 통계만 새로 읽습니다."
        >
          <Sparkles size={16} aria-hidden="true" />
          <span>AI 인사이트 분석</span>
          <Toggle on={aiOn} onChange={setAiOn} label="AI 인사이트 분석" />
        </label>
        <div className="spacer" />
        <button type="button" className="button primary" disabled={busy} onClick={() => void runMain()}>
          {analysing ? (
            <>
              <Loader2 size={16} className="spin" aria-hidden="true" /> 분석 중...
            </>
          ) : aiOn ? (
            <>
              <Sparkles size={16} aria-hidden="true" /> AI 인사이트 다시 분석
            </>
          ) : (
            <>
              <RefreshCw size={16} aria-hidden="true" /> 통계 새로고침
            </>
          )}
        </button>
        <button type="button" className="button secondary" disabled={exporting || !graph} onClick={() => void exportPdf()}>
          {exporting ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <FileDown size={16} aria-hidden="true" />} PDF 저장
        </button>
      </div>
      {aiJob.running ? (
        <div className="job-line benchmark-job" role="status" data-testid="job-line">
          <span className="job-stage">AI가 인사이트를 작성하는 중입니다.</span>
          <Elapsed since={aiJob.running.since} />
          <CancelButton onCancel={aiJob.cancel} cancelling={aiJob.running.cancelling} label="분석 취소" />
        </div>
      ) : null}
      {pdfJob.running ? (
        <div className="job-line benchmark-job" role="status" data-testid="pdf-job-line">
          <span className="job-stage">PDF를 만드는 중입니다.</span>
          <Elapsed since={pdfJob.running.since} />
          <CancelButton onCancel={pdfJob.cancel} cancelling={pdfJob.running.cancelling} label="내보내기 취소" />
        </div>
      ) : null}

      {graph ? (
        <div className="benchmark-body">
          <section className="benchmark-section" aria-label="데이터 요약">
            <h3>데이터 요약</h3>
            <div className="benchmark-stats">
              <div className="stat-card">
                <span>총 영상 수</span>
                <strong>{graph.summary.totalVideos}개</strong>
              </div>
              <div className="stat-card">
                <span>평균 조회수</span>
                <strong>{formatCount(graph.summary.avgViews, 'missing')}</strong>
              </div>
              <div className="stat-card">
                <span>평균 좋아요</span>
                <strong>{formatCount(graph.summary.avgLikes, 'missing')}</strong>
              </div>
              <div className="stat-card">
                <span>평균 참여율</span>
                <strong>{graph.summary.avgEngagement}%</strong>
              </div>
            </div>
            {graph.summary.dateRange && graph.summary.dateRange !== '-' ? (
              <p className="benchmark-range">수집 기간: {graph.summary.dateRange}</p>
            ) : null}
          </section>

          {ranked.length > 0 ? (
            <div className="benchmark-counts">
              <span>차트 표시 영상 수</span>
              {choices.map((choice) => (
                <button
                  key={choice.label}
                  type="button"
                  className={`count-chip${choice.value === chartCount ? ' active' : ''}`}
                  aria-pressed={choice.value === chartCount}
                  onClick={() => setChartCount(choice.value)}
                >
                  {choice.label}
                </button>
              ))}
            </div>
          ) : null}

          {rows.length > 0 ? (
            <>
              <section className="benchmark-section">
                <h3>조회수 비교</h3>
                <ViewsChart rows={rows} />
              </section>
              <section className="benchmark-section">
                <h3>좋아요 및 댓글 비교</h3>
                <LikesCommentsChart rows={rows} />
              </section>
            </>
          ) : null}

          {graph.normalized.length > 0 ? <MetricsTable videos={graph.normalized} /> : null}

          {graph.summary.channelDistribution.length > 1 || graph.keywords.length > 0 ? (
            <div className="benchmark-grid">
              {graph.summary.channelDistribution.length > 1 ? (
                <section className="benchmark-section">
                  <h3>채널별 영상 비중</h3>
                  <ChannelPie channels={graph.summary.channelDistribution} />
                </section>
              ) : null}
              {graph.keywords.length > 0 ? (
                <section className="benchmark-section">
                  <h3>상위 키워드</h3>
                  <KeywordChart keywords={graph.keywords} />
                </section>
              ) : null}
            </div>
          ) : null}

          {analysing ? (
            <section className="benchmark-section" data-testid="insights-running">
              <h3>
                AI 인사이트 <Loader2 size={15} className="spin" aria-hidden="true" />
              </h3>
              <p className="benchmark-note">같은 워크스페이스의 이전 분석 기록까지 포함해 AI가 다시 정리하고 있습니다.</p>
            </section>
          ) : latest && latest.insights.length > 0 ? (
            <section className="benchmark-section" data-testid="insights">
              <div className="section-head">
                <h3>AI 인사이트</h3>
                <span className="benchmark-note">최근 분석: {formatDateTime(latest.analyzedAt)}</span>
              </div>
              <InsightCards insights={latest.insights} />
            </section>
          ) : !latest ? (
            <div className="benchmark-no-insights">
              아직 저장된 AI 인사이트가 없습니다. 같은 폴더 안에 기록이 누적되도록 상단의 분석 버튼을 눌러주세요.
            </div>
          ) : null}

          {!analysing && earlier.length > 0 ? (
            <section className="benchmark-section" data-testid="earlier-runs">
              <h3>이전 AI 분석 {earlier.length}회</h3>
              {earlier.map((run, index) => (
                <details key={`${run.analyzedAt}-${index}`} className="earlier-run">
                  <summary>
                    {formatDateTime(run.analyzedAt)}
                    {run.model ? <span className="benchmark-note"> · {run.model}</span> : null}
                  </summary>
                  {run.insights.length > 0 ? <InsightCards insights={run.insights} /> : <p className="benchmark-note">{run.summaryText || '-'}</p>}
                </details>
              ))}
            </section>
          ) : null}

          {view.reportFiles.length > 0 ? (
            <section className="benchmark-section" data-testid="reports">
              <h3>저장된 PDF 리포트</h3>
              <ul className="report-list">
                {view.reportFiles.map((report) => (
                  <li key={report.outputPath}>
                    <FileText size={16} aria-hidden="true" />
                    <span className="name">{report.fileName}</span>
                    <span className="time">{formatDateTime(report.updatedAt)}</span>
                    <button type="button" className="button ghost small" onClick={() => api.openFolder(view.benchmarkPath)}>
                      <FolderOpen size={14} aria-hidden="true" /> 폴더 열기
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </div>
      ) : (
        <div className="benchmark-empty">
          <ChartColumn size={48} aria-hidden="true" />
          <p>이 폴더에서 벤치마킹할 그래프 데이터를 찾지 못했습니다.</p>
        </div>
      )}
    </div>
  );
}
