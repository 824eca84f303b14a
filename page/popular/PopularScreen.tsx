// The "인기 영상" tab: fetch the current chart, read why it rises, browse the stored history, collect videos.
import { useCallback, useRef, useState } from 'react';
import { AlertCircle, AlertTriangle, FolderOpen, Loader2, RefreshCw, TrendingUp, X } from 'lucide-react';
import type { PopularVideoItem, TopComment } from '../../bridge/types';
import type { SettingsScreenProps } from '../ui/screenProps';
import { api } from '../api';
import { FailureText } from '../ui/FailureText';
import { formatCount, formatDateTime } from '../ui/format';
import { VideoDetailDialog } from '../ui/VideoDetailDialog';
import { CandidatesAndTags, EmptyChart, InsightList, SnapshotLine, SummaryCards, WhyRising } from './Insights';
import { CHART_SIZES, REGIONS } from './model';
import { usePopular, type DoneInfo, type PopularState } from './usePopular';
import { VideoTable } from './VideoTable';
import { CompareBar, ComparisonPanel } from './Ranks';
import { useRanks, type RanksState } from './useRanks';
import { ResumeOffer } from '../ui/ResumeOffer';
import './popular.css';

/**
 * Lists the stored snapshots and lets the user open one or tick two for a comparison. It keeps no
 * state of its own: the entries come from `state` and the ticks from `ranks`, both held by the
 * screen. The ticks therefore survive when the screen moves this panel from one of its branches to
 * another.
 */
function History({ state, ranks }: { state: PopularState; ranks: RanksState }) {
  // The file path identifies a snapshot here: it is the React key, the value ticked for comparison
  // and the argument for opening. Null, when no stored snapshot is shown, matches no entry, so
  // none is highlighted.
  const shownPath = state.snapshot?.snapshotPath ?? null;
  // A comparison needs two snapshots, so the bar and the checkboxes appear from the second entry
  // on. The checkbox sits beside the entry's button and not inside it, so ticking a snapshot does
  // not open it. The spinner is shown on the entry whose path is being opened.
  return (
    <section className="screen-panel popular-panel" aria-label="누적 히스토리">
      <h3>누적 히스토리</h3>
      <p className="popular-muted">같은 지역과 카테고리 조합으로 저장된 스냅샷입니다.</p>
      {state.historyPath && <p className="popular-path">{state.historyPath}</p>}
      {state.history.length > 1 && <CompareBar ranks={ranks} />}
      {state.history.length === 0 ? (
        <p className="popular-muted popular-history-empty">
          아직 저장된 인기 영상 히스토리가 없습니다. 현재 차트를 한 번 가져오면 여기부터 누적됩니다.
        </p>
      ) : (
        <ul className="popular-history">
          {state.history.map((entry) => (
            <li key={entry.snapshotPath} className="popular-history-item">
              {state.history.length > 1 && (
                <input
                  type="checkbox"
                  className="compare-pick"
                  aria-label={`${formatDateTime(entry.capturedAt)} 비교 선택`}
                  checked={ranks.picked.includes(entry.snapshotPath)}
                  onChange={() => ranks.togglePick(entry.snapshotPath)}
                />
              )}
              <button
                type="button"
                className={`popular-history-entry${entry.snapshotPath === shownPath ? ' active' : ''}`}
                onClick={() => state.openEntry(entry.snapshotPath)}
              >
                <span className="popular-history-main">
                  <strong>{formatDateTime(entry.capturedAt)}</strong>
                  <span>
                    {entry.categoryTitle} · {entry.regionCode} · 영상 {entry.itemCount}개
                  </span>
                  <span className="popular-muted">
                    키워드 {entry.topKeyword || '-'} / 태그 {entry.topTag || '-'}
                  </span>
                </span>
                <span className="popular-history-side">
                  {state.openingPath === entry.snapshotPath && <Loader2 size={14} className="spin" aria-label="여는 중" />}
                  <span>총 조회수 {formatCount(entry.totalViews)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Joins two hooks and lays out their results: `usePopular` supplies the chart, the history and the
 * actions, and `useRanks` the comparison built on them. The screen itself keeps the video open in
 * the dialog and the comment cache. All hooks stand above the early return for loading, because
 * React needs them called in the same order on every render.
 */
export function PopularScreen({ settings, showDone }: SettingsScreenProps) {
  // Memoised so that `usePopular` gets the same function from render to render while `showDone`
  // stays the same. An empty folder path becomes null for the dialog, and nothing happens if the
  // parent passed no `showDone`.
  const onCollected = useCallback(
    (done: DoneInfo) =>
      showDone?.({ title: '수집 완료!', message: '영상 데이터가 성공적으로 수집되었습니다.', folderPath: done.folderPath || null }),
    [showDone],
  );
  const state = usePopular(settings, onCollected);
  // Has to follow `usePopular`, since it takes the shown snapshot and the history from that hook's
  // state.
  const ranks = useRanks(state.snapshot, state.history);
  // The video whose dialog is open, or null for none. The table sets it through `onOpenVideo`;
  // closing the dialog sets it back to null, which unmounts the dialog while the comment cache
  // lives on in this component.
  const [detail, setDetail] = useState<PopularVideoItem | null>(null);
  // Top comments for the life of the screen: reopening a video costs no quota.
  const commentCache = useRef(new Map<string, TopComment[]>()).current;
  const { snapshot } = state;

  // Applies to loading with nothing to show yet. When the history is read again while a snapshot
  // is open, the page stays in place and just the refresh button is disabled.
  if (!snapshot && state.loadingHistory) {
    // This replaces the whole screen, controls included, so no region or chart size can be picked
    // until the history has been read or a snapshot is there.
    return (
      <div className="popular">
        <div className="screen-panel popular-panel popular-loading" role="status">
          <Loader2 size={28} className="spin" aria-hidden="true" />
          <strong>인기 영상 히스토리를 불러오는 중입니다.</strong>
          <span className="popular-muted">저장된 차트 스냅샷과 키워드 인사이트를 확인하고 있습니다.</span>
        </div>
      </div>
    );
  }

  // The body takes one of three forms. Without a snapshot it shows the invitation, plus the
  // history if there is one. A snapshot with no items shows EmptyChart and the history. A snapshot
  // with items shows the full set, from the cards down to the table and the history. Fetching
  // needs an API key, but opening stored entries does not, so a missing key disables the fetch
  // button and adds a note while the rest stays usable. The comparison and the video dialog are
  // drawn after the body, whichever form it has.
  return (
    <div className="popular">
      <ResumeOffer kind="collection" offer={state.unfinished} onResume={state.resumeCollect} disabled={state.collecting} />
      <header className="popular-head">
        <div className="popular-title">
          <h2>인기 영상</h2>
          <p>YouTube 공식 현재 인기 차트를 수집하고, 조회 시점별 스냅샷을 누적 저장합니다.</p>
          <p>단순 목록이 아니라 키워드와 제목 패턴을 묶어서 왜 뜨는지까지 해석합니다.</p>
        </div>
        <div className="popular-controls">
          <select aria-label="지역" value={state.region} onChange={(event) => state.setRegion(event.target.value)}>
            {REGIONS.map((region) => (
              <option key={region.value} value={region.value}>
                {region.label}
              </option>
            ))}
          </select>
          <select aria-label="카테고리" value={state.categoryId} onChange={(event) => state.setCategoryId(event.target.value)}>
            {state.categories.map((category) => (
              <option key={category.id || 'all'} value={category.id}>
                {category.title}
              </option>
            ))}
          </select>
          <select aria-label="차트 크기" value={state.chartSize} onChange={(event) => state.setChartSize(Number(event.target.value))}>
            {CHART_SIZES.map((size) => (
              <option key={size} value={size}>
                상위 {size}개
              </option>
            ))}
          </select>
          <button
            type="button"
            className="button primary popular-fetch"
            title="YouTube의 현재 인기 차트를 받아 스냅샷으로 저장합니다."
            disabled={state.fetching || !state.apiKey}
            onClick={() => void state.fetchChart()}
          >
            {state.fetching ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <TrendingUp size={16} aria-hidden="true" />}
            {state.fetching ? '수집 중...' : '현재 차트 가져오기'}
          </button>
          <button
            type="button"
            className="button secondary"
            disabled={state.loadingHistory || state.fetching}
            title="저장된 스냅샷 목록을 다시 읽습니다. YouTube에는 요청하지 않습니다."
            onClick={() => void state.refreshHistory()}
          >
            <RefreshCw size={15} aria-hidden="true" /> 히스토리 새로고침
          </button>
          {state.workspacePath && (
            <button type="button" className="button secondary" onClick={() => api.openFolder(state.workspacePath)}>
              <FolderOpen size={15} aria-hidden="true" /> 히스토리 폴더 열기
            </button>
          )}
        </div>
      </header>

      {!state.apiKey && (
        <div className="popular-warning" role="note">
          <AlertTriangle size={16} aria-hidden="true" />
          <span>YouTube API Key가 있어야 최신 인기 차트를 가져올 수 있습니다. 저장된 히스토리는 계속 열 수 있습니다.</span>
        </div>
      )}
      {state.error && (
        <div className="popular-error" role="alert">
          <AlertCircle size={16} aria-hidden="true" />
          <FailureText message={state.error} />
          <button type="button" className="icon-button" aria-label="닫기" onClick={state.clearError}>
            <X size={15} />
          </button>
        </div>
      )}

      {!snapshot ? (
        <div className="popular-empty">
          <TrendingUp size={40} aria-hidden="true" />
          <p>현재 인기 차트를 가져오면 키워드와 패턴, 저장 히스토리를 함께 볼 수 있습니다.</p>
          {state.historyPath && <p className="popular-path">저장 경로: {state.historyPath}</p>}
        </div>
      ) : null}
      {!snapshot && state.history.length > 0 && <History state={state} ranks={ranks} />}
      {snapshot && snapshot.items.length === 0 && (
        <>
          <EmptyChart snapshot={snapshot} />
          <History state={state} ranks={ranks} />
        </>
      )}
      {snapshot && snapshot.items.length > 0 && (
        <>
          <SummaryCards snapshot={snapshot} />
          <SnapshotLine snapshot={snapshot} />
          <WhyRising snapshot={snapshot} />
          <CandidatesAndTags snapshot={snapshot} activeKey={state.insightKey} onToggle={state.toggleInsight} />
          <InsightList snapshot={snapshot} activeKey={state.insightKey} onToggle={state.toggleInsight} onShowAll={state.showAll} />
          <VideoTable state={state} ranks={ranks} onOpenVideo={setDetail} />
          <History state={state} ranks={ranks} />
        </>
      )}
      {ranks.comparison && <ComparisonPanel comparison={ranks.comparison} onClose={ranks.closeComparison} />}
      {detail && <VideoDetailDialog video={detail} apiKey={state.apiKey} cache={commentCache} onClose={() => setDetail(null)} />}
    </div>
  );
}
