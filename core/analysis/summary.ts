// The deep summary: one assistant call that must answer with a fixed JSON shape, validated strictly
// and merged with the sections into "summary.json"; and the normalization a stored summary gets.
import type {
  FrameRecord,
  OutlineEntry,
  OutlineSection,
  SummaryHighlight,
  SummaryRecord,
  SummarySection,
  TranscriptSourceCode,
} from '../../bridge/types.js';
import { isChatFailure, parseJsonObjectFromText, REFUSED_TOOLS } from '../ai/shared.js';
import type { MediaMetadata } from './frames.js';
import { isJsonObject, toFileUrl, type JsonObject, type WorkspacePathSet } from './layout.js';
import { resolveActiveProviderContext, trackProviderUsage } from './provider.js';
import type { Section } from './sections.js';
import type { AnalysisSource, SourceMetadata } from './source.js';
import { formatDuration, formatTimeRange, normalizeNarrative, tokenize, truncate } from './text.js';
import type { TranscriptEntry } from './transcript.js';

/**
 * Written into new records, and the lowest version a record has after normalizeStoredSummary.
 */
export const SUMMARY_VERSION = 2;
/**
 * Five minutes for the whole call.
 */
export const SUMMARY_TIMEOUT_MS = 300_000;
export const SUMMARY_JSON_MESSAGE = 'AI가 분석 요약 JSON을 생성하는 중입니다.';

/**
 * Lists beyond a limit are cut without an error and keep their first elements. The text limits,
 * from preview to sectionTranscript, count characters, not tokens. The outline limit also caps the
 * outline sections, because validation needs both lists to be equally long.
 */
export const LIMITS = {
  items: 6,
  keyPoints: 6,
  bodyParagraphs: 4,
  relatedSectionIds: 8,
  outline: 8,
  keywords: 6,
  highlights: 3,
  excerptEntries: 5,
  preview: 1200,
  description: 1200,
  promptTranscript: 4000,
  sectionTranscript: 2600,
  fallbackParagraphs: 3,
  wordMatches: 2,
} as const;

/**
 * One message for each rule of validateProviderWorkspaceSummary. The numbers passed to
 * titleMismatch and emptyBody start at 1, so callers add 1 to the array index.
 */
export const ERRORS = {
  notObject: 'LLM 응답을 JSON 객체로 해석하지 못했습니다.',
  noOneLine: 'LLM 응답에 한 줄 요약이 없습니다.',
  noOutline: 'LLM 응답에 목차가 없습니다.',
  outlineMismatch: 'LLM 응답의 목차별 본문 구조가 목차와 일치하지 않습니다.',
  noSections: 'LLM 응답에 섹션 요약이 없습니다.',
  titleMismatch: (n: number) => `LLM 응답의 목차 ${n}번 제목과 본문 제목이 일치하지 않습니다.`,
  emptyBody: (n: number) => `LLM 응답의 목차 ${n}번 본문이 비어 있습니다.`,
  unknownId: (id: string) => `LLM 응답의 relatedSectionIds에 알 수 없는 section id가 포함되어 있습니다: ${id}`,
  emptySection: (id: string) => `LLM 응답에서 섹션 ${id}의 제목 또는 요약이 비어 있습니다.`,
} as const;

// ---------------------------------------------------------------------------
// Texts the assistant sees

export function buildWorkspaceSummaryInstruction(metadata: Pick<SourceMetadata, 'title'> | null, hasTranscript: boolean): string {
  // Goes to the provider beside the prompt. The rules about matching order and titles repeat what
  // validation enforces later, where a deviation rejects the whole answer.
  const lines = [
    '# Workspace Summary Instructions',
    '',
    '- Analyze the transcript as a coherent video narrative, not as isolated lines.',
    '- Rewrite the content into a polished Korean report.',
    '- Respond in natural Korean.',
    '- Explain what happens, why it matters, and what makes the moment funny, tense, or meaningful.',
    '- Do not copy long transcript passages verbatim.',
    '- Return only JSON that matches the requested schema.',
    '- Build the outline first, then write the body to match that outline exactly.',
    '- outlineSections must follow the same order as outline, and each title must match exactly.',
    '- Every outlineSections item must contain bodyParagraphs that explain only that outline topic.',
    `- Video title: ${(typeof metadata?.title === 'string' && metadata.title) || 'Untitled'}`,
  ];
  // Appended last, so the other lines keep their places with or without a transcript.
  if (!hasTranscript) {
    lines.push('- No transcript is available. Be explicit about uncertainty and do not invent dialogue or scene details.');
  }
  return lines.join('\n');
}

// One line: a system prompt is a command-line argument (see quoteForCmd for Windows).
export function buildWorkspaceSummarySystemPrompt(): string {
  return [
    'You are a Korean video analyst.',
    'Your job is to transform raw transcript sections into a polished, reader-friendly analysis.',
    'Prioritize narrative flow, context, interpretation, and concise explanation over verbatim repetition.',
    'Write in natural Korean.',
    'Return valid JSON only.',
  ].join(' ');
}

const OUTLINE_EXAMPLE = { title: 'section title', items: ['sub point 1', 'sub point 2'] };

export function buildSummarySchemaText(): string {
  // An example instead of a formal JSON schema: the values describe what belongs in each field.
  // The outline holds a placeholder that is swapped after formatting.
  const schema = {
    oneLineSummary: '1-3 sentence direct answer',
    overallSummary: 'multi-paragraph narrative summary',
    outline: ['@OUTLINE@'],
    outlineSections: [
      {
        title: 'must exactly match the corresponding outline title',
        bodyParagraphs: ['paragraph 1', 'paragraph 2'],
        relatedSectionIds: ['existing section id'],
      },
    ],
    sections: [
      {
        id: 'existing section id',
        title: 'better Korean section title',
        summary: 'what happens in this section and why it matters',
        interpretation: 'tone, humor, relationship, or implication',
        keyPoints: ['short bullet', 'short bullet'],
      },
    ],
  };
  // The quotes are part of the searched text, so the placeholder string becomes an object and the
  // result stays valid JSON. The example thus sits on one line while the rest is indented. A "$"
  // in the example would be read by replace as a pattern.
  return JSON.stringify(schema, null, 2).replace('"@OUTLINE@"', JSON.stringify(OUTLINE_EXAMPLE));
}

/**
 * The rules on ids, length, order and titles are checked after the call; the ones on style are
 * not. The prompt asks for 1-3 paragraphs, while the reader accepts up to four, so a slightly
 * longer answer is not cut.
 */
const REQUIREMENTS = [
  '- Keep the same section ids.',
  '- Create the outline first, then write the explanation to match that outline exactly.',
  '- outlineSections must have the same length and order as outline.',
  '- outlineSections[i].title must exactly match outline[i].title.',
  '- Every outlineSections item must include 1-3 bodyParagraphs that explain only that outline topic.',
  '- relatedSectionIds must reference only existing section ids from the provided section data.',
  '- overallSummary must be a clean combined version of outlineSections in the same order.',
  '- Rewrite section titles into natural Korean headings.',
  '- Summaries must explain the event, not just repeat lines.',
  '- Interpret the joke, relationship, conflict, or emotional shift when relevant.',
  '- If the video is story-driven, present it like a readable article.',
  '- Write all narrative fields in natural Korean.',
  '- Do not use markdown fences.',
];

const HIGHLIGHT_REQUIREMENT =
  'Requirement: Include a "하이라이트 구간" section in overallSummary that references the high-engagement segments and explains why those moments attracted viewer attention.';

/**
 * str and num guard fields that come from stored files or an answer: a wrong type, NaN or Infinity
 * becomes an empty string or 0 and does not reach the texts or the record.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The probed duration wins if it is above 0; otherwise the metadata's value is used, and 0 stands
 * for unknown. With 0 probed and 3725 in the metadata, the result is 3725.
 */
function durationOf(media: Pick<MediaMetadata, 'durationSec'> | null, metadata: SourceMetadata | null): number {
  const probed = num(media?.durationSec);
  return probed > 0 ? probed : num(metadata?.duration);
}

export interface SummaryPromptInput {
  source: Pick<AnalysisSource, 'displayTitle'>;
  metadata: SourceMetadata | null;
  media: Pick<MediaMetadata, 'durationSec'> | null;
  transcriptText: string;
  sections: Pick<Section, 'id' | 'title' | 'startSec' | 'endSec' | 'entries' | 'frames'>[];
  heatmapText: string;
}

function sectionBlock(section: SummaryPromptInput['sections'][number]): string {
  // The limit applies to the joined lines of a section, not to each entry, so a long section loses
  // its later lines.
  const transcript = section.entries.length
    ? truncate(section.entries.map((entry) => `[${formatDuration(entry.startSec)}] ${entry.text}`).join('\n'), LIMITS.sectionTranscript)
    : '(not available)';
  return [
    `[SECTION ${section.id}]`,
    `current_title: ${section.title}`,
    `time_range: ${formatTimeRange(section.startSec, section.endSec)}`,
    `frame_count: ${section.frames.length}`,
    'transcript:',
    transcript,
  ].join('\n');
}

export function buildWorkspaceSummaryPrompt(input: SummaryPromptInput): string {
  // createProviderWorkspaceSummary makes the same test for the instruction text. The two must
  // agree, or the prompt and the instruction would contradict each other about the transcript.
  const hasTranscript = input.transcriptText.trim() !== '';
  const title = str(input.metadata?.title) || input.source.displayTitle || '';
  // Some parts hold several lines of their own. The heatmap parts begin with a line feed so that
  // an empty line sets them off after joining, and both are empty strings without a heatmap.
  const parts = [
    'Analyze the following video and produce a high-quality Korean summary report.',
    `Output JSON schema:\n${buildSummarySchemaText()}`,
    ['Requirements:', ...REQUIREMENTS].join('\n'),
    `[VIDEO TITLE] ${title}`,
    `[UPLOADER] ${str(input.metadata?.uploader)}`,
    `[DURATION] ${formatDuration(durationOf(input.media, input.metadata))}`,
    `[DESCRIPTION] ${truncate(str(input.metadata?.description), LIMITS.description)}`,
    `[TRANSCRIPT STATUS] ${hasTranscript ? 'available' : 'unavailable'}`,
    `[FULL TRANSCRIPT PREVIEW]\n${
      hasTranscript
        ? truncate(input.transcriptText, LIMITS.promptTranscript)
        : '(No transcript available. Use metadata, section timing, and caution when describing details.)'
    }`,
    `[SECTION DATA]\n${input.sections.map(sectionBlock).join('\n\n')}`,
    input.heatmapText ? `\n${input.heatmapText}` : '',
    input.heatmapText ? `\n${HIGHLIGHT_REQUIREMENT}` : '',
  ];
  // Only the empty heatmap parts are dropped here. Labelled parts stay even if their value is
  // empty, as their label keeps them from being an empty string.
  return parts.filter((part) => part !== '').join('\n');
}

// ---------------------------------------------------------------------------
// Reading the answer

function narrativeList(value: unknown, max: number, singleCounts = false): string[] {
  // With singleCounts a lone string is read as a list of one; without it a string gives an empty
  // list, as any other type does.
  const list = Array.isArray(value) ? value : singleCounts && typeof value === 'string' ? [value] : [];
  // Blank entries go before the cut, so they do not use up places within the limit.
  return list.map(normalizeNarrative).filter(Boolean).slice(0, max);
}

/**
 * Order and duplicates are kept. Whether an id exists is decided later: validation rejects unknown
 * ones, while the rebuild of stored outlines skips them.
 */
function idList(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((id) => (typeof id === 'string' ? id.trim() : ''))
    .filter(Boolean)
    .slice(0, max);
}

/**
 * Accepts plain strings and objects side by side. An entry without a title is dropped, so each
 * entry returned has one, which the positional title lookup below relies on.
 */
export function readOutline(value: unknown): OutlineEntry[] {
  if (!Array.isArray(value)) return [];
  const outline: OutlineEntry[] = [];
  for (const entry of value) {
    if (typeof entry === 'string') {
      const title = normalizeNarrative(entry);
      if (title) outline.push({ title, items: [] });
    } else if (isJsonObject(entry)) {
      const title = normalizeNarrative(entry.title);
      if (title) outline.push({ title, items: narrativeList(entry.items, LIMITS.items) });
    }
  }
  // Cutting after the loop means that dropped entries do not count towards the limit.
  return outline.slice(0, LIMITS.outline);
}

function paragraphsOf(entry: JsonObject): string[] {
  // ?? moves on only for null or undefined. An empty bodyParagraphs list therefore ends the
  // search, even if "body" holds text.
  const raw = entry.bodyParagraphs ?? entry.paragraphs ?? entry.body;
  return narrativeList(raw, LIMITS.bodyParagraphs, true);
}

/** Outline sections by position; `substituteTitle` gives a titleless entry the outline title. */
export function readOutlineSections(value: unknown, outline: OutlineEntry[], substituteTitle: boolean): (OutlineSection | null)[] {
  if (!Array.isArray(value)) return [];
  const read: (OutlineSection | null)[] = [];
  value.forEach((entry: unknown, index) => {
    // An entry that is no object is read as one without fields, so it keeps its position when
    // titles are substituted.
    const record = isJsonObject(entry) ? entry : {};
    // The index is that of the input list, so the substitute stays aligned with the outline even
    // where earlier entries were left out.
    const title = normalizeNarrative(record.title) || (substituteTitle ? (outline[index]?.title ?? '') : '');
    const section: OutlineSection = {
      title,
      items: outline[index]?.items ?? [],
      bodyParagraphs: paragraphsOf(record),
      relatedSectionIds: idList(record.relatedSectionIds, LIMITS.relatedSectionIds),
    };
    // Stored summaries keep positions; answers drop what has no title.
    if (title) read.push(section);
    else if (substituteTitle) read.push(null);
  });
  // The outline sets the length if it has entries. Null can only come from positions beyond the
  // outline, so this cut removes it in that case.
  return read.slice(0, outline.length > 0 ? outline.length : LIMITS.outline);
}

export interface AnswerSection {
  id: string;
  title: string;
  summary: string;
  interpretation: string;
  keyPoints: string[];
}

/** The provider answer as read: none when the text holds no JSON object or list. */
export interface ProviderAnswer {
  /**
   * The texts are normalized and may be empty here; validateProviderWorkspaceSummary decides
   * whether that is acceptable.
   */
  oneLineSummary: string;
  overallSummary: string;
  outline: OutlineEntry[];
  outlineSections: OutlineSection[];
  sections: AnswerSection[];
}

export function parseWorkspaceSummaryResponse(text: unknown): ProviderAnswer | null {
  const value = parseJsonObjectFromText(text);
  // Covers both no JSON at all and a bare value such as "just text", which is valid JSON but has
  // no fields.
  if (!value || typeof value !== 'object') return null;
  // A list is read as an object without fields, so the failure comes from a missing field and not
  // from this function.
  const record: JsonObject = Array.isArray(value) ? {} : (value as JsonObject);
  const outline = readOutline(record.outline);
  const sections: AnswerSection[] = [];
  if (Array.isArray(record.sections)) {
    for (const entry of record.sections) {
      // A section without a usable id could not be matched to the workspace and is skipped. The id
      // is kept exactly as given, without trimming, so surrounding blanks make it a different id.
      if (!isJsonObject(entry) || typeof entry.id !== 'string' || !entry.id) continue;
      sections.push({
        id: entry.id,
        title: normalizeNarrative(entry.title),
        summary: normalizeNarrative(entry.summary),
        interpretation: normalizeNarrative(entry.interpretation),
        keyPoints: narrativeList(entry.keyPoints, LIMITS.keyPoints),
      });
    }
  }
  // Titles are not substituted here, so a body without one is dropped and shows up in validation.
  // The filter only narrows the type, as no null is added in this mode.
  return {
    oneLineSummary: normalizeNarrative(record.oneLineSummary),
    overallSummary: normalizeNarrative(record.overallSummary),
    outline,
    outlineSections: readOutlineSections(record.outlineSections, outline, false).filter((s): s is OutlineSection => s !== null),
    sections,
  };
}

/** Throws the message of the first rule the answer breaks. */
export function validateProviderWorkspaceSummary(answer: ProviderAnswer | null, sections: Pick<Section, 'id'>[]): asserts answer is ProviderAnswer {
  // Checks run from the whole to the parts, and the first failure ends them. After a normal return
  // the compiler treats the answer as not null.
  if (!answer) throw new Error(ERRORS.notObject);
  if (!answer.oneLineSummary) throw new Error(ERRORS.noOneLine);
  if (answer.outline.length === 0) throw new Error(ERRORS.noOutline);
  // Has to come before the loop below, which reads the body at each outline position and would
  // otherwise meet undefined.
  if (answer.outlineSections.length !== answer.outline.length) throw new Error(ERRORS.outlineMismatch);
  if (answer.sections.length === 0) throw new Error(ERRORS.noSections);
  // The ids come from the workspace, not from the answer, so the answer cannot justify a reference
  // to a section it made up.
  const known = new Set(sections.map((section) => section.id));
  answer.outline.forEach((entry, index) => {
    const body = answer.outlineSections[index];
    // Compared strictly, but both titles were normalized while reading, so outer blanks and
    // line-end style make no difference.
    if (body.title !== entry.title) throw new Error(ERRORS.titleMismatch(index + 1));
    if (body.bodyParagraphs.length === 0) throw new Error(ERRORS.emptyBody(index + 1));
    const unknown = body.relatedSectionIds.find((id) => !known.has(id));
    if (unknown !== undefined) throw new Error(ERRORS.unknownId(unknown));
  });
  // If the answer repeats an id, the last section with it counts.
  const byId = new Map(answer.sections.map((section) => [section.id, section]));
  // Walks the workspace sections, so a missing one is found and additional ones in the answer are
  // ignored.
  for (const section of sections) {
    const given = byId.get(section.id);
    if (!given || !given.title || !given.summary) throw new Error(ERRORS.emptySection(section.id));
  }
}

// ---------------------------------------------------------------------------
// Outline sections and bodies (new summaries and stored ones)

interface MatchableSection {
  /**
   * The fields are unknown because stored sections pass through here as well as new ones;
   * sectionWords reads just the strings among them.
   */
  title?: unknown;
  summary?: unknown;
  interpretation?: unknown;
  keyPoints?: unknown;
}

function sectionWords(section: MatchableSection, tokensOf: (text: string) => string[]): Set<string> {
  const points = Array.isArray(section.keyPoints) ? section.keyPoints.filter((p): p is string => typeof p === 'string') : [];
  // As a set, a word used often in a section weighs no more than one used once.
  return new Set(tokensOf([str(section.title), str(section.summary), str(section.interpretation), ...points].join(' ')));
}

/** The sections sharing most words with an outline entry: score above 0, at most 2; the first one when the entry has no words. */
export function matchOutlineByWords<T extends MatchableSection>(
  entry: OutlineEntry,
  sections: T[],
  tokensOf: (text: string) => string[] = tokenize,
): T[] {
  // The entry's tokens stay a list, so a word repeated in the title and its items counts each
  // time: "cat", "cat", "dog" score 2 against a section that contains only "cat". The same
  // tokensOf serves both sides, or equal words might not match.
  const tokens = tokensOf([entry.title, ...entry.items].join(' '));
  if (tokens.length === 0) return sections.slice(0, 1);
  return sections
    .map((section, index) => {
      // The index is recorded before filtering, because it breaks ties by section order: scores 1,
      // 3, 1 give the second section and then the first.
      const words = sectionWords(section, tokensOf);
      return { section, index, score: tokens.filter((token) => words.has(token)).length };
    })
    .filter((scored) => scored.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, LIMITS.wordMatches)
    .map((scored) => scored.section);
}

/** Paragraphs of a text split at blank lines, handed out over `count` entries: 5 over 3 is 2, 2, 1. */
export function distributeParagraphs(text: unknown, count: number): string[][] {
  // A missing or blank text ends as an empty list, and the loop then returns count empty shares.
  // Callers may therefore index the result for each outline entry.
  const paragraphs = normalizeNarrative(text)
    .split(/\n{2,}/)
    .map(normalizeNarrative)
    .filter(Boolean);
  const shares: string[][] = [];
  let next = 0;
  for (let i = 0; i < count; i += 1) {
    const left = paragraphs.length - next;
    // The remainder is divided by the entries still to come, so earlier entries get the larger
    // shares and the last one takes all that is left. Seven over three gives ceil(7/3) = 3,
    // ceil(4/2) = 2 and 2.
    const take = left > 0 ? Math.ceil(left / (count - i)) : 0;
    shares.push(paragraphs.slice(next, next + take));
    next += take;
  }
  return shares;
}

export function buildStructuredOutlineSections<T extends MatchableSection & { id: string }>(
  outline: OutlineEntry[],
  givenOutlineSections: unknown,
  sections: T[],
  fallbackText: unknown,
): OutlineSection[] {
  // Returns one section for each outline entry, in outline order. Without an outline there is
  // nothing to attach bodies to, and the caller falls back to the overall text.
  if (outline.length === 0) return [];
  const given = readOutlineSections(givenOutlineSections, outline, true);
  // Shares are computed over the whole outline, whether or not an entry has its own body. An entry
  // with its own paragraphs leaves its share unused; it does not pass to the others.
  const shares = distributeParagraphs(fallbackText, outline.length);
  const byId = new Map(sections.map((section) => [section.id, section]));
  return outline.map((entry, index) => {
    const body = given[index] ?? null;
    // Ids that no section has are skipped. The order given by the body is kept.
    const named = (body?.relatedSectionIds ?? []).map((id) => byId.get(id)).filter((s): s is T => s !== undefined);
    // Word matching is only for entries left without any known section, so an explicit choice is
    // not extended by guesses.
    const matched = named.length > 0 ? named : matchOutlineByWords(entry, sections);
    let paragraphs = body?.bodyParagraphs ?? [];
    // Sources are tried in order: the entry's own body, its share of the overall text, then the
    // summaries and interpretations of the matched sections. If all are empty, the paragraphs stay
    // empty.
    if (paragraphs.length === 0) paragraphs = shares[index];
    if (paragraphs.length === 0) {
      paragraphs = matched
        .flatMap((section) => [normalizeNarrative(section.summary), normalizeNarrative(section.interpretation)])
        .filter(Boolean)
        .slice(0, LIMITS.fallbackParagraphs);
    }
    // Title and items come from the outline, so both lists agree even if the given body had
    // another title.
    return {
      title: entry.title,
      items: entry.items.slice(0, LIMITS.items),
      bodyParagraphs: paragraphs,
      relatedSectionIds: matched.map((section) => section.id),
    };
  });
}

export function joinOutlineBodies(outlineSections: OutlineSection[], fallbackText: unknown): string {
  // The overall text is rebuilt from the bodies in outline order. The provider's or stored overall
  // text is used only if no body has a paragraph.
  const paragraphs = outlineSections.flatMap((section) => section.bodyParagraphs.map(normalizeNarrative)).filter(Boolean);
  return paragraphs.length > 0 ? paragraphs.join('\n\n') : normalizeNarrative(fallbackText);
}

// ---------------------------------------------------------------------------
// The summary record

export function topKeywords(text: string, max: number = LIMITS.keywords): string[] {
  const counts = new Map<string, number>();
  // Counts tokens over the joined texts, so a word in both title and summary counts twice.
  for (const token of tokenize(text)) counts.set(token, (counts.get(token) ?? 0) + 1);
  // Map keeps first-appearance order; a stable sort keeps it among equal counts.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, max)
    .map(([token]) => token);
}

export function highlightsOf(sections: SummarySection[]): SummaryHighlight[] {
  // Takes the first sections in their order, not the most important ones.
  return sections.slice(0, LIMITS.highlights).map((section) => {
    // Undefined for a section without frames, which gives null for path and URL. A frame stored
    // with an empty fileUrl gets one built from its path.
    const frame = section.frames[0];
    return {
      sectionId: section.id,
      title: section.title,
      startSec: section.startSec,
      endSec: section.endSec,
      summary: section.summary,
      framePath: frame?.path ?? null,
      frameUrl: frame ? frame.fileUrl || toFileUrl(frame.path) : null,
    };
  });
}

export interface SummaryPayloadInput {
  videoFolder: string;
  paths: WorkspacePathSet;
  source: AnalysisSource;
  metadata: SourceMetadata | null;
  media: MediaMetadata | null;
  transcriptText: string;
  /**
   * Used for the entry count and availability; the prepared text in transcriptText serves the
   * preview.
   */
  entries: TranscriptEntry[];
  transcriptSource: TranscriptSourceCode;
  sections: Section[];
  /**
   * Computed by the caller and stored as it is, so that a later signature of the source can be
   * compared with it.
   */
  signature: string;
  answer: ProviderAnswer;
}

/** What a summary record says of its video and workspace, for a deep analysis and a quick summary alike. */
export type SummaryRecordBase = Pick<SummaryRecord, 'source' | 'metadata' | 'files' | 'transcript'>;

/**
 * Sections and answer are left out, so a record base can be built before or without an assistant
 * call that returns them.
 */
export type SummaryBaseInput = Omit<SummaryPayloadInput, 'sections' | 'answer'> & {
  /** quick summaries only: the metadata's thumbnail */
  thumbnail?: string;
};

export function summaryRecordBase(input: SummaryBaseInput): SummaryRecordBase {
  // Media and metadata may both be null: size and frame rate become 0, texts become empty, and the
  // title falls back to the display title. The thumbnail key is left out entirely when none was
  // passed. The transcript counts as available only if it has a source and at least one entry.
  const { source, metadata, media, paths } = input;
  // Only the number of chapters goes into the record, and 0 if the field is no list.
  const chapters = metadata?.chapters;
  return {
    source: {
      folderPath: input.videoFolder,
      folderName: source.folderName,
      mediaPath: source.mediaPath ?? null,
      sourceUrl: source.sourceUrl || str(metadata?.sourceUrl) || '',
      mediaType: source.mediaType ?? null,
      sourceMode: source.sourceMode ?? (source.mediaPath ? 'local' : 'url'),
      signature: input.signature,
      transcriptSource: input.transcriptSource,
    },
    metadata: {
      title: str(metadata?.title) || source.displayTitle,
      uploader: str(metadata?.uploader),
      uploadDate: str(metadata?.uploadDate),
      description: str(metadata?.description),
      tags: Array.isArray(metadata?.tags) ? metadata.tags.filter((tag): tag is string => typeof tag === 'string') : [],
      ...(input.thumbnail === undefined ? {} : { thumbnail: input.thumbnail }),
      durationSec: durationOf(media, metadata),
      width: num(media?.width),
      height: num(media?.height),
      fps: num(media?.fps),
      chaptersCount: Array.isArray(chapters) ? chapters.length : 0,
    },
    files: {
      analysisPath: paths.analysisPath,
      dataPath: paths.dataPath,
      transcriptPath: paths.transcriptPath,
      summaryPath: paths.summaryPath,
      chatPath: paths.chatPath,
      sourceMetadataPath: paths.sourceMetadataPath,
    },
    transcript: {
      available: input.transcriptSource !== 'none' && input.entries.length > 0,
      entryCount: input.entries.length,
      source: input.transcriptSource,
      preview: input.transcriptText.slice(0, LIMITS.preview),
    },
  };
}

export function buildSummaryPayload(input: SummaryPayloadInput, now: Date = new Date()): SummaryRecord {
  const { source, metadata, media, paths, answer } = input;
  // Joins the answer to the workspace sections by id, so the order in which the assistant listed
  // them does not matter.
  const byId = new Map(answer.sections.map((section) => [section.id, section]));
  // Times, source and frames come from the workspace section, the wording from the answer. The
  // assistant can thus rename a section but not move it.
  const sections: SummarySection[] = input.sections.map((section) => {
    const given = byId.get(section.id);
    // Repeats the rule of the validation, since this exported function can be called with an
    // answer that was not validated. It also lets the code below use given without null checks.
    if (!given || !given.title || !given.summary) throw new Error(ERRORS.emptySection(section.id));
    const keyPoints = given.keyPoints.slice(0, LIMITS.keyPoints);
    // The first five entries of the section as spoken, one on each line, without time marks. They
    // also feed the keywords, next to the assistant's wording.
    const excerpt = section.entries
      .slice(0, LIMITS.excerptEntries)
      .map((entry) => entry.text)
      .join('\n');
    return {
      id: section.id,
      title: given.title,
      startSec: section.startSec,
      endSec: section.endSec,
      source: section.source,
      summary: given.summary,
      interpretation: given.interpretation,
      keyPoints,
      transcriptExcerpt: excerpt,
      keywords: topKeywords([given.title, given.summary, given.interpretation, keyPoints.join(' '), excerpt].join(' ')),
      frames: section.frames.map((frame): FrameRecord => ({ path: frame.path, fileUrl: frame.fileUrl, timestampSec: frame.timestampSec, label: frame.label })),
    };
  });
  const outline = answer.outline;
  // Gets the finished sections, not the raw ones, so word matching works on the assistant's titles
  // and summaries.
  const outlineSections = buildStructuredOutlineSections(outline, answer.outlineSections, sections, answer.overallSummary);
  return {
    version: SUMMARY_VERSION,
    generatedAt: now.toISOString(),
    ...summaryRecordBase(input),
    oneLineSummary: answer.oneLineSummary,
    overallSummary: joinOutlineBodies(outlineSections, answer.overallSummary),
    outline,
    outlineSections,
    highlights: highlightsOf(sections),
    sections,
  };
}

/** The outline, its sections and bodies rebuilt, the version at least 2; every other field stays. */
export function normalizeStoredSummary(stored: SummaryRecord): SummaryRecord {
  // The outline is cleaned first because the sections are aligned to it by position. The input
  // record is not modified; a new one is returned.
  const outline = readOutline(stored.outline);
  const outlineSections = buildStructuredOutlineSections(outline, stored.outlineSections, stored.sections, stored.overallSummary);
  // The spread comes first so that the rebuilt fields replace the stored ones. Math.max keeps a
  // version above 2 instead of lowering it.
  return {
    ...stored,
    version: Math.max(stored.version, SUMMARY_VERSION),
    outline,
    outlineSections,
    overallSummary: joinOutlineBodies(outlineSections, stored.overallSummary),
    oneLineSummary: normalizeNarrative(stored.oneLineSummary),
  };
}

export function shouldPersistNormalizedSummary(before: SummaryRecord, after: SummaryRecord): boolean {
  // Compares the rebuilt sections, the overall text and the version; other fields do not trigger a
  // save. The stored overall text is normalized first, so a mere difference in blanks does not
  // count. The JSON comparison depends on key order, so sections stored with keys in another order
  // count as changed.
  return (
    JSON.stringify(before.outlineSections) !== JSON.stringify(after.outlineSections) ||
    normalizeNarrative(before.overallSummary) !== after.overallSummary ||
    before.version !== after.version
  );
}

// ---------------------------------------------------------------------------
// The call

export interface SummaryCallInput extends SummaryPromptInput {
  paths: WorkspacePathSet;
}

/** One call to the active provider; the parsed answer, or a failure with the rule's message. */
export async function createProviderWorkspaceSummary(
  input: SummaryCallInput,
  onProgress: (message: string) => void,
  signal?: AbortSignal,
): Promise<ProviderAnswer> {
  // Resolved once, so the key, the model and the later usage entry all refer to the same provider,
  // even if the setting changes while the call runs.
  const context = await resolveActiveProviderContext();
  const hasTranscript = input.transcriptText.trim() !== '';
  const prompt = buildWorkspaceSummaryPrompt(input);
  onProgress(SUMMARY_JSON_MESSAGE);
  // The chat consists of a single user message that holds the complete prompt. Instruction text
  // and system prompt are passed separately, and the signal lets the caller cancel.
  const result = await context.provider.sendChat(input.paths.dataPath, [{ role: 'user', content: prompt }], {
    apiKey: context.apiKey,
    model: context.model,
    timeoutMs: SUMMARY_TIMEOUT_MS,
    instructionText: buildWorkspaceSummaryInstruction(input.metadata, hasTranscript),
    systemPrompt: buildWorkspaceSummarySystemPrompt(),
    allowedTools: ['Read'],
    disallowedTools: [...REFUSED_TOOLS],
    onProgress,
    signal,
  });
  // A failed call ends here with the provider's own message, before any usage is recorded.
  if (isChatFailure(result)) throw new Error(result.error);
  // Recorded before the answer is read, so a call whose answer breaks a rule is still counted.
  trackProviderUsage(context, result);
  const answer = parseWorkspaceSummaryResponse(result.text ?? '');
  // Throws on the first broken rule, and there is no second attempt here. It also narrows the
  // type, so the return needs no null check.
  validateProviderWorkspaceSummary(answer, input.sections);
  return answer;
}
