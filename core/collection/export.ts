// A collection folder: the workbook, "collection_metadata.json" and, when asked, "thumbnails".
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SearchChannelItem } from '../../bridge/types.js';
import { writeFileAtomic } from '../platform/atomicFile.js';
import { localMinuteStamp } from '../platform/dates.js';
import { runPool } from '../platform/pool.js';
import { errorMessage, log } from '../platform/log.js';
import { workbookFileName } from '../documents/videoWorkbook.js';
import { downloadThumbnail } from '../youtube/thumbnails.js';
import { claimNumberedFolder, relativeSavePathMessage } from '../youtube/videoFolders.js';
import { sanitizeFileName, thumbnailFileName } from './names.js';
import { itemKey, sumOf, writeChannelWorkbook, writeVideoWorkbook, type CollectionItem } from './workbook.js';

export const METADATA_FILE = 'collection_metadata.json';
const THUMBNAILS_FOLDER = 'thumbnails';
export const FOLDER_EXHAUSTED_MESSAGE = '수집 결과 폴더를 만들 수 없습니다.';
export const NO_SAVE_PATH_MESSAGE = '저장 경로가 설정되지 않았습니다. 설정에서 지정해 주세요.';
/** Downloads at once: enough to overlap waiting, few enough not to flood a host or the process. */
const THUMBNAIL_POOL = 4;
const THUMBNAIL_TIMEOUT_MS = 30_000;

interface ExportMeta {
  query: string;
  /** "keyword", "channel", "popular" or "channelSearch" */
  queryType: string;
  collectedAt: string;
  regionCode?: string;
}

interface ExportOptions {
  includeThumbnail: boolean;
  includeSubtitle: boolean;
  includeComments: boolean;
}

export interface ExportHooks {
  signal?: AbortSignal;
  thumbnailTimeoutMs?: number;
  now?: () => Date;
  /** An existing folder to write into instead of a new one (a run that goes on after a quit). */
  folderPath?: string;
  /** Told of the folder as soon as it exists. */
  onFolder?: (folderPath: string) => void;
}

export interface ExportResult {
  filePath: string;
  folderPath: string;
}

type ExportItem = CollectionItem | SearchChannelItem;

const isChannel = (item: ExportItem): item is SearchChannelItem => (item as SearchChannelItem).kind === 'channel';

function folderLabel(queryType: string, channelList: boolean): string {
  if (channelList) return '채널검색';
  return queryType === 'channel' ? '채널' : '키워드';
}

/** Every thumbnail, a few at a time, each within a time limit; a failure only leaves its cell empty. */
async function saveThumbnails(folder: string, items: readonly ExportItem[], hooks: ExportHooks): Promise<Map<string, string>> {
  const saved = new Map<string, string>();
  const dir = path.join(folder, THUMBNAILS_FOLDER);
  await fsp.mkdir(dir, { recursive: true });
  const timeoutMs = hooks.thumbnailTimeoutMs ?? THUMBNAIL_TIMEOUT_MS;
  await runPool(items, THUMBNAIL_POOL, async (item, index) => {
    if (!item.thumbnailUrl) return;
    const name = thumbnailFileName(index + 1, item.title);
    const limit = AbortSignal.timeout(timeoutMs);
    const signal = hooks.signal ? AbortSignal.any([hooks.signal, limit]) : limit;
    try {
      await downloadThumbnail(item.thumbnailUrl, path.join(dir, name), { signal });
      saved.set(itemKey(item as { videoId?: string; channelId?: string }, index), `${THUMBNAILS_FOLDER}/${name}`);
    } catch (error) {
      log('collection', `썸네일을 받지 못했습니다 (${index + 1}): ${limit.aborted ? '시간 초과' : errorMessage(error)}`);
    }
  });
  return saved;
}

/** "collection_metadata.json": two-space indentation and a final line feed, keys in the order given. */
function writeMetadata(folderPath: string, record: Record<string, unknown>): Promise<void> {
  return writeFileAtomic(path.join(folderPath, METADATA_FILE), `${JSON.stringify(record, null, 2)}\n`);
}

export async function exportCollectionToExcel(
  items: ExportItem[],
  meta: ExportMeta,
  options: ExportOptions,
  savePath: string,
  hooks: ExportHooks = {},
): Promise<ExportResult> {
  if (!savePath) throw new Error(NO_SAVE_PATH_MESSAGE);
  if (!path.isAbsolute(savePath)) throw new Error(relativeSavePathMessage(savePath));
  const now = hooks.now ?? (() => new Date());
  const channelList = meta.queryType === 'channelSearch' || items.some(isChannel);
  const label = folderLabel(meta.queryType, channelList);
  const base = meta.query.trim() ? sanitizeFileName(meta.query) : `${label}_수집결과`;
  const folderPath =
    hooks.folderPath ?? (await claimNumberedFolder(savePath, `${label}_${base}_${localMinuteStamp(now())}`, () => FOLDER_EXHAUSTED_MESSAGE));
  hooks.onFolder?.(folderPath);

  const thumbnails = options.includeThumbnail ? await saveThumbnails(folderPath, items, hooks) : new Map<string, string>();
  // Past a quit's deadline no workbook is begun: the folder is about to be removed.
  hooks.signal?.throwIfAborted();
  const filePath = path.join(folderPath, workbookFileName(now()));

  if (channelList) {
    const channels = items.filter(isChannel);
    await writeChannelWorkbook(filePath, channels, {
      query: meta.query,
      regionCode: meta.regionCode ?? '',
      collectedAt: meta.collectedAt,
      includeThumbnail: options.includeThumbnail,
      thumbnails,
    });
    await writeMetadata(folderPath, {
      query: meta.query,
      queryType: 'channelSearch',
      collectedAt: meta.collectedAt,
      regionCode: meta.regionCode ?? '',
      itemCount: channels.length,
      resultType: 'channel',
      includeThumbnail: options.includeThumbnail,
      totalViews: sumOf(channels.map((item) => item.viewCount)),
      totalSubscribers: sumOf(channels.map((item) => item.subscriberCount)),
      filePath,
      folderPath,
      createdAt: now().toISOString(),
    });
    return { filePath, folderPath };
  }

  const videos = items.filter((item): item is CollectionItem => !isChannel(item));
  await writeVideoWorkbook(filePath, videos, {
    query: meta.query,
    queryType: meta.queryType,
    collectedAt: meta.collectedAt,
    includeSubtitle: options.includeSubtitle,
    includeComments: options.includeComments,
    includeThumbnail: options.includeThumbnail,
    thumbnails,
  });
  await writeMetadata(folderPath, {
    query: meta.query,
    queryType: meta.queryType,
    collectedAt: meta.collectedAt,
    itemCount: videos.length,
    includeSubtitle: options.includeSubtitle,
    includeComments: options.includeComments,
    totalViews: sumOf(videos.map((item) => item.viewCount)),
    filePath,
    folderPath,
    createdAt: now().toISOString(),
  });
  return { filePath, folderPath };
}
