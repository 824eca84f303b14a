// Reading the deep summary's answer: the JSON the assistant wrote, normalized with the list limits,
// and validated strictly (the first broken rule fails the analysis with its message).
import type { OutlineEntry, OutlineSection } from '../../bridge/types.js';
import { isRecord, type UnknownRecord } from '../../bridge/values.js';
import { parseJsonObjectFromText } from '../ai/cli.js';
import type { Section } from './sections.js';
import { normalizeNarrative } from './text.js';

/**
 * Two kinds of number sit here. The readers below slice lists to items, keyPoints, bodyParagraphs,
 * relatedSectionIds and outline, while summaryPrompt.ts hands description, promptTranscript and
 * sectionTranscript to truncate as text lengths. Changing a list limit changes what an answer
 * keeps, not what the prompt asks for.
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

/**
 * Empty texts are dropped before the cut, so they never use up a place: with max 2, ['', 'a', 'b']
 * gives ['a', 'b']. With singleCounts a bare string counts as a list of one; without it anything
 * but an array gives an empty list.
 */
function narrativeList(value: unknown, max: number, singleCounts = false): string[] {
  const list = Array.isArray(value) ? value : singleCounts && typeof value === 'string' ? [value] : [];
  return list.map(normalizeNarrative).filter(Boolean).slice(0, max);
}

function idList(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((id) => (typeof id === 'string' ? id.trim() : ''))
    .filter(Boolean)
    .slice(0, max);
}

/**
 * Entries without a title vanish and the rest move up, so an index into the result is a place
 * among titled entries, not in the raw list. A bare string stands for a title with no items. Both
 * this and the cut at LIMITS.outline happen before readOutlineSections uses the outline by
 * position.
 */
export function readOutline(value: unknown): OutlineEntry[] {
  if (!Array.isArray(value)) return [];
  const outline: OutlineEntry[] = [];
  for (const entry of value) {
    if (typeof entry === 'string') {
      const title = normalizeNarrative(entry);
      if (title) outline.push({ title, items: [] });
    } else if (isRecord(entry)) {
      const title = normalizeNarrative(entry.title);
      if (title) outline.push({ title, items: narrativeList(entry.items, LIMITS.items) });
    }
  }
  return outline.slice(0, LIMITS.outline);
}

function paragraphsOf(entry: UnknownRecord): string[] {
  // The ?? chain moves on only for null or undefined, so an empty bodyParagraphs array wins over a
  // filled body.
  const raw = entry.bodyParagraphs ?? entry.paragraphs ?? entry.body;
  return narrativeList(raw, LIMITS.bodyParagraphs, true);
}

/** Outline sections by position; `substituteTitle` gives a titleless entry the outline title. */
export function readOutlineSections(value: unknown, outline: OutlineEntry[], substituteTitle: boolean): (OutlineSection | null)[] {
  if (!Array.isArray(value)) return [];
  const read: (OutlineSection | null)[] = [];
  value.forEach((entry: unknown, index) => {
    const record = isRecord(entry) ? entry : {};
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
  // Sections beyond the outline are cut here: for an outline of 3, five titled sections become 3
  // and pass the length check in validateProviderWorkspaceSummary, while two stay 2 and fail it.
  // With no outline the general limit applies.
  return read.slice(0, outline.length > 0 ? outline.length : LIMITS.outline);
}

interface AnswerSection {
  id: string;
  title: string;
  summary: string;
  interpretation: string;
  keyPoints: string[];
}

/** The provider answer as read: none when the text holds no JSON object or list. */
export interface ProviderAnswer {
  oneLineSummary: string;
  overallSummary: string;
  outline: OutlineEntry[];
  outlineSections: OutlineSection[];
  sections: AnswerSection[];
}

export function parseWorkspaceSummaryResponse(text: unknown): ProviderAnswer | null {
  const value = parseJsonObjectFromText(text);
  if (!value || typeof value !== 'object') return null;
  // A top-level list is read as an empty record, so validation reports the missing one-line
  // summary instead of notObject.
  const record: UnknownRecord = Array.isArray(value) ? {} : (value as UnknownRecord);
  const outline = readOutline(record.outline);
  const sections: AnswerSection[] = [];
  if (Array.isArray(record.sections)) {
    for (const entry of record.sections) {
      // Without an id an entry could not be matched to a known section, so it is skipped.
      // Validation then fails if a known section is left with no entry.
      if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id) continue;
      sections.push({
        id: entry.id,
        title: normalizeNarrative(entry.title),
        summary: normalizeNarrative(entry.summary),
        interpretation: normalizeNarrative(entry.interpretation),
        keyPoints: narrativeList(entry.keyPoints, LIMITS.keyPoints),
      });
    }
  }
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
  if (!answer) throw new Error(ERRORS.notObject);
  if (!answer.oneLineSummary) throw new Error(ERRORS.noOneLine);
  if (answer.outline.length === 0) throw new Error(ERRORS.noOutline);
  // This has to come before the loop below, which reads outlineSections[index] without checking
  // that it exists.
  if (answer.outlineSections.length !== answer.outline.length) throw new Error(ERRORS.outlineMismatch);
  if (answer.sections.length === 0) throw new Error(ERRORS.noSections);
  const known = new Set(sections.map((section) => section.id));
  answer.outline.forEach((entry, index) => {
    const body = answer.outlineSections[index];
    if (body.title !== entry.title) throw new Error(ERRORS.titleMismatch(index + 1));
    if (body.bodyParagraphs.length === 0) throw new Error(ERRORS.emptyBody(index + 1));
    const unknown = body.relatedSectionIds.find((id) => !known.has(id));
    if (unknown !== undefined) throw new Error(ERRORS.unknownId(unknown));
  });
  // When ids repeat, the Map keeps the last entry. The loop runs over the known sections, so an
  // answer entry with an unknown id is ignored here, whereas one in relatedSectionIds fails above.
  // Interpretation and keyPoints may be empty.
  const byId = new Map(answer.sections.map((section) => [section.id, section]));
  for (const section of sections) {
    const given = byId.get(section.id);
    if (!given || !given.title || !given.summary) throw new Error(ERRORS.emptySection(section.id));
  }
}
