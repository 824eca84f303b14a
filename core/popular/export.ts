// The shown snapshot as a workbook beside it, with each video's rank and its change since the
// previous snapshot of the same region and category.
import path from 'node:path';
import { METRIC_COLUMNS, metricCells, videoMetrics } from '../../bridge/metrics.js';
import { rankChange, rankChangeLabel, ranksOf } from '../../bridge/popularRanks.js';
import type { PopularSnapshotResult } from '../../bridge/types.js';
import { formatKoreanDateTime24, isoDateText } from '../platform/dates.js';
import { VIDEO_FACT_COLUMNS } from '../documents/videoWorkbook.js';
import { writeXlsx, type XlsxCell } from '../documents/xlsxWriter.js';
import { isInSnapshotFolders, openSnapshot } from './snapshots.js';

export const NOT_A_SNAPSHOT_FILE_MESSAGE = '인기 영상 스냅샷 폴더에 저장된 스냅샷만 엑셀로 내보낼 수 있습니다.';

export const RANK_SHEET = '인기영상';
export const RANK_INFO_SHEET = '스냅샷정보';

/** Headers and widths of the ranked list; the creator metrics follow them. */
export const RANK_COLUMNS: readonly (readonly [string, number])[] = [
  ['순위', 6],
  ['변동', 8],
  ...VIDEO_FACT_COLUMNS,
  ['링크', 44],
];

/** The workbook's name: the snapshot's own name with the region and category before it. */
function exportFileName(snapshot: Pick<PopularSnapshotResult, 'snapshotPath' | 'regionCode' | 'categoryId'>): string {
  const base = path.basename(snapshot.snapshotPath).replace(/\.json$/i, '');
  return `인기영상_${snapshot.regionCode}_${snapshot.categoryId || 'all'}_${base}.xlsx`;
}

/** Writes the snapshot at `snapshotPath` as a workbook into its folder; answers the workbook's path. */
export async function exportSnapshotWorkbook(snapshotPath: string): Promise<{ filePath: string }> {
  // The workbook is written beside the file named by the page: only a stored snapshot's folder will do.
  if (!isInSnapshotFolders(snapshotPath.trim())) throw new Error(NOT_A_SNAPSHOT_FILE_MESSAGE);
  const snapshot = await openSnapshot(snapshotPath);
  const ranks = ranksOf(snapshot.items);
  const previous = snapshot.previous ?? null;
  const subscribers = snapshot.channelSubscribers ?? {};
  const metrics = videoMetrics(snapshot.items.map((item) => ({ ...item, subscriberCount: subscribers[item.channelId] ?? null })));
  const columns = [...RANK_COLUMNS, ...METRIC_COLUMNS];
  const rows = function* (): Iterable<readonly XlsxCell[]> {
    yield columns.map(([header]) => header);
    for (const [index, item] of snapshot.items.entries()) {
      const rank = ranks[item.videoId];
      // A video the chart lists twice is written once, at its first rank.
      if (rank !== index + 1) continue;
      const change = previous ? rankChangeLabel(rankChange(item.videoId, rank, previous.ranks)) : null;
      yield [
        rank,
        change,
        item.title,
        item.channelTitle,
        item.viewCount,
        item.likeCount,
        item.commentCount,
        isoDateText(item.publishedAt),
        item.duration,
        item.url,
        ...metricCells(metrics[index], subscribers[item.channelId]),
      ];
    }
  };
  const info = (): Iterable<readonly XlsxCell[]> => [
    ['항목', '내용'],
    ['지역', snapshot.regionCode],
    ['카테고리', snapshot.categoryTitle],
    ['수집 시각', isoDateText(snapshot.capturedAt, formatKoreanDateTime24)],
    ['비교한 이전 스냅샷', previous ? isoDateText(previous.capturedAt, formatKoreanDateTime24) || path.basename(previous.snapshotPath) : '없음'],
    ['영상 수', Object.keys(ranks).length],
  ];
  const filePath = path.join(path.dirname(snapshot.snapshotPath), exportFileName(snapshot));
  await writeXlsx(filePath, [
    { name: RANK_SHEET, widths: columns.map(([, width]) => width), rows },
    { name: RANK_INFO_SHEET, widths: [18, 40], rows: info },
  ]);
  return { filePath };
}
