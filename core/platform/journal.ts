// The journal of a long run, so that a crash, a kill or a quit does not make it start over. One slot
// per kind of run in `<appData>/journals/`: "<name>.json" holds what the run was asked to do (written
// atomically), "<name>.lines" one JSON line per item that moved on (appended and flushed, so a kill
// loses at most the line being written). A finished or dropped run removes both.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { appendLines, writeFileAtomic } from './atomicFile.js';
import { MAX_RECORD_BYTES, readRegularText } from './boundedRead.js';
import { appDataDir } from './endpoints.js';
import { errorMessage, logError } from './log.js';
import { isQuitting } from './processRegistry.js';

export const JOURNAL_FOLDER = 'journals';
/** The head (a run's links or selection) is read as any record; the lines may carry transcripts and comments. */
const LINES_LIMIT_BYTES = 256 * 1024 * 1024;

interface JournalFiles {
  head: string;
  lines: string;
}

export function journalFiles(name: string, appData = appDataDir()): JournalFiles {
  const folder = path.join(appData, JOURNAL_FOLDER);
  return { head: path.join(folder, `${name}.json`), lines: path.join(folder, `${name}.lines`) };
}

type JournalRead<H, L> =
  | { state: 'none' }
  | { state: 'found'; head: H; lines: L[] }
  /** Set aside under `keptAt` (the head's new name): it is never read again nor overwritten. */
  | { state: 'damaged'; keptAt: string };

/** The text of a file of at most `limit` bytes, or null when there is none. */
async function readIfThere(file: string, limit: number): Promise<string | null> {
  try {
    return await readRegularText(file, limit);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Moves both files out of the way under one stamp; returns where the head went. */
async function setAside(files: JournalFiles): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let suffix = `.damaged-${stamp}`;
  for (let n = 1; fs.existsSync(files.head + suffix); n += 1) suffix = `.damaged-${stamp}-${n}`;
  for (const file of [files.head, files.lines]) await fsp.rename(file, file + suffix).catch(() => undefined);
  return files.head + suffix;
}

/**
 * Reads a journal. A head that is not the record `readHead` accepts, a file past its limit or a whole
 * line that does not read makes it damaged; a last line without its line feed was cut off by a kill
 * and is left out.
 */
export async function readJournal<H, L>(
  files: JournalFiles,
  readHead: (value: unknown) => H | undefined,
  readLine: (value: unknown) => L | undefined,
): Promise<JournalRead<H, L>> {
  try {
    const headText = await readIfThere(files.head, MAX_RECORD_BYTES);
    if (headText === null) {
      // Lines without their head belong to no run.
      await fsp.rm(files.lines, { force: true });
      return { state: 'none' };
    }
    const head = readHead(JSON.parse(headText));
    if (head === undefined) throw new Error('not a journal head');
    const text = (await readIfThere(files.lines, LINES_LIMIT_BYTES)) ?? '';
    const end = text.lastIndexOf('\n') + 1;
    // A line cut off by a kill is dropped from the file too, so that the next append does not bury it.
    if (end < text.length) await fsp.truncate(files.lines, Buffer.byteLength(text.slice(0, end)));
    const lines: L[] = [];
    for (const [index, row] of text.slice(0, end).split('\n').entries()) {
      if (!row.trim()) continue;
      let line: L | undefined;
      try {
        line = readLine(JSON.parse(row));
      } catch {
        line = undefined;
      }
      if (line === undefined) throw new Error(`line ${index + 1} does not read`);
      lines.push(line);
    }
    return { state: 'found', head, lines };
  } catch (error) {
    logError('journal', files.head, errorMessage(error));
    try {
      return { state: 'damaged', keptAt: await setAside(files) };
    } catch {
      return { state: 'damaged', keptAt: files.head };
    }
  }
}

// The writer that holds each slot: a new run in the slot takes it over, and the writer it replaced
// may no longer touch the files (its late removal would delete the new run's journal).
const holders = new Map<string, JournalWriter<unknown, unknown>>();

/**
 * Writes one journal: writes go out one after another in the order asked. From the moment the
 * application begins to quit nothing changes any more (the quit's cancels are not the run's own
 * ends), unless a write says it belongs to the quit.
 */
export class JournalWriter<H, L> {
  private chain: Promise<void> = Promise.resolve();
  private detached = false;

  private constructor(readonly files: JournalFiles) {
    const before = holders.get(files.head);
    if (before) before.detached = true;
    holders.set(files.head, this as JournalWriter<unknown, unknown>);
  }

  /** A new journal in the slot, replacing whatever it held; the head is written before any line. */
  static create<H, L>(files: JournalFiles, head: H): JournalWriter<H, L> {
    const writer = new JournalWriter<H, L>(files);
    writer.queue(async () => {
      await fsp.mkdir(path.dirname(files.head), { recursive: true });
      await fsp.rm(files.lines, { force: true });
      await writeFileAtomic(files.head, `${JSON.stringify(head)}\n`);
    }, false);
    return writer;
  }

  /** Goes on writing a journal that was read back. */
  static resume<H, L>(files: JournalFiles): JournalWriter<H, L> {
    return new JournalWriter<H, L>(files);
  }

  private queue(step: () => Promise<void>, atQuit: boolean): Promise<void> {
    if (this.detached || (isQuitting() && !atQuit)) return this.chain;
    this.chain = this.chain.then(step).catch((error: unknown) => logError('journal', this.files.head, errorMessage(error)));
    return this.chain;
  }

  append(line: L, options: { atQuit?: boolean } = {}): Promise<void> {
    return this.queue(() => appendLines(this.files.lines, `${JSON.stringify(line)}\n`), options.atQuit === true);
  }

  /** Replaces the head (rare: what a quit left written). */
  rewriteHead(head: H, options: { atQuit?: boolean } = {}): Promise<void> {
    return this.queue(() => writeFileAtomic(this.files.head, `${JSON.stringify(head)}\n`), options.atQuit === true);
  }

  /** The run has finished or was dropped: no journal is left, and this writer writes no more. */
  remove(options: { atQuit?: boolean } = {}): Promise<void> {
    const atQuit = options.atQuit === true;
    const skipped = isQuitting() && !atQuit;
    const done = this.queue(() => deleteFiles(this.files), atQuit);
    if (!skipped) this.detach();
    return done;
  }

  /** Writes no more, and gives up the slot. */
  detach(): void {
    this.detached = true;
    if (holders.get(this.files.head) === (this as JournalWriter<unknown, unknown>)) holders.delete(this.files.head);
  }

  /** Settles once every write asked for so far has been made. */
  flushed(): Promise<void> {
    return this.chain;
  }
}

async function deleteFiles(files: JournalFiles): Promise<void> {
  await fsp.rm(files.head, { force: true });
  await fsp.rm(files.lines, { force: true });
}

/** Removes a journal (the user dropped it); a writer still holding the slot writes no more. */
export async function dropJournal(files: JournalFiles): Promise<void> {
  const holder = holders.get(files.head);
  if (holder) {
    holder.detach();
    await holder.flushed();
  }
  await deleteFiles(files);
}
