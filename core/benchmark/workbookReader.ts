// Reads the first sheet of a workbook as rows of cell values, never the whole workbook.
//
// XLSX: the zip's central directory is opened for random access, and only the workbook part, its
// relations, the first sheet and the shared strings that sheet uses go through exceljs's streaming
// parsers. A collection workbook holds one detail sheet per video after its list sheet, so reading
// the whole file (or letting exceljs's WorkbookReader walk every entry, which parks each sheet in a
// temporary file until the shared strings arrive at the end of the zip) would grow with the details.
// XLS: SheetJS, first sheet only. Both run in the graph worker, off the main thread.
// What is read is capped, so that a small file that unpacks to gigabytes fails with a clear message.
import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { notRegularFileMessage } from '../platform/boundedRead.js';

const require = createRequire(import.meta.url);

export const UNREADABLE_WORKBOOK = 'Excel 파일을 읽을 수 없습니다. 올바른 xlsx 또는 xls 파일인지 확인해 주세요.';
export const NOT_A_WORKBOOK = 'Excel 통합 문서가 아닙니다.';

/** What the readers take at most: data rows of the list sheet (the header on top) and unpacked bytes. */
export interface ReadLimits {
  rows: number;
  bytes: number;
}
export const READ_LIMITS: ReadLimits = { rows: 200_000, bytes: 512 * 1024 * 1024 };
export const tooManyRows = (limits: ReadLimits): string =>
  `Excel 파일이 너무 커서 읽지 않았습니다: 목록 시트는 ${limits.rows.toLocaleString('en-US')}행까지 읽을 수 있습니다.`;
export const tooLargeUnpacked = (limits: ReadLimits): string =>
  `Excel 파일이 너무 커서 읽지 않았습니다: 압축을 푼 크기가 ${Math.round(limits.bytes / 1024 / 1024)} MiB까지인 파일만 읽을 수 있습니다.`;
export const WORKBOOK_OUT_OF_MEMORY = 'Excel 파일이 너무 커서 읽는 중 메모리가 모자랐습니다.';

/** A cap of the readers: its message is shown as it is. */
class WorkbookLimitError extends Error {}

/** A cell as the readers give it: text, number, boolean, or empty. */
export type CellValue = string | number | boolean | null;

/** The first sheet: its rows in order, each a list of cell values by column (gaps are null). */
export type SheetRows = CellValue[][];

interface ZipFile {
  path: string;
  type: string;
  uncompressedSize?: number;
  stream(): Readable;
}
interface ZipDirectory {
  files: ZipFile[];
}
interface Unzipper {
  Open: { file(filePath: string): Promise<ZipDirectory> };
}

// exceljs's streaming reader, used part by part (the parts are its own parsers).
interface ExcelRow {
  values: unknown[];
}
interface ExcelWorksheetReader extends AsyncIterable<ExcelRow> {}
interface ExcelWorkbookReader {
  sharedStrings?: unknown[];
  workbookRels?: { Id: string; Target: string }[];
  model?: { sheets?: { rId: string; id: number; name: string }[] };
  _parseRels(entry: Readable): Promise<void>;
  _parseWorkbook(entry: Readable): Promise<void>;
  _parseSharedStrings(entry: Readable): AsyncGenerator<{ index: number; text: unknown }>;
  _parseWorksheet(iterator: AsyncIterable<unknown>, sheetNo: string): Generator<{ eventType: string; value: ExcelWorksheetReader }>;
}
type WorkbookReaderClass = new (input: unknown, options: Record<string, string>) => ExcelWorkbookReader;

let unzipper: Unzipper | undefined;
let WorkbookReader: WorkbookReaderClass | undefined;
let iterateStream: ((stream: Readable) => AsyncIterable<unknown>) | undefined;

function excelParts(): { unzipper: Unzipper; WorkbookReader: WorkbookReaderClass; iterateStream: (s: Readable) => AsyncIterable<unknown> } {
  unzipper ??= require('unzipper') as Unzipper;
  WorkbookReader ??= require('exceljs/lib/stream/xlsx/workbook-reader.js') as WorkbookReaderClass;
  iterateStream ??= require('exceljs/lib/utils/iterate-stream.js') as (s: Readable) => AsyncIterable<unknown>;
  return { unzipper, WorkbookReader, iterateStream };
}

/** A shared-string cell before its text is known. */
interface SharedRef {
  sharedString: number;
}
const isSharedRef = (value: unknown): value is SharedRef =>
  typeof value === 'object' && value !== null && typeof (value as SharedRef).sharedString === 'number';

/** The plain text of a rich, formula, hyperlink or error cell value. */
function plainValue(value: unknown): CellValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (typeof value === 'object') {
    const v = value as { richText?: { text?: unknown }[]; result?: unknown; text?: unknown; error?: unknown };
    if (Array.isArray(v.richText)) return v.richText.map((run) => (typeof run?.text === 'string' ? run.text : '')).join('');
    if ('result' in v) return plainValue(v.result);
    if ('text' in v) return plainValue(v.text);
    if (typeof v.error === 'string') return v.error;
  }
  return null;
}

/**
 * A part's text as a stream of strings. exceljs decodes each chunk of bytes on its own, so a Korean
 * character split across two chunks would read as two replacement characters; a decoding stream keeps
 * the split bytes until the character is whole.
 */
interface Budget {
  left: number;
  limits: ReadLimits;
}

function textOf(file: ZipFile, budget: Budget): Readable {
  const counted = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: (error: Error | null, chunk?: Buffer) => void) {
      budget.left -= chunk.length;
      done(budget.left < 0 ? new WorkbookLimitError(tooLargeUnpacked(budget.limits)) : null, chunk);
    },
  });
  const source = file.stream();
  source.on('error', (error) => counted.destroy(error));
  return source.pipe(counted).setEncoding('utf8');
}

function entryPath(target: string): string {
  // Targets are relative to xl/, or absolute from the package root.
  return target.startsWith('/') ? target.slice(1) : path.posix.normalize(`xl/${target}`);
}

export async function readXlsxFirstSheet(filePath: string, limits: ReadLimits = READ_LIMITS): Promise<SheetRows> {
  const parts = excelParts();
  const directory = await parts.unzipper.Open.file(filePath);
  const byPath = new Map(directory.files.filter((f) => f.type === 'File').map((f) => [f.path, f]));
  const reader = new parts.WorkbookReader(null, {
    worksheets: 'emit',
    sharedStrings: 'emit',
    hyperlinks: 'ignore',
    styles: 'ignore',
    entries: 'ignore',
  });

  const budget: Budget = { left: limits.bytes, limits };
  const rels = byPath.get('xl/_rels/workbook.xml.rels');
  const book = byPath.get('xl/workbook.xml');
  if (!book) throw new Error(NOT_A_WORKBOOK);
  if (rels) await reader._parseRels(textOf(rels, budget));
  await reader._parseWorkbook(textOf(book, budget));

  const first = reader.model?.sheets?.[0];
  const target = first && reader.workbookRels?.find((rel) => rel.Id === first.rId)?.Target;
  const sheetEntry = target
    ? byPath.get(entryPath(target))
    : [...byPath.values()].find((f) => /^xl\/worksheets\/sheet\d+\.xml$/.test(f.path));
  if (!sheetEntry) return [];
  const sheetNo = /sheet(\d+)\.xml$/.exec(sheetEntry.path)?.[1] ?? '1';
  const shared = byPath.get('xl/sharedStrings.xml');
  // The sizes the zip declares: a file past the cap fails before anything is unpacked.
  if ((sheetEntry.uncompressedSize ?? 0) + (shared?.uncompressedSize ?? 0) > budget.left) throw new WorkbookLimitError(tooLargeUnpacked(limits));

  // First pass: the sheet with shared strings left as indices (workbook.sharedStrings stays unset).
  const rows: unknown[][] = [];
  const wanted = new Set<number>();
  for (const { value: sheet } of reader._parseWorksheet(parts.iterateStream(textOf(sheetEntry, budget)), sheetNo)) {
    for await (const row of sheet) {
      if (rows.length > limits.rows) throw new WorkbookLimitError(tooManyRows(limits));
      const values = row.values.slice(1);
      for (const cell of values) if (isSharedRef(cell)) wanted.add(cell.sharedString);
      rows.push(values);
    }
  }

  // Second pass: only the shared strings the sheet refers to.
  const strings = new Map<number, CellValue>();
  if (shared && wanted.size > 0) {
    for await (const { index, text } of reader._parseSharedStrings(textOf(shared, budget))) {
      if (wanted.has(index)) strings.set(index, plainValue(text) ?? '');
    }
  }

  return rows.map((values) => {
    const out: CellValue[] = new Array<CellValue>(values.length);
    for (let i = 0; i < values.length; i += 1) {
      const cell = values[i];
      out[i] = isSharedRef(cell) ? (strings.get(cell.sharedString) ?? '') : plainValue(cell);
    }
    return out;
  });
}

interface SheetJs {
  read(data: Buffer, options: Record<string, unknown>): { SheetNames: string[]; Sheets: Record<string, unknown> };
  utils: { sheet_to_json(sheet: unknown, options: Record<string, unknown>): unknown[] };
}

export async function readXlsFirstSheet(filePath: string, limits: ReadLimits = READ_LIMITS): Promise<SheetRows> {
  if ((await fsp.stat(filePath)).size > limits.bytes) throw new WorkbookLimitError(tooLargeUnpacked(limits));
  const XLSX = require('@e965/xlsx') as SheetJs;
  // One row past the cap is enough to know it is past.
  const workbook = XLSX.read(await fsp.readFile(filePath), { type: 'buffer', sheets: 0, dense: true, cellHTML: false, cellStyles: false, sheetRows: limits.rows + 2 });
  const sheet = workbook.Sheets[workbook.SheetNames[0]];
  const rows = sheet ? XLSX.utils.sheet_to_json(sheet, { header: 1, raw: true, defval: null, blankrows: false }) : [];
  if (rows.length > limits.rows + 1) throw new WorkbookLimitError(tooManyRows(limits));
  return rows.map((row) => (Array.isArray(row) ? row.map(plainValue) : []));
}

/** A zip (an XLSX, whatever its name says) starts with a local file header. */
async function isZip(filePath: string): Promise<boolean> {
  const handle = await fsp.open(filePath, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return bytesRead === 4 && head.readUInt32LE(0) === 0x04034b50;
  } finally {
    await handle.close();
  }
}

/**
 * The first sheet of an XLSX or XLS file, by its extension. A file that cannot be read fails with a
 * Korean lead-in before the reader's own text ("FILE_ENDED" alone tells a user nothing).
 */
export async function readFirstSheet(filePath: string, limits: ReadLimits = READ_LIMITS): Promise<SheetRows> {
  // A device or a FIFO would never end or would block: only regular files are opened. A missing
  // file fails here with the system's own text.
  if (!(await fsp.stat(filePath)).isFile()) throw new Error(notRegularFileMessage(filePath));
  try {
    // A zip is read as XLSX whatever its name says, under the same caps.
    const xls = path.extname(filePath).toLowerCase() === '.xls' && !(await isZip(filePath));
    return await (xls ? readXlsFirstSheet(filePath, limits) : readXlsxFirstSheet(filePath, limits));
  } catch (error) {
    if (error instanceof WorkbookLimitError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    // A missing or unreadable file keeps the system's text.
    if (code && /^E[A-Z]+$/.test(code)) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${UNREADABLE_WORKBOOK} (${reason})`);
  }
}
