// The extraction run's journal: its links, options and save folder, and what each task got to, so that
// a run cut off by a crash, a kill or a quit goes on where it stopped instead of starting over.
import type { TaskDonePayload, TaskLink, UnfinishedRunReply } from '../../bridge/types.js';
import { OPTION_KEYS, optionOn, type OptionKey } from '../../bridge/defaults.js';
import { isRecord, listOf, record, text, textOrNull } from '../../bridge/values.js';
import { dropJournal, journalFiles, JournalWriter, readJournal } from '../platform/journal.js';
import { runQueue, type QueueEmit, type QueueHandle, type QueueLine, type QueueOptions, type QueueResume } from './queue.js';

export const JOURNAL_NAME = 'extraction';

interface ExtractionHead {
  version: 1;
  links: TaskLink[];
  /** The switches as they were resolved at the start, and the save folder; never a key. */
  options: Record<OptionKey, boolean> & { savePath: string };
}

const files = () => journalFiles(JOURNAL_NAME);

function readHead(value: unknown): ExtractionHead | undefined {
  if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.links) || !isRecord(value.options)) return undefined;
  const links = listOf(value.links, (entry) => {
    const link = record(entry);
    return text(link.id) ? { id: text(link.id), url: text(link.url) } : undefined;
  });
  if (links.length !== value.links.length) return undefined;
  const stored = value.options;
  const options = Object.fromEntries(OPTION_KEYS.map((key) => [key, stored[key] === true])) as Record<OptionKey, boolean>;
  return { version: 1, links, options: { ...options, savePath: text(stored.savePath) } };
}

function readDone(value: unknown): TaskDonePayload | undefined {
  const done = record(value);
  if (!text(done.folderPath)) return undefined;
  const payload: TaskDonePayload = {
    id: text(done.id),
    url: text(done.url),
    folderPath: text(done.folderPath),
    bundleFolderPath: textOrNull(done.bundleFolderPath),
    title: text(done.title),
  };
  if (Array.isArray(done.missing)) payload.missing = done.missing as TaskDonePayload['missing'];
  return payload;
}

function readLine(value: unknown): QueueLine | undefined {
  const line = record(value);
  const id = text(line.id);
  switch (line.state) {
    case 'bundle':
      return text(line.folder) ? { state: 'bundle', folder: text(line.folder) } : undefined;
    case 'begun':
      return id && text(line.folder) ? { state: 'begun', id, folder: text(line.folder) } : undefined;
    case 'done': {
      const done = readDone(line.done);
      return id && done ? { state: 'done', id, done } : undefined;
    }
    case 'failed':
      return id ? { state: 'failed', id, message: text(line.message) } : undefined;
    default:
      return undefined;
  }
}

/** The lines folded into what a restart needs; a later line of a task wins. */
function resumeFrom(lines: readonly QueueLine[]): QueueResume {
  let bundleFolder: string | null = null;
  const ended = new Map<string, { done: TaskDonePayload } | { message: string }>();
  const folders = new Map<string, string>();
  for (const line of lines) {
    if (line.state === 'bundle') bundleFolder = line.folder;
    else if (line.state === 'begun') {
      folders.set(line.id, line.folder);
      ended.delete(line.id);
    } else if (line.state === 'done') ended.set(line.id, { done: line.done });
    else ended.set(line.id, { message: line.message });
  }
  return { bundleFolder, ended, folders };
}

/** The journal being written, with the tasks of it that have not ended. */
interface OpenJournal {
  writer: JournalWriter<ExtractionHead, QueueLine>;
  ids: ReadonlySet<string>;
  open: Set<string>;
}
let current: OpenJournal | null = null;

function recorder(journal: OpenJournal): (line: QueueLine) => void {
  return (line) => {
    void journal.writer.append(line);
    if (line.state === 'begun') journal.open.add(line.id);
    if (line.state === 'done' || line.state === 'failed') journal.open.delete(line.id);
    if (journal.open.size === 0) {
      void journal.writer.remove();
      if (current === journal) current = null;
    }
  };
}

function headOf(links: readonly TaskLink[], options: QueueOptions): ExtractionHead {
  const switches = Object.fromEntries(OPTION_KEYS.map((key) => [key, optionOn(options, key)])) as Record<OptionKey, boolean>;
  return { version: 1, links: [...links], options: { ...switches, savePath: text(options.savePath) } };
}

/**
 * Starts a run that keeps a journal. A retry of tasks of the run being journaled joins its journal;
 * any other start replaces it (the screen shows only the newest list).
 */
export function runJournaledQueue(links: readonly (TaskLink | string)[], options: QueueOptions, emit: QueueEmit): QueueHandle {
  const joining = current !== null && links.length > 0 && links.every((link) => typeof link !== 'string' && current!.ids.has(link.id));
  if (!joining) {
    // Bare link texts get their ids from the run, and a list of them is not resumable by id.
    const withIds = links.filter((link): link is TaskLink => typeof link !== 'string' && Boolean(link.id));
    if (withIds.length !== links.length || links.length === 0) return runQueue(links, options, emit);
    const ids = new Set(withIds.map((link) => link.id));
    current = { writer: JournalWriter.create(files(), headOf(withIds, options)), ids, open: new Set(ids) };
  }
  const journal = current!;
  for (const link of links) if (typeof link !== 'string') journal.open.add(link.id);
  return runQueue(links, options, emit, { record: recorder(journal) });
}

/** An unfinished run of an earlier start, or why there is none to offer (a damaged journal set aside). */
export async function unfinishedExtraction(): Promise<UnfinishedRunReply> {
  const read = await readJournal(files(), readHead, readLine);
  if (read.state === 'none') return { run: null, notice: null };
  if (read.state === 'damaged') {
    return { run: null, notice: `중단된 추출 작업의 기록이 손상되어 이어서 할 수 없습니다. 기록은 ${read.keptAt} 에 보관해 두었습니다.` };
  }
  const { ended } = resumeFrom(read.lines);
  const finished = read.head.links.filter((link) => ended.has(link.id)).length;
  if (finished === read.head.links.length) {
    await dropJournal(files());
    return { run: null, notice: null };
  }
  return { run: { total: read.head.links.length, finished, links: read.head.links, queryType: '' }, notice: null };
}

/**
 * Goes on with the journaled run: its own switches and save folder, the key and the concurrency of
 * today's settings. Null when there is nothing to go on with.
 */
export async function resumeExtraction(settings: QueueOptions, emit: QueueEmit): Promise<QueueHandle | null> {
  const read = await readJournal(files(), readHead, readLine);
  if (read.state !== 'found') return null;
  const { links, options } = read.head;
  const resume = resumeFrom(read.lines);
  const journal: OpenJournal = {
    writer: JournalWriter.resume(files()),
    ids: new Set(links.map((link) => link.id)),
    open: new Set(links.filter((link) => !resume.ended.has(link.id)).map((link) => link.id)),
  };
  current = journal;
  const merged: QueueOptions = { ...options, apiKey: text(settings.apiKey), concurrency: settings.concurrency };
  return runQueue(links, merged, emit, { resume, record: recorder(journal) });
}

export async function dropUnfinishedExtraction(): Promise<void> {
  current = null;
  await dropJournal(files());
}
