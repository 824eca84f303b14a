// AI analysis workspace: the summary record ("summary.json"), the chat log ("chat.jsonl") and what
// an opening hands to the page. Types only: both sides import them.

/** The three folders of a workspace made from a link. */
export type WorkspacePaths = { folderPath: string; analysisPath: string; dataPath: string };
/** One progress report of an opening or a quick summary. */
export interface AnalysisProgress {
  step: string;
  /** whole number 0-100 */
  percent: number;
  message: string;
}
/** What the page may pass to `openAnalysisWorkspace`; the main process sets `youtubeApiKey` itself. */
export interface OpenWorkspaceOptions {
  forceDeep?: boolean;
  youtubeApiKey?: string;
}
export type TranscriptSourceCode =
  | 'workspace_cache'
  | 'root_ai_transcript'
  | 'root_subtitle'
  | 'workspace_subtitle'
  | 'remote_subtitle'
  | 'remote_subtitle_from_metadata'
  | 'none';
export type SectionSource = 'uploader_chapter' | 'description_timestamp' | 'transcript_window' | 'fallback';
export type MediaType = 'video' | 'audio';
export type SourceMode = 'local' | 'url';
export interface FrameRecord {
  path: string;
  fileUrl: string;
  /** the frame time, not rounded */
  timestampSec: number;
  label: 'primary_frame' | 'secondary_frame';
  /** only in the page's copy: a data URL on each section's first frame, null on the others */
  dataUrl?: string | null;
}
export interface OutlineEntry {
  title: string;
  items: string[];
}
export interface OutlineSection {
  title: string;
  items: string[];
  bodyParagraphs: string[];
  relatedSectionIds: string[];
}
export interface SummaryHighlight {
  sectionId: string;
  title: string;
  startSec: number;
  endSec: number;
  summary: string;
  framePath: string | null;
  frameUrl: string | null;
  /** only in the page's copy */
  frameDataUrl?: string | null;
}
export interface SummarySection {
  id: string;
  title: string;
  startSec: number;
  endSec: number;
  source: SectionSource | string;
  summary: string;
  interpretation: string;
  keyPoints: string[];
  transcriptExcerpt: string;
  keywords: string[];
  frames: FrameRecord[];
}
export interface SummarySource {
  folderPath: string;
  folderName: string;
  mediaPath: string | null;
  sourceUrl: string;
  mediaType: MediaType | null;
  sourceMode: SourceMode;
  /** empty in quick summaries */
  signature: string;
  transcriptSource: TranscriptSourceCode | string;
}
export interface SummaryMetadata {
  title: string;
  uploader: string;
  uploadDate: string;
  description: string;
  tags: string[];
  /** quick summaries only */
  thumbnail?: string;
  durationSec: number;
  width: number;
  height: number;
  fps: number;
  chaptersCount: number;
}
export interface SummaryFiles {
  analysisPath: string;
  dataPath: string;
  transcriptPath: string;
  summaryPath: string;
  chatPath: string;
  sourceMetadataPath: string;
}
export interface SummaryTranscript {
  available: boolean;
  entryCount: number;
  source: TranscriptSourceCode | string;
  /** first 1200 characters of the transcript */
  preview: string;
}
/** "summary.json", version 2. Field order is the stored order. */
export interface SummaryRecord {
  version: number;
  analysisMode?: 'quick';
  generatedAt: string;
  source: SummarySource;
  metadata: SummaryMetadata;
  files: SummaryFiles;
  transcript: SummaryTranscript;
  quickSummaryMeta?: Record<string, unknown>;
  oneLineSummary: string;
  overallSummary: string;
  outline: OutlineEntry[];
  outlineSections: OutlineSection[];
  highlights: SummaryHighlight[];
  sections: SummarySection[];
}
export interface ChatImage {
  path: string;
  title: string;
  timestampSec: number;
  /** only in the page's copy */
  fileUrl?: string | null;
}
export interface ChatStorySection {
  id: string;
  title: string;
  startSec: number;
  endSec: number;
  summary: string;
  interpretation: string;
  image: ChatImage | null;
}
export interface ChatReference {
  sectionId: string;
  title: string;
  startSec: number;
  endSec: number;
  framePath: string | null;
}
/** One line of "chat.jsonl". */
export interface ChatEntry {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
  provider?: string;
  model?: string;
  storySections: ChatStorySection[];
  references?: ChatReference[];
  images: ChatImage[];
}
/** A Word report in a workspace's analysis folder; an export answers with the one it wrote. */
export interface ReportFile {
  fileName: string;
  outputPath: string;
  fileUrl: string;
}
export type ExportResult = ReportFile;
/** A workspace as the page shows it. */
export interface WorkspaceResult {
  folderPath: string;
  analysisPath: string;
  dataPath: string;
  summary: SummaryRecord;
  chat: ChatEntry[];
  reportFiles: ReportFile[];
  /** Korean notices about damaged files that were kept aside during this opening (absent when none) */
  warnings?: string[];
}
export interface QuestionResult {
  userMessage: ChatEntry;
  assistantMessage: ChatEntry;
  chat: ChatEntry[];
}
