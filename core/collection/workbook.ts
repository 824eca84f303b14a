// The collection workbook. The benchmark tab finds its sheets and columns by these names, so the sheet
// order, headers and value forms are fixed. Written by the streaming writer, which keeps nothing of a
// sheet once its rows are out, so memory stays flat in the number of items; a failed write leaves no
// half-written workbook.
import { METRIC_COLUMNS, metricCells, videoMetrics } from '../../bridge/metrics.js';
import type { SearchChannelItem } from '../../bridge/types.js';
import { isoDateText } from '../platform/dates.js';
import { cutForCell, VIDEO_FACT_COLUMNS } from '../documents/videoWorkbook.js';
import { XML_INVALID, writeXlsx, type XlsxCell, type XlsxSheet } from '../documents/xlsxWriter.js';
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
  /** the owner channel, which groups the videos for the outlier score */
  channelId?: string;
  /** the channel's public subscriber count; null or absent when hidden or unknown */
  subscriberCount?: number | null;
  subtitle?: string;
  comments?: CommentRecord[];
}

const VIDEO_LIST_SHEET = '영상목록';
const INFO_SHEET = '수집정보';
const CHANNEL_LIST_SHEET = '채널목록';
const NO_SUBTITLE_ROW = '(자막 없음)';

/** Headers and widths of the video list; the thumbnail file column only when thumbnails were saved. */
const VIDEO_LIST_COLUMNS: readonly (readonly [string, number])[] = [
  ['번호', 6],
  ...VIDEO_FACT_COLUMNS,
  ['태그', 40],
  ['이메일', 32],
  ['설명', 60],
  ['링크', 44],
  ['썸네일URL', 60],
];
const CHANNEL_LIST_COLUMNS: readonly (readonly [string, number])[] = [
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
const THUMBNAIL_FILE_COLUMN = ['썸네일파일', 44] as const;
const INFO_WIDTHS = [18, 60];
const DETAIL_WIDTHS = [14, 80];

type Cell = string | number;

/** Text for a cell: characters XML cannot hold removed, cut to the cell limit. */
export function cellText(value: unknown): string {
  const textValue = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return cutForCell(textValue.replace(XML_INVALID, ''));
}

const countOrEmpty = (value: number | null | undefined): Cell =>
  typeof value === 'number' && Number.isFinite(value) ? value : '';

interface VideoWorkbookMeta {
  query: string;
  queryType: string;
  collectedAt: string;
  includeSubtitle: boolean;
  includeComments: boolean;
  includeThumbnail: boolean;
  /** relative thumbnail paths by item key */
  thumbnails: Map<string, string>;
}

interface ChannelWorkbookMeta {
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
    uploaded: isoDateText(item.publishedAt),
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

const sheet = (name: string, widths: readonly number[], rows: () => Iterable<readonly XlsxCell[]>): XlsxSheet => ({ name, widths, rows });

function* detailSheetRows(item: CollectionItem, meta: VideoWorkbookMeta): Iterable<readonly XlsxCell[]> {
  yield ['항목', '내용'];
  yield* detailRows(videoCells(item));
  if (meta.includeSubtitle) {
    yield [];
    yield ['[자막]'];
    const lines = (item.subtitle ?? '').split('\n').filter((line) => line.trim() !== '');
    if (lines.length === 0) yield [NO_SUBTITLE_ROW];
    for (const line of lines) yield [cellText(line)];
  }
  const comments = item.comments ?? [];
  if (meta.includeComments && comments.length > 0) {
    yield [];
    yield ['[댓글]'];
    yield ['작성자', '내용', '좋아요', '날짜'];
    for (const comment of comments) yield [cellText(comment.author), cellText(comment.text), comment.likeCount, isoDateText(comment.publishedAt)];
  }
}

export async function writeVideoWorkbook(target: string, items: CollectionItem[], meta: VideoWorkbookMeta): Promise<void> {
  // The creator metrics come after every column of the list, the thumbnail file included.
  const columns = [...VIDEO_LIST_COLUMNS, ...(meta.includeThumbnail ? [THUMBNAIL_FILE_COLUMN] : []), ...METRIC_COLUMNS];
  const metrics = videoMetrics(items);
  const list = sheet(VIDEO_LIST_SHEET, columns.map(([, width]) => width), function* () {
    yield columns.map(([header]) => header);
    for (let i = 0; i < items.length; i += 1) {
      const c = videoCells(items[i]);
      const row: Cell[] = [i + 1, c.title, c.channel, c.views, c.likes, c.comments, c.uploaded, c.seconds, c.tags, c.emails, c.description, c.link, c.thumbnail];
      if (meta.includeThumbnail) row.push(meta.thumbnails.get(itemKey(items[i], i)) ?? '');
      // An unknown metric is an empty text cell, as a missing count of a channel is.
      row.push(...metricCells(metrics[i], items[i].subscriberCount).map((value) => value ?? ''));
      yield row;
    }
  });
  const totalViews = sumOf(items.map((item) => item.viewCount));
  const info = sheet(INFO_SHEET, INFO_WIDTHS, () => [
    ['항목', '내용'],
    ['검색어 / 채널', cellText(meta.query)],
    ['수집 유형', meta.queryType === 'channel' ? '채널 URL' : '키워드 검색'],
    ['수집 시각', meta.collectedAt],
    ['수집 영상 수', items.length],
    ['총 조회수 합계', totalViews],
    ['평균 조회수', items.length ? Math.round(totalViews / items.length) : 0],
    ['자막 수집', meta.includeSubtitle ? '포함' : '미포함'],
    ['댓글 수집', meta.includeComments ? '포함' : '미포함'],
  ]);
  const unique = uniqueSheetNamer();
  const details = items.map((item, i) => sheet(unique(detailSheetName(i + 1, item.title)), DETAIL_WIDTHS, () => detailSheetRows(item, meta)));
  await writeXlsx(target, [list, info, ...details]);
}

export async function writeChannelWorkbook(target: string, items: SearchChannelItem[], meta: ChannelWorkbookMeta): Promise<void> {
  const columns = meta.includeThumbnail ? [...CHANNEL_LIST_COLUMNS, THUMBNAIL_FILE_COLUMN] : CHANNEL_LIST_COLUMNS;
  const list = sheet(CHANNEL_LIST_SHEET, columns.map(([, width]) => width), function* () {
    yield columns.map(([header]) => header);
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
      yield row;
    }
  });
  const info = sheet(INFO_SHEET, INFO_WIDTHS, () => [
    ['항목', '내용'],
    ['검색어', cellText(meta.query)],
    ['수집 유형', '키워드 기반 채널 검색'],
    ['국가 필터', meta.regionCode || '전체'],
    ['수집 시각', meta.collectedAt],
    ['수집 채널 수', items.length],
    ['총 조회수 합계', sumOf(items.map((item) => item.viewCount))],
    ['구독자수 합계', sumOf(items.map((item) => item.subscriberCount))],
  ]);
  await writeXlsx(target, [list, info]);
}
