// The chart's videos: tick boxes, sortable columns, the collect options and the collection's progress.
import { useState } from 'react';
import { CheckCircle2, FileSpreadsheet, FolderOpen, Loader2, Play } from 'lucide-react';
import { CancelButton } from '../ui/JobControls';
import type { PopularVideoItem } from '../../bridge/types';
import { api } from '../api';
import { FailureText } from '../ui/FailureText';
import { METRIC_TIPS } from '../../bridge/metrics';
import { SendToMenu } from '../ui/SendTo';
import { formatCount, formatDate, formatDateTime, formatDuration } from '../ui/format';
import { MetricCells } from '../ui/MetricCells';
import { parentFolder } from '../ui/paths';
import { sortMark, type SortColumn } from './model';
import { COLLECT_OPTION_LABELS } from '../ui/collectionRun';
import type { PopularState } from './usePopular';
import { ChangeBadge } from './Ranks';
import type { RanksState } from './useRanks';

/**
 * The numeric columns, in display order. The body cells are written out by hand further down, with
 * the metric cells last, so adding or moving an entry here means changing the row in the same way.
 * The title column is left out because its header is not numeric and is rendered separately before
 * these.
 */
const COLUMNS: { column: SortColumn; label: string; tip?: string }[] = [
  { column: 'duration', label: '시간' },
  { column: 'viewCount', label: '조회수' },
  { column: 'likeCount', label: '좋아요' },
  { column: 'commentCount', label: '댓글' },
  { column: 'publishedAt', label: '업로드일' },
  { column: 'engagementRate', label: '참여율', tip: METRIC_TIPS.engagementRate },
  { column: 'viewsPerSubscriber', label: '구독자 대비', tip: METRIC_TIPS.viewsPerSubscriber },
  { column: 'outlierScore', label: '아웃라이어', tip: METRIC_TIPS.outlierScore },
];


/** A picture that fails to load gives way to the empty frame. */
function Thumbnail({ url }: { url: string }) {
  // Rows are keyed by video id, so re-sorting the table moves this instance along with its row and
  // a picture that failed once stays replaced by the frame.
  const [failed, setFailed] = useState(false);
  // An empty url takes the frame at once, since without an img element there is no error event to
  // wait for.
  if (!url || failed) return <span className="thumb-empty" />;
  // Lazy loading lets the browser put off pictures far below the visible part of the table. The
  // alt text is empty because the title stands in the same row. A failed load sets the flag, and
  // the next render takes the branch above.
  return <img src={url} alt="" loading="lazy" onError={() => setFailed(true)} />;
}

/**
 * Both hook results are created by the caller, so the table holds no sort, selection or progress
 * of its own and changes them only through the functions they carry.
 */
interface Props {
  state: PopularState;
  ranks: RanksState;
  onOpenVideo: (video: PopularVideoItem) => void;
}

/**
 * Splits on both separators, so "C:\data\chart.xlsx" and "/data/chart.xlsx" each give
 * "chart.xlsx". Split returns at least one piece, so the fallback mainly satisfies the type of
 * pop.
 */
const fileName = (filePath: string): string => filePath.split(/[\\/]/).pop() ?? filePath;

/**
 * Draws what the two hooks hold and sends clicks back to them. When a previous snapshot exists,
 * the change column must appear in both the head and each row, so both places test the same
 * ranks.previous; testing it in only one would shift the cells against their headers.
 */
export function VideoTable({ state, ranks, onOpenVideo }: Props) {
  // The rows arrive already filtered by the active insight and sorted. The selected set can also
  // hold ids of videos the filter hides, which is why the count and the collect button use
  // state.selectedRows instead of the size of this set.
  const { rows, selected, sort, activeInsight, collecting, progress } = state;
  // The length test is needed because every() is true for an empty list, which would tick the
  // header box over an empty table. With rows a and b and a selection of a, b and c, the box is
  // ticked; with only a selected it is not.
  const allShown = rows.length > 0 && rows.every((row) => selected.has(row.videoId));
  // A total of 0 would divide by zero, so it gives 0 percent. With 3 of 8 done the result is 37.5,
  // rounded to a bar width of 38%.
  const percent = progress.total > 0 ? Math.round((progress.current / progress.total) * 100) : 0;
  // Builds one sortable header cell. The key is needed because the numeric headers are rendered
  // from an array. The sort direction is given to screen readers through aria-sort on the cell,
  // while the visible mark comes from sortMark; both read the same sort state, so they agree. Only
  // the current sort column reports a direction, and the others report none.
  const header = (column: SortColumn, label: string, numeric = true, tip?: string) => (
    <th key={column} className={numeric ? 'num' : undefined} title={tip} aria-sort={sort.column === column ? (sort.direction === 'asc' ? 'ascending' : 'descending') : 'none'}>
      <button type="button" className="popular-sort" onClick={() => state.sortBy(column)}>
        {label} <span className="popular-sort-mark">{sortMark(sort, column)}</span>
      </button>
    </th>
  );

  // Collecting needs at least one ticked row in view and a save path, and the button stays
  // disabled while a run is going, so a second run can't be started from here. Exporting depends
  // instead on the snapshot having a path of its own. The progress block and the finished message
  // exclude each other through the collecting flag, while the export result has its own line above
  // the table and can show beside either.
  return (
    <section className="screen-panel popular-panel" aria-label="인기 영상 목록">
      <div className="popular-panel-head">
        <div>
          <h3>인기 영상 목록</h3>
          <p className="popular-muted">
            {activeInsight
              ? `${activeInsight.label} 키워드와 연결된 영상만 보고 있습니다.`
              : '현재 차트에 포함된 영상과 기본 메타데이터입니다.'}
          </p>
        </div>
        {activeInsight && (
          <span className="popular-badge">
            필터: {activeInsight.label} · {rows.length}개 영상
          </span>
        )}
      </div>

      <div className="popular-collect">
        <div className="popular-options">
          {COLLECT_OPTION_LABELS.map(({ key, label, hint }) => (
            <label key={key} className="popular-option" title={hint}>
              <input
                type="checkbox"
                checked={state.collectOptions[key]}
                onChange={(event) => state.setCollectOptions({ ...state.collectOptions, [key]: event.target.checked })}
              />
              {label}
            </label>
          ))}
        </div>
        <span className="popular-selected">{state.selectedRows.length}개 선택</span>
        <button
          type="button"
          className="button primary"
          disabled={collecting || state.selectedRows.length === 0 || !state.savePath}
          onClick={state.startCollect}
        >
          {collecting ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <Play size={16} aria-hidden="true" />}
          {collecting ? '수집 중...' : '수집 시작'}
        </button>
        <button
          type="button"
          className="button secondary"
          disabled={ranks.exporting || !state.snapshot?.snapshotPath}
          title="보이는 스냅샷을 순위와 변동과 함께 스냅샷 폴더에 엑셀로 저장합니다."
          onClick={() => void ranks.exportWorkbook()}
        >
          {ranks.exporting ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <FileSpreadsheet size={16} aria-hidden="true" />}
          엑셀로 내보내기
        </button>
      </div>
      {ranks.exportedPath && (
        <div className="popular-done popular-exported">
          <CheckCircle2 size={16} aria-hidden="true" />
          <span>{fileName(ranks.exportedPath)} 저장 완료</span>
          <button type="button" className="button small secondary" onClick={() => api.openFolder(parentFolder(ranks.exportedPath))}>
            <FolderOpen size={14} aria-hidden="true" /> 폴더 열기
          </button>
        </div>
      )}
      {ranks.exportError && <FailureText className="popular-collect-error" message={ranks.exportError} />}

      <div className="popular-table-wrap">
        <table className="popular-table">
          <thead>
            <tr>
              <th className="num rank" title="차트 응답에서의 순서 (1위가 맨 앞)">순위</th>
              {ranks.previous && (
                <th className="num rank-change-head" title={`이전 스냅샷(${formatDateTime(ranks.previous.capturedAt)})과 비교한 순위 변동`}>
                  변동
                </th>
              )}
              <th className="tick">
                <input type="checkbox" aria-label="전체 선택" checked={allShown} onChange={state.toggleShown} />
              </th>
              <th className="thumb">썸네일</th>
              {header('title', '제목', false)}
              {COLUMNS.map(({ column, label, tip }) => header(column, label, true, tip))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => {
              // One lookup drives both the row's highlight and its tick box, so the two can't
              // disagree.
              const on = selected.has(row.videoId);
              // A click on the row toggles its selection, so controls inside it have to stop their
              // click from bubbling. For the tick box, onChange toggles once; if the click also
              // reached the row, the second toggle would undo the first and the box would seem
              // dead.
              return (
                <tr key={row.videoId} className={on ? 'selected' : undefined} data-id={row.videoId} onClick={() => state.toggleRow(row.videoId)}>
                  <td className="num rank">{ranks.ranks[row.videoId]}</td>
                  {ranks.previous && (
                    <td className="num">
                      <ChangeBadge change={ranks.changeOf(row.videoId)} />
                    </td>
                  )}
                  <td className="tick">
                    <input
                      type="checkbox"
                      aria-label={`${row.title} 선택`}
                      checked={on}
                      onClick={(event) => event.stopPropagation()}
                      onChange={() => state.toggleRow(row.videoId)}
                    />
                  </td>
                  <td className="thumb">
                    <Thumbnail url={row.thumbnailUrl} />
                  </td>
                  <td className="title">
                    <button
                      type="button"
                      className="popular-title-button"
                      onClick={(event) => {
                        // Without this the click would bubble to the row and change the selection
                        // as well as opening the video.
                        event.stopPropagation();
                        // Passes the whole row, so the object handed over also carries the
                        // subscriber count and metrics, although the callback's type promises only
                        // the chart video.
                        onOpenVideo(row);
                      }}
                    >
                      {row.title || '제목 없음'}
                    </button>
                    <span className="popular-sub-line">
                      <span className="popular-channel">{row.channelTitle}</span>
                      <SendToMenu url={row.url} title={row.title} />
                    </span>
                  </td>
                  <td className="num">{formatDuration(row.duration)}</td>
                  <td className="num">{formatCount(row.viewCount)}</td>
                  <td className="num">{formatCount(row.likeCount)}</td>
                  <td className="num">{formatCount(row.commentCount)}</td>
                  <td className="num">{formatDate(row.publishedAt)}</td>
                  <MetricCells metrics={row} />
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>

      {collecting && (
        <div className="popular-progress" role="status">
          <div className="popular-progress-line">
            <span className="popular-step" title={progress.step}>
              {progress.step}
            </span>
            <span className="popular-count">
              {progress.current} / {progress.total}
            </span>
            <CancelButton onCancel={state.cancelCollect} cancelling={state.cancellingCollect} label="수집 취소" />
          </div>
          <div className="popular-bar">
            <span style={{ width: `${percent}%` }} />
          </div>
        </div>
      )}
      {state.collected && !collecting && (
        <div className="popular-done">
          <CheckCircle2 size={16} aria-hidden="true" />
          <span>수집 완료!</span>
          {state.savedPath && (
            <button type="button" className="button small secondary" onClick={() => api.openFolder(state.savedPath)}>
              <FolderOpen size={14} aria-hidden="true" /> 폴더 열기
            </button>
          )}
        </div>
      )}
      {state.collectError && <FailureText className="popular-collect-error" message={state.collectError} />}
    </section>
  );
}
