// The texts the assistant sees for the deep summary: its instruction file, the system prompt and the
// one user message with the video, the transcript preview and every section.
import { text } from '../../bridge/values.js';
import { durationOf, type MediaMetadata } from './frames.js';
import type { Section } from './sections.js';
import type { AnalysisSource } from './source.js';
import { type SourceMetadata } from '../youtube/metadataRecord.js';
import { LIMITS } from './summaryAnswer.js';
import { formatDuration, formatTimeRange, truncate } from './text.js';

/**
 * The title line falls back to Untitled when metadata is null or its title is empty or not a
 * string. The hasTranscript flag only adds the closing warning against invented detail; the other
 * lines stay the same.
 */
export function buildWorkspaceSummaryInstruction(metadata: Pick<SourceMetadata, 'title'> | null, hasTranscript: boolean): string {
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

/**
 * The outline sample goes in as a placeholder because indenting by 2 would spread it over several
 * lines. The replace swaps the token together with its quotes for the compact JSON of
 * OUTLINE_EXAMPLE, so an object stands there, not a string. A $ in that example would need care,
 * since String.replace gives it special meaning in a replacement text.
 */
export function buildSummarySchemaText(): string {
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
  return JSON.stringify(schema, null, 2).replace('"@OUTLINE@"', JSON.stringify(OUTLINE_EXAMPLE));
}

/**
 * Several of these lines mirror hard checks in summaryAnswer.ts: the kept section ids, equal
 * length and titles of outline and outlineSections, and known relatedSectionIds. Breaking one of
 * those can reject the whole answer, so change both places together. The paragraph range is
 * looser: 1-3 are asked for, LIMITS.bodyParagraphs keeps up to 4, and only zero fails.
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
 * The Pick types name just the fields the prompt needs, so callers can pass less than a full
 * record. An empty heatmapText means no heatmap block and no highlight requirement.
 */
export interface SummaryPromptInput {
  source: Pick<AnalysisSource, 'displayTitle'>;
  metadata: SourceMetadata | null;
  media: Pick<MediaMetadata, 'durationSec'> | null;
  transcriptText: string;
  sections: Pick<Section, 'id' | 'title' | 'startSec' | 'endSec' | 'entries' | 'frames'>[];
  heatmapText: string;
}

/**
 * The id is printed literally because validation later looks up the answer's sections by that same
 * id. Lines are joined before the cut, so LIMITS.sectionTranscript applies to the whole section's
 * text rather than to each entry. Only the number of frames goes in, no paths.
 */
function sectionBlock(section: SummaryPromptInput['sections'][number]): string {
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
  // Whitespace alone counts as no transcript. This flag sets the status line and the preview; each
  // section block decides for itself from its own entries.
  const hasTranscript = input.transcriptText.trim() !== '';
  const title = text(input.metadata?.title) || input.source.displayTitle || '';
  // Labels stay even when their value is empty, so a video without an uploader still gets a bare
  // [UPLOADER] line. The number of sections is not limited here, so the prompt grows with each one
  // by its own cut transcript.
  const parts = [
    'Analyze the following video and produce a high-quality Korean summary report.',
    `Output JSON schema:\n${buildSummarySchemaText()}`,
    ['Requirements:', ...REQUIREMENTS].join('\n'),
    `[VIDEO TITLE] ${title}`,
    `[UPLOADER] ${text(input.metadata?.uploader)}`,
    `[DURATION] ${formatDuration(durationOf(input.media, input.metadata))}`,
    `[DESCRIPTION] ${truncate(text(input.metadata?.description), LIMITS.description)}`,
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
  // Only the two heatmap parts can be empty strings, and dropping them avoids blank lines at the
  // end. When present, each starts with a line break that sets it off by an empty line.
  return parts.filter((part) => part !== '').join('\n');
}
