// Reads the first sheet of a workbook as rows of cell values, never the whole workbook.
//
// XLSX: the zip's central directory is read for random access, and only the workbook part, its
// relations, the first sheet and the shared strings that sheet uses are inflated and parsed (saxes,
// as a stream). A collection workbook holds one detail sheet per video after its list sheet, so reading
// the whole file would grow with the details.
// XLS: SheetJS, first sheet only. Both run in the graph worker, off the main thread.
// What is read is capped, so that a small file that unpacks to gigabytes fails with a clear message.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { notRegularFileMessage } from '../platform/boundedRead.js';

const require = createRequire(import.meta.url);

export const UNREADABLE_WORKBOOK = 'Excel 파일을 읽을 수 없습니다. 올바른 xlsx 또는 xls 파일인지 확인해 주세요.';
const NOT_A_WORKBOOK = 'Excel 통합 문서가 아닙니다.';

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

interface ZipEntry {
  path: string;
  method: number;
  compressedSize: number;
  size: number;
  offset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;

async function readAt(handle: fsp.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** The zip's entries by path, from its central directory (zip64 included). */
async function zipDirectory(handle: fsp.FileHandle): Promise<Map<string, ZipEntry>> {
  const { size } = await handle.stat();
  const tailLength = Math.min(size, 22 + 0xffff + 20);
  const tail = await readAt(handle, size - tailLength, tailLength);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i -= 1) {
    if (tail.readUInt32LE(i) === EOCD) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new Error(NOT_A_WORKBOOK);
  let count = tail.readUInt16LE(at + 10);
  let directorySize = tail.readUInt32LE(at + 12);
  let directoryOffset = tail.readUInt32LE(at + 16);
  if (at >= 20 && tail.readUInt32LE(at - 20) === ZIP64_LOCATOR) {
    const record = await readAt(handle, Number(tail.readBigUInt64LE(at - 20 + 8)), 56);
    count = Number(record.readBigUInt64LE(32));
    directorySize = Number(record.readBigUInt64LE(40));
    directoryOffset = Number(record.readBigUInt64LE(48));
  }
  if (directorySize > MAX_DIRECTORY_BYTES) throw new Error(NOT_A_WORKBOOK);
  const directory = await readAt(handle, directoryOffset, directorySize);
  const entries = new Map<string, ZipEntry>();
  let p = 0;
  for (let n = 0; n < count && p + 46 <= directory.length && directory.readUInt32LE(p) === CENTRAL; n += 1) {
    const nameLength = directory.readUInt16LE(p + 28);
    const extraLength = directory.readUInt16LE(p + 30);
    const commentLength = directory.readUInt16LE(p + 32);
    const entry: ZipEntry = {
      path: directory.toString('utf8', p + 46, p + 46 + nameLength),
      method: directory.readUInt16LE(p + 10),
      compressedSize: directory.readUInt32LE(p + 20),
      size: directory.readUInt32LE(p + 24),
      offset: directory.readUInt32LE(p + 42),
    };
    // Zip64: the sizes and the offset that did not fit stand in an extra field, in this order.
    for (let e = p + 46 + nameLength; e + 4 <= p + 46 + nameLength + extraLength; ) {
      const id = directory.readUInt16LE(e);
      const length = directory.readUInt16LE(e + 2);
      if (id === 0x0001) {
        let q = e + 4;
        for (const field of ['size', 'compressedSize', 'offset'] as const) {
          if (entry[field] === 0xffffffff && q + 8 <= e + 4 + length) {
            entry[field] = Number(directory.readBigUInt64LE(q));
            q += 8;
          }
        }
      }
      e += 4 + length;
    }
    entries.set(entry.path, entry);
    p += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

interface Budget {
  left: number;
  limits: ReadLimits;
}

/** A part's text as a stream of strings (split characters kept whole), its unpacked bytes counted. */
async function partText(filePath: string, handle: fsp.FileHandle, entry: ZipEntry, budget: Budget): Promise<Readable> {
  const local = await readAt(handle, entry.offset, 30);
  if (local.length < 30 || local.readUInt32LE(0) !== LOCAL) throw new Error(NOT_A_WORKBOOK);
  const start = entry.offset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
  const raw = fs.createReadStream(filePath, { start, end: Math.max(start, start + entry.compressedSize - 1) });
  const counted = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: (error: Error | null, chunk?: Buffer) => void) {
      budget.left -= chunk.length;
      done(budget.left < 0 ? new WorkbookLimitError(tooLargeUnpacked(budget.limits)) : null, chunk);
    },
  });
  if (entry.compressedSize === 0) {
    raw.destroy();
    counted.end();
    return counted.setEncoding('utf8');
  }
  if (entry.method !== 8 && entry.method !== 0) {
    raw.destroy();
    throw new Error(NOT_A_WORKBOOK);
  }
  const source: Readable = entry.method === 8 ? raw.pipe(zlib.createInflateRaw()) : raw;
  raw.on('error', (error: Error) => counted.destroy(error));
  source.on('error', (error: Error) => counted.destroy(error));
  return source.pipe(counted).setEncoding('utf8');
}

/** Feeds a part through the XML parser; `on` sees each tag opening and closing and the text between. */
async function parseXml(
  text: Readable,
  on: { open(tag: SaxesTagPlain): void; close(name: string): void; text(value: string): void },
): Promise<void> {
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => on.open(tag as SaxesTagPlain));
  parser.on('closetag', (tag) => on.close(tag.name));
  parser.on('text', (value) => on.text(value));
  let failure: Error | undefined;
  parser.on('error', (error: Error) => {
    failure ??= error;
  });
  try {
    for await (const chunk of text) {
      parser.write(chunk as string);
      if (failure) throw failure;
    }
    parser.close();
  } finally {
    text.destroy();
  }
  if (failure) throw failure;
}

const localName = (name: string): string => name.slice(name.indexOf(':') + 1);
const attribute = (tag: SaxesTagPlain, name: string): string | undefined => {
  for (const [key, value] of Object.entries(tag.attributes)) if (localName(key) === name) return value;
  return undefined;
};

function columnIndex(ref: string | undefined): number | undefined {
  const letters = ref ? /^([A-Z]+)/i.exec(ref)?.[1] : undefined;
  if (!letters) return undefined;
  let index = 0;
  for (const letter of letters.toUpperCase()) index = index * 26 + (letter.charCodeAt(0) - 64);
  return index - 1;
}

/** A shared-string cell before its text is known. */
interface SharedRef {
  sharedString: number;
}
const isSharedRef = (value: unknown): value is SharedRef =>
  typeof value === 'object' && value !== null && typeof (value as SharedRef).sharedString === 'number';

function cellValue(type: string | undefined, value: string | undefined, inline: string | undefined): CellValue | SharedRef {
  switch (type) {
    case 's': {
      const index = Number.parseInt(value ?? '', 10);
      return Number.isInteger(index) ? { sharedString: index } : null;
    }
    case 'inlineStr':
      return inline ?? value ?? '';
    case 'str':
    case 'e':
    case 'd':
      return value ?? '';
    case 'b':
      return value === undefined ? null : Number.parseInt(value, 10) !== 0;
    default:
      return value === undefined || value.trim() === '' ? null : Number.parseFloat(value);
  }
}

function entryPath(target: string): string {
  // Targets are relative to xl/, or absolute from the package root.
  return target.startsWith('/') ? target.slice(1) : path.posix.normalize(`xl/${target}`);
}

async function readXlsxFirstSheet(filePath: string, limits: ReadLimits = READ_LIMITS): Promise<SheetRows> {
  const handle = await fsp.open(filePath, 'r');
  try {
    const byPath = await zipDirectory(handle);
    const budget: Budget = { left: limits.bytes, limits };
    const book = byPath.get('xl/workbook.xml');
    if (!book) throw new Error(NOT_A_WORKBOOK);
    const relsEntry = byPath.get('xl/_rels/workbook.xml.rels');
    const targets = new Map<string, string>();
    if (relsEntry) {
      await parseXml(await partText(filePath, handle, relsEntry, budget), {
        open(tag) {
          const id = attribute(tag, 'Id');
          const target = attribute(tag, 'Target');
          if (localName(tag.name) === 'Relationship' && id && target) targets.set(id, target);
        },
        close() {},
        text() {},
      });
    }
    let firstId: string | undefined;
    let sawSheet = false;
    await parseXml(await partText(filePath, handle, book, budget), {
      open(tag) {
        if (localName(tag.name) !== 'sheet' || sawSheet) return;
        sawSheet = true;
        firstId = attribute(tag, 'id');
      },
      close() {},
      text() {},
    });

    const target = firstId ? targets.get(firstId) : undefined;
    const sheetEntry = target
      ? byPath.get(entryPath(target))
      : [...byPath.values()].find((f) => /^xl\/worksheets\/sheet\d+\.xml$/.test(f.path));
    if (!sheetEntry) return [];
    const shared = byPath.get('xl/sharedStrings.xml');
    // The sizes the zip declares: a file past the cap fails before anything is unpacked.
    if (sheetEntry.size + (shared?.size ?? 0) > budget.left) throw new WorkbookLimitError(tooLargeUnpacked(limits));

    // First pass: the sheet with shared strings left as indices.
    const rows: (CellValue | SharedRef)[][] = [];
    const wanted = new Set<number>();
    let row: (CellValue | SharedRef)[] | null = null;
    let cell: { column: number; type?: string; value?: string; inline?: string } | null = null;
    let column = 0;
    let reading: 'v' | 't' | null = null;
    await parseXml(await partText(filePath, handle, sheetEntry, budget), {
      open(tag) {
        const name = localName(tag.name);
        if (name === 'row') {
          if (rows.length > limits.rows) throw new WorkbookLimitError(tooManyRows(limits));
          row = [];
          column = 0;
        } else if (name === 'c' && row) {
          column = columnIndex(attribute(tag, 'r')) ?? column;
          cell = { column, type: attribute(tag, 't') };
        } else if (cell && (name === 'v' || name === 't')) {
          reading = name;
          if (name === 'v') cell.value = '';
          else cell.inline ??= '';
        }
      },
      text(value) {
        if (!cell || !reading) return;
        if (reading === 'v') cell.value += value;
        else cell.inline += value;
      },
      close(tagName) {
        const name = localName(tagName);
        if (name === 'v' || name === 't') reading = null;
        else if (name === 'c' && row && cell) {
          const value = cellValue(cell.type, cell.value, cell.inline);
          if (isSharedRef(value)) wanted.add(value.sharedString);
          row[cell.column] = value;
          column = cell.column + 1;
          cell = null;
        } else if (name === 'row' && row) {
          rows.push(row);
          row = null;
        }
      },
    });

    // Second pass: only the shared strings the sheet refers to (phonetic runs left out).
    const strings = new Map<number, string>();
    if (shared && wanted.size > 0) {
      let index = -1;
      let textOfItem = '';
      let depthInPhonetic = 0;
      let inText = false;
      await parseXml(await partText(filePath, handle, shared, budget), {
        open(tag) {
          const name = localName(tag.name);
          if (name === 'si') {
            index += 1;
            textOfItem = '';
          } else if (name === 'rPh') depthInPhonetic += 1;
          else if (name === 't' && depthInPhonetic === 0) inText = true;
        },
        text(value) {
          if (inText) textOfItem += value;
        },
        close(tagName) {
          const name = localName(tagName);
          if (name === 't') inText = false;
          else if (name === 'rPh') depthInPhonetic -= 1;
          else if (name === 'si' && wanted.has(index)) strings.set(index, textOfItem);
        },
      });
    }

    return rows.map((values) => {
      const out: CellValue[] = new Array<CellValue>(values.length);
      for (let i = 0; i < values.length; i += 1) {
        const value = values[i];
        out[i] = isSharedRef(value) ? (strings.get(value.sharedString) ?? '') : (value ?? null);
      }
      return out;
    });
  } finally {
    await handle.close();
  }
}

interface SheetJs {
  read(data: Buffer, options: Record<string, unknown>): { SheetNames: string[]; Sheets: Record<string, unknown> };
  utils: { sheet_to_json(sheet: unknown, options: Record<string, unknown>): unknown[] };
}

async function readXlsFirstSheet(filePath: string, limits: ReadLimits = READ_LIMITS): Promise<SheetRows> {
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
