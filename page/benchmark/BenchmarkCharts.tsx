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
const LIKES = '#10b981';
const COMMENTS = '#f59e0b';
const AXIS = { fontSize: 11, fill: '#64748b' };
/**
 * Recharts also hands a tick formatter the index of the tick; this wrapper passes on the value
 * alone and fixes the second argument.
 */
const short = (value: number) => formatCount(value, 'missing');

/**
 * Recharts passes one payload entry for each bar at the hovered position. They all come from the
 * same row, so the heading is taken from the first entry, while name, colour and value come from
 * each entry in turn.
 */
function RowTooltip({ active, payload }: TooltipContentProps) {
  if (!active || !payload?.length) return null;
  const row = payload[0].payload as ChartRow;
  return (
    <div className="benchmark-tooltip">
      <div className="label">{row.label}</div>
      {payload.map((entry) => (
        <div key={String(entry.dataKey)} style={{ color: entry.color }}>
          {entry.name}: {Number(entry.value).toLocaleString('ko-KR')}
        </div>
      ))}
    </div>
  );
}

/**
 * Works in two modes, chosen by caption. With a caption the hovered datum is read as a Keyword:
 * its word is the heading and the caption stands before the number. Without one, the entry's own
 * name is the heading and the number stands alone with its suffix. A caption is therefore suited
 * to keyword data only.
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

/**
 * One element serves both bar charts, so a change here alters both. Interval 0 keeps every label
 * even when they crowd; the slant, the end anchor and the height of 80 work together to make room
 * for them.
 */
const categoryAxis = (
  <XAxis dataKey="label" interval={0} angle={-35} textAnchor="end" height={80} tick={AXIS} stroke="#cbd5e1" />
);

/**
 * The bar finds its number through the Korean dataKey, which has to equal the field name in
 * ChartRow; renaming one side alone leaves the bars without values.
 */
export function ViewsChart({ rows }: { rows: ChartRow[] }) {
  return (
    <div className="benchmark-chart" data-testid="chart-views">
      <ResponsiveContainer width="100%" height={260}>
        <BarChart data={rows} margin={{ top: 8, right: 12, bottom: 0, left: 4 }}>
          <CartesianGrid stroke="#e2e8f0" strokeDasharray="3 3" vertical={false} />
          {categoryAxis}
          <YAxis tickFormatter={short} tick={AXIS} stroke="#cbd5e1" width={56} />
          <Tooltip content={(props) => <RowTooltip {...props} />} cursor={{ fill: 'rgba(59,130,246,0.06)' }} />
          <Bar dataKey="조회수" name="조회수" fill={VIEWS} radius={[4, 4, 0, 0]} isAnimationActive={false} />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * Likes and comments each have their own scale, so that the smaller series stays readable beside
 * the larger. Bar heights can therefore not be compared across the two colours: 100 comments may
 * stand as tall as 10,000 likes. Each bar's yAxisId must match one of the two axes, whose line
 * takes the colour of its bars.
 */
export function LikesCommentsChart({ rows }: { rows: ChartRow[] }) {
  return (
    <div className="benchmark-chart" data-testid="chart-engagement">
      <ResponsiveContainer width="100%" height={260}>
        <BarChart data={rows} margin={{ top: 8, right: 4, bottom: 0, left: 4 }}>
          <CartesianGrid stroke="#e2e8f0" strokeDasharray="3 3" vertical={false} />
          {categoryAxis}
          <YAxis yAxisId="likes" orientation="left" tickFormatter={short} tick={AXIS} stroke={LIKES} width={56} />
          <YAxis yAxisId="comments" orientation="right" tickFormatter={short} tick={AXIS} stroke={COMMENTS} width={56} />
          <Tooltip content={(props) => <RowTooltip {...props} />} cursor={{ fill: 'rgba(16,185,129,0.06)' }} />
          <Bar yAxisId="likes" dataKey="좋아요" name="좋아요" fill={LIKES} radius={[4, 4, 0, 0]} isAnimationActive={false} />
          <Bar yAxisId="comments" dataKey="댓글수" name="댓글수" fill={COMMENTS} radius={[4, 4, 0, 0]} isAnimationActive={false} />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * Recharts gives percent as a fraction of the whole, so 0.256 is labelled 26%. Slices are rounded
 * one by one and need not add up to 100: three equal channels read 33% each. Channel names serve
 * as React keys and must be distinct, while colours repeat once the palette is used up.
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

/**
 * The vertical layout swaps the axes: counts run along X and words stand on Y, which leaves the
 * words horizontal.
 */
export function KeywordChart({ keywords }: { keywords: Keyword[] }) {
  // Takes the first 20 in the order given, without sorting, so the caller decides which keywords
  // count as the top ones. The cells below are built from this same cut list, which keeps each
  // colour on its own bar.
  const data = keywords.slice(0, 20);
  return (
    <div className="benchmark-chart" data-testid="chart-keywords">
      <ResponsiveContainer width="100%" height={220}>
        <BarChart data={data} layout="vertical" margin={{ top: 4, right: 16, bottom: 0, left: 4 }}>
          <CartesianGrid stroke="#e2e8f0" strokeDasharray="3 3" horizontal={false} />
          <XAxis type="number" allowDecimals={false} tick={AXIS} stroke="#cbd5e1" />
          <YAxis type="category" dataKey="word" interval={0} tick={{ ...AXIS, fontSize: 10 }} width={96} stroke="#cbd5e1" />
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
