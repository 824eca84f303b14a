// Outline sections and their bodies, for new summaries and stored ones alike: each outline entry is
// matched to the sections that share its words, and the overall text is handed out over the entries.
import type { OutlineEntry, OutlineSection } from '../../bridge/types.js';
import { text, texts } from '../../bridge/values.js';
import { LIMITS, readOutlineSections } from './summaryAnswer.js';
import { normalizeNarrative, tokenize } from './text.js';

interface MatchableSection {
  title?: unknown;
  summary?: unknown;
  interpretation?: unknown;
  keyPoints?: unknown;
}

function sectionWords(section: MatchableSection, tokensOf: (text: string) => string[]): Set<string> {
  const points = texts(section.keyPoints);
  return new Set(tokensOf([text(section.title), text(section.summary), text(section.interpretation), ...points].join(' ')));
}

/** The sections sharing most words with an outline entry: score above 0, at most 2; the first one when the entry has no words. */
export function matchOutlineByWords<T extends MatchableSection>(
  entry: OutlineEntry,
  sections: T[],
  tokensOf: (text: string) => string[] = tokenize,
): T[] {
  const tokens = tokensOf([entry.title, ...entry.items].join(' '));
  if (tokens.length === 0) return sections.slice(0, 1);
  return sections
    .map((section, index) => {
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
  const paragraphs = normalizeNarrative(text)
    .split(/\n{2,}/)
    .map(normalizeNarrative)
    .filter(Boolean);
  const shares: string[][] = [];
  let next = 0;
  for (let i = 0; i < count; i += 1) {
    const left = paragraphs.length - next;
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
  if (outline.length === 0) return [];
  const given = readOutlineSections(givenOutlineSections, outline, true);
  const shares = distributeParagraphs(fallbackText, outline.length);
  const byId = new Map(sections.map((section) => [section.id, section]));
  return outline.map((entry, index) => {
    const body = given[index] ?? null;
    const named = (body?.relatedSectionIds ?? []).map((id) => byId.get(id)).filter((s): s is T => s !== undefined);
    const matched = named.length > 0 ? named : matchOutlineByWords(entry, sections);
    let paragraphs = body?.bodyParagraphs ?? [];
    if (paragraphs.length === 0) paragraphs = shares[index];
    if (paragraphs.length === 0) {
      paragraphs = matched
        .flatMap((section) => [normalizeNarrative(section.summary), normalizeNarrative(section.interpretation)])
        .filter(Boolean)
        .slice(0, LIMITS.fallbackParagraphs);
    }
    return {
      title: entry.title,
      items: entry.items.slice(0, LIMITS.items),
      bodyParagraphs: paragraphs,
      relatedSectionIds: matched.map((section) => section.id),
    };
  });
}

export function joinOutlineBodies(outlineSections: OutlineSection[], fallbackText: unknown): string {
  const paragraphs = outlineSections.flatMap((section) => section.bodyParagraphs.map(normalizeNarrative)).filter(Boolean);
  return paragraphs.length > 0 ? paragraphs.join('\n\n') : normalizeNarrative(fallbackText);
}
