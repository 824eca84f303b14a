// The video collection's journal: its selection, options and save folder, and each video finished with
// what was gathered for it, so that a run cut off by a crash, a kill or a quit goes on where it stopped.
// A quit also writes the folder of the videos already finished; the journal then names that folder.
import fsp from 'node:fs/promises';
import type { CollectionStartOptions, UnfinishedRunReply } from '../../bridge/types.js';
import { isRecord, listOf, record, text } from '../../bridge/values.js';
import { dropJournal, journalFiles, JournalWriter, readJournal } from '../platform/journal.js';
import { errorMessage, logError } from '../platform/log.js';
import type { CommentRecord } from '../youtube/comments.js';
import { runCollection, toCollectionItem, type CollectionRun, type RunEmit, type RunHooks, type RunOutcome } from './run.js';
import type { CollectionItem } from './workbook.js';

export const JOURNAL_NAME = 'collection';
/** How long a run given up at the quit's deadline may take to stop before its folder is removed. */
const ABANDON_WAIT_MS = 500;

interface CollectionHead {
  version: 1;
  items: CollectionItem[];
  /** What the run was started with, without the key. */
  options: CollectionStartOptions;
  /** The folder a quit wrote with the videos finished by then. */
  written?: { folderPath: string; filePath: string; count: number };
  /** The folder a quit could not finish writing in time and removed. */
  removedFolder?: string;
}

interface CollectionLine {
  index: number;
  item: CollectionItem;
}

const files = () => journalFiles(JOURNAL_NAME);

const KEPT_OPTIONS = ['includeThumbnail', 'includeSubtitle', 'includeComments'] as const;
const KEPT_TEXTS = ['savePath', 'query', 'queryType', 'regionCode'] as const;

function keptOptions(options: CollectionStartOptions): CollectionStartOptions {
  const kept: CollectionStartOptions = { resultType: 'video' };
  for (const key of KEPT_OPTIONS) kept[key] = options[key] === true;
  for (const key of KEPT_TEXTS) kept[key] = text(options[key]);
  return kept;
}

function readItem(value: unknown): CollectionItem | undefined {
  if (!isRecord(value)) return undefined;
  const item = toCollectionItem(value);
  if (typeof value.subtitle === 'string') item.subtitle = value.subtitle;
  if (Array.isArray(value.comments)) {
    // Only what the workbook reads of a comment is checked; it was written by this application.
    item.comments = value.comments.filter(
      (comment): comment is CommentRecord => isRecord(comment) && typeof comment.text === 'string' && typeof comment.author === 'string',
    );
  }
  return item;
}

function readHead(value: unknown): CollectionHead | undefined {
  if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.items) || !isRecord(value.options)) return undefined;
  const items = listOf(value.items, readItem);
  if (items.length !== value.items.length) return undefined;
  const head: CollectionHead = { version: 1, items, options: keptOptions(value.options) };
  const written = record(value.written);
  if (text(written.folderPath) && text(written.filePath)) {
    head.written = { folderPath: text(written.folderPath), filePath: text(written.filePath), count: Number(written.count) || 0 };
  }
  if (text(value.removedFolder)) head.removedFolder = text(value.removedFolder);
  return head;
}

function readLine(value: unknown): CollectionLine | undefined {
  const line = record(value);
  const item = readItem(line.item);
  return Number.isSafeInteger(line.index) && item ? { index: line.index as number, item } : undefined;
}

const doneOf = (lines: readonly CollectionLine[], total: number): Map<number, CollectionItem> =>
  new Map(lines.filter((line) => line.index >= 0 && line.index < total).map((line) => [line.index, line.item]));

/** A video run with its journal. */
export interface JournaledRun {
  run: CollectionRun;
  /** The application quits: the run ends as by a cancel and writes what it finished until `deadline`. */
  quit(deadline: AbortSignal): void;
  /** Settles once the journal says what the run's end left (nothing, when it finished). */
  settled: Promise<void>;
  /** The quit's wait is over and the folder is not whole: it goes, and the next start says so. */
  abandon(): Promise<void>;
}

/**
 * The journal's side of a run: every finished video is appended, the end of the run removes it. An end
 * by quitting keeps it, saying which folder the quit wrote.
 */
function journaled(
  head: CollectionHead,
  writer: JournalWriter<CollectionHead, CollectionLine>,
  start: (hooks: RunHooks) => CollectionRun,
  hooks: RunHooks,
): JournaledRun {
  let quitting = false;
  let abandoned = false;
  let folder: string | null = null;
  const run = start({
    ...hooks,
    record: (index, item) => void writer.append({ index, item }),
    onFolder: (folderPath) => {
      folder = folderPath;
      hooks.onFolder?.(folderPath);
    },
  });
  const settled = run.done.then(async (outcome: RunOutcome) => {
    if (abandoned) return undefined;
    if (!quitting) return writer.remove();
    if (outcome.written && outcome.collected === outcome.total) return writer.remove({ atQuit: true });
    if (!outcome.written) return undefined;
    const { folderPath, filePath } = outcome.written;
    return writer.rewriteHead({ ...head, written: { folderPath, filePath, count: outcome.collected } }, { atQuit: true });
  });
  return {
    run,
    settled,
    quit(deadline) {
      quitting = true;
      run.quit(deadline);
    },
    async abandon() {
      abandoned = true;
      // The deadline has ended the downloads and keeps a workbook from being begun: the run stops at once.
      await Promise.race([run.done, new Promise((resolve) => setTimeout(resolve, ABANDON_WAIT_MS).unref())]);
      if (!folder) return;
      const removed = folder;
      await fsp.rm(removed, { recursive: true, force: true }).catch((error: unknown) => logError('collection', errorMessage(error)));
      const { written: _written, ...rest } = head;
      await writer.rewriteHead({ ...rest, removedFolder: removed }, { atQuit: true });
    },
  };
}

/** Starts a video run that keeps a journal, replacing whatever the slot held; null for any other run. */
export function runJournaledCollection(rows: unknown, options: CollectionStartOptions, emit: RunEmit, hooks: RunHooks = {}): JournaledRun | null {
  if (options.resultType === 'channel' || !Array.isArray(rows) || rows.length === 0) return null;
  const head: CollectionHead = { version: 1, items: rows.map(toCollectionItem), options: keptOptions(options) };
  const writer = JournalWriter.create<CollectionHead, CollectionLine>(files(), head);
  return journaled(head, writer, (runHooks) => runCollection(head.items, options, emit, runHooks), hooks);
}

function headNotice(head: CollectionHead): string | null {
  if (head.removedFolder) {
    return `지난 종료 때 수집 결과를 끝까지 저장하지 못해 만들던 폴더(${head.removedFolder})를 지웠습니다. 이어서 하면 같은 영상을 다시 모으지 않고 새 폴더에 저장합니다.`;
  }
  if (head.written) {
    return `지난 종료 때 그때까지 수집한 영상 ${head.written.count}개를 ${head.written.folderPath} 에 저장해 두었습니다. 이어서 하면 남은 영상을 같은 폴더에 더해 저장합니다.`;
  }
  return null;
}

export async function unfinishedCollection(): Promise<UnfinishedRunReply> {
  const read = await readJournal(files(), readHead, readLine);
  if (read.state === 'none') return { run: null, notice: null };
  if (read.state === 'damaged') {
    return { run: null, notice: `중단된 수집 작업의 기록이 손상되어 이어서 할 수 없습니다. 기록은 ${read.keptAt} 에 보관해 두었습니다.` };
  }
  const total = read.head.items.length;
  const finished = doneOf(read.lines, total).size;
  return { run: { total, finished, links: [], queryType: text(read.head.options.queryType) }, notice: headNotice(read.head) };
}

/** Goes on with the journaled run, with today's key; null when there is nothing to go on with. */
export async function resumeCollection(
  settings: { apiKey?: string; runId?: string },
  emit: RunEmit,
  hooks: RunHooks = {},
): Promise<JournaledRun | null> {
  const read = await readJournal(files(), readHead, readLine);
  if (read.state !== 'found') return null;
  const { head } = read;
  const options: CollectionStartOptions = { ...head.options, apiKey: text(settings.apiKey), runId: text(settings.runId) };
  const writer = JournalWriter.resume<CollectionHead, CollectionLine>(files());
  const resume = { done: doneOf(read.lines, head.items.length), folder: head.written ?? null };
  return journaled(head, writer, (runHooks) => runCollection(head.items, options, emit, { ...runHooks, resume }), hooks);
}

export async function dropUnfinishedCollection(): Promise<void> {
  await dropJournal(files());
}
