// JSON-file key-value store in the app data folder. Every call reads the file afresh and every
// change is one synchronous read-modify-write, so on the single main thread nothing interleaves.
// Counters that change on every outside request (quota, AI usage) are written with `updateSoon`:
// the value is kept in memory at once (and seen by every read) and reaches the file in one
// asynchronous write a few hundred milliseconds later, or at quit.
import fs from 'node:fs';
import path from 'node:path';
import { nestsWithin, pruned, safeKeys } from '../../bridge/values.js';
import { writeFileAtomic, writeFileAtomicSync } from '../platform/atomicFile.js';
import { MAX_RECORD_BYTES, NOT_REGULAR_CODE, notRegularFileMessage, TOO_LARGE_CODE, tooLargeFileMessage } from '../platform/boundedRead.js';
import { appDataDir } from '../platform/endpoints.js';
import { errorMessage, log } from '../platform/log.js';

export interface JsonStore {
  readAll(): Record<string, unknown>;
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  update<T>(key: string, fn: (current: T | undefined) => T): T;
  /** Like `update`, but the file is written at most every WRITE_DELAY_MS (a crash loses at most that). */
  updateSoon<T>(key: string, fn: (current: T | undefined) => T): T;
  readonly filePath: string;
}

/** Longest time a change made with `updateSoon` waits in memory before it is written. */
export const WRITE_DELAY_MS = 300;

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errnoCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

type DamagedFileListener = (filePath: string, keptAt: string) => void;
const damagedFileListeners = new Set<DamagedFileListener>();

/** Called for every damaged file set aside from now on, so that the user can be told. */
export function onDamagedFile(listener: DamagedFileListener): () => void {
  damagedFileListeners.add(listener);
  return () => {
    damagedFileListeners.delete(listener);
  };
}

/** Moves a damaged file out of the way so that nothing ever overwrites it. */
function setAside(filePath: string): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let target = `${filePath}.damaged-${stamp}`;
  for (let n = 1; fs.existsSync(target); n += 1) target = `${filePath}.damaged-${stamp}-${n}`;
  fs.renameSync(filePath, target);
  log('store', `손상된 저장 파일을 옮겨 두었습니다: ${target}`);
  for (const listener of damagedFileListeners) {
    try {
      listener(filePath, target);
    } catch (error) {
      log('store', `notice not sent: ${errorMessage(error)}`);
    }
  }
}

/**
 * Reads the file. A missing file is empty; a damaged one is set aside and reads as empty.
 * Other read failures read as empty too, but a write must not replace such a file, so they
 * are thrown when `forWrite` is set.
 */
function load(filePath: string, forWrite: boolean): Record<string, unknown> {
  let text: string;
  try {
    // Only a regular file of a sane size: reading a FIFO or a device would block the main thread.
    const stat = fs.statSync(filePath);
    if (!stat.isFile()) throw Object.assign(new Error(notRegularFileMessage(filePath)), { code: NOT_REGULAR_CODE });
    if (stat.size > MAX_RECORD_BYTES) throw Object.assign(new Error(tooLargeFileMessage(filePath, MAX_RECORD_BYTES)), { code: TOO_LARGE_CODE });
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return {};
    if (forWrite) throw error;
    log('store', `저장 파일을 읽지 못했습니다: ${filePath}: ${errorMessage(error)}`);
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  // Keys that could reach the prototype, and parts nested too deep to be written again, are left out.
  if (isPlainObject(parsed)) return nestsWithin(parsed) ? safeKeys(parsed) : (pruned(parsed) as Record<string, unknown>);
  try {
    setAside(filePath);
  } catch (error) {
    if (forWrite) throw error;
    log('store', `손상된 저장 파일을 옮기지 못했습니다: ${filePath}: ${errorMessage(error)}`);
  }
  return {};
}

const textOf = (data: Record<string, unknown>): string => `${JSON.stringify(data, null, 2)}\n`;

/** Temp file in the same folder, fsync, rename: a crash leaves the old file or the new, never a torn one. */
function writeAtomic(filePath: string, data: Record<string, unknown>): void {
  writeFileAtomicSync(filePath, textOf(data), { mode: FILE_MODE, folderMode: DIR_MODE });
}

/**
 * Changes of `updateSoon` not yet on disk, per file. `writing` holds those of the write in flight, so
 * that reads see them until it lands. `generation` counts synchronous writes: one that happens while
 * an asynchronous write is in flight already holds its values, and the older write is then dropped.
 */
interface Pending {
  changes: Map<string, unknown>;
  writing: Map<string, unknown>;
  timer: NodeJS.Timeout | null;
  flight: Promise<void> | null;
  generation: number;
  /** the file as this process last saw it; another writer's change wins over what is held */
  seen: string;
}

function fileStamp(filePath: string): string {
  try {
    const stat = fs.statSync(filePath);
    return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    return 'none';
  }
}
const pendingByFile = new Map<string, Pending>();

function pendingOf(filePath: string): Pending {
  let pending = pendingByFile.get(filePath);
  if (!pending) {
    pending = { changes: new Map(), writing: new Map(), timer: null, flight: null, generation: 0, seen: fileStamp(filePath) };
    pendingByFile.set(filePath, pending);
  }
  return pending;
}

/** The file's content with the changes not yet written laid over it. */
function current(filePath: string, forWrite: boolean): Record<string, unknown> {
  const data = load(filePath, forWrite);
  const pending = pendingByFile.get(filePath);
  if (!pending || (pending.changes.size === 0 && pending.writing.size === 0)) return data;
  const stamp = fileStamp(filePath);
  if (stamp !== pending.seen) {
    log('store', `저장 파일이 바깥에서 바뀌어 그 내용을 따릅니다: ${filePath}`);
    pending.seen = stamp;
    pending.changes.clear();
    pending.writing.clear();
    pending.generation += 1;
    return data;
  }
  for (const [key, value] of pending.writing) data[key] = structuredClone(value);
  for (const [key, value] of pending.changes) data[key] = structuredClone(value);
  return data;
}

/** A synchronous write of everything: the pending changes go with it. */
function writeNow(filePath: string, data: Record<string, unknown>): void {
  writeAtomic(filePath, data);
  const pending = pendingByFile.get(filePath);
  if (!pending) return;
  pending.generation += 1;
  pending.changes.clear();
  pending.writing.clear();
  if (pending.timer) clearTimeout(pending.timer);
  pending.timer = null;
}

async function writeLater(filePath: string, pending: Pending): Promise<void> {
  const generation = pending.generation;
  pending.writing = new Map([...pending.writing, ...pending.changes]);
  pending.changes = new Map();
  try {
    const data = current(filePath, true);
    // Given way to an outside change: nothing of ours is left to write.
    if (pending.writing.size === 0) return;
    // Checked and renamed in one turn of the event loop: no synchronous write can come between.
    await writeFileAtomic(filePath, textOf(data), {
      mode: FILE_MODE,
      folderMode: DIR_MODE,
      commitIf: () => pending.generation === generation,
      committed: () => {
        pending.seen = fileStamp(filePath);
        pending.writing.clear();
      },
    });
  } catch (error) {
    // Kept for the next write; nothing is lost while the process lives.
    pending.changes = new Map([...pending.writing, ...pending.changes]);
    pending.writing.clear();
    log('store', `저장 파일을 쓰지 못했습니다: ${filePath}: ${errorMessage(error)}`);
    schedule(filePath, pending);
  }
}

function schedule(filePath: string, pending: Pending): void {
  if (pending.timer || pending.changes.size === 0) return;
  pending.timer = setTimeout(() => {
    pending.timer = null;
    if (pending.flight) {
      // One write at a time: the next one follows the one in flight.
      void pending.flight.then(() => schedule(filePath, pending));
      return;
    }
    pending.flight = writeLater(filePath, pending).finally(() => {
      pending.flight = null;
    });
  }, WRITE_DELAY_MS);
}

/** Writes every change still held in memory; at quit. */
export async function flushStores(): Promise<void> {
  for (const [filePath, pending] of pendingByFile) {
    if (pending.timer) clearTimeout(pending.timer);
    pending.timer = null;
    if (pending.flight) await pending.flight;
    if (pending.changes.size > 0) {
      pending.flight = writeLater(filePath, pending);
      await pending.flight;
      pending.flight = null;
    }
  }
}

/** The last resort when the process ends without `flushStores`: what is still held, written synchronously. */
function flushSync(): void {
  for (const [filePath, pending] of pendingByFile) {
    if (pending.changes.size === 0 && pending.writing.size === 0) continue;
    try {
      writeNow(filePath, current(filePath, true));
    } catch (error) {
      log('store', `저장 파일을 쓰지 못했습니다: ${filePath}: ${errorMessage(error)}`);
    }
  }
}
process.once('exit', flushSync);

/** Opens the store `<dir>/<name>.json`; `dir` defaults to the app data folder at the time of opening. */
export function openStore(name: string, options: { dir?: string } = {}): JsonStore {
  const filePath = path.join(options.dir ?? appDataDir(), `${name}.json`);
  return {
    filePath,
    readAll() {
      return current(filePath, false);
    },
    get<T = unknown>(key: string): T | undefined {
      return current(filePath, false)[key] as T | undefined;
    },
    set(key: string, value: unknown): void {
      const data = current(filePath, true);
      data[key] = value;
      writeNow(filePath, data);
    },
    update<T>(key: string, fn: (current: T | undefined) => T): T {
      const data = current(filePath, true);
      const next = fn(data[key] as T | undefined);
      data[key] = next;
      writeNow(filePath, data);
      return next;
    },
    updateSoon<T>(key: string, fn: (current: T | undefined) => T): T {
      const pending = pendingOf(filePath);
      const data = current(filePath, false);
      if (pending.changes.size === 0 && pending.writing.size === 0) {
        pending.seen = fileStamp(filePath);
        // A store without a file yet is made at once: held changes always have a file to compare with.
        if (pending.seen === 'none') return this.update(key, fn);
      }
      const next = fn(data[key] as T | undefined);
      pending.changes.set(key, structuredClone(next));
      schedule(filePath, pending);
      return next;
    },
  };
}
