// The quick summary: metadata and subtitles only, one short assistant call without tools, a small
// JSON answer stored in the same summary record as a deep analysis (marked "quick").
import type { SummaryRecord, WorkspaceResult } from '../../bridge/types.js';
import { finite, keptList, record, text, texts } from '../../bridge/values.js';
import {
  NO_FOLDER_MESSAGE,
  ensureWorkspaceDirectories,
  folderExists,
  getWorkspacePaths,
  normalizeAnalysisFolder,
  readTextFile,
  writeWorkspaceJson,
  type WorkspacePathSet,
} from './layout.js';
import { recoverInterruptedRun } from './dataAside.js';
import { settleChatLog } from './damaged.js';
import { reporter, type ProgressSink } from './progress.js';
import { callWorkspaceProvider, heatmapDigestFor } from './provider.js';
import { loadExistingWorkspaceIfAvailable } from './reuse.js';
import { SUMMARY_VERSION, summaryRecordBase } from './summaryRecord.js';
import { discoverAnalysisSource, ensureSourceMetadata, hasAnalysableSource, NO_SOURCE_MESSAGE, type AnalysisSource } from './source.js';
import { type SourceMetadata } from '../youtube/metadataRecord.js';
import { ensureTranscriptSelection, parseTranscriptEntries, type TranscriptEntry, type TranscriptSelection } from './transcript.js';
import { serializeWorkspace } from './view.js';

const QUICK_TIMEOUT_MS = 60_000;
const QUICK_DESCRIPTION_LIMIT = 800;
const QUICK_TAG_LIMIT = 15;
const QUICK_TRANSCRIPT_LIMIT = 3000;

/**
 * Thrown when the answer holds no span from "{" to "}"; the next message is for a span that exists
 * but does not parse.
 */
export const QUICK_NO_JSON = 'AI 응답에서 JSON을 추출하지 못했습니다.';
export const QUICK_BAD_JSON = 'AI 응답 JSON 파싱에 실패했습니다.';

/** The raw quick summary, stored as "quick_summary.json". */
interface QuickSummaryResult {
  title: string;
  oneLineSummary: string;
  summary: string;
  /**
   * Elements are kept exactly as the assistant sent them. topicTitle later turns each one into a
   * title, so code reading this list must expect more than strings.
   */
  keyTopics: unknown[];
  targetAudience: string;
  sentiment: string;
  /**
   * Set from the local clock while parsing, not taken from the answer.
   */
  createdAt: string;
}

/** What the quick prompt reads of the workspace metadata. */
interface QuickPromptMetadata {
  /**
   * Every field is unknown because the prompt builder checks types itself: a value of the wrong
   * type is treated like a missing one.
   */
  title?: unknown;
  uploader?: unknown;
  channelTitle?: unknown;
  duration?: unknown;
  description?: unknown;
  tags?: unknown;
}

/**
 * Travels as instructionText beside the system prompt, while the schema itself is part of the user
 * message.
 */
export function buildQuickSummaryInstruction(): string {
  return [
    '# Quick Summary Instructions',
    '',
    '- Summarize the video content concisely in Korean.',
    '- Respond in natural Korean.',
    '- Return ONLY valid JSON matching the requested schema.',
    '- Do not add any text outside the JSON block.',
  ].join('\n');
}

export const QUICK_SYSTEM_PROMPT = [
  'You are a Korean video content summarizer.',
  'You produce concise, insightful summaries based on video metadata and transcripts.',
  'Always respond in Korean with valid JSON only.',
].join('\n');

// The schema as the assistant sees it: two-space indentation, the topic list on one line.
const QUICK_SCHEMA = [
  '{',
  '  "title": "영상 제목 (한국어 정리)",',
  '  "oneLineSummary": "1-2문장으로 된 핵심 요약",',
  '  "summary": "3-5단락으로 구성된 전체 요약",',
  '  "keyTopics": ["주제1", "주제2", "주제3"],',
  '  "targetAudience": "이 영상의 주요 대상 시청자",',
  '  "sentiment": "영상의 전반적인 톤 (교육적/오락적/정보 전달 등)"',
  '}',
].join('\n');


/** "{minutes}분 {seconds}초" for a positive duration, else "알 수 없음". */
export function quickDuration(duration: unknown): string {
  // Numeric strings count too, so "125" gives 2분 5초. undefined becomes NaN and null becomes 0, and
  // both end as the unknown text.
  const seconds = typeof duration === 'number' ? duration : Number(duration);
  if (!Number.isFinite(seconds) || seconds <= 0) return '알 수 없음';
  // Minutes are not split into hours: 3725 seconds reads 62분 5초. Fractions are cut off, so 125.9
  // still shows 5 seconds.
  return `${Math.floor(seconds / 60)}분 ${Math.floor(seconds % 60)}초`;
}

export function buildQuickSummaryPrompt(metadata: QuickPromptMetadata, transcriptText: string, heatmapText: string): string {
  const tags = texts(metadata.tags);
  const hasTranscript = transcriptText.trim() !== '';
  const parts = [
    '# 영상 빠른 요약 요청',
    '## 영상 정보',
    `- 제목: ${text(metadata.title) || '제목 없음'}`,
    `- 업로더: ${text(metadata.uploader) || text(metadata.channelTitle) || '알 수 없음'}`,
    `- 길이: ${quickDuration(metadata.duration)}`,
    `- 설명: ${text(metadata.description).slice(0, QUICK_DESCRIPTION_LIMIT)}`,
    tags.length > 0 ? `- 태그: ${tags.slice(0, QUICK_TAG_LIMIT).join(', ')}` : '',
    hasTranscript
      ? ['', '## 자막 내용 (일부)', transcriptText.slice(0, QUICK_TRANSCRIPT_LIMIT)].join('\n')
      : ['', '## 자막', '자막이 제공되지 않았습니다. 메타데이터만으로 요약해 주세요.'].join('\n'),
    heatmapText ? ['', '## 시청 집중도 데이터', heatmapText].join('\n') : '',
    '## 요청 사항',
    heatmapText
      ? '위 정보를 바탕으로 아래 JSON 스키마에 맞춰 한국어로 요약해 주세요. summary에 시청자 집중도가 높은 구간과 그 이유를 포함해 주세요.'
      : '위 정보를 바탕으로 아래 JSON 스키마에 맞춰 한국어로 요약해 주세요.',
    ['```json', QUICK_SCHEMA, '```'].join('\n'),
  ];
  return parts.filter((part) => part !== '').join('\n');
}

/** Reads the assistant's answer: the span from the first "{" to the last "}", parsed, copied field by field. */
export function parseQuickSummaryResponse(answer: string, now: Date = new Date()): QuickSummaryResult {
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || end < start) throw new Error(QUICK_NO_JSON);
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.slice(start, end + 1));
  } catch {
    throw new Error(QUICK_BAD_JSON);
  }
  const answered = record(parsed);
  return {
    title: text(answered.title),
    oneLineSummary: text(answered.oneLineSummary),
    summary: text(answered.summary),
    keyTopics: keptList(answered.keyTopics),
    targetAudience: text(answered.targetAudience),
    sentiment: text(answered.sentiment),
    createdAt: now.toISOString(),
  };
}

// ---------------------------------------------------------------------------
// The summary record of a quick summary

interface QuickPayloadInput {
  /**
   * The entries must be parsed from the same transcriptText that is passed beside them, as
   * openQuickSummary does; nothing here compares the two.
   */
  paths: WorkspacePathSet;
  source: AnalysisSource;
  metadata: SourceMetadata;
  transcriptText: string;
  entries: TranscriptEntry[];
  selection: TranscriptSelection;
  result: QuickSummaryResult;
  now?: Date;
}

/** A key topic as an outline title: texts and numbers as they are, else the title of an object. */
function topicTitle(topic: unknown): string {
  // A topic without a usable title, such as null or true, gives an empty string instead of being
  // dropped, so titles keep the positions of the topics.
  if (typeof topic === 'string') return topic;
  if (typeof topic === 'number') return String(topic);
  const title = topic && typeof topic === 'object' ? (topic as { title?: unknown }).title : undefined;
  return typeof title === 'string' ? title : '';
}

/** The summary record, in the stored field order, that the screen, questions and report read. */
export function buildQuickSummaryPayload(input: QuickPayloadInput): SummaryRecord {
  const { paths, source, metadata, transcriptText, entries, selection, result } = input;
  const now = input.now ?? new Date();
  const topics = result.keyTopics.map(topicTitle);
  return {
    version: SUMMARY_VERSION,
    analysisMode: 'quick',
    generatedAt: now.toISOString(),
    ...summaryRecordBase({
      videoFolder: paths.rootFolder,
      paths,
      source,
      metadata,
      media: null,
      transcriptText,
      entries,
      transcriptSource: selection.source,
      signature: '',
      thumbnail: text(metadata.thumbnail),
    }),
    quickSummaryMeta: { targetAudience: result.targetAudience, sentiment: result.sentiment, keyTopics: result.keyTopics },
    oneLineSummary: result.oneLineSummary,
    overallSummary: result.summary,
    outline: topics.map((title) => ({ title, items: [] })),
    outlineSections: topics.map((title) => ({ title, items: [], bodyParagraphs: [], relatedSectionIds: [] })),
    highlights: [],
    sections: [],
  };
}

// ---------------------------------------------------------------------------
// The provider call and the whole operation

const QUICK_MESSAGES = {
  workspace: '빠른 요약 워크스페이스를 준비하는 중입니다.',
  source: '분석할 영상 정보를 확인하는 중입니다.',
  metadata: '영상 메타데이터를 정리하는 중입니다.',
  transcript: '자막을 확인하는 중입니다.',
  heatmap: '시청 집중도 데이터를 확인하는 중입니다.',
  summary: 'AI가 빠른 요약을 작성하는 중입니다.',
  json: 'AI가 빠른 요약 JSON을 생성하는 중입니다.',
  done: '빠른 요약이 완료되었습니다.',
} as const;

interface QuickSummaryOptions {
  youtubeApiKey?: string;
  /** Aborting ends the run at its next step. */
  signal?: AbortSignal;
}

/** One short call without tools; the answer read as a quick summary result. */
export async function createProviderQuickSummary(
  paths: WorkspacePathSet,
  metadata: SourceMetadata,
  transcriptText: string,
  heatmapText: string,
  onProgress: (message: string) => void,
  signal?: AbortSignal,
): Promise<QuickSummaryResult> {
  const answer = await callWorkspaceProvider(paths, {
    messages: [{ role: 'user', content: buildQuickSummaryPrompt(metadata, transcriptText, heatmapText) }],
    instructionText: buildQuickSummaryInstruction(),
    systemPrompt: QUICK_SYSTEM_PROMPT,
    timeoutMs: QUICK_TIMEOUT_MS,
    allowedTools: [],
    startMessage: QUICK_MESSAGES.json,
    onProgress,
    signal,
  });
  return parseQuickSummaryResponse(answer.text);
}

/** The main-process side of `openQuickSummary`: a stored summary is returned as it is opened. */
export async function openQuickSummary(
  folderPath: string,
  options: QuickSummaryOptions,
  onProgress: ProgressSink,
): Promise<WorkspaceResult> {
  const report = reporter(onProgress);
  const warnings: string[] = [];
  const paths = getWorkspacePaths(normalizeAnalysisFolder(folderPath));
  report('workspace', 5, QUICK_MESSAGES.workspace);
  // A mistyped or removed folder must not be created just to fail in it.
  if (!(await folderExists(paths.rootFolder))) throw new Error(NO_FOLDER_MESSAGE);
  await ensureWorkspaceDirectories(paths);
  // An upgrade that was cut off left the earlier data aside: put it back before anything is read.
  await recoverInterruptedRun(paths);

  const reused = await loadExistingWorkspaceIfAvailable(paths, report, { forceDeep: false }, warnings);
  if (reused) return reused;

  report('source', 15, QUICK_MESSAGES.source);
  const source = await discoverAnalysisSource(paths.rootFolder, paths);
  if (!hasAnalysableSource(source)) throw new Error(NO_SOURCE_MESSAGE);

  report('metadata', 30, QUICK_MESSAGES.metadata);
  const metadata = await ensureSourceMetadata(paths, source, options.youtubeApiKey ?? '');

  report('transcript', 50, QUICK_MESSAGES.transcript);
  // As if the source had changed: the candidates are tried again rather than an older transcript kept.
  const selection = await ensureTranscriptSelection(paths, source, true, (message) => report('transcript', 55, message));
  options.signal?.throwIfAborted();
  const transcriptText = await readTextFile(paths.transcriptPath);
  const entries = parseTranscriptEntries(transcriptText, finite(metadata.duration));

  const heatmapText = await heatmapDigestFor(source, metadata, () => report('heatmap', 65, QUICK_MESSAGES.heatmap), options.signal);

  report('summary', 70, QUICK_MESSAGES.summary);
  options.signal?.throwIfAborted();
  const result = await createProviderQuickSummary(
    paths,
    metadata,
    transcriptText,
    heatmapText,
    (message) => report('summary', 80, message),
    options.signal,
  );
  options.signal?.throwIfAborted();

  const summary = buildQuickSummaryPayload({ paths, source, metadata, transcriptText, entries, selection, result });
  await writeWorkspaceJson(paths.summaryPath, summary);
  await writeWorkspaceJson(paths.quickSummaryPath, result);

  const chat = await settleChatLog(paths, warnings);
  report('done', 100, QUICK_MESSAGES.done);
  return serializeWorkspace(paths, summary, chat, warnings);
}
