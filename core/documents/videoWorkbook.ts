// The per-video workbook: video details, transcript and comments side by side, no styles.
// Written by the streaming writer into a temporary file that is renamed into place once complete.
import path from 'node:path';
import { writeXlsx, type XlsxCell, type XlsxSheet } from './xlsxWriter.js';
import type { CommentRecord } from '../youtube/comments.js';
import { formatKoreanDateTime, isoDateText, localMinuteStamp } from '../platform/dates.js';
import type { VideoMetadata } from '../youtube/metadata.js';

export const XLSX_MAX_CHARS = 32767;
const NO_SUBTITLE_CELL = '(자막 없음)';
/** Headers and widths of the facts every list of videos in a workbook has, title to duration, in this order. */
export const VIDEO_FACT_COLUMNS: readonly (readonly [string, number])[] = [
  ['제목', 60],
  ['채널명', 24],
  ['조회수', 12],
  ['좋아요', 10],
  ['댓글수', 10],
  ['업로드일', 14],
  ['재생시간(초)', 14],
];

/** The record as the queue has it: full from `fetchMetadata`, or the minimal one without metadata. */
export type WorkbookMetadata = Partial<VideoMetadata> & Pick<VideoMetadata, 'title' | 'videoId'>;

/** Cuts a text to the cell limit, ending in "..." so that it is exactly XLSX_MAX_CHARS long. */
export function cutForCell(text: string): string {
  return text.length > XLSX_MAX_CHARS ? `${text.slice(0, XLSX_MAX_CHARS - 3)}...` : text;
}

export function workbookFileName(now: Date = new Date()): string {
  return `collection_${localMinuteStamp(now)}.xlsx`;
}

const orEmpty = <T>(value: T | undefined | null): T | null => (value === undefined || value === null ? null : value);

function infoRows(meta: WorkbookMetadata, now: Date): [string, XlsxCell][] {
  return [
    ['제목', orEmpty(meta.originalTitle ?? meta.title)],
    ['채널명', orEmpty(meta.uploader)],
    ['조회수', orEmpty(meta.viewCount)],
    ['업로드일', orEmpty(meta.uploadDate)],
    ['재생시간(초)', orEmpty(meta.duration)],
    ['영상 ID', orEmpty(meta.videoId)],
    ['링크', orEmpty(meta.sourceUrl)],
    ['썸네일URL', orEmpty(meta.thumbnail)],
    ['태그', meta.tags ? cutForCell(meta.tags.join(', ')) : null],
    ['설명', meta.description === undefined ? null : cutForCell(meta.description)],
    ['수집 시각', formatKoreanDateTime(now)],
  ];
}

function* transcriptRows(transcript: string): Iterable<readonly XlsxCell[]> {
  const lines = transcript.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0) {
    yield [NO_SUBTITLE_CELL];
    return;
  }
  yield ['자막'];
  for (const line of lines) yield [cutForCell(line)];
}

function* commentRows(comments: CommentRecord[]): Iterable<readonly XlsxCell[]> {
  yield ['번호', '구분', '작성자', '내용', '좋아요', '답글수', '작성일'];
  for (let index = 0; index < comments.length; index += 1) {
    const comment = comments[index];
    const number = String(index + 1);
    yield [number, '댓글', comment.author, cutForCell(comment.text), comment.likeCount, comment.replyCount, isoDateText(comment.publishedAt)];
    for (let j = 0; j < comment.replies.length; j += 1) {
      const reply = comment.replies[j];
      yield [`${number}-${j + 1}`, '  └ 답글', reply.author, cutForCell(reply.text), reply.likeCount, null, isoDateText(reply.publishedAt)];
    }
  }
}

/** Writes "collection_{YYYYMMDD_HHMM}.xlsx" into the video folder and returns its path. */
export async function exportVideoToExcel(
  metadata: WorkbookMetadata,
  comments: CommentRecord[] | null,
  transcript: string | null,
  videoFolder: string,
  now: Date = new Date(),
): Promise<string> {
  const target = path.join(videoFolder, workbookFileName(now));
  const sheets: XlsxSheet[] = [{ name: '영상정보', widths: [16, 80], rows: () => [['항목', '내용'], ...infoRows(metadata, now)] }];
  if (transcript) sheets.push({ name: '자막', widths: [100], rows: () => transcriptRows(transcript) });
  if (comments && comments.length > 0) sheets.push({ name: '댓글', widths: [8, 10, 20, 80, 8, 8, 14], rows: () => commentRows(comments) });
  await writeXlsx(target, sheets);
  return target;
}
