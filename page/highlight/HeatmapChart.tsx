// The engagement graph: values over time, the 50% line and one numbered band per suggestion.
import { useMemo } from 'react';
import {
  Area,
  AreaChart,
  CartesianGrid,
  ReferenceArea,
  ReferenceLine,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  type TooltipContentProps,
} from 'recharts';
import type { HeatmapPoint, ShortsRecommendation } from '../../bridge/types';
import { asPercent, formatRange, formatTime } from './time';

const BLUE = '#2563eb';
const RED = '#dc2626';
/**
 * Fractions on the 0 to 1 axis, which asPercent turns into labels from 0% to 100% in steps of 25.
 */
const Y_TICKS = [0, 0.25, 0.5, 0.75, 1];

interface Props {
  /**
   * Needs at least one point, in ascending order of start_time.
   */
  heatmap: HeatmapPoint[];
  clips: ShortsRecommendation[];
  /**
   * Index into clips, the same one that ClipList uses to mark its row, so hovering either side
   * highlights both.
   */
  hovered: number | null;
  onHover: (index: number | null) => void;
}

/**
 * Recharts supplies these props through the content function below; label is the x value under the
 * pointer, here the time in seconds.
 */
function ChartTooltip({ active, payload, label }: TooltipContentProps) {
  // Recharts can call this with nothing under the pointer, and payload[0] must not be read then.
  if (!active || !payload?.length) return null;
  // The chart has a single series, so the first payload entry is the engagement value; a second
  // Area would need a lookup by dataKey. A value of 0.734 is shown as 73%.
  const value = Number(payload[0].value);
  return (
    <div className="highlight-tooltip">
      <div className="time">{formatTime(Number(label))}</div>
      <div>시청 집중도: {asPercent(value)}%</div>
    </div>
  );
}

/**
 * Draws the area first and then one band for each clip. The hovered index comes from the parent
 * and goes back through onHover, so this component keeps no hover state.
 */
export function HeatmapChart({ heatmap, clips, hovered, onHover }: Props) {
  // Memoised on heatmap because each hover renders the chart again; Recharts then gets the same
  // data array and only the bands change.
  const data = useMemo(() => heatmap.map((point) => ({ time: point.start_time, value: point.value })), [heatmap]);
  // Reading index 0 throws on an empty array, so the caller has to check the length first, as
  // HighlightScreen does.
  const first = heatmap[0].start_time;
  // Points are drawn at their start_time, so the axis ends at the last start and not at the last
  // end_time. With starts from 0 to 90 in steps of 10, a clip from 85 to 100 is drawn from 85 to
  // 90.
  const last = heatmap[heatmap.length - 1].start_time;
  // Bands are kept inside the drawn time range so that a clip running past the last point still shows.
  const clamp = (t: number): number => Math.min(Math.max(t, first), last);

  return (
    <div className="highlight-chart" data-testid="highlight-chart">
      <ResponsiveContainer width="100%" height={200}>
        <AreaChart data={data} margin={{ top: 20, right: 28, bottom: 0, left: 0 }}>
          <defs>
            <linearGradient id="highlight-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={BLUE} stopOpacity={0.35} />
              <stop offset="100%" stopColor={BLUE} stopOpacity={0.04} />
            </linearGradient>
          </defs>
          <CartesianGrid stroke="#e2e8f0" strokeDasharray="3 3" vertical={false} />
          <XAxis
            dataKey="time"
            type="number"
            domain={[first, last]}
            tickFormatter={(t: number) => formatTime(t)}
            tick={{ fontSize: 11, fill: '#64748b' }}
            stroke="#cbd5e1"
          />
          <YAxis
            domain={[0, 1]}
            ticks={Y_TICKS}
            tickFormatter={(v: number) => `${asPercent(v)}%`}
            tick={{ fontSize: 11, fill: '#64748b' }}
            stroke="#cbd5e1"
            width={42}
          />
          <Tooltip content={(props) => <ChartTooltip {...props} />} />
          <ReferenceLine y={0.5} stroke="#94a3b8" strokeDasharray="5 4" />
          <Area
            type="monotone"
            dataKey="value"
            stroke={BLUE}
            strokeWidth={2}
            fill="url(#highlight-fill)"
            isAnimationActive={false}
          />
          {clips.map((clip, index) => {
            // The hovered band turns red and denser, and its label changes from the number to the
            // range. The clip at index 1 running from 65 to 95 seconds reads "2" at rest and "1:05
            // ~ 1:35" when hovered. The label uses the clip's own times, not the clamped ones.
            const active = hovered === index;
            const color = active ? RED : BLUE;
            return (
              <ReferenceArea
                key={`${clip.startSec}-${clip.endSec}`}
                className={active ? 'highlight-band active' : 'highlight-band'}
                x1={clamp(clip.startSec)}
                x2={clamp(clip.endSec)}
                ifOverflow="hidden"
                fill={color}
                fillOpacity={active ? 0.22 : 0.12}
                stroke={color}
                strokeOpacity={0.5}
                zIndex={150}
                label={{
                  value: active ? formatRange(clip.startSec, clip.endSec) : String(index + 1),
                  position: 'top',
                  className: active ? 'highlight-band-label active' : 'highlight-band-label',
                  fill: color,
                  fontSize: 11,
                  fontWeight: 700,
                }}
                onMouseEnter={() => onHover(index)}
                onMouseLeave={() => onHover(null)}
              />
            );
          })}
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}
