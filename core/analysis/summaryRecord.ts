// The summary record ("summary.json"): its building from a provider answer and the sections, the
// normalization a stored one gets on reopening, and its one restore, which every reader of the file
// and the page's copy of a summary go through. A hand-edited or damaged file may hold anything; the
// restore gives each field a sound value, drops entries nothing can use and keeps unknown fields.
import type {
  FrameRecord,
  TranscriptSourceCode,
  OutlineEntry,
  OutlineSection,
  SummaryFiles,
  SummaryHighlight,
  SummaryMetadata,
  SummaryRecord,
  SummarySection,
  SummarySource,
  SummaryTranscript,
} from '../../bridge/types.js';
import { bool, extraFields, finite, isRecord, keptList, listOf, oneOf, record, text, textOrNull, texts } from '../../bridge/values.js';
import { durationOf, type MediaMetadata } from './frames.js';
import { readJsonFile } from '../platform/boundedRead.js';
import { toFileUrl, type WorkspacePathSet } from './layout.js';
import { buildStructuredOutlineSections, joinOutlineBodies } from './outline.js';
import type { Section } from './sections.js';
import type { AnalysisSource } from './source.js';
import { type SourceMetadata } from '../youtube/metadataRecord.js';
import { ERRORS, LIMITS, readOutline, type ProviderAnswer } from './summaryAnswer.js';
import { normalizeNarrative, tokenize } from './text.js';
import type { TranscriptEntry } from './transcript.js';

type Known<T> = readonly (keyof T & string)[];

const FRAME_KEYS: Known<FrameRecord> = ['path', 'fileUrl', 'timestampSec', 'label', 'dataUrl'];
const FRAME_LABELS = ['primary_frame', 'secondary_frame'] as const;

/** A frame of a section; without a file path there is nothing to show. Image data is never kept. */
function restoreFrame(value: unknown, index: number): FrameRecord | undefined {
  if (!isRecord(value) || !text(value.path)) return undefined;
  return {
    path: text(value.path),
    fileUrl: text(value.fileUrl),
    timestampSec: finite(value.timestampSec),
    label: oneOf(value.label, FRAME_LABELS, index === 0 ? 'primary_frame' : 'secondary_frame'),
    ...extraFields(value, FRAME_KEYS),
  };
}

const SECTION_KEYS: Known<SummarySection> = [
  'id',
  'title',
  'startSec',
  'endSec',
  'source',
  'summary',
  'interpretation',
  'keyPoints',
  'transcriptExcerpt',
  'keywords',
  'frames',
];

function restoreSection(value: unknown): SummarySection | undefined {
  if (!isRecord(value)) return undefined;
  const startSec = finite(value.startSec);
  return {
    id: text(value.id),
    title: text(value.title),
    startSec,
    endSec: Math.max(finite(value.endSec, startSec), startSec),
    source: text(value.source),
    summary: text(value.summary),
    interpretation: text(value.interpretation),
    keyPoints: texts(value.keyPoints),
    transcriptExcerpt: text(value.transcriptExcerpt),
    keywords: texts(value.keywords),
    frames: listOf(value.frames, restoreFrame),
    ...extraFields(value, SECTION_KEYS),
  };
}

const HIGHLIGHT_KEYS: Known<SummaryHighlight> = ['sectionId', 'title', 'startSec', 'endSec', 'summary', 'framePath', 'frameUrl', 'frameDataUrl'];

function restoreHighlight(value: unknown): SummaryHighlight | undefined {
  if (!isRecord(value)) return undefined;
  return {
    sectionId: text(value.sectionId),
    title: text(value.title),
    startSec: finite(value.startSec),
    endSec: finite(value.endSec),
    summary: text(value.summary),
    framePath: textOrNull(value.framePath),
    frameUrl: textOrNull(value.frameUrl),
    ...extraFields(value, HIGHLIGHT_KEYS),
  };
}

/** An outline entry; a plain text is a title without items, as an answer may give it. */
function restoreOutlineEntry(value: unknown): OutlineEntry | undefined {
  if (typeof value === 'string') return { title: value, items: [] };
  if (!isRecord(value)) return undefined;
  return { title: text(value.title), items: texts(value.items), ...extraFields(value, ['title', 'items']) };
}

const OUTLINE_SECTION_KEYS = ['title', 'items', 'bodyParagraphs', 'paragraphs', 'body', 'relatedSectionIds'] as const;

/** Paragraphs under the names an answer may use; a single text counts as one paragraph. */
export function paragraphsOf(value: Record<string, unknown>): string[] {
  const raw = value.bodyParagraphs ?? value.paragraphs ?? value.body;
  return typeof raw === 'string' ? [raw] : texts(raw);
}

/**
 * An outline section. Entries are matched to the outline by position, so an unusable one stays as an
 * empty entry (it then takes the outline's title) rather than shifting the ones after it.
 */
function restoreOutlineSection(value: unknown): OutlineSection {
  const entry = record(value);
  return {
    title: text(entry.title),
    items: texts(entry.items),
    bodyParagraphs: paragraphsOf(entry),
    relatedSectionIds: texts(entry.relatedSectionIds),
    ...extraFields(entry, OUTLINE_SECTION_KEYS),
  };
}

const SOURCE_KEYS: Known<SummarySource> = [
  'folderPath',
  'folderName',
  'mediaPath',
  'sourceUrl',
  'mediaType',
  'sourceMode',
  'signature',
  'transcriptSource',
];

function restoreSource(value: unknown): SummarySource {
  const source = record(value);
  const mediaPath = textOrNull(source.mediaPath);
  const mediaType = source.mediaType === 'video' || source.mediaType === 'audio' ? source.mediaType : null;
  return {
    folderPath: text(source.folderPath),
    folderName: text(source.folderName),
    mediaPath,
    sourceUrl: text(source.sourceUrl),
    mediaType,
    sourceMode: oneOf(source.sourceMode, ['local', 'url'] as const, mediaPath ? 'local' : 'url'),
    signature: text(source.signature),
    transcriptSource: text(source.transcriptSource),
    ...extraFields(source, SOURCE_KEYS),
  };
}

const METADATA_KEYS: Known<SummaryMetadata> = [
  'title',
  'uploader',
  'uploadDate',
  'description',
  'tags',
  'thumbnail',
  'durationSec',
  'width',
  'height',
  'fps',
  'chaptersCount',
];

function restoreMetadata(value: unknown): SummaryMetadata {
  const metadata = record(value);
  return {
    title: text(metadata.title),
    uploader: text(metadata.uploader),
    uploadDate: text(metadata.uploadDate),
    description: text(metadata.description),
    tags: texts(metadata.tags),
    ...(typeof metadata.thumbnail === 'string' ? { thumbnail: metadata.thumbnail } : {}),
    durationSec: finite(metadata.durationSec),
    width: finite(metadata.width),
    height: finite(metadata.height),
    fps: finite(metadata.fps),
    chaptersCount: finite(metadata.chaptersCount),
    ...extraFields(metadata, METADATA_KEYS),
  };
}

const FILES_KEYS: Known<SummaryFiles> = ['analysisPath', 'dataPath', 'transcriptPath', 'summaryPath', 'chatPath', 'sourceMetadataPath'];

function restoreFiles(value: unknown): SummaryFiles {
  const files = record(value);
  return {
    analysisPath: text(files.analysisPath),
    dataPath: text(files.dataPath),
    transcriptPath: text(files.transcriptPath),
    summaryPath: text(files.summaryPath),
    chatPath: text(files.chatPath),
    sourceMetadataPath: text(files.sourceMetadataPath),
    ...extraFields(files, FILES_KEYS),
  };
}

function restoreTranscript(value: unknown): SummaryTranscript {
  const transcript = record(value);
  return {
    available: bool(transcript.available),
    entryCount: finite(transcript.entryCount),
    source: text(transcript.source),
    preview: text(transcript.preview),
    ...extraFields(transcript, ['available', 'entryCount', 'source', 'preview']),
  };
}

/** What a quick summary adds to its record: the audience, the tone and the key topics. */
interface QuickSummaryMeta {
  targetAudience: string;
  sentiment: string;
  keyTopics: unknown[];
  [key: string]: unknown;
}

export function restoreQuickSummaryMeta(value: unknown): QuickSummaryMeta {
  const meta = record(value);
  return {
    targetAudience: text(meta.targetAudience),
    sentiment: text(meta.sentiment),
    keyTopics: keptList(meta.keyTopics),
    ...extraFields(meta, ['targetAudience', 'sentiment', 'keyTopics']),
  };
}

const SUMMARY_KEYS: Known<SummaryRecord> = [
  'version',
  'analysisMode',
  'generatedAt',
  'source',
  'metadata',
  'files',
  'transcript',
  'quickSummaryMeta',
  'oneLineSummary',
  'overallSummary',
  'outline',
  'outlineSections',
  'highlights',
  'sections',
];

/**
 * A summary record from the file or from the page, in the stored field order and without image
 * data; null when it is not a record at all.
 */
export function restoreSummary(value: unknown): SummaryRecord | null {
  if (!isRecord(value)) return null;
  return {
    version: finite(value.version, 1),
    ...(value.analysisMode === 'quick' ? { analysisMode: 'quick' as const } : {}),
    generatedAt: text(value.generatedAt),
    source: restoreSource(value.source),
    metadata: restoreMetadata(value.metadata),
    files: restoreFiles(value.files),
    transcript: restoreTranscript(value.transcript),
    ...(value.quickSummaryMeta === undefined ? {} : { quickSummaryMeta: restoreQuickSummaryMeta(value.quickSummaryMeta) }),
    oneLineSummary: text(value.oneLineSummary),
    overallSummary: text(value.overallSummary),
    outline: listOf(value.outline, restoreOutlineEntry),
    outlineSections: Array.isArray(value.outlineSections) ? value.outlineSections.map(restoreOutlineSection) : [],
    highlights: listOf(value.highlights, restoreHighlight),
    sections: listOf(value.sections, restoreSection),
    ...extraFields(value, SUMMARY_KEYS),
  };
}

// ---------------------------------------------------------------------------
// Building a new record, and bringing a stored one up to date

export const SUMMARY_VERSION = 2;

export function topKeywords(text: string, max: number = LIMITS.keywords): string[] {
  const counts = new Map<string, number>();
  for (const token of tokenize(text)) counts.set(token, (counts.get(token) ?? 0) + 1);
  // Map keeps first-appearance order; a stable sort keeps it among equal counts.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, max)
    .map(([token]) => token);
}

export function highlightsOf(sections: SummarySection[]): SummaryHighlight[] {
  return sections.slice(0, LIMITS.highlights).map((section) => {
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

interface SummaryPayloadInput {
  videoFolder: string;
  paths: WorkspacePathSet;
  source: AnalysisSource;
  metadata: SourceMetadata | null;
  media: MediaMetadata | null;
  transcriptText: string;
  entries: TranscriptEntry[];
  transcriptSource: TranscriptSourceCode;
  sections: Section[];
  signature: string;
  answer: ProviderAnswer;
}

/** What a summary record says of its video and workspace, for a deep analysis and a quick summary alike. */
type SummaryRecordBase = Pick<SummaryRecord, 'source' | 'metadata' | 'files' | 'transcript'>;

type SummaryBaseInput = Omit<SummaryPayloadInput, 'sections' | 'answer'> & {
  /** quick summaries only: the metadata's thumbnail */
  thumbnail?: string;
};

export function summaryRecordBase(input: SummaryBaseInput): SummaryRecordBase {
  const { source, metadata, media, paths } = input;
  const chapters = metadata?.chapters;
  return {
    source: {
      folderPath: input.videoFolder,
      folderName: source.folderName,
      mediaPath: source.mediaPath ?? null,
      sourceUrl: source.sourceUrl || text(metadata?.sourceUrl) || '',
      mediaType: source.mediaType ?? null,
      sourceMode: source.sourceMode ?? (source.mediaPath ? 'local' : 'url'),
      signature: input.signature,
      transcriptSource: input.transcriptSource,
    },
    metadata: {
      // The title as the video has it where the record keeps it; the record's own is file-safe.
      title: text(metadata?.originalTitle) || text(metadata?.title) || source.displayTitle,
      uploader: text(metadata?.uploader),
      uploadDate: text(metadata?.uploadDate),
      description: text(metadata?.description),
      tags: texts(metadata?.tags),
      ...(input.thumbnail === undefined ? {} : { thumbnail: input.thumbnail }),
      durationSec: durationOf(media, metadata),
      width: finite(media?.width),
      height: finite(media?.height),
      fps: finite(media?.fps),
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
  const { answer } = input;
  const byId = new Map(answer.sections.map((section) => [section.id, section]));
  const sections: SummarySection[] = input.sections.map((section) => {
    const given = byId.get(section.id);
    if (!given || !given.title || !given.summary) throw new Error(ERRORS.emptySection(section.id));
    const keyPoints = given.keyPoints.slice(0, LIMITS.keyPoints);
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
  const outline = readOutline(stored.outline);
  const outlineSections = buildStructuredOutlineSections(outline, stored.outlineSections, stored.sections, stored.overallSummary);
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
  return (
    JSON.stringify(before.outlineSections) !== JSON.stringify(after.outlineSections) ||
    normalizeNarrative(before.overallSummary) !== after.overallSummary ||
    before.version !== after.version
  );
}

// ---------------------------------------------------------------------------
// The file

interface StoredSummary {
  summary: SummaryRecord;
  /** whether the file has its list of sections, which a reopening needs to reuse it */
  hasSections: boolean;
}

/** "summary.json" restored; null when it is missing, unreadable or not a record. */
export async function readSummaryFile(file: string): Promise<StoredSummary | null> {
  const value = await readJsonFile(file);
  const summary = restoreSummary(value);
  return summary ? { summary, hasSections: isRecord(value) && Array.isArray(value.sections) } : null;
}
