// The collection workbook. The benchmark tab finds its sheets and columns by these names, so the sheet
// order, headers and value forms are fixed. Written with exceljs's streaming writer into a temporary
// file that is renamed into place, so memory stays flat in the number of items and a failed write
// leaves no half-written workbook.
import type { SearchChannelItem } from '../../bridge/types.js';
import { createAtomicWriteStream } from '../platform/atomicFile.js';
import { formatKoreanShortDate } from '../platform/dates.js';
import { cutForCell } from '../documents/videoWorkbook.js';
import type { CommentRecord } from '../youtube/comments.js';
import { channelUrl } from './items.js';
import { detailSheetName, extractEmailsFromDescription, uniqueSheetNamer } from './names.js';

/** One collected video as the workbook writes it. */
export interface CollectionItem {
  videoId: string;
  url: string;
  title: string;
  channelTitle: string;
  publishedAt: string;
  thumbnailUrl: string;
  description: string;
  viewCount: number;
  likeCount: number;
  commentCount: number;
  duration: number;
  tags: string[];
  subtitle?: string;
  comments?: CommentRecord[];
}

export const VIDEO_LIST_SHEET = '영상목록';
export const INFO_SHEET = '수집정보';
export const CHANNEL_LIST_SHEET = '채널목록';
export const NO_SUBTITLE_ROW = '(자막 없음)';

/** Headers and widths of the video list; the thumbnail file column only when thumbnails were saved. */
export const VIDEO_LIST_COLUMNS: readonly (readonly [string, number])[] = [
  ['번호', 6],
  ['제목', 60],
  ['채널명', 24],
  ['조회수', 12],
  ['좋아요', 10],
  ['댓글수', 10],
  ['업로드일', 14],
  ['재생시간(초)', 14],
  ['태그', 40],
  ['이메일', 32],
  ['설명', 60],
  ['링크', 44],
  ['썸네일URL', 60],
];
export const CHANNEL_LIST_COLUMNS: readonly (readonly [string, number])[] = [
  ['번호', 6],
  ['채널명', 32],
  ['구독자수', 14],
  ['총조회수', 16],
  ['영상수', 10],
  ['총조회수/구독자수', 18],
  ['설명', 70],
  ['채널URL', 54],
  ['채널ID', 28],
  ['썸네일URL', 60],
];
export const THUMBNAIL_FILE_COLUMN = ['썸네일파일', 44] as const;
const INFO_WIDTHS = [18, 60];
const DETAIL_WIDTHS = [14, 80];

type Cell = string | number;

// Characters XML 1.0 cannot carry: a cell holding one would make the whole file unreadable.
const XML_INVALID = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text for a cell: characters XML cannot hold removed, cut to the cell limit. */
export function cellText(value: unknown): string {
  const textValue = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return cutForCell(textValue.replace(XML_INVALID, ''));
}

/** Local "YYYY. MM. DD.", empty without a date. */
export function dateText(iso: string): string {
  return iso ? formatKoreanShortDate(new Date(iso)) : '';
}

const countOrEmpty = (value: number | null | undefined): Cell =>
  typeof value === 'number' && Number.isFinite(value) ? value : '';

export interface VideoWorkbookMeta {
  query: string;
  queryType: string;
  collectedAt: string;
  includeSubtitle: boolean;
  includeComments: boolean;
  includeThumbnail: boolean;
  /** relative thumbnail paths by item key */
  thumbnails: Map<string, string>;
}

export interface ChannelWorkbookMeta {
  query: string;
  regionCode: string;
  collectedAt: string;
  includeThumbnail: boolean;
  thumbnails: Map<string, string>;
}

/** The key a thumbnail is recorded under: the video id, else the channel id, else the 0-based position. */
export function itemKey(item: { videoId?: string; channelId?: string }, index: number): string {
  return item.videoId || item.channelId || String(index);
}

export const sumOf = (values: (number | null | undefined)[]): number =>
  values.reduce<number>((sum, value) => sum + (typeof value === 'number' && Number.isFinite(value) ? value : 0), 0);

// exceljs's stream writer has no back-pressure: each sheet is an entry queued in its zip stream, and
// queued entries pile up in memory while compression lags behind; and a finished sheet's buffer keeps
// its compressor (with its output buffer) alive, and the workbook keeps every sheet writer to the end.
// So the writer waits whenever more than a few entries are queued, and once a sheet's entry is done
// keeps only its id, name and state: memory stays flat in the number of sheets.
const MAX_QUEUED_ENTRIES = 4;
const ROWS_PER_YIELD = 200;
interface ZipQueue {
  _entriesCount?: number;
  _entriesProcessedCount?: number;
  once(event: 'progress', listener: () => void): unknown;
}
interface PipedBuffer {
  pipes?: unknown[];
}
interface SheetSlot {
  id: number;
  name: string;
  state?: string;
  _stream?: PipedBuffer;
}

/** Lets go of a written sheet: its buffer's pipes, and all of it but what the workbook part names. */
function release(writer: Writer, sheet: SheetWriter): void {
  const slot = sheet as unknown as SheetSlot;
  if (slot._stream && Array.isArray(slot._stream.pipes)) slot._stream.pipes = [];
  const slots = (writer as unknown as { _worksheets?: unknown[] })._worksheets;
  if (Array.isArray(slots) && slots[slot.id] === sheet) slots[slot.id] = { id: slot.id, name: slot.name, state: slot.state, committed: true };
}

function sheetFlusher(writer: Writer): (sheet: SheetWriter) => Promise<void> {
  const zip = (writer as unknown as { zip?: ZipQueue }).zip;
  const known = !!zip && typeof zip._entriesCount === 'number' && typeof zip._entriesProcessedCount === 'number';
  const recent: SheetWriter[] = [];
  return async (sheet) => {
    if (!known || !zip) {
      // Not the archiver this was written against: at least give it a turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      return;
    }
    while ((zip._entriesCount ?? 0) - (zip._entriesProcessedCount ?? 0) > MAX_QUEUED_ENTRIES) {
      await new Promise<void>((resolve) => zip.once('progress', () => resolve()));
    }
    // Sheets further back than the queue can hold are written out: their buffers may drop their pipes.
    recent.push(sheet);
    while (recent.length > MAX_QUEUED_ENTRIES + 2) release(writer, recent.shift()!);
  };
}
const yieldToZip = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

type Writer = InstanceType<typeof import('exceljs').stream.xlsx.WorkbookWriter>;
type SheetWriter = ReturnType<Writer['addWorksheet']>;

function sheetWith(writer: Writer, name: string, widths: readonly number[]): SheetWriter {
  const sheet = writer.addWorksheet(name);
  sheet.columns = widths.map((width) => ({ width }));
  return sheet;
}

async function writeWorkbook(target: string, build: (writer: Writer) => Promise<void>): Promise<void> {
  // Loaded on first use: the library is large and start-up should not wait for it.
  const { default: ExcelJS } = await import('exceljs');
  const file = createAtomicWriteStream(target);
  try {
    const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: file.stream, useStyles: false, useSharedStrings: false });
    await Promise.race([build(writer), file.failed]);
    await Promise.race([writer.commit(), file.failed]);
    await file.commit();
  } catch (error) {
    await file.abort();
    throw error;
  }
}

interface VideoCells {
  title: string;
  channel: string;
  views: number;
  likes: number;
  comments: number;
  uploaded: string;
  seconds: number;
  tags: string;
  emails: string;
  description: string;
  link: string;
  thumbnail: string;
}

function videoCells(item: CollectionItem): VideoCells {
  return {
    title: cellText(item.title),
    channel: cellText(item.channelTitle),
    views: item.viewCount,
    likes: item.likeCount,
    comments: item.commentCount,
    uploaded: dateText(item.publishedAt),
    seconds: item.duration,
    tags: cellText(item.tags.join(', ')),
    emails: cellText(extractEmailsFromDescription(item.description)),
    description: cellText(item.description),
    link: cellText(item.url),
    thumbnail: cellText(item.thumbnailUrl),
  };
}

/** Rows 2 to 13 of a detail sheet. */
const detailRows = (c: VideoCells): [string, Cell][] => [
  ['제목', c.title],
  ['채널명', c.channel],
  ['조회수', c.views],
  ['좋아요', c.likes],
  ['댓글수', c.comments],
  ['업로드일', c.uploaded],
  ['재생시간(초)', c.seconds],
  ['링크', c.link],
  ['썸네일URL', c.thumbnail],
  ['태그', c.tags],
  ['이메일', c.emails],
  ['설명', c.description],
];

export async function writeVideoWorkbook(target: string, items: CollectionItem[], meta: VideoWorkbookMeta): Promise<void> {
  await writeWorkbook(target, async (writer) => {
    const columns = meta.includeThumbnail ? [...VIDEO_LIST_COLUMNS, THUMBNAIL_FILE_COLUMN] : VIDEO_LIST_COLUMNS;
    const list = sheetWith(writer, VIDEO_LIST_SHEET, columns.map(([, width]) => width));
    list.addRow(columns.map(([header]) => header)).commit();
    for (let i = 0; i < items.length; i += 1) {
      const c = videoCells(items[i]);
      const row: Cell[] = [i + 1, c.title, c.channel, c.views, c.likes, c.comments, c.uploaded, c.seconds, c.tags, c.emails, c.description, c.link, c.thumbnail];
      if (meta.includeThumbnail) row.push(meta.thumbnails.get(itemKey(items[i], i)) ?? '');
      list.addRow(row).commit();
      if (i % ROWS_PER_YIELD === ROWS_PER_YIELD - 1) await yieldToZip();
    }
    list.commit();

    const totalViews = sumOf(items.map((item) => item.viewCount));
    const info = sheetWith(writer, INFO_SHEET, INFO_WIDTHS);
    const infoRows: [string, Cell][] = [
      ['항목', '내용'],
      ['검색어 / 채널', cellText(meta.query)],
      ['수집 유형', meta.queryType === 'channel' ? '채널 URL' : '키워드 검색'],
      ['수집 시각', meta.collectedAt],
      ['수집 영상 수', items.length],
      ['총 조회수 합계', totalViews],
      ['평균 조회수', items.length ? Math.round(totalViews / items.length) : 0],
      ['자막 수집', meta.includeSubtitle ? '포함' : '미포함'],
      ['댓글 수집', meta.includeComments ? '포함' : '미포함'],
    ];
    for (const row of infoRows) info.addRow(row).commit();
    info.commit();

    const unique = uniqueSheetNamer();
    const flushed = sheetFlusher(writer);
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i];
      const sheet = sheetWith(writer, unique(detailSheetName(i + 1, item.title)), DETAIL_WIDTHS);
      sheet.addRow(['항목', '내용']).commit();
      for (const row of detailRows(videoCells(item))) sheet.addRow(row).commit();
      if (meta.includeSubtitle) {
        sheet.addRow([]).commit();
        sheet.addRow(['[자막]']).commit();
        const lines = (item.subtitle ?? '').split('\n').filter((line) => line.trim() !== '');
        if (lines.length === 0) sheet.addRow([NO_SUBTITLE_ROW]).commit();
        for (const line of lines) sheet.addRow([cellText(line)]).commit();
      }
      const comments = item.comments ?? [];
      if (meta.includeComments && comments.length > 0) {
        sheet.addRow([]).commit();
        sheet.addRow(['[댓글]']).commit();
        sheet.addRow(['작성자', '내용', '좋아요', '날짜']).commit();
        for (const comment of comments) {
          sheet.addRow([cellText(comment.author), cellText(comment.text), comment.likeCount, dateText(comment.publishedAt)]).commit();
        }
      }
      sheet.commit();
      await flushed(sheet);
    }
  });
}

export async function writeChannelWorkbook(target: string, items: SearchChannelItem[], meta: ChannelWorkbookMeta): Promise<void> {
  await writeWorkbook(target, async (writer) => {
    const columns = meta.includeThumbnail ? [...CHANNEL_LIST_COLUMNS, THUMBNAIL_FILE_COLUMN] : CHANNEL_LIST_COLUMNS;
    const list = sheetWith(writer, CHANNEL_LIST_SHEET, columns.map(([, width]) => width));
    list.addRow(columns.map(([header]) => header)).commit();
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i];
      const row: Cell[] = [
        i + 1,
        cellText(item.title || item.channelTitle),
        countOrEmpty(item.subscriberCount),
        countOrEmpty(item.viewCount),
        countOrEmpty(item.videoCount),
        countOrEmpty(item.viewsPerSubscriber),
        cellText(item.description),
        cellText(item.url || channelUrl(item.channelId)),
        cellText(item.channelId),
        cellText(item.thumbnailUrl),
      ];
      if (meta.includeThumbnail) row.push(meta.thumbnails.get(itemKey(item, i)) ?? '');
      list.addRow(row).commit();
      if (i % ROWS_PER_YIELD === ROWS_PER_YIELD - 1) await yieldToZip();
    }
    list.commit();

    const info = sheetWith(writer, INFO_SHEET, INFO_WIDTHS);
    const infoRows: [string, Cell][] = [
      ['항목', '내용'],
      ['검색어', cellText(meta.query)],
      ['수집 유형', '키워드 기반 채널 검색'],
      ['국가 필터', meta.regionCode || '전체'],
      ['수집 시각', meta.collectedAt],
      ['수집 채널 수', items.length],
      ['총 조회수 합계', sumOf(items.map((item) => item.viewCount))],
      ['구독자수 합계', sumOf(items.map((item) => item.subscriberCount))],
    ];
    for (const row of infoRows) info.addRow(row).commit();
    info.commit();
  });
}
