// The benchmark report as one self-contained HTML document (no script, no outside resource),
// printed to PDF by the shell. Every text that comes from a workbook or an answer is escaped.
import type { BenchmarkSummary, InsightSection, Keyword, RankedVideo } from '../../bridge/types.js';
import { formatKoreanDateTime } from '../platform/dates.js';

export const REPORT_TITLE = '벤치마킹 분석 보고서';
/**
 * The heading over the video table spells out 50 in its text, so a change here needs the same
 * change there.
 */
export const REPORT_VIDEO_LIMIT = 50;
export const REPORT_KEYWORD_LIMIT = 20;

/**
 * Missing insights or keywords are treated as empty lists; their headings still appear in the
 * report with nothing beneath them.
 */
export interface ReportInput {
  summary: BenchmarkSummary;
  allVideos: RankedVideo[];
  insights?: InsightSection[];
  keywords?: Keyword[];
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined become an empty string, while 0 stays "0". All characters are replaced in one
 * pass, so the ampersand of an inserted entity isn't escaped again: "<b>" gives "&lt;b&gt;".
 */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/**
 * Escaping has to come first; in the reverse order the inserted br elements would themselves be
 * escaped and show up as text.
 */
const withBreaks = (value: unknown): string => escapeHtml(value).replace(/\r?\n/g, '<br>');
/**
 * NaN, infinities and undefined print as 0; 1234567 prints as 1,234,567.
 */
const count = (n: number): string => (Number.isFinite(n) ? n : 0).toLocaleString('ko-KR');

/**
 * Some rules address columns by position: the first is the narrow number column, and the third of
 * the video table is the channel. Reordering columns in the rows below means adjusting these
 * selectors. The break-inside rules keep a row or an insight from being split across printed
 * pages.
 */
const STYLE = `
  @page { size: auto; }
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
  ul.insights { padding-left: 20px; }
  ul.insights li { margin-bottom: 12px; break-inside: avoid; }
`;

/**
 * The creation date comes in as a parameter, so a caller can fix it and get the same document for
 * the same input.
 */
export function buildReportHtml(result: ReportInput, fileName: string, now: Date = new Date()): string {
  const { summary } = result;
  const insights = result.insights ?? [];
  const keywords = result.keywords ?? [];
  // Label and value are inserted as they are, so callers must pass fixed text, formatted numbers
  // or already escaped values.
  const stat = (label: string, value: string) =>
    `<div class="stat"><div class="label">${label}</div><div class="value">${value}</div></div>`;
  // Channels are listed in full, unlike videos and keywords, which are cut to their limits.
  const channelRows = summary.channelDistribution
    .map((c, i) => `<tr><td>${i + 1}</td><td>${escapeHtml(c.name)}</td><td class="num">${count(c.count)}개</td></tr>`)
    .join('');
  // The rank is the position in the list as given; nothing here sorts, so allVideos must arrive
  // ordered by views for the heading to hold.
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
  // Descriptions may span several lines, which HTML would collapse into spaces, so they go through
  // withBreaks. Titles are just escaped.
  const items = insights
    .map((s) => `<li><strong>${escapeHtml(s.title)}</strong><br>${withBreaks(s.description)}</li>`)
    .join('');

  // Average engagement is escaped rather than passed through count, so it keeps the digits it came
  // with. An empty date range shows as '-'.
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
<h2>데이터 요약</h2>
<div class="stats">
${stat('총 영상 수', `${count(summary.totalVideos)}개`)}
${stat('평균 조회수', count(summary.avgViews))}
${stat('평균 좋아요', count(summary.avgLikes))}
${stat('평균 참여율', `${escapeHtml(summary.avgEngagement)}%`)}
</div>
<p class="small">수집 기간: ${escapeHtml(summary.dateRange || '-')}</p>
<h2>채널별 영상 비중</h2>
<table><thead><tr><th>#</th><th>채널명</th><th class="num">영상 수</th></tr></thead><tbody>${channelRows}</tbody></table>
<h2>영상 목록 (조회수 기준 상위 50개)</h2>
<table class="videos"><thead><tr><th>#</th><th>제목</th><th>채널</th><th class="num">조회수</th><th class="num">좋아요</th><th class="num">댓글</th></tr></thead><tbody>${videoRows}</tbody></table>
<h2>상위 키워드</h2>
<div>${chips}</div>
<h2>AI 인사이트</h2>
<ul class="insights">${items}</ul>
</body>
</html>
`;
}
