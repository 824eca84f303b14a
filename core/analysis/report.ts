// The Word report of a workspace: the screen's order in one DOCX file in the analysis folder.
// The summary, from the file or from the page, is restored before anything reads it.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Paragraph as ParagraphType } from 'docx';
import type { ExportResult, OutlineEntry, SummaryRecord } from '../../bridge/types.js';
import { writeFileAtomic } from '../platform/atomicFile.js';
import { readRegularFile } from '../platform/boundedRead.js';
import { framesInside } from './assets.js';
import { formatKoreanDateTime24, localMinuteStamp } from '../platform/dates.js';
import { makeSafeTitle } from '../youtube/videoFolders.js';
import { distributeParagraphs, matchOutlineByWords } from './outline.js';
import { readSummaryFile, restoreSummary } from './summaryRecord.js';
import { formatDuration } from './text.js';
import { ensureWorkspaceDirectories, getWorkspacePaths, normalizeAnalysisFolder, toFileUrl, writeWorkspaceJson } from './layout.js';

const REPORT_NAME_MAX = 80;
const FRAME_WIDTH = 480;
/** Height of a frame whose shape is unknown (16:9 at the frame width). */
const FRAME_HEIGHT_FALLBACK = 270;
const NO_EXPLANATION = '설명 정보가 없습니다.';

export interface ReportFile {
  fileName: string;
  outputPath: string;
}

/**
 * A type only, with no effect at run time; buildReportDocument loads the library itself when a
 * report is built.
 */
type Docx = typeof import('docx');
type Block = ParagraphType;

// ---------------------------------------------------------------------------
// The title

/** The title of the report: the metadata title, else the source folder name, else "analysis-report". */
function reportTitle(summary: SummaryRecord): string {
  return summary.metadata.title.trim() || summary.source.folderName.trim() || 'analysis-report';
}

/** "{clean title}_{local YYYYMMDD_HHMM}.docx". */
export function reportFileName(summary: SummaryRecord, now: Date = new Date()): string {
  const clean = makeSafeTitle(reportTitle(summary), REPORT_NAME_MAX) || 'report';
  return `${clean}_${localMinuteStamp(now)}.docx`;
}

// ---------------------------------------------------------------------------
// Text rules of the report

/** The workspace's time form; "-" for a value that is not a positive number. */
function reportTime(seconds: number): string {
  return Number.isFinite(seconds) && seconds > 0 ? formatDuration(seconds) : '-';
}

export const reportRange = (start: number, end: number): string => `${reportTime(start)} - ${reportTime(end)}`;

const nonBlank = (values: string[]): string[] => values.filter((value) => value.trim() !== '');

/** One paragraph per non-empty line. */
function textLines(value: string): string[] {
  return value
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Paragraphs of an explanation: blocks between runs of two or more line breaks. */
function explanationParagraphs(value: string): string[] {
  return value
    .replace(/\r\n/g, '\n')
    .split(/\n{2,}/)
    .map((part) => part.trim())
    .filter(Boolean);
}

/** Runs of two or more digits, lower-case ASCII letters or Hangul syllables; stop words kept. */
function reportTokens(value: string): string[] {
  return value.toLowerCase().match(/[0-9a-z\uac00-\ud7a3]{2,}/g) ?? [];
}

function generatedAtText(value: string, now: Date): string {
  if (value === '') return formatKoreanDateTime24(now);
  const date = new Date(value);
  return formatKoreanDateTime24(date) || '-';
}

// ---------------------------------------------------------------------------
// Frames

type ImageKind = 'jpg' | 'png' | 'gif' | 'bmp';

/**
 * Judged by the extension alone, without looking at the content; any other extension, or none, is
 * treated as JPEG.
 */
function imageKind(file: string): ImageKind {
  const ext = path.extname(file).toLowerCase();
  return ext === '.png' ? 'png' : ext === '.gif' ? 'gif' : ext === '.bmp' ? 'bmp' : 'jpg';
}

/** The frame at the report width, its height from the frame's own shape (the fallback when unknown). */
async function frameSize(data: Uint8Array): Promise<{ width: number; height: number }> {
  try {
    const { imageSize } = await import('image-size');
    const { width, height } = imageSize(data);
    if (width && height && width > 0 && height > 0) return { width: FRAME_WIDTH, height: Math.round((FRAME_WIDTH * height) / width) };
  } catch {
    // An image the reader does not know keeps the fallback shape.
  }
  return { width: FRAME_WIDTH, height: FRAME_HEIGHT_FALLBACK };
}

/** The file of a frame, or null when it is gone. Any other read failure fails the export. */
async function readFrame(file: string): Promise<Buffer | null> {
  if (!file) return null;
  try {
    return await readRegularFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

// ---------------------------------------------------------------------------
// The document

class Writer {
  /**
   * The order of the calls is the order in the document: each method appends at the end, and the
   * finished list becomes the one section of the file.
   */
  readonly blocks: Block[] = [];
  constructor(private readonly d: Docx) {}

  heading(value: string, level: 1 | 2 | 3): void {
    const heading = [this.d.HeadingLevel.HEADING_1, this.d.HeadingLevel.HEADING_2, this.d.HeadingLevel.HEADING_3][level - 1];
    this.blocks.push(new this.d.Paragraph({ text: value, heading }));
  }
  plain(value: string): void {
    this.blocks.push(new this.d.Paragraph({ text: value }));
  }
  lines(value: string): void {
    for (const line of textLines(value)) this.plain(line);
  }
  small(value: string): void {
    this.blocks.push(new this.d.Paragraph({ children: [new this.d.TextRun({ text: value, size: 20 })] }));
  }
  bold(value: string): void {
    this.blocks.push(new this.d.Paragraph({ children: [new this.d.TextRun({ text: value, bold: true })] }));
  }
  keyValue(label: string, value: string): void {
    this.boldLead(`${label}: `, value);
  }
  /** A paragraph of a bold lead-in run and a plain run. */
  boldLead(lead: string, value: string): void {
    this.blocks.push(new this.d.Paragraph({ children: [new this.d.TextRun({ text: lead, bold: true }), new this.d.TextRun({ text: value })] }));
  }
  spacer(): void {
    this.blocks.push(new this.d.Paragraph({}));
  }
  async image(file: string, alt: string): Promise<void> {
    const data = await readFrame(file);
    if (!data) return;
    const type = imageKind(file);
    const transformation = await frameSize(data);
    this.blocks.push(
      new this.d.Paragraph({
        children: [new this.d.ImageRun({ type, data, transformation, altText: { name: alt, description: alt, title: alt } })],
      }),
    );
  }
}

function writeExplanation(w: Writer, summary: SummaryRecord, outline: OutlineEntry[]): void {
  if (summary.outlineSections.length > 0) {
    summary.outlineSections.forEach((entry, index) => {
      const n = index + 1;
      w.heading(`${n}. ${entry.title}`, 3);
      nonBlank(entry.items).forEach((item, m) => w.plain(`${n}.${m + 1} ${item}`));
      for (const paragraph of nonBlank(entry.bodyParagraphs)) w.lines(paragraph);
      w.spacer();
    });
    return;
  }
  const paragraphs = explanationParagraphs(summary.overallSummary);
  if (outline.length === 0) {
    if (paragraphs.length === 0) w.plain(NO_EXPLANATION);
    for (const paragraph of paragraphs) w.lines(paragraph);
    return;
  }
  const shares = distributeParagraphs(summary.overallSummary, outline.length);
  outline.forEach((entry, index) => {
    const n = index + 1;
    w.heading(`${n}. ${entry.title}`, 3);
    entry.items.forEach((item, m) => w.plain(`${n}.${m + 1} ${item}`));
    if (shares[index].length > 0) for (const paragraph of shares[index]) w.lines(paragraph);
    else for (const section of matchOutlineByWords(entry, summary.sections, reportTokens)) w.lines(section.summary);
    w.spacer();
  });
}

/** Builds the whole document in memory. */
async function buildReportDocument(summary: SummaryRecord, now: Date = new Date()): Promise<Buffer> {
  const d = await import('docx');
  const w = new Writer(d);
  const { metadata, source } = summary;
  const outline = summary.outline
    .map((entry) => ({ title: entry.title, items: nonBlank(entry.items) }))
    .filter((entry) => entry.title.trim() !== '');
  const { width, height, fps } = metadata;

  w.heading(reportTitle(summary), 1);
  w.keyValue('업로더', metadata.uploader.trim() || '-');
  w.keyValue('재생 길이', reportTime(metadata.durationSec));
  w.keyValue('해상도', width > 0 && height > 0 ? `${width}x${height}` : '-');
  w.keyValue('FPS', fps !== 0 ? String(fps) : '-');
  w.keyValue('대본 조각', `${summary.transcript.entryCount}개`);
  w.keyValue('생성 시각', generatedAtText(summary.generatedAt, now));
  w.keyValue('원본 폴더', source.folderPath.trim() || '-');
  w.spacer();

  const oneLine = summary.oneLineSummary;
  if (textLines(oneLine).length > 0) {
    w.heading('한 줄 요약', 2);
    w.lines(oneLine);
    w.spacer();
  }

  if (outline.length > 0) {
    w.heading('목차', 2);
    outline.forEach((entry, index) => {
      w.bold(`${index + 1}. ${entry.title}`);
      entry.items.forEach((item, m) => w.plain(`${index + 1}.${m + 1} ${item}`));
    });
    w.spacer();
  }

  w.heading('설명', 2);
  writeExplanation(w, summary, outline);
  w.spacer();

  if (summary.highlights.length > 0) {
    w.heading('핵심 하이라이트', 2);
    for (const highlight of summary.highlights) {
      w.heading(highlight.title.trim() || '하이라이트', 3);
      w.small(reportRange(highlight.startSec, highlight.endSec));
      w.lines(highlight.summary);
      w.spacer();
    }
  }

  if (summary.sections.length > 0) {
    w.heading('스토리 흐름', 2);
    for (const section of summary.sections) {
      const title = section.title.trim() || '섹션';
      w.heading(title, 3);
      w.small(reportRange(section.startSec, section.endSec));
      await w.image(section.frames[0]?.path ?? '', title);
      if (textLines(section.summary).length > 0) w.lines(section.summary);
      else w.plain('요약 없음');
      if (section.interpretation.trim()) w.boldLead('해석: ', section.interpretation);
      for (const point of nonBlank(section.keyPoints)) w.plain(`- ${point}`);
      w.spacer();
    }
  }

  const tags = nonBlank(metadata.tags);
  w.heading('참고 정보', 2);
  w.keyValue('업로드 날짜', metadata.uploadDate.trim() || '-');
  w.keyValue('태그', tags.length > 0 ? tags.join(', ') : '-');
  w.keyValue('설명', metadata.description.trim() || '-');

  const document = new d.Document({ sections: [{ children: w.blocks }] });
  return d.Packer.toBuffer(document);
}

/** Writes the report into the analysis folder (an existing file of that name is replaced whole). */
export async function exportAnalysisReport(analysisPath: string, given: unknown, now: Date = new Date()): Promise<ReportFile> {
  const summary = restoreSummary(given);
  if (!summary) throw new Error(NO_SUMMARY_MESSAGE);
  const fileName = reportFileName(summary, now);
  const outputPath = path.join(analysisPath, fileName);
  const data = await buildReportDocument(summary, now);
  await fsp.mkdir(analysisPath, { recursive: true });
  await writeFileAtomic(outputPath, data);
  return { fileName, outputPath };
}

export const NO_SUMMARY_MESSAGE = '분석 요약이 없어 Word 리포트를 내보낼 수 없습니다.';


/**
 * Exports the workspace of a video folder. A summary from the caller replaces the stored one;
 * without one the stored summary is used. The document is built before anything is written.
 */
export async function exportWorkspaceReport(folderPath: string, summary: unknown, now: Date = new Date()): Promise<ExportResult> {
  const paths = getWorkspacePaths(normalizeAnalysisFolder(folderPath));
  // The page's copy is restored like the file, image data dropped, before it replaces the file.
  const given = restoreSummary(summary);
  const stored = given ?? (await readSummaryFile(paths.summaryPath))?.summary;
  if (!stored) throw new Error(NO_SUMMARY_MESSAGE);
  const fileName = reportFileName(stored, now);
  const outputPath = path.join(paths.analysisPath, fileName);
  // Images come only from the workspace's own analysis folder, whatever paths the summary names.
  const data = await buildReportDocument(await framesInside(stored, paths.analysisPath), now);
  await ensureWorkspaceDirectories(paths);
  if (given) await writeWorkspaceJson(paths.summaryPath, given);
  await writeFileAtomic(outputPath, data);
  return { fileName, outputPath, fileUrl: toFileUrl(outputPath) ?? '' };
}
