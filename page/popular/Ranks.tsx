// The rank columns of the popular table and the comparison of two stored snapshots.
import { useEffect, useRef, type ReactNode } from 'react';
import { ArrowUpRight, LogIn, LogOut, TrendingUp, X } from 'lucide-react';
import { rankChangeLabel, type RankChange } from '../../bridge/popularRanks';
import type { PopularVideoItem } from '../../bridge/types';
import { FailureText } from '../ui/FailureText';
import { formatCount, formatDateTime } from '../ui/format';
import type { Comparison, RanksState } from './useRanks';

/** How many videos each list of the comparison shows. */
const COMPARE_LIST = 10;

/**
 * Shows how a video's rank changed against an earlier snapshot. Null means there is no change
 * record to show and gives a bare "-", which differs from a video that is new to the chart: that
 * one has a record whose `previousRank` is null.
 */
export function ChangeBadge({ change }: { change: RankChange | null }) {
  if (!change) return <span className="rank-change none">-</span>;
  // `kind` is used directly as a class name, so its values and the stylesheet have to agree. The
  // tooltip gives the earlier rank, or says that the video was not in the previous snapshot.
  return (
    <span className={`rank-change ${change.kind}`} title={change.previousRank === null ? '이전 스냅샷에 없던 영상' : `이전 스냅샷 ${change.previousRank}위`}>
      {rankChangeLabel(change)}
    </span>
  );
}

/**
 * One row of a comparison list: the linked title on the left, and whatever the caller passes as
 * children, such as a rank or a move, on the right.
 */
function VideoLine({ item, children }: { item: PopularVideoItem; children: ReactNode }) {
  return (
    <li className="compare-line">
      <a href={item.url} target="_blank" rel="noreferrer" title={item.title}>
        {item.title || '제목 없음'}
      </a>
      <span className="compare-side">{children}</span>
    </li>
  );
}

/**
 * `count` is passed apart from the children because the caller cuts the rows to COMPARE_LIST. With
 * 37 new videos the heading says 37 while 10 rows follow. A count of 0 shows the `empty` sentence
 * in place of a list.
 */
function List({ title, icon, count, empty, children }: { title: string; icon: ReactNode; count: number; empty: string; children: ReactNode }) {
  return (
    <div className="compare-card">
      <h4>
        {icon} {title} <span className="popular-muted">{count}개</span>
      </h4>
      {count === 0 ? <p className="popular-muted">{empty}</p> : <ul>{children}</ul>}
    </div>
  );
}

/**
 * The sign is written here and the formatter gets the absolute value, so a loss does not carry two
 * minus signs. A gain gets "+", a loss "-", and 0 has no sign.
 */
const signed = (n: number): string => (n > 0 ? '+' : n < 0 ? '-' : '') + formatCount(Math.abs(n));

/**
 * Draws a finished comparison: three short lists for videos that entered, left or moved, then a
 * table of those found in both snapshots. The lists are cut to COMPARE_LIST, but the growth table
 * shows all its rows. The differences come ready in `result`; this component just formats them.
 */
export function ComparisonPanel({ comparison, onClose }: { comparison: Comparison; onClose: () => void }) {
  const { earlier, later, result } = comparison;
  // It opens below the history, out of sight: bring it into view.
  const panel = useRef<HTMLElement>(null);
  // Depends on the comparison object, so comparing another pair while the panel is open scrolls to
  // it again, whereas a plain redraw with the same object leaves the page where it is.
  useEffect(() => panel.current?.scrollIntoView({ block: 'start' }), [comparison]);
  // A positive `delta` is drawn as a rise. A negative one is negated before printing because the
  // arrow already tells the direction: -4 becomes "▼4". In the table a null percentage prints "-",
  // and a gain gets a "+" with one decimal, so 12.34 reads "+12.3%"; a loss brings its own minus
  // sign.
  return (
    <section ref={panel} className="screen-panel popular-panel popular-compare" aria-label="스냅샷 비교">
      <div className="popular-panel-head">
        <div>
          <h3>스냅샷 비교</h3>
          <p className="popular-muted">
            {formatDateTime(earlier.capturedAt)} → {formatDateTime(later.capturedAt)} · {later.categoryTitle} · {later.regionCode}
          </p>
        </div>
        <button type="button" className="icon-button" aria-label="비교 닫기" onClick={onClose}>
          <X size={15} />
        </button>
      </div>
      <div className="compare-grid">
        <List title="새로 진입" icon={<LogIn size={14} aria-hidden="true" />} count={result.entered.length} empty="새로 들어온 영상이 없습니다.">
          {result.entered.slice(0, COMPARE_LIST).map((entry) => (
            <VideoLine key={entry.item.videoId} item={entry.item}>
              {entry.rank}위
            </VideoLine>
          ))}
        </List>
        <List title="차트 이탈" icon={<LogOut size={14} aria-hidden="true" />} count={result.left.length} empty="빠진 영상이 없습니다.">
          {result.left.slice(0, COMPARE_LIST).map((entry) => (
            <VideoLine key={entry.item.videoId} item={entry.item}>
              이전 {entry.rank}위
            </VideoLine>
          ))}
        </List>
        <List title="순위 변동이 큰 영상" icon={<ArrowUpRight size={14} aria-hidden="true" />} count={result.moved.length} empty="순위가 바뀐 영상이 없습니다.">
          {result.moved.slice(0, COMPARE_LIST).map((entry) => (
            <VideoLine key={entry.item.videoId} item={entry.item}>
              <span className={`rank-change ${entry.delta > 0 ? 'up' : 'down'}`}>{entry.delta > 0 ? `▲${entry.delta}` : `▼${-entry.delta}`}</span> {entry.from}위 → {entry.to}위
            </VideoLine>
          ))}
        </List>
      </div>
      <div className="compare-growth">
        <h4>
          <TrendingUp size={14} aria-hidden="true" /> 두 스냅샷에 모두 있는 영상의 성장 <span className="popular-muted">{result.growth.length}개</span>
        </h4>
        {result.growth.length === 0 ? (
          <p className="popular-muted">두 스냅샷에 함께 있는 영상이 없습니다.</p>
        ) : (
          <div className="popular-table-wrap">
            <table className="popular-table compare-table">
              <thead>
                <tr>
                  <th>제목</th>
                  <th className="num">순위</th>
                  <th className="num">조회수</th>
                  <th className="num">조회수 증가</th>
                  <th className="num">증가율</th>
                  <th className="num">좋아요 증가</th>
                  <th className="num">댓글 증가</th>
                </tr>
              </thead>
              <tbody>
                {result.growth.map((entry) => (
                  <tr key={entry.item.videoId} data-id={entry.item.videoId}>
                    <td className="title">{entry.item.title || '제목 없음'}</td>
                    <td className="num">
                      {entry.from}위 → {entry.to}위
                    </td>
                    <td className="num">
                      {formatCount(entry.viewsBefore)} → {formatCount(entry.viewsAfter)}
                    </td>
                    <td className="num">{signed(entry.viewGain)}</td>
                    <td className="num">{entry.viewGainPercent === null ? '-' : `${entry.viewGainPercent > 0 ? '+' : ''}${entry.viewGainPercent.toFixed(1)}%`}</td>
                    <td className="num">{signed(entry.likeGain)}</td>
                    <td className="num">{signed(entry.commentGain)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>
    </section>
  );
}

/** The compare controls above the history list. */
export function CompareBar({ ranks }: { ranks: RanksState }) {
  // The button needs exactly two picks and is locked while a comparison is being made, so a second
  // click cannot start another. A failure is shown here, next to the button that caused it, and
  // not in the screen's own error line.
  return (
    <div className="compare-bar">
      <span className="popular-muted">비교할 스냅샷 두 개를 고르세요 (선택 {ranks.picked.length}/2)</span>
      <button type="button" className="button secondary small" disabled={ranks.picked.length !== 2 || ranks.comparing} onClick={() => void ranks.compare()}>
        두 스냅샷 비교
      </button>
      {ranks.compareError && <FailureText className="popular-collect-error" message={ranks.compareError} />}
    </div>
  );
}
