// JSON-file key-value store in the app data folder. Every call reads the file afresh and every
// change is one synchronous read-modify-write, so on the single main thread nothing interleaves.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { appDataDir } from '../platform/endpoints.js';
import { errorMessage, log } from '../platform/log.js';

export interface JsonStore {
  readAll(): Record<string, unknown>;
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  update<T>(key: string, fn: (current: T | undefined) => T): T;
  readonly filePath: string;
}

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
  if (isPlainObject(parsed)) return parsed;
  try {
    setAside(filePath);
  } catch (error) {
    if (forWrite) throw error;
    log('store', `손상된 저장 파일을 옮기지 못했습니다: ${filePath}: ${errorMessage(error)}`);
  }
  return {};
}

function fsyncDir(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Not every platform lets a folder be opened or synced (Windows); the rename is still atomic.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Temp file in the same folder, fsync, rename: a crash leaves the old file or the new, never a torn one. */
function writeAtomic(filePath: string, data: Record<string, unknown>): void {
  const dir = path.dirname(filePath);
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  const text = `${JSON.stringify(data, null, 2)}\n`;
  const tmp = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  let fd: number | undefined;
  try {
    fd = fs.openSync(tmp, 'wx', FILE_MODE);
    fs.writeFileSync(fd, text, 'utf8');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(tmp, filePath);
  } catch (error) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // already closed
      }
    }
    fs.rmSync(tmp, { force: true });
    throw error;
  }
  fsyncDir(dir);
}

/** Opens the store `<dir>/<name>.json`; `dir` defaults to the app data folder at the time of opening. */
export function openStore(name: string, options: { dir?: string } = {}): JsonStore {
  const filePath = path.join(options.dir ?? appDataDir(), `${name}.json`);
  return {
    filePath,
    readAll() {
      return load(filePath, false);
    },
    get<T = unknown>(key: string): T | undefined {
      return load(filePath, false)[key] as T | undefined;
    },
    set(key: string, value: unknown): void {
      const data = load(filePath, true);
      data[key] = value;
      writeAtomic(filePath, data);
    },
    update<T>(key: string, fn: (current: T | undefined) => T): T {
      const data = load(filePath, true);
      const next = fn(data[key] as T | undefined);
      data[key] = next;
      writeAtomic(filePath, data);
      return next;
    },
  };
}
