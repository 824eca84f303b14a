// A streaming XLSX writer: plain cells (numbers and texts) and column widths, nothing else.
//
// Every sheet name is known before the first row is written, so the parts that list the sheets come
// first and nothing about a sheet is kept once its rows are out: memory stays flat in the number of
// sheets and rows. The zip container is fflate's; each part is compressed by Node's zlib, whose work
// runs off the main thread, and rows are produced in slices that give the event loop its turn.
// The file is written beside its target and renamed into place once complete.
import zlib from 'node:zlib';
import { once } from 'node:events';
import { Zip, type ZipInputFile } from 'fflate';
import { createAtomicWriteStream, type AtomicWriteStream } from '../platform/atomicFile.js';

/** A cell: a number, a text, or null for no cell at all. */
export type XlsxCell = string | number | null;

export interface XlsxSheet {
  name: string;
  /** column widths in characters, from column A */
  widths: readonly number[];
  /** the sheet's rows from row 1; an empty row leaves its row number free */
  rows(): Iterable<readonly XlsxCell[]>;
}

// Characters XML 1.0 cannot carry: a cell holding one would make the whole file unreadable.
export const XML_INVALID = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const escapeXml = (text: string): string => text.replace(XML_INVALID, '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Buffered text below this goes out compressed in one piece; above it, in a stream. */
const FLUSH_BYTES = 256 * 1024;
/** Longest stretch of row building before the event loop gets a turn. */
const SLICE_MS = 8;

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';

function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

function rowXml(cells: readonly XlsxCell[], rowNumber: number, columns: string[]): string {
  let xml = '';
  for (let i = 0; i < cells.length; i += 1) {
    const value = cells[i];
    if (value === null || value === undefined) continue;
    columns[i] ??= columnName(i);
    const ref = `${columns[i]}${rowNumber}`;
    if (typeof value === 'number' && Number.isFinite(value)) xml += `<c r="${ref}"><v>${value}</v></c>`;
    else xml += `<c r="${ref}" t="str"><v>${escapeXml(typeof value === 'number' ? '' : value)}</v></c>`;
  }
  return xml ? `<row r="${rowNumber}">${xml}</row>` : '';
}

/** One part of the zip: text in, compressed bytes to the archive, crc and size counted on the way. */
class Part {
  private pending: string[] = [];
  private pendingLength = 0;
  private deflater: zlib.DeflateRaw | undefined;
  private readonly entry: ZipInputFile;
  private readonly finished: Promise<void>;

  constructor(
    zip: Zip,
    filename: string,
    private readonly output: Output,
  ) {
    // A plain record: the archive copies its fields into its directory entry.
    this.entry = { filename, size: 0, crc: 0, compression: 8 };
    this.finished = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.finished.catch(() => undefined);
    zip.add(this.entry);
  }

  private resolve: () => void = () => undefined;
  private reject: (error: Error) => void = () => undefined;

  async write(text: string): Promise<void> {
    this.pending.push(text);
    this.pendingLength += text.length;
    if (this.pendingLength >= FLUSH_BYTES) await this.flush();
  }

  private take(): Buffer {
    const bytes = Buffer.from(this.pending.join(''), 'utf8');
    this.pending = [];
    this.pendingLength = 0;
    this.entry.crc = zlib.crc32(bytes, this.entry.crc);
    this.entry.size += bytes.length;
    return bytes;
  }

  private emit(chunk: Uint8Array, final: boolean): void {
    this.entry.ondata?.(null, chunk as Uint8Array<ArrayBuffer>, final);
    if (final) this.resolve();
  }

  private async flush(): Promise<void> {
    if (!this.deflater) {
      const deflater = zlib.createDeflateRaw();
      deflater.on('data', (chunk: Buffer) => this.emit(chunk, false));
      deflater.on('error', (error) => this.reject(error));
      deflater.on('end', () => this.emit(new Uint8Array(0), true));
      this.deflater = deflater;
    }
    const drained = this.deflater.write(this.take()) ? null : once(this.deflater, 'drain');
    await this.output.ready();
    if (drained) await drained;
  }

  async end(): Promise<void> {
    if (this.deflater) {
      if (this.pendingLength > 0) this.deflater.write(this.take());
      this.deflater.end();
    } else {
      // A small part: compressed at once, no stream to set up.
      this.emit(zlib.deflateRawSync(this.take()), true);
    }
    await this.finished;
    await this.output.ready();
  }
}

/** The archive's bytes to the temporary file, with the file's back-pressure. */
class Output {
  private draining: Promise<void> | null = null;
  constructor(private readonly file: AtomicWriteStream) {}

  write(chunk: Uint8Array): void {
    if (!this.file.stream.write(chunk) && !this.draining) {
      this.draining = once(this.file.stream, 'drain').then(() => {
        this.draining = null;
      });
    }
  }

  ready(): Promise<void> {
    return this.draining ? Promise.race([this.draining, this.file.failed]) : Promise.resolve();
  }
}

async function writePart(zip: Zip, output: Output, filename: string, pieces: Iterable<string>): Promise<void> {
  const part = new Part(zip, filename, output);
  let slice = performance.now();
  for (const piece of pieces) {
    await part.write(piece);
    if (performance.now() - slice > SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      slice = performance.now();
    }
  }
  await part.end();
}

function* contentTypes(sheets: readonly XlsxSheet[]): Iterable<string> {
  yield `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`;
  yield '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>';
  yield '<Default Extension="xml" ContentType="application/xml"/>';
  yield '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>';
  yield '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>';
  for (let i = 1; i <= sheets.length; i += 1) yield `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${SHEET_TYPE}"/>`;
  yield '</Types>';
}

function* workbookXml(sheets: readonly XlsxSheet[]): Iterable<string> {
  yield `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><bookViews><workbookView/></bookViews><sheets>`;
  for (let i = 0; i < sheets.length; i += 1) yield `<sheet name="${escapeXml(sheets[i].name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`;
  yield '</sheets></workbook>';
}

function* workbookRels(sheets: readonly XlsxSheet[]): Iterable<string> {
  yield `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">`;
  for (let i = 1; i <= sheets.length; i += 1) yield `<Relationship Id="rId${i}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i}.xml"/>`;
  yield `<Relationship Id="rId${sheets.length + 1}" Type="${REL_NS}/styles" Target="styles.xml"/>`;
  yield '</Relationships>';
}

const PACKAGE_RELS = `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
// The least a reader expects: one font, the two fills every workbook has, one border, one cell format.
const STYLES =
  `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>` +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

function* sheetXml(sheet: XlsxSheet): Iterable<string> {
  yield `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetFormatPr defaultRowHeight="15"/>`;
  if (sheet.widths.length > 0) {
    yield `<cols>${sheet.widths.map((width, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`).join('')}</cols>`;
  }
  yield '<sheetData>';
  const columns: string[] = [];
  let rowNumber = 0;
  for (const cells of sheet.rows()) {
    rowNumber += 1;
    const xml = rowXml(cells, rowNumber, columns);
    if (xml) yield xml;
  }
  yield '</sheetData><pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>';
}

/** Writes the sheets, in order, to `target`. A failure leaves no file behind and nothing in place. */
export async function writeXlsx(target: string, sheets: readonly XlsxSheet[]): Promise<void> {
  const file = createAtomicWriteStream(target);
  const output = new Output(file);
  let zipFailure: Error | undefined;
  let zipEnded!: () => void;
  const ended = new Promise<void>((resolve) => {
    zipEnded = resolve;
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      zipFailure ??= error;
      zipEnded();
      return;
    }
    output.write(chunk);
    if (final) zipEnded();
  });
  const parts = async (): Promise<void> => {
    await writePart(zip, output, '[Content_Types].xml', contentTypes(sheets));
    await writePart(zip, output, '_rels/.rels', [PACKAGE_RELS]);
    await writePart(zip, output, 'xl/workbook.xml', workbookXml(sheets));
    await writePart(zip, output, 'xl/_rels/workbook.xml.rels', workbookRels(sheets));
    await writePart(zip, output, 'xl/styles.xml', [STYLES]);
    for (let i = 0; i < sheets.length; i += 1) await writePart(zip, output, `xl/worksheets/sheet${i + 1}.xml`, sheetXml(sheets[i]));
    zip.end();
    await ended;
    if (zipFailure) throw zipFailure;
  };
  try {
    await Promise.race([parts(), file.failed]);
    await file.commit();
  } catch (error) {
    zip.terminate();
    await file.abort();
    throw error;
  }
}
