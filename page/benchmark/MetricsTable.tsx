// Creator metrics of the collection's videos: engagement rate, views per subscriber and the outlier
// score, sortable, each explained in its header's tooltip. Only the first rows of the order are drawn.
import { useMemo, useState } from 'react';
import { METRIC_TIPS, videoMetrics, type VideoMetrics } from '../../bridge/metrics';
import type { NormalizedVideo } from '../../bridge/types';
import { formatCount } from '../ui/format';
import { MetricCells } from '../ui/MetricCells';
import { SendToMenu } from '../ui/SendTo';

/**
 * Joins each video with the metrics computed for it, sorts the joined rows by one column and draws
 * the first METRIC_ROWS_SHOWN of them. The sort state in MetricsTable drives everything: a header
 * click changes it, sortMetricRows orders the full list, and the cut comes last. Because sorting
 * runs before the cut, another column or direction can bring in rows that were not drawn before.
 */
export const METRIC_ROWS_SHOWN = 50;

/**
 * Each key named here must hold a number or null in Row, since sortMetricRows subtracts the
 * values.
 */
type Column = 'viewCount' | keyof VideoMetrics;
/**
 * Header order has to match the body: the view count cell comes first, then the cells drawn by
 * MetricCells.
 */
const COLUMNS: { column: Column; label: string; tip?: string }[] = [
  { column: 'viewCount', label: '조회수' },
  { column: 'engagementRate', label: '참여율', tip: METRIC_TIPS.engagementRate },
  { column: 'viewsPerSubscriber', label: '구독자 대비', tip: METRIC_TIPS.viewsPerSubscriber },
  { column: 'outlierScore', label: '아웃라이어', tip: METRIC_TIPS.outlierScore },
];

/**
 * `index` is the position in the incoming list; it breaks ties and serves as the React key, so
 * equal titles don't clash.
 */
type Row = NormalizedVideo & VideoMetrics & { index: number };

/** Highest first, unknown values last; equal values keep the workbook order. */
export function sortMetricRows(rows: readonly Row[], column: Column, direction: 'desc' | 'asc'): Row[] {
  const sign = direction === 'desc' ? -1 : 1;
  // Sorts a copy, because sort works in place and the caller passes a memoized array.
  return [...rows].sort((a, b) => {
    const x = a[column];
    const y = b[column];
    // `sign` is left out here, so null sinks to the end in both directions.
    if (x === null || y === null) return x === y ? a.index - b.index : x === null ? 1 : -1;
    // Descending with x = 300 and y = 500 gives -1 * -200 = 200, so 500 goes first.
    return x === y ? a.index - b.index : sign * (x - y);
  });
}

export function MetricsTable({ videos }: { videos: readonly NormalizedVideo[] }) {
  const [sort, setSort] = useState<{ column: Column; direction: 'desc' | 'asc' }>({ column: 'outlierScore', direction: 'desc' });
  const rows = useMemo(() => {
    // A missing subscriber count becomes null before the metrics are computed.
    const metrics = videoMetrics(videos.map((video) => ({ ...video, subscriberCount: video.subscriberCount ?? null })));
    // Relies on videoMetrics returning one entry per video in the same order.
    return videos.map((video, index) => ({ ...video, ...metrics[index], index }));
  }, [videos]);
  const shown = useMemo(() => sortMetricRows(rows, sort.column, sort.direction).slice(0, METRIC_ROWS_SHOWN), [rows, sort]);
  // The active column flips direction; another column starts at descending.
  const toggle = (column: Column) =>
    setSort((current) => (current.column === column ? { column, direction: current.direction === 'desc' ? 'asc' : 'desc' } : { column, direction: 'desc' }));

  return (
    <section className="benchmark-section" aria-label="크리에이터 지표">
      <div className="section-head">
        <h3>크리에이터 지표</h3>
        <span className="benchmark-note">
          {rows.length > METRIC_ROWS_SHOWN ? `정렬 기준 상위 ${METRIC_ROWS_SHOWN}개 · ` : ''}구독자수가 없는 엑셀은 구독자 대비 조회수를 "-"로 표시합니다.
        </span>
      </div>
      <div className="metrics-table-wrap">
        <table className="metrics-table">
          <thead>
            <tr>
              <th>제목</th>
              <th>채널</th>
              {COLUMNS.map(({ column, label, tip }) => (
                <th key={column} className="num" title={tip} aria-sort={sort.column === column ? (sort.direction === 'desc' ? 'descending' : 'ascending') : 'none'}>
                  <button type="button" className="metrics-sort" onClick={() => toggle(column)}>
                    {label} <span aria-hidden="true">{sort.column === column ? (sort.direction === 'desc' ? '▼' : '▲') : '⇅'}</span>
                  </button>
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.map((row) => (
              <tr key={row.index}>
                <td className="title">
                  <SendToMenu url={row.url} title={row.title} />{' '}
                  {row.url ? (
                    <a href={row.url} target="_blank" rel="noreferrer" title={row.title}>
                      {row.title}
                    </a>
                  ) : (
                    row.title
                  )}
                </td>
                <td className="channel">{row.channelTitle || '-'}</td>
                <td className="num">{formatCount(row.viewCount)}</td>
                <MetricCells metrics={row} />
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
