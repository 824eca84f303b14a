// AI insights over graph data: the prompt (earlier runs fed back), one request to the active
// assistant, and its answer read into the six fixed sections whether or not it kept to the JSON.
import type { AiRunRecord, GraphData, InsightSection, InsightType } from '../../bridge/types.js';
import { recordChatUsage, sendChat } from '../ai/providerRegistry.js';
import { isChatFailure } from '../ai/contract.js';
import { parseJsonObjectFromText, REFUSED_TOOLS } from '../ai/cli.js';
import { formatKoreanDateTime24 } from '../platform/dates.js';

/**
 * The key is what the assistant is told to write, the type is what the finished insight carries.
 * "info" is excluded because it marks text that matched none of the fixed sections.
 */
interface SectionSpec {
  key: Exclude<InsightType, 'info'>;
  title: string;
  type: Exclude<InsightType, 'info'>;
}

/**
 * The order of this list is the order of the sections in the prompt, in the schema example and in
 * insights read from JSON. A title here is also the one used when the assistant leaves its own
 * empty.
 */
export const SECTION_SPECS: readonly SectionSpec[] = [
  { key: 'performance', title: '성과 패턴', type: 'performance' },
  { key: 'strategy', title: '콘텐츠 전략 제안', type: 'strategy' },
  { key: 'engagement', title: '참여율 분석', type: 'engagement' },
  { key: 'benchmark', title: '태그 및 주제 분석', type: 'benchmark' },
  { key: 'opportunity', title: '다음 액션', type: 'opportunity' },
  { key: 'seo', title: 'SEO 최적화', type: 'seo' },
];

/**
 * Used when an answer has no headings at all, and for a heading without a title.
 */
export const FALLBACK_TITLE = 'AI 분석 결과';
/**
 * Takes the first entries as they come. Nothing here sorts, so the videos must already be ordered
 * by views, as the heading above them in the prompt says.
 */
const PROMPT_VIDEO_LIMIT = 80;
const PROMPT_HISTORY_LIMIT = 3;
/**
 * Applies to each earlier run separately and counts characters before the dots are added.
 */
const HISTORY_BODY_LIMIT = 1800;
const SCHEMA_DESCRIPTION = '여기에 분석 내용을 3문장 이상으로 작성';


/** The insights as plain text: title, line break, description; sections apart by an empty line. */
function insightsToText(insights: readonly InsightSection[]): string {
  return insights.map((section) => `${section.title}\n${section.description}`).join('\n\n');
}

/** Counts in 억 and 만 with one decimal, smaller ones with thousands separators. */
export function shortNumber(value: number | null | undefined): string {
  // Catches null, undefined, 0 and NaN alike. The larger unit has to be tested first, because a
  // count of 100,000,000 or more also passes the 만 test.
  if (!value) return '0';
  if (value >= 100_000_000) return `${(value / 100_000_000).toFixed(1)}억`;
  if (value >= 10_000) return `${(value / 10_000).toFixed(1)}만`;
  return value.toLocaleString('en-US');
}

function historyBody(entry: AiRunRecord): string {
  // Takes the first text that isn't blank: the stored summary, then the insights, then the raw
  // answer. The type check skips a field that a stored record lacks. The insights are turned into
  // text even when the summary wins, so a missing list has to become an empty one.
  const pick = [entry.summaryText, insightsToText(entry.insights ?? []), entry.rawText].find(
    (text) => typeof text === 'string' && text.trim() !== '',
  );
  const body = (pick ?? '').trim();
  if (body === '') return '(내용 없음)';
  // Spreading splits by code point, so the cut can't fall inside a surrogate pair such as an
  // emoji. A body of 2000 characters becomes 1800 plus "...".
  const chars = [...body];
  return chars.length > HISTORY_BODY_LIMIT ? `${chars.slice(0, HISTORY_BODY_LIMIT).join('')}...` : body;
}

function historyLabel(entry: AiRunRecord, n: number): string {
  const time = entry.analyzedAt ? new Date(entry.analyzedAt) : null;
  // A missing or unreadable date gives the number instead, counted among the runs shown, so the
  // third of them reads "이전 분석 3 (이전 분석 3)".
  return time && !Number.isNaN(time.getTime()) ? formatKoreanDateTime24(time) : `이전 분석 ${n}`;
}

function buildHistoryBlock(history: readonly AiRunRecord[]): string {
  if (history.length === 0) return '';
  // Takes from the end, so the history must be passed oldest first. With fewer runs than the
  // limit, all of them are kept.
  const recent = history.slice(-PROMPT_HISTORY_LIMIT);
  return [
    '## 이전 AI 분석 히스토리',
    '아래는 같은 폴더에서 이전에 생성된 분석 요약입니다. 반복하지 말고, 필요한 부분은 보완하거나 더 정교하게 갱신해주세요.',
    ...recent.map((entry, i) => `이전 분석 ${i + 1} (${historyLabel(entry, i + 1)})\n${historyBody(entry)}`),
    '',
  ].join('\n\n');
}

/**
 * Expects ranked videos and history with the oldest run first. Video titles, channel names and
 * tags go in unescaped, as the prompt is plain text.
 */
export function buildInsightPrompt(graph: Pick<GraphData, 'summary' | 'allVideos' | 'keywords'>, history: readonly AiRunRecord[] = []): string {
  const { summary } = graph;
  // An empty list joins to an empty string, which is what lets the "없음" fallback take over, here
  // and for the tags.
  const channels = summary.channelDistribution.slice(0, 10).map((c) => `${c.name}:${c.count}개`).join(', ') || '없음';
  const tags = graph.keywords.slice(0, 20).map((k) => `${k.word}(${k.frequency})`).join(', ') || '없음';
  const videos = graph.allVideos
    .slice(0, PROMPT_VIDEO_LIMIT)
    .map(
      (v, i) =>
        `${i + 1}. ${v.title} | 조회수:${shortNumber(v.viewCount)} | 좋아요:${shortNumber(v.likeCount)} | 댓글:${shortNumber(v.commentCount)} | 채널:${v.channelTitle}`,
    );
  // Built from the same list as the numbered sections and the parser's lookup, so a changed key or
  // title reaches all three together.
  const example = {
    sections: SECTION_SPECS.map((spec) => ({ key: spec.key, title: spec.title, description: SCHEMA_DESCRIPTION })),
  };
  return [
    '당신은 YouTube 콘텐츠 벤치마킹 분석가입니다.',
    '반드시 JSON 객체 하나만 반환하세요.',
    '마크다운, 코드 펜스, 설명 문장, 서문, 후기는 금지입니다.',
    '',
    '## 기본 통계',
    `- 총 영상 수: ${summary.totalVideos}개`,
    `- 평균 조회수: ${shortNumber(summary.avgViews)}`,
    `- 평균 좋아요: ${shortNumber(summary.avgLikes)}`,
    `- 평균 참여율: ${summary.avgEngagement}%`,
    `- 수집 기간: ${summary.dateRange}`,
    `- 채널 분포: ${channels}`,
    `- 상위 태그: ${tags}`,
    '',
    buildHistoryBlock(history),
    '## 전체 영상 목록 (조회수 기준 정렬)',
    ...videos,
    '',
    '## 출력 규칙',
    '- JSON schema를 정확히 지키세요.',
    '- sections 배열에는 아래 6개 섹션을 모두 포함하세요.',
    '- key와 title은 아래 값을 그대로 사용하세요.',
    '- description은 각 섹션마다 한국어 3문장 이상으로 구체적으로 작성하세요.',
    '- description에는 줄바꿈을 포함해도 됩니다.',
    '- SEO 최적화 섹션에는 검색 키워드, 제목/썸네일/메타 설명 관점의 제안을 포함하세요.',
    '',
    '## 고정 섹션 목록',
    ...SECTION_SPECS.map((spec, i) => `${i + 1}. key="${spec.key}", title="${spec.title}"`),
    '',
    '## JSON schema example',
    JSON.stringify(example, null, 2),
  ].join('\n');
}

/**
 * Keys are widened to plain strings so that any text from an answer can be looked up.
 */
const SPEC_BY_KEY = new Map(SECTION_SPECS.map((spec) => [spec.key as string, spec]));

/** A section key from a given key, else from words of the title. */
function findSectionKey(key: unknown, title: unknown): SectionSpec['key'] | null {
  // "Performance " becomes "performance" here. An unknown key is no error, since the title is
  // tried next.
  const given = typeof key === 'string' ? key.trim().toLowerCase() : '';
  if (SPEC_BY_KEY.has(given)) return given as SectionSpec['key'];
  const text = typeof title === 'string' ? title.toLowerCase() : '';
  // The first matching word decides, so the order matters: a title with both 전략 and 최적화 counts as
  // strategy, because the seo words are tested last.
  if (text.includes('성과')) return 'performance';
  if (text.includes('전략')) return 'strategy';
  if (text.includes('참여')) return 'engagement';
  if (text.includes('태그') || text.includes('주제')) return 'benchmark';
  if (text.includes('액션')) return 'opportunity';
  if (text.includes('seo') || text.includes('검색') || text.includes('최적화')) return 'seo';
  return null;
}

export function cleanDescription(value: unknown): string {
  const text = value === null || value === undefined ? '' : typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  // CRLF has to be replaced first, as the carriage returns would otherwise break up the runs of
  // line feeds that the second step shortens. "가\r\n나\n\n\n\n다" becomes "가\n나\n\n다".
  return text.replace(/\r\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
}

function normalizeSections(list: unknown[]): InsightSection[] {
  const kept = new Map<string, InsightSection>();
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { key, title, description } = entry as Record<string, unknown>;
    const found = findSectionKey(key, title);
    const cleaned = cleanDescription(description);
    // Skipped before anything is stored, so a later repeat with an empty description doesn't erase
    // an earlier good one.
    if (!found || cleaned === '') continue;
    const spec = SPEC_BY_KEY.get(found) as SectionSpec;
    const ownTitle = typeof title === 'string' ? title.trim() : '';
    // A repeated section replaces the earlier one, title included.
    kept.set(found, { type: spec.type, title: ownTitle || spec.title, description: cleaned });
  }
  // Walks the fixed list instead of the map, whose order follows the answer.
  return SECTION_SPECS.flatMap((spec) => {
    const section = kept.get(spec.key);
    return section ? [section] : [];
  });
}

/**
 * Captures the title line and then the text up to the next numbered heading. Without the m flag, $
 * matches only at the end of the whole answer, so a body can span many lines. The g flag is
 * required by matchAll, which works on its own copy and leaves this shared pattern unchanged.
 */
const HEADING = /###\s+\d+\.\s+([^\n]*)\n([\s\S]+?)(?=###\s+\d+\.\s|$)/g;

/**
 * Unlike the JSON path, this keeps the order of the answer, its repeats and headings that match no
 * section. Text before the first heading is dropped.
 */
function parseHeadings(answer: string): InsightSection[] {
  const sections: InsightSection[] = [];
  for (const match of answer.matchAll(HEADING)) {
    const title = match[1].trim();
    const key = findSectionKey(undefined, title);
    const spec = key ? SPEC_BY_KEY.get(key) : undefined;
    sections.push({
      type: spec ? spec.type : 'info',
      title: title || spec?.title || FALLBACK_TITLE,
      description: cleanDescription(match[2]),
    });
  }
  if (sections.length > 0) return sections;
  // Without headings the whole answer is kept as one section, so nothing the assistant wrote is
  // lost.
  return [{ type: 'info', title: FALLBACK_TITLE, description: answer }];
}

/** The answer as insight sections: JSON (fenced, bare or embedded), else "### n." headings, else one section. */
export function parseInsights(answer: string): InsightSection[] {
  const text = typeof answer === 'string' ? answer.trim() : '';
  if (text === '') return [];
  const value = parseJsonObjectFromText(text);
  if (typeof value === 'object' && value !== null && Array.isArray((value as { sections?: unknown }).sections)) {
    const sections = normalizeSections((value as { sections: unknown[] }).sections);
    // A sections array with nothing usable in it falls through, and the same text is searched for
    // headings.
    if (sections.length > 0) return sections;
  }
  return parseHeadings(text);
}

interface AiRunOptions {
  /** earlier runs, oldest first */
  history?: readonly AiRunRecord[];
  workDir?: string | null;
  /** Aborting ends the assistant's run. */
  signal?: AbortSignal;
}

/** One AI run over the graph data; fails with the provider's text. */
export async function runAiAnalysis(graph: Pick<GraphData, 'summary' | 'allVideos' | 'keywords'>, options: AiRunOptions = {}): Promise<AiRunRecord> {
  const prompt = buildInsightPrompt(graph, options.history ?? []);
  const result = await sendChat(options.workDir, [{ role: 'user', content: prompt }], {
    disallowedTools: [...REFUSED_TOOLS],
    signal: options.signal,
  });
  // Thrown before usage is recorded, so a failed request isn't counted.
  if (isChatFailure(result)) throw new Error(result.error);
  const asked = result.model ?? '';
  // Comes before the answer is read, so a reply that yields no sections is still counted.
  recordChatUsage(result, asked, false);
  const rawText = result.text.trim();
  const insights = parseInsights(rawText);
  // An empty answer gives no insights and an empty summary rather than an error. The model the
  // provider reports is preferred, and the requested one fills in when that is missing or empty.
  return {
    insights,
    rawText,
    summaryText: insightsToText(insights),
    provider: result.provider ?? '',
    model: result.resolvedModel || asked,
    analyzedAt: new Date().toISOString(),
  };
}
