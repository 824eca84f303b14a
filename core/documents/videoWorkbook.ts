// The per-video workbook: video details, transcript and comments side by side, no styles.
// Written through exceljs's streaming writer (rows leave memory as they are committed) into a
// temporary file that is renamed into place once complete.
import path from 'node:path';
import { createAtomicWriteStream } from '../platform/atomicFile.js';
import type { CommentRecord } from '../youtube/comments.js';
import { formatKoreanDateTime, formatKoreanShortDate, localMinuteStamp } from '../platform/dates.js';
import type { VideoMetadata } from '../youtube/metadata.js';

export const XLSX_MAX_CHARS = 32767;
export const NO_SUBTITLE_CELL = '(자막 없음)';

/** The record as the queue has it: full from `fetchMetadata`, or the minimal one without metadata. */
export type WorkbookMetadata = Partial<VideoMetadata> & Pick<VideoMetadata, 'title' | 'videoId'>;

type CellValue = string | number | null;

/** Cuts a text to the cell limit, ending in "..." so that it is exactly XLSX_MAX_CHARS long. */
export function cutForCell(text: string): string {
  return text.length > XLSX_MAX_CHARS ? `${text.slice(0, XLSX_MAX_CHARS - 3)}...` : text;
}

export function workbookFileName(now: Date = new Date()): string {
  return `collection_${localMinuteStamp(now)}.xlsx`;
}

const orEmpty = <T>(value: T | undefined | null): T | null => (value === undefined || value === null ? null : value);

function infoRows(meta: WorkbookMetadata, now: Date): [string, CellValue][] {
  return [
    ['제목', orEmpty(meta.title)],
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

function shortDate(iso: string): string {
  return iso ? formatKoreanShortDate(new Date(iso)) : '';
}

/** Writes "collection_{YYYYMMDD_HHMM}.xlsx" into the video folder and returns its path. */
export async function exportVideoToExcel(
  metadata: WorkbookMetadata,
  comments: CommentRecord[] | null,
  transcript: string | null,
  videoFolder: string,
  now: Date = new Date(),
): Promise<string> {
  // Loaded on first use: the library is large and start-up should not wait for it.
  const { default: ExcelJS } = await import('exceljs');
  const target = path.join(videoFolder, workbookFileName(now));
  const file = createAtomicWriteStream(target);
  try {
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: file.stream,
      useStyles: false,
      useSharedStrings: false,
    });

    const info = workbook.addWorksheet('영상정보');
    info.columns = [{ width: 16 }, { width: 80 }];
    info.addRow(['항목', '내용']).commit();
    for (const row of infoRows(metadata, now)) info.addRow(row).commit();
    info.commit();

    if (transcript) {
      const subs = workbook.addWorksheet('자막');
      subs.columns = [{ width: 100 }];
      const lines = transcript.split('\n').filter((line) => line.trim() !== '');
      if (lines.length === 0) {
        subs.addRow([NO_SUBTITLE_CELL]).commit();
      } else {
        subs.addRow(['자막']).commit();
        for (const line of lines) subs.addRow([cutForCell(line)]).commit();
      }
      subs.commit();
    }

    if (comments && comments.length > 0) {
      const sheet = workbook.addWorksheet('댓글');
      sheet.columns = [8, 10, 20, 80, 8, 8, 14].map((width) => ({ width }));
      sheet.addRow(['번호', '구분', '작성자', '내용', '좋아요', '답글수', '작성일']).commit();
      comments.forEach((comment, index) => {
        const number = String(index + 1);
        sheet
          .addRow([number, '댓글', comment.author, cutForCell(comment.text), comment.likeCount, comment.replyCount, shortDate(comment.publishedAt)])
          .commit();
        comment.replies.forEach((reply, j) => {
          sheet
            .addRow([`${number}-${j + 1}`, '  └ 답글', reply.author, cutForCell(reply.text), reply.likeCount, null, shortDate(reply.publishedAt)])
            .commit();
        });
      });
      sheet.commit();
    }

    await Promise.race([workbook.commit(), file.failed]);
    await file.commit();
    return target;
  } catch (error) {
    await file.abort();
    throw error;
  }
}
