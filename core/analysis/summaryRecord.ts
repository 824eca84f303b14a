// The summary record ("summary.json"): its one restore, which every reader of the file and the
// page's copy of a summary go through. A hand-edited or damaged file may hold anything; the restore
// gives each field a sound value, drops entries nothing can use and keeps fields it does not know.
import type {
  FrameRecord,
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
import { bool, extraFields, finite, isRecord, keptList, listOf, oneOf, record, text, texts } from '../../bridge/values.js';
import { readWorkspaceJson } from './layout.js';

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

const textOrNull = (value: unknown): string | null => text(value) || null;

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
export interface QuickSummaryMeta {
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

export interface StoredSummary {
  summary: SummaryRecord;
  /** whether the file has its list of sections, which a reopening needs to reuse it */
  hasSections: boolean;
}

/** "summary.json" restored; null when it is missing, unreadable or not a record. */
export async function readSummaryFile(file: string): Promise<StoredSummary | null> {
  const value = await readWorkspaceJson(file);
  const summary = restoreSummary(value);
  return summary ? { summary, hasSections: isRecord(value) && Array.isArray(value.sections) } : null;
}
