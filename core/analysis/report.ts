// The Word report of a workspace: the screen's order in one DOCX file in the analysis folder.
// The summary may come from an older version or from the page, so every field is read defensively.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Paragraph as ParagraphType } from 'docx';
import type { ExportResult, OutlineEntry, SummaryRecord } from '../../bridge/types.js';
import { writeFileAtomic } from '../platform/atomicFile.js';
import { formatKoreanDateTime24, localMinuteStamp } from '../platform/dates.js';
import { makeSafeTitle } from '../youtube/videoFolders.js';
import { cleanSummaryForStorage, distributeParagraphs, matchOutlineByWords } from './summary.js';
import { formatDuration } from './text.js';
import {
  ensureWorkspaceDirectories,
  getWorkspacePaths,
  isJsonObject,
  normalizeAnalysisFolder,
  readWorkspaceJson,
  toFileUrl,
  writeWorkspaceJson,
} from './layout.js';

/**
 * Limits the title part of the file name; the stamp and the extension are added afterwards.
 */
export const REPORT_NAME_MAX = 80;
/**
 * In pixels. Every embedded frame gets this width, so small frames are enlarged and large ones
 * reduced.
 */
export const FRAME_WIDTH = 480;
/** Height of a frame whose shape is unknown (16:9 at the frame width). */
export const FRAME_HEIGHT_FALLBACK = 270;
export const NO_EXPLANATION = '설명 정보가 없습니다.';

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
// Reading the summary

type Rec = Record<string, unknown>;
/**
 * Anything that is not an object becomes {}, so nested reads such as rec(rec(x).metadata).title
 * give undefined instead of throwing.
 */
const rec = (value: unknown): Rec => (isJsonObject(value) ? value : {});
/**
 * Numbers are turned into text, while booleans, null and objects give an empty string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Accepts numeric strings, so "95" is 95. A blank string gives NaN, because Number('') would be 0
 * and look like a real value.
 */
const num = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Blank items are dropped, but the others keep their surrounding spaces.
 */
const texts = (value: unknown): string[] => list(value).map(text).filter((item) => item.trim() !== '');

/**
 * The two times are NaN when missing or unreadable, which reportTime shows as a dash. An empty
 * framePath means the section has no picture.
 */
interface ReportSection {
  title: string;
  startSec: number;
  endSec: number;
  summary: string;
  interpretation: string;
  keyPoints: string[];
  framePath: string;
}

/**
 * Entries may be plain strings or objects. Those without a title are dropped first, so the numbers
 * printed later run without gaps.
 */
function outlineOf(value: unknown): OutlineEntry[] {
  return list(value)
    .map((entry) => (typeof entry === 'string' ? { title: entry, items: [] } : { title: text(rec(entry).title), items: texts(rec(entry).items) }))
    .filter((entry) => entry.title.trim() !== '');
}

/**
 * Unlike outline entries, sections without a title are kept and get a default heading later. Of a
 * section's frames, only the first is used.
 */
function sectionsOf(value: unknown): ReportSection[] {
  return list(value).map((raw) => {
    const section = rec(raw);
    return {
      title: text(section.title),
      startSec: num(section.startSec),
      endSec: num(section.endSec),
      summary: text(section.summary),
      interpretation: text(section.interpretation),
      keyPoints: texts(section.keyPoints),
      framePath: text(rec(list(section.frames)[0]).path),
    };
  });
}

/** The title of the report: the metadata title, else the source folder name, else "analysis-report". */
export function reportTitle(summary: unknown): string {
  const record = rec(summary);
  // Each candidate is trimmed before the ||, so a title of spaces falls through to the folder
  // name.
  return text(rec(record.metadata).title).trim() || text(rec(record.source).folderName).trim() || 'analysis-report';
}

/** "{clean title}_{local YYYYMMDD_HHMM}.docx". */
export function reportFileName(summary: unknown, now: Date = new Date()): string {
  // The second fallback covers a title of which nothing is left after cleaning. The stamp ends at
  // the minute, so exports of one title within a minute share a name.
  const clean = makeSafeTitle(reportTitle(summary), REPORT_NAME_MAX) || 'report';
  return `${clean}_${localMinuteStamp(now)}.docx`;
}

// ---------------------------------------------------------------------------
// Text rules of the report

/** The workspace's time form; "-" for a value that is not a positive number. */
export function reportTime(seconds: number): string {
  // Zero counts as no value, so a range from 0 to 95 reads "- - 01:35".
  return Number.isFinite(seconds) && seconds > 0 ? formatDuration(seconds) : '-';
}

export const reportRange = (start: number, end: number): string => `${reportTime(start)} - ${reportTime(end)}`;

/** One paragraph per non-empty line. */
export function textLines(value: string): string[] {
  // Any run of line breaks is a single separator, so "a\n\nb" gives two lines and no empty one
  // between them.
  return value
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Paragraphs of an explanation: blocks between runs of two or more line breaks. */
export function explanationParagraphs(value: string): string[] {
  // Windows line breaks are unified first; otherwise the "\r" between two "\n" would hide the
  // blank line. A single line break stays inside its block and is split later by lines().
  return value
    .replace(/\r\n/g, '\n')
    .split(/\n{2,}/)
    .map((part) => part.trim())
    .filter(Boolean);
}

/** Runs of two or more digits, lower-case ASCII letters or Hangul syllables; stop words kept. */
export function reportTokens(value: string): string[] {
  // "A 주제" gives only "주제", as a single letter is too short. "!!" gives an empty list, since match
  // returns null when nothing fits.
  return value.toLowerCase().match(/[0-9a-z\uac00-\ud7a3]{2,}/g) ?? [];
}

function generatedAtText(value: unknown, now: Date): string {
  // A missing time becomes the time of the export, whereas a value that is present but cannot be
  // read as a date must not pass for one.
  if (value === undefined || value === null || value === '') return formatKoreanDateTime24(now);
  // An empty text is replaced by NaN, so values such as true become an invalid date.
  const date = new Date(text(value) || NaN);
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
export async function frameSize(data: Uint8Array): Promise<{ width: number; height: number }> {
  // The import is inside the try, so a reader that cannot be loaded has the same result as an
  // image it cannot read: the fallback shape.
  try {
    const { imageSize } = await import('image-size');
    const { width, height } = imageSize(data);
    // Keeps the proportions: 180x320 becomes 480x853. A missing or zero side skips this line and
    // would otherwise give a useless height.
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
    return await fsp.readFile(file);
  } catch (error) {
    // Only a missing file is forgiven, and its section is then written without a picture. Other
    // errors, such as EISDIR for a folder, travel up and stop the export.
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
    // The size is in half-points, so 20 prints at 10 points.
    this.blocks.push(new this.d.Paragraph({ children: [new this.d.TextRun({ text: value, size: 20 })] }));
  }
  bold(value: string): void {
    this.blocks.push(new this.d.Paragraph({ children: [new this.d.TextRun({ text: value, bold: true })] }));
  }
  keyValue(label: string, value: string): void {
    this.blocks.push(
      new this.d.Paragraph({ children: [new this.d.TextRun({ text: `${label}: `, bold: true }), new this.d.TextRun({ text: value })] }),
    );
  }
  spacer(): void {
    this.blocks.push(new this.d.Paragraph({}));
  }
  /**
   * Appends its paragraph only after reading the file, so the caller must await it; otherwise the
   * text that follows would come before the picture.
   */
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

/**
 * Uses the first source that fits: outline sections with their own bodies, then the overall
 * summary alone when there is no outline, then that summary spread over the outline entries.
 */
function writeExplanation(w: Writer, summary: Rec, outline: OutlineEntry[], sections: ReportSection[]): void {
  const outlineSections = list(summary.outlineSections).map(rec);
  if (outlineSections.length > 0) {
    outlineSections.forEach((entry, index) => {
      const n = index + 1;
      w.heading(`${n}. ${text(entry.title)}`, 3);
      texts(entry.items).forEach((item, m) => w.plain(`${n}.${m + 1} ${item}`));
      // A body paragraph with line breaks inside becomes several Word paragraphs, one for each
      // non-empty line.
      for (const paragraph of texts(entry.bodyParagraphs)) w.lines(paragraph);
      w.spacer();
    });
    return;
  }
  const paragraphs = explanationParagraphs(text(summary.overallSummary));
  if (outline.length === 0) {
    if (paragraphs.length === 0) w.plain(NO_EXPLANATION);
    for (const paragraph of paragraphs) w.lines(paragraph);
    return;
  }
  // Gives one list of paragraphs per outline entry, read below by the entry's position. An entry
  // can end up with an empty list.
  const shares = distributeParagraphs(summary.overallSummary, outline.length);
  outline.forEach((entry, index) => {
    const n = index + 1;
    w.heading(`${n}. ${entry.title}`, 3);
    entry.items.forEach((item, m) => w.plain(`${n}.${m + 1} ${item}`));
    // With three paragraphs and four entries, the fourth has none and takes the summaries of the
    // sections whose words match its own.
    if (shares[index].length > 0) for (const paragraph of shares[index]) w.lines(paragraph);
    else for (const section of matchOutlineByWords(entry, sections, reportTokens)) w.lines(section.summary);
    w.spacer();
  });
}

/** Builds the whole document in memory. */
export async function buildReportDocument(summary: unknown, now: Date = new Date()): Promise<Buffer> {
  // Loaded on demand, so importing this module does not load the Word library. The Writer receives
  // the loaded module for the same reason.
  const d = await import('docx');
  const w = new Writer(d);
  const record = rec(summary);
  const metadata = rec(record.metadata);
  const source = rec(record.source);
  const transcript = rec(record.transcript);
  const outline = outlineOf(record.outline);
  const sections = sectionsOf(record.sections);
  const width = num(metadata.width);
  const height = num(metadata.height);
  const fps = num(metadata.fps);
  const entryCount = num(transcript.entryCount);

  w.heading(reportTitle(summary), 1);
  w.keyValue('업로더', text(metadata.uploader).trim() || '-');
  w.keyValue('재생 길이', reportTime(num(metadata.durationSec)));
  // Comparisons with NaN are false, so a missing side gives a dash just as a zero does.
  w.keyValue('해상도', width > 0 && height > 0 ? `${width}x${height}` : '-');
  w.keyValue('FPS', Number.isFinite(fps) && fps !== 0 ? String(fps) : '-');
  w.keyValue('대본 조각', `${Number.isFinite(entryCount) ? entryCount : 0}개`);
  w.keyValue('생성 시각', generatedAtText(record.generatedAt, now));
  w.keyValue('원본 폴더', text(source.folderPath).trim() || '-');
  w.spacer();

  const oneLine = text(record.oneLineSummary);
  // Tested on the split lines, so a summary of blanks or line breaks does not leave a heading with
  // nothing under it.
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
  writeExplanation(w, record, outline, sections);
  w.spacer();

  const highlights = list(record.highlights).map(rec);
  if (highlights.length > 0) {
    w.heading('핵심 하이라이트', 2);
    for (const highlight of highlights) {
      w.heading(text(highlight.title).trim() || '하이라이트', 3);
      w.small(reportRange(num(highlight.startSec), num(highlight.endSec)));
      w.lines(text(highlight.summary));
      w.spacer();
    }
  }

  if (sections.length > 0) {
    w.heading('스토리 흐름', 2);
    for (const section of sections) {
      const title = section.title.trim() || '섹션';
      w.heading(title, 3);
      w.small(reportRange(section.startSec, section.endSec));
      // The section title doubles as the alternative text of the picture.
      await w.image(section.framePath, title);
      // Tests for printable lines rather than an empty string, so a summary of white space also
      // gets the placeholder.
      if (textLines(section.summary).length > 0) w.lines(section.summary);
      else w.plain('요약 없음');
      if (section.interpretation.trim()) w.keyValue('해석', section.interpretation);
      for (const point of section.keyPoints) w.plain(`- ${point}`);
      w.spacer();
    }
  }

  const tags = texts(metadata.tags);
  w.heading('참고 정보', 2);
  w.keyValue('업로드 날짜', text(metadata.uploadDate).trim() || '-');
  w.keyValue('태그', tags.length > 0 ? tags.join(', ') : '-');
  w.keyValue('설명', text(metadata.description).trim() || '-');

  const document = new d.Document({ sections: [{ children: w.blocks }] });
  // Returns the packed file as a Buffer; up to here frames have been read but nothing has been
  // written.
  return d.Packer.toBuffer(document);
}

/** Writes the report into the analysis folder (an existing file of that name is replaced whole). */
export async function exportAnalysisReport(analysisPath: string, summary: unknown, now: Date = new Date()): Promise<ReportFile> {
  const fileName = reportFileName(summary, now);
  const outputPath = path.join(analysisPath, fileName);
  // Built before the folder is created, so an unreadable frame leaves neither a folder nor a file
  // behind.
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
  // Cleaning comes before everything else, so the inline image data is gone from both the stored
  // summary and the input of the report.
  const given = isJsonObject(summary) ? cleanSummaryForStorage(summary as unknown as SummaryRecord) : null;
  const stored = given ?? (await readWorkspaceJson(paths.summaryPath));
  // Reached with nothing usable from the caller and no readable stored summary; nothing has been
  // created at this point.
  if (!isJsonObject(stored)) throw new Error(NO_SUMMARY_MESSAGE);
  const fileName = reportFileName(stored, now);
  const outputPath = path.join(paths.analysisPath, fileName);
  // Must stay ahead of the writes below: if a frame cannot be read, the stored summary keeps its
  // earlier content.
  const data = await buildReportDocument(stored, now);
  await ensureWorkspaceDirectories(paths);
  // A summary that was just read from this file is not written back; only one from the caller
  // replaces it.
  if (given) await writeWorkspaceJson(paths.summaryPath, given);
  await writeFileAtomic(outputPath, data);
  return { fileName, outputPath, fileUrl: toFileUrl(outputPath) ?? '' };
}
