// The batch extraction run: `concurrency` links at a time, each through metadata, folder,
// subtitles, comments, workbook and thumbnail, reported only by task events.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type {
  MissingPart,
  OptionsRecord,
  SettingsRecord,
  TaskDonePayload,
  TaskErrorPayload,
  TaskLink,
  TaskProgressPayload,
} from '../../bridge/types.js';
import { DEFAULT_CONCURRENCY, optionOn } from '../../bridge/defaults.js';
import { writeFileAtomic } from '../platform/atomicFile.js';
import { runPool } from '../platform/pool.js';
import { collectComments, type CommentRecord } from '../youtube/comments.js';
import { exportVideoToExcel, type WorkbookMetadata } from '../documents/videoWorkbook.js';
import { createBundleFolder, createVideoFolder, createVideoFolderInBundle, relativeSavePathMessage, VIDEO_METADATA_FILE } from '../youtube/videoFolders.js';
import { errorMessage, logError, registerSecret } from '../platform/log.js';
import { failureMessage } from '../platform/failures.js';
import { downloadThumbnail } from '../youtube/thumbnails.js';
import { lookUpMetadata, madeUpRecord } from '../youtube/metadata.js';
import { extractVideoId } from '../youtube/videoId.js';
import { extractSubtitle, rateLimitWaitText, SUBTITLE_FILE } from '../youtube/subtitles.js';

export const CANCEL_MESSAGE = '사용자가 취소했습니다.';
export const METADATA_FILE = VIDEO_METADATA_FILE;
export const THUMBNAIL_FILE = 'thumbnail.jpg';
export { DEFAULT_CONCURRENCY };

export interface QueuePayloads {
  taskProgress: TaskProgressPayload;
  taskDone: TaskDonePayload;
  taskError: TaskErrorPayload;
}
export type QueueEventName = keyof QueuePayloads;
export type QueueEmit = <E extends QueueEventName>(event: E, payload: QueuePayloads[E]) => void;

/** What `startQueue` carries: the options record merged with the settings record. */
export type QueueOptions = Partial<OptionsRecord & SettingsRecord>;

export interface QueueHandle {
  /** Task ids of the run, in list order. */
  readonly taskIds: readonly string[];
  /** Ends the task: at its beginning if it waits, else at once, aborting its running step. */
  cancel(id: string): void;
  cancelAll(): void;
  /** Whether the task is in this run and has not ended yet. */
  has(id: string): boolean;
  /** Settles when every task has ended. */
  readonly done: Promise<void>;
}

/** What a restart must know of a run, told as it happens. */
export type QueueLine =
  | { state: 'bundle'; folder: string }
  | { state: 'begun'; id: string; folder: string }
  | { state: 'done'; id: string; done: TaskDonePayload }
  | { state: 'failed'; id: string; message: string };

/** What an earlier start of the same run got to. */
export interface QueueResume {
  bundleFolder: string | null;
  /** Tasks that ended: they are not done again, their end is only told once more. */
  ended: ReadonlyMap<string, { done: TaskDonePayload } | { message: string }>;
  /** Folders of tasks that had begun: such a task is done again into its own folder. */
  folders: ReadonlyMap<string, string>;
}

export interface QueueHooks {
  resume?: QueueResume;
  record?: (line: QueueLine) => void;
}

interface Task {
  id: string;
  url: string;
  position: number;
}

function toTasks(links: readonly (TaskLink | string)[], now: number): Task[] {
  return links.map((item, position) => {
    if (typeof item === 'string') return { id: `task_${position}_${now}`, url: item, position };
    return { id: item.id || `task_${position}_${now}`, url: item.url ?? '', position };
  });
}

function readConcurrency(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_CONCURRENCY;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new Error(`concurrency must be a positive whole number (got ${String(value)})`);
  }
  return value;
}

async function isFolder(folder: string): Promise<boolean> {
  return fsp.stat(folder).then((stat) => stat.isDirectory(), () => false);
}

// The bundle each task was put in by its run: a retry of tasks of one bundle goes back into it.
const bundleOfTask = new Map<string, string>();

/** The bundle every one of these tasks started in, if they share one. */
function bundleOfRetry(tasks: readonly Task[]): string | null {
  const bundles = new Set(tasks.map((task) => bundleOfTask.get(task.id)));
  const [only] = bundles;
  return bundles.size === 1 && only !== undefined ? only : null;
}

/** Removes a folder that a cancelled task left with nothing but its metadata file in it. */
async function removeHalfMadeFolder(folder: string): Promise<void> {
  try {
    const entries = await fsp.readdir(folder);
    if (entries.length === 1 && entries[0] === METADATA_FILE) await fsp.rm(folder, { recursive: true, force: true });
  } catch (error) {
    logError('queue', `취소된 작업의 폴더를 지우지 못했습니다: ${errorMessage(error)}`);
  }
}

async function readTranscript(folder: string): Promise<string | null> {
  try {
    return await fsp.readFile(path.join(folder, SUBTITLE_FILE), 'utf8');
  } catch {
    return null;
  }
}

/** Starts a run at once and returns its handle. Throws only when the options cannot set up a run. */
export function runQueue(
  links: readonly (TaskLink | string)[],
  options: QueueOptions,
  emit: QueueEmit,
  hooks: QueueHooks = {},
): QueueHandle {
  const concurrency = readConcurrency(options.concurrency);
  const downloadSubtitle = optionOn(options, 'downloadSubtitle');
  const wantComments = optionOn(options, 'collectComments');
  const includeMetadata = optionOn(options, 'includeMetadata');
  const bundleSave = optionOn(options, 'bundleSave');
  const includeThumbnail = optionOn(options, 'includeThumbnail');
  const apiKey = options.apiKey ?? '';
  const savePath = options.savePath ?? '';
  registerSecret(apiKey);

  const tasks = toTasks(links, Date.now());
  const cancelled = new Set<string>();
  // One controller per task that has begun: cancelling aborts its running request or child at once.
  const controllers = new Map<string, AbortController>();
  const ended = new Set<string>();
  let runEnded = false;

  const { resume } = hooks;
  const record = (line: QueueLine): void => {
    try {
      hooks.record?.(line);
    } catch (error) {
      logError('queue', `작업 기록을 남기지 못했습니다: ${errorMessage(error)}`);
    }
  };
  const send: QueueEmit = (event, payload) => {
    try {
      emit(event, payload);
    } catch (error) {
      logError('queue', `이벤트를 보내지 못했습니다: ${errorMessage(error)}`);
    }
  };

  // A relative save path would land in whatever the working folder happens to be.
  const saveFolder = (): string => {
    if (!savePath) throw new Error('저장 폴더가 지정되지 않았습니다.');
    if (!path.isAbsolute(savePath)) throw new Error(relativeSavePathMessage(savePath));
    return savePath;
  };

  let bundleFolder: Promise<string> | null = null;
  if (bundleSave) {
    const retryBundle = bundleOfRetry(tasks);
    // A new list replaces the cards of the last one: only its tasks can be retried from now on.
    if (retryBundle === null) bundleOfTask.clear();
    bundleFolder = (async () => {
      const earlier = resume?.bundleFolder ?? retryBundle;
      let folder = earlier && (await isFolder(earlier)) ? earlier : null;
      if (folder === null) {
        folder = await createBundleFolder(saveFolder());
        record({ state: 'bundle', folder });
      }
      for (const task of tasks) bundleOfTask.set(task.id, folder);
      return folder;
    })();
    bundleFolder.catch(() => undefined);
  }
  // The folder of each task at work: two tasks of one link share a folder in individual mode.
  const folderOfTask = new Map<string, string>();
  const sharedWithOthers = (id: string, folder: string): boolean =>
    [...folderOfTask].some(([other, used]) => other !== id && used === folder);

  async function runTask(task: Task): Promise<void> {
    const { id, url } = task;
    const isCancelled = (): boolean => cancelled.has(id);
    const fail = (message: string): void => {
      record({ state: 'failed', id, message });
      send('taskError', { id, url, message });
    };
    const ended = resume?.ended.get(id);
    if (ended) {
      if ('done' in ended) send('taskDone', { ...ended.done, id, url });
      else send('taskError', { id, url, message: ended.message });
      return;
    }
    const progress = (step: string, percent: number, title?: string): void =>
      send('taskProgress', title === undefined ? { id, url, step, percent, status: 'running' } : { id, url, step, percent, status: 'running', title });

    if (isCancelled()) return fail(CANCEL_MESSAGE);
    const controller = new AbortController();
    controllers.set(id, controller);
    const { signal } = controller;
    progress('metadata', 5);
    let metadata: WorkbookMetadata = { title: `video_${task.position + 1}`, videoId: '' };
    if (includeMetadata) {
      const found = await lookUpMetadata(url, apiKey, { signal });
      // A cancelled lookup ends the task here: no folder named after a record made up for lack of one.
      if (isCancelled()) return fail(CANCEL_MESSAGE);
      // A video that is removed or private has nothing to extract: no folder of a made-up record.
      if (!found.record && found.gone) return fail(found.gone);
      metadata = found.record ?? madeUpRecord(extractVideoId(url), url);
    }
    if (isCancelled()) return fail(CANCEL_MESSAGE);
    // Screens and documents show the title as the video has it; folders use the safe one.
    const shownTitle = metadata.originalTitle ?? metadata.title;
    progress('metadata', 10, shownTitle);

    let folder: string;
    let bundlePath: string | null = null;
    const earlierFolder = resume?.folders.get(id);
    try {
      if (bundleFolder) bundlePath = await bundleFolder;
      if (earlierFolder && (await isFolder(earlierFolder))) {
        folder = earlierFolder;
      } else if (bundlePath) {
        folder = await createVideoFolderInBundle(bundlePath, metadata.title);
      } else {
        folder = await createVideoFolder(saveFolder(), metadata.title, new Date(), {
          videoId: metadata.videoId ?? '',
          sourceUrl: metadata.sourceUrl || url,
        });
      }
    } catch (error) {
      return fail(`폴더 생성 실패: ${failureMessage(error)}`);
    }
    if (folder !== earlierFolder) record({ state: 'begun', id, folder });
    folderOfTask.set(id, folder);

    // Parts that failed: the task still ends as done, and the page says what is missing.
    const missing: MissingPart[] = [];
    const failed = (step: MissingPart['step'], logTag: string, error: unknown): void => {
      const message = failureMessage(error);
      logError(logTag, url, message);
      missing.push({ step, message });
    };

    try {
      // The untouched title goes after the keys the stored file has always had.
      const { originalTitle, ...fields } = metadata;
      const record = { ...fields, sourceUrl: metadata.sourceUrl || url, collectedAt: new Date().toISOString(), ...(originalTitle === undefined ? {} : { originalTitle }) };
      await writeFileAtomic(path.join(folder, METADATA_FILE), `${JSON.stringify(record, null, 2)}\n`);
    } catch (error) {
      failed('metadata', 'metadata save', error);
    }

    // Only a transcript this task wrote goes into its workbook: an older "subtitle.txt" in a reused
    // folder may be of another run, and with subtitles off none is wanted.
    let transcriptWritten = false;
    if (!isCancelled() && downloadSubtitle) {
      progress('subtitle', 62);
      const onWait = (delayMs: number | null): void =>
        send('taskProgress', {
          id,
          url,
          step: 'subtitle',
          percent: 62,
          status: 'running',
          ...(delayMs === null ? {} : { notice: rateLimitWaitText(delayMs) }),
        });
      try {
        await extractSubtitle(url, folder, { signal, onWait });
        transcriptWritten = true;
      } catch (error) {
        failed('subtitle', 'subtitle', error);
      }
    }

    let comments: CommentRecord[] | null = null;
    if (!isCancelled() && wantComments && apiKey && metadata.videoId) {
      progress('comments', 85);
      try {
        comments = await collectComments(metadata.videoId, apiKey, { signal });
      } catch (error) {
        failed('comments', 'comments', error);
      }
    }

    if (!isCancelled()) {
      try {
        await exportVideoToExcel(metadata, comments, transcriptWritten ? await readTranscript(folder) : null, folder);
      } catch (error) {
        failed('excel', 'excel', error);
      }
    }

    if (!isCancelled() && includeThumbnail && metadata.thumbnail) {
      progress('thumbnail', 95);
      try {
        await downloadThumbnail(metadata.thumbnail, path.join(folder, THUMBNAIL_FILE), { signal });
      } catch (error) {
        failed('thumbnail', 'thumbnail', error);
      }
    }

    if (isCancelled()) {
      if (!sharedWithOthers(id, folder)) await removeHalfMadeFolder(folder);
      return fail(CANCEL_MESSAGE);
    }
    const done: TaskDonePayload = { id, url, folderPath: folder, bundleFolderPath: bundlePath, title: shownTitle };
    if (missing.length > 0) done.missing = missing;
    record({ state: 'done', id, done });
    send('taskDone', done);
  }

  async function runTaskOnce(task: Task): Promise<void> {
    try {
      await runTask(task);
    } catch (error) {
      // Not expected; the task must still end with exactly one event.
      logError('queue', task.url, errorMessage(error));
      record({ state: 'failed', id: task.id, message: failureMessage(error) });
      send('taskError', { id: task.id, url: task.url, message: failureMessage(error) });
    } finally {
      ended.add(task.id);
      controllers.delete(task.id);
      folderOfTask.delete(task.id);
    }
  }

  const done = runPool(tasks, concurrency, runTaskOnce).then(() => {
    runEnded = true;
    cancelled.clear();
  });

  const known = new Set(tasks.map((t) => t.id));
  const cancelOne = (id: string): void => {
    if (runEnded || !known.has(id) || ended.has(id)) return;
    cancelled.add(id);
    controllers.get(id)?.abort();
  };
  return {
    taskIds: tasks.map((t) => t.id),
    cancel: cancelOne,
    cancelAll() {
      for (const task of tasks) cancelOne(task.id);
    },
    has: (id: string) => known.has(id) && !ended.has(id) && !runEnded,
    done,
  };
}
