// The four charts of a workspace: views, likes and comments, channel shares and top keywords.
import {
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  type TooltipContentProps,
} from 'recharts';
import type { ChannelCount, Keyword } from '../../bridge/types';
import { formatCount } from '../ui/format';
import { PALETTE, shortTitle, type ChartRow } from './view';

const VIEWS = '#3b82f6';
/**
 * The likes and comments colours are used for the bars and for the axis lines alike, which is how
 * a reader tells which scale belongs to which bar.
 */
const LIKES = '#10b981';
const COMMENTS = '#f59e0b';
/**
 * The font size is also the unit of the label measurements below, so changing it moves the left
 * margin and the axis depth too.
 */
const AXIS = { fontSize: 11, fill: '#64748b' };
/**
 * The axis calls its formatter with the value and an index; this one-argument wrapper keeps the
 * index out of formatCount's second parameter.
 */
const short = (value: number) => formatCount(value, 'missing');

/**
 * Tooltip of the two video charts. Its entries, one per bar, belong to the same row, so rank and
 * title are read from the first entry and the values are then listed one by one in their bar's
 * colour.
 */
function RowTooltip({ active, payload }: TooltipContentProps) {
  if (!active || !payload?.length) return null;
  const row = payload[0].payload as ChartRow;
  return (
    <div className="benchmark-tooltip">
      <div className="label">
        {row.rank}위 · {row.title}
      </div>
      {payload.map((entry) => (
        <div key={String(entry.dataKey)} style={{ color: entry.color }}>
          {entry.name}: {Number(entry.value).toLocaleString('ko-KR')}
        </div>
      ))}
    </div>
  );
}

/**
 * Serves two charts. With a caption the heading is the row's word and the line reads like "등장 횟수:
 * 5회"; without one the heading is the entry's name and the line is just value and suffix, like
 * "3개". A caption may therefore only be given where the rows are keywords.
 */
function ValueTooltip({ active, payload, suffix, caption }: TooltipContentProps & { suffix: string; caption?: string }) {
  if (!active || !payload?.length) return null;
  const entry = payload[0];
  const name = caption ?? String(entry.name ?? '');
  return (
    <div className="benchmark-tooltip">
      <div className="label">{caption ? String((entry.payload as Keyword).word) : name}</div>
      <div style={{ color: entry.payload?.fill ?? entry.color }}>
        {caption ? `${caption}: ` : ''}
        {Number(entry.value).toLocaleString('ko-KR')}
        {suffix}
      </div>
    </div>
  );
}

const LABEL_ANGLE = 35;
/**
 * Both the drawn value axis and leftMargin use this width; if they differed, the margin would be
 * worked out from the wrong edge.
 */
const VALUE_AXIS_WIDTH = 56;
// Hangul at the axis' 11 px is about as wide as it is high.
const labelWidth = (label: string) => [...label].length * AXIS.fontSize;
/**
 * Math.sin and Math.cos take radians; 35 degrees is about 0.611.
 */
const RADIANS = (LABEL_ANGLE * Math.PI) / 180;
/**
 * Room on the left for the first tilted label, which reaches back past the value axis: without it
 * the label is cut at the chart's edge.
 */
function leftMargin(rows: readonly ChartRow[]): number {
  // Ten characters are 110 px wide and reach back 110 × cos 35° ≈ 90.1 px. The axis covers 56 of
  // these, so the margin becomes 35. Up to six characters fit within the axis and leave the
  // minimum of 4, as does an empty list.
  const reach = rows.length > 0 ? labelWidth(rows[0].label) * Math.cos(RADIANS) : 0;
  return Math.max(4, Math.ceil(reach - VALUE_AXIS_WIDTH));
}

const CHART_HEIGHT = 260;
const LABEL_AXIS_HEIGHT = 80;
/**
 * The label axis, as deep as its longest tilted label reaches down, and the chart's height grown by
 * what the axis takes beyond its usual depth, so that the bars keep their room.
 */
function labelAxis(rows: readonly ChartRow[]) {
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity.
  const longest = Math.max(0, ...rows.map((row) => labelWidth(row.label)));
  // The font size and 8 px are added to the label's downward reach. Ten characters need 110 × sin
  // 35° + 19 ≈ 82.1, so 83 px, and the chart grows by 3 to 263; three characters stay at the
  // minimum of 40 and the chart at 260.
  const height = Math.max(40, Math.ceil(longest * Math.sin(RADIANS) + AXIS.fontSize + 8));
  return {
    axis: <XAxis dataKey="label" interval={0} angle={-LABEL_ANGLE} textAnchor="end" height={height} tick={AXIS} stroke="#cbd5e1" />,
    chartHeight: CHART_HEIGHT + Math.max(0, height - LABEL_AXIS_HEIGHT),
  };
}

/**
 * The axis and the chart height come from one labelAxis call and must be used together, or deep
 * labels would take their room from the bars.
 */
export function ViewsChart({ rows }: { rows: ChartRow[] }) {
  const { axis, chartHeight } = labelAxis(rows);
  return (
    <div className="benchmark-chart" data-testid="chart-views">
      <ResponsiveContainer width="100%" height={chartHeight}>
        <BarChart data={rows} margin={{ top: 8, right: 12, bottom: 0, left: leftMargin(rows) }}>
          <CartesianGrid stroke="#e2e8f0" strokeDasharray="3 3" vertical={false} />
          {axis}
          <YAxis tickFormatter={short} tick={AXIS} stroke="#cbd5e1" width={VALUE_AXIS_WIDTH} />
          <Tooltip content={(props) => <RowTooltip {...props} />} cursor={{ fill: 'rgba(59,130,246,0.06)' }} />
          <Bar dataKey="조회수" name="조회수" fill={VIEWS} radius={[4, 4, 0, 0]} isAnimationActive={false} />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * Likes and comments have a scale each, tied to their bars by yAxisId, so that small comment
 * counts are not flattened by large like counts. The left axis has the width leftMargin reckons
 * with.
 */
export function LikesCommentsChart({ rows }: { rows: ChartRow[] }) {
  const { axis, chartHeight } = labelAxis(rows);
  return (
    <div className="benchmark-chart" data-testid="chart-engagement">
      <ResponsiveContainer width="100%" height={chartHeight}>
        <BarChart data={rows} margin={{ top: 8, right: 4, bottom: 0, left: leftMargin(rows) }}>
          <CartesianGrid stroke="#e2e8f0" strokeDasharray="3 3" vertical={false} />
          {axis}
          <YAxis yAxisId="likes" orientation="left" tickFormatter={short} tick={AXIS} stroke={LIKES} width={VALUE_AXIS_WIDTH} />
          <YAxis yAxisId="comments" orientation="right" tickFormatter={short} tick={AXIS} stroke={COMMENTS} width={VALUE_AXIS_WIDTH} />
          <Tooltip content={(props) => <RowTooltip {...props} />} cursor={{ fill: 'rgba(16,185,129,0.06)' }} />
          <Bar yAxisId="likes" dataKey="좋아요" name="좋아요" fill={LIKES} radius={[4, 4, 0, 0]} isAnimationActive={false} />
          <Bar yAxisId="comments" dataKey="댓글수" name="댓글수" fill={COMMENTS} radius={[4, 4, 0, 0]} isAnimationActive={false} />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * The share arrives as a fraction, so 0.256 is written 26%. Each label is rounded by itself and
 * the sum can miss 100: three equal channels read 33% each. Colours start over when the palette
 * runs out.
 */
export function ChannelPie({ channels }: { channels: ChannelCount[] }) {
  return (
    <div className="benchmark-chart" data-testid="chart-channels">
      <ResponsiveContainer width="100%" height={280}>
        <PieChart>
          <Pie
            data={channels}
            dataKey="count"
            nameKey="name"
            outerRadius={95}
            labelLine
            label={({ name, percent }: { name?: string; percent?: number }) =>
              `${shortTitle(String(name ?? ''), 10)} ${Math.round((percent ?? 0) * 100)}%`
            }
            isAnimationActive={false}
          >
            {channels.map((channel, i) => (
              <Cell key={channel.name} fill={PALETTE[i % PALETTE.length]} />
            ))}
          </Pie>
          <Tooltip content={(props) => <ValueTooltip {...props} suffix="개" />} />
        </PieChart>
      </ResponsiveContainer>
    </div>
  );
}

// Each keyword gets a line of its own: twenty words in 220 pixels would be written over each other.
const KEYWORD_LINE = 22;
/**
 * Nine keywords need 9 × 22 + 30 = 228 px and twenty need 470; up to eight stay at the minimum of
 * 220.
 */
const keywordChartHeight = (count: number) => Math.max(220, count * KEYWORD_LINE + 30);

export function KeywordChart({ keywords }: { keywords: Keyword[] }) {
  // The first twenty are taken in the order given, without sorting here. Height, bars and colours
  // all use this cut list, so they agree on the count.
  const data = keywords.slice(0, 20);
  return (
    <div className="benchmark-chart" data-testid="chart-keywords">
      <ResponsiveContainer width="100%" height={keywordChartHeight(data.length)}>
        <BarChart data={data} layout="vertical" margin={{ top: 4, right: 16, bottom: 0, left: 4 }}>
          <CartesianGrid stroke="#e2e8f0" strokeDasharray="3 3" horizontal={false} />
          <XAxis type="number" allowDecimals={false} tick={AXIS} stroke="#cbd5e1" />
          <YAxis type="category" dataKey="word" interval={0} tick={AXIS} width={96} stroke="#cbd5e1" />
          <Tooltip content={(props) => <ValueTooltip {...props} suffix="회" caption="등장 횟수" />} cursor={{ fill: 'rgba(15,23,42,0.04)' }} />
          <Bar dataKey="frequency" name="등장 횟수" radius={[0, 4, 4, 0]} isAnimationActive={false}>
            {data.map((keyword, i) => (
              <Cell key={keyword.word} fill={PALETTE[i % PALETTE.length]} />
            ))}
          </Bar>
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}
