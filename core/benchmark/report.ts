// The benchmark report as one self-contained HTML document (no script, no outside resource),
// printed to PDF by the shell. Every text that comes from a workbook or an answer is escaped.
import type { BenchmarkSummary, InsightSection, Keyword, RankedVideo } from '../../bridge/types.js';
import { formatKoreanDateTime } from '../platform/dates.js';

const REPORT_TITLE = '벤치마킹 분석 보고서';
/**
 * The heading over the video table says 50 in its own text, so the two have to change together.
 */
const REPORT_VIDEO_LIMIT = 50;
const REPORT_KEYWORD_LIMIT = 20;

const REPORT_CHART_LIMIT = 10;

/**
 * The videos must arrive ranked, since the table and the charts take the first ones without
 * sorting. Missing insights or keywords count as empty lists.
 */
interface ReportInput {
  summary: BenchmarkSummary;
  allVideos: RankedVideo[];
  insights?: InsightSection[];
  keywords?: Keyword[];
  /** the collection's search keyword, printed under the heading when there is one */
  query?: string;
}

/**
 * Has to hold each character that the pattern in escapeHtml matches; one without an entry would be
 * printed as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // Works in a single pass, so the & of an entity it has just written isn't escaped again: "<b>"
  // becomes "&lt;b&gt;".
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/**
 * Escapes first and adds the breaks afterwards; the other way round, the <br> tags would be
 * printed as text.
 */
const withBreaks = (value: unknown): string => escapeHtml(value).replace(/\r?\n/g, '<br>');
/**
 * NaN and infinite values print as 0, while negative ones keep their sign.
 */
const count = (n: number): string => (Number.isFinite(n) ? n : 0).toLocaleString('ko-KR');

/**
 * The break-inside rules keep a table row, a chart or an insight from being split between printed
 * pages where it fits on one. The third column of the video table is the channel, which gets a
 * fixed width so that titles take the remaining room.
 */
const STYLE = `
  @page { size: A4; }
  * { box-sizing: border-box; }
  body { margin: 32px; color: #1f2937; font-size: 13px; line-height: 1.6;
    font-family: "Apple SD Gothic Neo", "Malgun Gothic", "Pretendard", "Noto Sans CJK KR", "Noto Sans KR", "NanumGothic", sans-serif; }
  h1 { font-size: 24px; margin: 0 0 6px; color: #111827; }
  h2 { font-size: 16px; color: #2563eb; border-bottom: 2px solid #2563eb; padding-bottom: 4px; margin: 28px 0 12px; }
  .meta { color: #6b7280; font-size: 12px; margin: 0 0 8px; }
  .stats { display: flex; gap: 12px; }
  .stat { flex: 1; background: #f3f4f6; border-radius: 8px; padding: 12px 14px; }
  .stat .label { color: #6b7280; font-size: 12px; }
  .stat .value { font-size: 18px; font-weight: 700; color: #111827; }
  .small { color: #6b7280; font-size: 12px; margin-top: 8px; }
  table { width: 100%; border-collapse: collapse; font-size: 12px; }
  th { background: #f3f4f6; text-align: left; font-weight: 600; }
  th, td { padding: 6px 8px; border-bottom: 1px solid #e5e7eb; vertical-align: top; }
  td.num, th.num { text-align: right; white-space: nowrap; }
  th:first-child, td:first-child { width: 32px; color: #6b7280; }
  table.videos td:nth-child(3) { width: 110px; }
  tr { break-inside: avoid; }
  .chip { display: inline-block; background: #dbeafe; color: #1e40af; border-radius: 999px; padding: 2px 10px; margin: 0 0 6px; font-size: 12px; }
  .chart { width: 100%; margin: 4px 0 8px; break-inside: avoid; }
  .chart text { font-size: 11px; fill: #374151; }
  .chart .value { fill: #6b7280; }
  .legend { color: #6b7280; font-size: 11px; margin: 0; }
  .legend i { display: inline-block; width: 10px; height: 10px; border-radius: 2px; margin: 0 4px 0 10px; vertical-align: -1px; }
  ul.insights { padding-left: 20px; }
  ul.insights li { margin-bottom: 12px; break-inside: avoid; }
`;

/**
 * Units of the SVG viewBox. Of the 680, 250 go to labels and 70 to the printed values, which
 * leaves 360 for the longest bar.
 */
const CHART_WIDTH = 680;
const LABEL_WIDTH = 250;
const VALUE_WIDTH = 70;
const BAR_COLORS = ['#2563eb', '#f59e0b'];

/** Cuts a title for a chart label, by characters, with an ellipsis when cut. */
function chartLabel(title: string, rank: number): string {
  // Counts code points, so an emoji isn't cut in half. A title of 22 characters stays whole; one
  // of 23 becomes 21 plus the ellipsis. The rank comes on top of that.
  const chars = [...title];
  const cut = chars.length > 22 ? `${chars.slice(0, 21).join('')}…` : title;
  return `${rank}. ${cut}`;
}

/**
 * Horizontal bars, one row per video, ranked and labelled on the left so that no label can overlap
 * another however long the titles are; each series has its own bar within the row. Static SVG only.
 */
function barChart(videos: RankedVideo[], series: { pick: (video: RankedVideo) => number; label: string }[]): string {
  // 22 units with one series and 32 with two, so ten videos make a chart 224 or 324 high.
  const rowHeight = 12 + series.length * 10;
  const height = videos.length * rowHeight + 4;
  const barSpace = CHART_WIDTH - LABEL_WIDTH - VALUE_WIDTH;
  // Starting at 1 avoids dividing by zero when all counts are 0. The maximum spans all series, so
  // likes and comments share one scale and their bars can be compared.
  const max = Math.max(1, ...videos.flatMap((video) => series.map((s) => finiteCount(s.pick(video)))));
  const rows = videos
    .map((video, index) => {
      const top = index * rowHeight + 2;
      // The title is cut before it is escaped, as cutting afterwards could leave half an entity.
      // The full title goes into the nested title element.
      const label = `<text x="${LABEL_WIDTH - 8}" y="${top + rowHeight / 2 + 4}" text-anchor="end"><title>${escapeHtml(video.title)}</title>${escapeHtml(chartLabel(video.title, index + 1))}</text>`;
      const bars = series
        .map((s, k) => {
          const value = finiteCount(s.pick(video));
          // With a maximum of 1,000,000, a value of 250,000 gets a quarter of 360, so 90 units. A
          // zero still shows as a bar one unit wide.
          const width = Math.max(1, Math.round((value / max) * barSpace));
          // Each bar is 8 high in steps of 10, which leaves a gap of 2 between the series of a
          // row.
          const y = top + 6 + k * 10;
          return (
            `<rect x="${LABEL_WIDTH}" y="${y}" width="${width}" height="8" rx="2" fill="${BAR_COLORS[k % BAR_COLORS.length]}"/>` +
            `<text class="value" x="${LABEL_WIDTH + width + 4}" y="${y + 8}">${count(value)}</text>`
          );
        })
        .join('');
      return label + bars;
    })
    .join('');
  // A single series needs no legend, as the heading above the chart already names it. The colors
  // are picked by the same index as the bars.
  const legend =
    series.length > 1
      ? `<p class="legend">${series.map((s, k) => `<i style="background:${BAR_COLORS[k % BAR_COLORS.length]}"></i>${escapeHtml(s.label)}`).join('')}</p>`
      : '';
  return `${legend}<svg class="chart" viewBox="0 0 ${CHART_WIDTH} ${height}" width="${CHART_WIDTH}" height="${height}" xmlns="http://www.w3.org/2000/svg" role="img">${rows}</svg>`;
}

/**
 * Turns negative values into 0 as well, since a bar can't have a negative width. barChart stands
 * above this constant but can use it, because it isn't called until the module has loaded.
 */
const finiteCount = (n: number): number => (Number.isFinite(n) && n > 0 ? n : 0);

/**
 * The creation date comes in through now, so a caller that passes a fixed time gets the same
 * document for the same input.
 */
export function buildReportHtml(result: ReportInput, fileName: string, now: Date = new Date()): string {
  const { summary } = result;
  const insights = result.insights ?? [];
  const keywords = result.keywords ?? [];
  // Puts both arguments in unescaped, so callers have to pass fixed text, formatted numbers or
  // values already escaped.
  const stat = (label: string, value: string) =>
    `<div class="stat"><div class="label">${label}</div><div class="value">${value}</div></div>`;
  // Lists each channel in the summary, with no limit like the one on videos and keywords.
  const channelRows = summary.channelDistribution
    .map((c, i) => `<tr><td>${i + 1}</td><td>${escapeHtml(c.name)}</td><td class="num">${count(c.count)}개</td></tr>`)
    .join('');
  const videoRows = result.allVideos
    .slice(0, REPORT_VIDEO_LIMIT)
    .map(
      (v, i) =>
        `<tr><td>${i + 1}</td><td>${escapeHtml(v.title)}</td><td>${escapeHtml(v.channelTitle)}</td>` +
        `<td class="num">${count(v.viewCount)}</td><td class="num">${count(v.likeCount)}</td><td class="num">${count(v.commentCount)}</td></tr>`,
    )
    .join('');
  const chips = keywords
    .slice(0, REPORT_KEYWORD_LIMIT)
    .map((k) => `<span class="chip">${escapeHtml(k.word)} (${count(k.frequency)})</span>`)
    .join(' ');
  const items = insights
    .map((s) => `<li><strong>${escapeHtml(s.title)}</strong><br>${withBreaks(s.description)}</li>`)
    .join('');
  // With no videos, the chart headings are left out too, so no empty chart is printed.
  const charted = result.allVideos.slice(0, REPORT_CHART_LIMIT);
  const charts =
    charted.length === 0
      ? ''
      : `<h2>조회수 비교</h2>
${barChart(charted, [{ pick: (v) => v.viewCount, label: '조회수' }])}
<h2>좋아요 및 댓글 비교</h2>
${barChart(charted, [
  { pick: (v) => v.likeCount, label: '좋아요' },
  { pick: (v) => v.commentCount, label: '댓글' },
])}
`;
  // A keyword of nothing but spaces counts as none, and its line is left out.
  const query = result.query?.trim() ?? '';

  // The rows, chips, charts and insight items are finished HTML by now and go in as they are, so
  // any new value from outside must be escaped before it gets here. The AI section disappears when
  // there are no insights, while the channel, video and keyword headings stay even above empty
  // lists.
  return `<!DOCTYPE html>
<html lang="ko">
<head>
<meta charset="utf-8">
<title>${REPORT_TITLE}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${REPORT_TITLE}</h1>
<p class="meta">원본 파일: ${escapeHtml(fileName)}&nbsp;|&nbsp;생성일: ${escapeHtml(formatKoreanDateTime(now))}</p>
${query ? `<p class="meta">검색 키워드: ${escapeHtml(query)}</p>\n` : ''}<h2>데이터 요약</h2>
<div class="stats">
${stat('총 영상 수', `${count(summary.totalVideos)}개`)}
${stat('평균 조회수', count(summary.avgViews))}
${stat('평균 좋아요', count(summary.avgLikes))}
${stat('평균 참여율', `${escapeHtml(summary.avgEngagement)}%`)}
</div>
<p class="small">수집 기간: ${escapeHtml(summary.dateRange || '-')}</p>
${charts}<h2>채널별 영상 비중</h2>
<table><thead><tr><th>#</th><th>채널명</th><th class="num">영상 수</th></tr></thead><tbody>${channelRows}</tbody></table>
<h2>영상 목록 (조회수 기준 상위 50개)</h2>
<table class="videos"><thead><tr><th>#</th><th>제목</th><th>채널</th><th class="num">조회수</th><th class="num">좋아요</th><th class="num">댓글</th></tr></thead><tbody>${videoRows}</tbody></table>
<h2>상위 키워드</h2>
<div>${chips}</div>
${items ? `<h2>AI 인사이트</h2>\n<ul class="insights">${items}</ul>\n` : ''}</body>
</html>
`;
}
