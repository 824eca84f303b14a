// The collection run: for videos, subtitles and top-level comments gathered three videos at a time,
// then one collection folder; for channels, the folder at once. Reported only by events, each naming
// the run it belongs to.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type {
  CollectionDonePayload,
  CollectionErrorPayload,
  CollectionProgressPayload,
  CollectionStartOptions,
  SearchChannelItem,
} from '../../bridge/types.js';
import { formatKoreanDateTime } from '../platform/dates.js';
import { makeTempFolder, removeTempFolder } from '../platform/leftovers.js';
import { runPool } from '../platform/pool.js';
import { errorMessage, log, registerSecret } from '../platform/log.js';
import { failureMessage } from '../platform/failures.js';
import { collectComments } from '../youtube/comments.js';
import { extractSubtitle, rateLimitWaitText, SUBTITLE_FILE } from '../youtube/subtitles.js';
import { watchUrl } from '../youtube/videoId.js';
import { exportCollectionToExcel, type ExportHooks, type ExportResult } from './export.js';
import { cutChars } from './names.js';
import type { CollectionItem } from './workbook.js';
import { finiteOrNull, record, text, texts } from '../../bridge/values.js';

export const RUN_CONCURRENCY = 3;
export const EMPTY_SELECTION_MESSAGE = '수집할 영상 목록이 없습니다.';
export const NOTHING_COLLECTED_MESSAGE = '수집된 데이터가 없습니다.';
export const CHANNEL_PREPARING_STEP = '채널 목록 저장 준비 중...';
export const CHANNEL_SAVED_STEP = '채널 목록 저장 완료';
export const PROGRESS_TITLE_MAX = 20;

/**
 * Ties each event name to its payload type; RunEmit takes both from here, so a new event needs its
 * entry in this map before it can be sent. quotaUpdated carries no data, not even a run id.
 */
export interface RunPayloads {
  collectionProgress: CollectionProgressPayload;
  collectionDone: CollectionDonePayload;
  collectionError: CollectionErrorPayload;
  quotaUpdated: undefined;
}
export type RunEmit = <E extends keyof RunPayloads>(event: E, payload: RunPayloads[E]) => void;

export interface CollectionRun {
  /** Tasks not yet begun end at once; running ones are aborted with their child processes and dropped. */
  cancel(): void;
  /**
   * The application quits: like a cancel, and the folder of what was finished is written until
   * `deadline` aborts (its thumbnail downloads end then).
   */
  quit(deadline: AbortSignal): void;
  readonly done: Promise<RunOutcome>;
}

/** How a video run ended: the folder written (or none), and how many of its items it holds. */
export interface RunOutcome {
  written: ExportResult | null;
  collected: number;
  total: number;
}

/** What an earlier start of the same run finished, and the folder it wrote when the application quit. */
export interface RunResume {
  done: ReadonlyMap<number, CollectionItem>;
  folder: ExportResult | null;
}

const count = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The record written for one selected row (a search result or a chart video). */
export function toCollectionItem(row: unknown): CollectionItem {
  const r = record(row);
  const videoId = text(r.videoId);
  return {
    videoId,
    url: text(r.url) || watchUrl(videoId),
    title: text(r.title),
    channelTitle: text(r.channelTitle),
    publishedAt: text(r.publishedAt),
    thumbnailUrl: text(r.thumbnailUrl),
    description: text(r.description),
    viewCount: count(r.viewCount),
    likeCount: count(r.likeCount),
    commentCount: count(r.commentCount),
    duration: count(r.duration),
    tags: texts(r.tags),
    channelId: text(r.channelId),
    subscriberCount: finiteOrNull(r.subscriberCount),
  };
}

export function toChannelItem(row: unknown): SearchChannelItem {
  const r = record(row);
  return {
    kind: 'channel',
    channelId: text(r.channelId),
    title: text(r.title),
    channelTitle: text(r.channelTitle),
    description: text(r.description),
    publishedAt: text(r.publishedAt),
    thumbnailUrl: text(r.thumbnailUrl),
    url: text(r.url),
    subscriberCount: finiteOrNull(r.subscriberCount),
    viewCount: finiteOrNull(r.viewCount),
    videoCount: finiteOrNull(r.videoCount),
    viewsPerSubscriber: finiteOrNull(r.viewsPerSubscriber),
  };
}

async function isFolder(folder: string): Promise<boolean> {
  return fsp.stat(folder).then((stat) => stat.isDirectory(), () => false);
}

/** The subtitle text of a video, through a temporary folder of its own; empty text on any failure. */
async function subtitleOf(link: string, signal: AbortSignal, onWait: (delayMs: number | null) => void): Promise<string> {
  let folder: string | undefined;
  try {
    // Noted while it exists, so a kill of the main process leaves it to the next start.
    folder = await makeTempFolder('collection');
    await extractSubtitle(link, folder, { signal, onWait });
    return await fsp.readFile(path.join(folder, SUBTITLE_FILE), 'utf8');
  } catch (error) {
    if (!signal.aborted) log('collection', '[subtitle]', link, errorMessage(error));
    return '';
  } finally {
    if (folder) await removeTempFolder(folder);
  }
}

export interface RunHooks extends ExportHooks {
  /** Called once the run has ended, whatever the outcome. */
  onEnd?: () => void;
  resume?: RunResume;
  /** Told of every video finished, with what was gathered for it. */
  record?: (index: number, item: CollectionItem) => void;
  /** Told of the result folder as soon as it exists. */
  onFolder?: (folderPath: string) => void;
}

export function runCollection(rows: readonly object[], options: CollectionStartOptions, emit: RunEmit, hooks: RunHooks = {}): CollectionRun {
  const runId = options.runId ?? '';
  const controller = new AbortController();
  const { signal } = controller;
  const send: RunEmit = (event, payload) => {
    try {
      emit(event, payload);
    } catch (error) {
      log('collection', `이벤트를 보내지 못했습니다: ${errorMessage(error)}`);
    }
  };
  const fail = (message: string) => send('collectionError', { runId, message });
  const progress = (current: number, total: number, step: string) => send('collectionProgress', { runId, current, total, step });
  const apiKey = (options.apiKey ?? '').trim();
  registerSecret(apiKey);
  const savePath = options.savePath ?? '';
  const query = options.query ?? '';
  const includeThumbnail = options.includeThumbnail === true;
  // The folder is written even after a cancel (with what was finished), so its downloads keep going:
  // each has its own time limit.
  const exportHooks: ExportHooks = { thumbnailTimeoutMs: hooks.thumbnailTimeoutMs, now: hooks.now, onFolder: hooks.onFolder };
  const { resume } = hooks;
  const outcome: RunOutcome = { written: null, collected: 0, total: Array.isArray(rows) ? rows.length : 0 };

  async function channelRun(items: readonly object[]): Promise<void> {
    const total = items.length;
    progress(0, total, CHANNEL_PREPARING_STEP);
    const result = await exportCollectionToExcel(
      items.map(toChannelItem),
      { query, queryType: 'channelSearch', collectedAt: formatKoreanDateTime(new Date()), regionCode: options.regionCode ?? '' },
      { includeThumbnail, includeSubtitle: false, includeComments: false },
      savePath,
      exportHooks,
    );
    progress(total, total, CHANNEL_SAVED_STEP);
    send('collectionDone', { runId, ...result });
    send('quotaUpdated', undefined);
  }

  async function videoRun(rowsIn: readonly object[]): Promise<void> {
    const total = rowsIn.length;
    const includeSubtitle = options.includeSubtitle === true;
    const includeComments = options.includeComments === true;
    const records: (CollectionItem | undefined)[] = new Array(total);
    let finished = 0;
    for (const [index, item] of resume?.done ?? []) {
      if (index >= total || records[index]) continue;
      records[index] = item;
      finished += 1;
    }
    if (finished > 0) progress(finished, total, `수집 중 (${finished}/${total})`);

    const task = async (index: number): Promise<void> => {
      if (signal.aborted || records[index]) return;
      const item = toCollectionItem(rowsIn[index]);
      if (includeSubtitle) {
        // The wait shows above the bar; the next video finished puts the count back.
        item.subtitle = await subtitleOf(item.url, signal, (delayMs) => {
          if (delayMs !== null) progress(finished, total, rateLimitWaitText(delayMs));
        });
      }
      if (includeComments && apiKey && !signal.aborted) {
        try {
          // Top-level comments only: the workbook writes no replies, so asking for them would only spend quota.
          item.comments = await collectComments(item.videoId, apiKey, { signal, replies: false });
        } catch (error) {
          if (!signal.aborted) log('collection', '[comments]', item.url, errorMessage(error));
          item.comments = [];
        }
      }
      // A task cut off by cancel has incomplete data: it is left out like one that never began.
      if (signal.aborted) return;
      records[index] = item;
      finished += 1;
      hooks.record?.(index, item);
      progress(finished, total, `수집 중 (${finished}/${total}) — ${cutChars(item.title, PROGRESS_TITLE_MAX)}`);
    };

    await runPool(rowsIn, RUN_CONCURRENCY, (_, index) => task(index));

    const collected = records.filter((item): item is CollectionItem => item !== undefined);
    if (collected.length === 0) {
      fail(NOTHING_COLLECTED_MESSAGE);
      return;
    }
    outcome.collected = collected.length;
    // A run that goes on writes into the folder its quit left, and that workbook gives way to the new one.
    const earlier = resume?.folder ?? null;
    const folderPath = earlier && (await isFolder(earlier.folderPath)) ? earlier.folderPath : undefined;
    const result = await exportCollectionToExcel(
      collected,
      { query, queryType: options.queryType || 'keyword', collectedAt: formatKoreanDateTime(new Date()) },
      { includeThumbnail, includeSubtitle, includeComments },
      savePath,
      { ...exportHooks, folderPath },
    );
    if (earlier && folderPath && earlier.filePath !== result.filePath) await fsp.rm(earlier.filePath, { force: true });
    outcome.written = result;
    send('collectionDone', { runId, ...result });
    send('quotaUpdated', undefined);
  }

  const done = (async () => {
    if (rows.length === 0) {
      fail(EMPTY_SELECTION_MESSAGE);
      return;
    }
    try {
      if (options.resultType === 'channel') await channelRun(rows);
      else await videoRun(rows);
    } catch (error) {
      fail(failureMessage(error, '수집 중 오류가 발생했습니다.'));
    }
  })()
    .finally(() => hooks.onEnd?.())
    .then(() => outcome);

  return {
    cancel: () => controller.abort(),
    quit(deadline) {
      exportHooks.signal = deadline;
      controller.abort();
    },
    done,
  };
}
