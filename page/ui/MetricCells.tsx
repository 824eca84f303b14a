import type { VideoMetrics } from '../../bridge/metrics';
import { formatMultiple, formatNumber, formatPercent } from './format';

/** The three creator-metric cells of a table row, in the order every table lists them ("-" when unknown). */
export function MetricCells({ metrics }: { metrics: VideoMetrics }) {
  return (
    <>
      <td className="num">{formatPercent(metrics.engagementRate)}</td>
      <td className="num">{formatNumber(metrics.viewsPerSubscriber)}</td>
      <td className="num">{formatMultiple(metrics.outlierScore)}</td>
    </>
  );
}
