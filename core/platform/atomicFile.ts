// The one atomic writer: every file this application writes whole goes through a hidden temporary file
// beside the target (noted while it exists, so a kill leaves it to the next start), flushed to disk and
// renamed over the target, then the folder flushed, so a crash leaves the old file or the new, never a torn one.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { forgetPath, notePath } from './leftovers.js';

export interface AtomicWriteOptions {
  /** Permission bits of the new file, exactly (default: the system's for a new file). */
  mode?: number;
  /** Creates the target's folder when missing, with these permission bits. */
  folderMode?: number;
  /**
   * Asked once the content is on disk, right before the rename and in the same turn of the event loop:
   * false drops the write (a newer one has been made meanwhile). Only the asynchronous form asks it.
   */
  commitIf?: () => boolean;
  /** Called right after the rename, in the same turn (what a coalescing writer notes of the new file). */
  committed?: () => void;
}

/** A fresh temporary path in the same folder as `target` (same file system, so rename is atomic). */
function tempPathFor(target: string): string {
  const dir = path.dirname(target);
  return path.join(dir, `.${path.basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

// Not every platform lets a folder be opened or synced (Windows); the rename is still atomic.
function syncFolderSync(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // see above
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await fsp.open(dir, 'r').catch(() => undefined);
  if (!handle) return;
  await handle.sync().catch(() => undefined);
  await handle.close().catch(() => undefined);
}

/** Moves a finished temporary file into place and flushes its folder; removes it if the move fails. */
async function commitTempFile(tempPath: string, target: string): Promise<void> {
  try {
    await fsp.rename(tempPath, target);
  } catch (error) {
    await fsp.rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    forgetPath(tempPath);
  }
  await syncFolder(path.dirname(target));
}

/** Writes the whole content atomically (unless `commitIf` dropped it). */
export async function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const dir = path.dirname(target);
  if (options.folderMode !== undefined) await fsp.mkdir(dir, { recursive: true, mode: options.folderMode });
  const tmp = tempPathFor(target);
  notePath(tmp);
  let handle: fsp.FileHandle | undefined;
  let committed = false;
  try {
    handle = await fsp.open(tmp, 'wx', options.mode);
    // The creation mode passes through the umask; the bits asked for are set as they are.
    if (options.mode !== undefined) await handle.chmod(options.mode);
    await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
    await handle.sync();
    await handle.close();
    handle = undefined;
    if (options.commitIf && !options.commitIf()) return;
    fs.renameSync(tmp, target);
    committed = true;
    options.committed?.();
  } finally {
    if (handle) await handle.close().catch(() => undefined);
    if (!committed) await fsp.rm(tmp, { force: true }).catch(() => undefined);
    forgetPath(tmp);
  }
  await syncFolder(dir);
}

/** The same write for the stores, whose every operation is one uninterrupted read-modify-write. */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, options: Pick<AtomicWriteOptions, 'mode' | 'folderMode'> = {}): void {
  const dir = path.dirname(target);
  if (options.folderMode !== undefined) fs.mkdirSync(dir, { recursive: true, mode: options.folderMode });
  const tmp = tempPathFor(target);
  notePath(tmp);
  let fd: number | undefined;
  try {
    fd = fs.openSync(tmp, 'wx', options.mode);
    if (options.mode !== undefined) fs.fchmodSync(fd, options.mode);
    fs.writeFileSync(fd, data, typeof data === 'string' ? 'utf8' : undefined);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(tmp, target);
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
  } finally {
    forgetPath(tmp);
  }
  syncFolderSync(dir);
}

/**
 * A write stream on a temporary file beside `target`. `commit()` waits until the file is closed and
 * renames it; `abort()` destroys the stream and removes the temporary file.
 */
export interface AtomicWriteStream {
  stream: fs.WriteStream;
  tempPath: string;
  /** Rejects with the first error of the stream; never resolves. Race a producer against it. */
  failed: Promise<never>;
  commit(): Promise<void>;
  abort(): Promise<void>;
}

export function createAtomicWriteStream(target: string): AtomicWriteStream {
  const tempPath = tempPathFor(target);
  notePath(tempPath);
  // Flushed to disk before it closes, like every other atomic write.
  const stream = fs.createWriteStream(tempPath, { flags: 'wx', flush: true });
  let failure: Error | undefined;
  let rejectFailed: (error: Error) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    rejectFailed = reject;
  });
  failed.catch(() => undefined);
  // Without a listener an open error would be thrown on the event loop and end the process.
  stream.on('error', (error) => {
    failure ??= error;
    rejectFailed(error);
  });
  const closed = new Promise<void>((resolve) => {
    stream.once('close', () => resolve());
  });
  return {
    stream,
    tempPath,
    failed,
    async commit() {
      if (!stream.writableEnded && !stream.destroyed) stream.end();
      await closed;
      if (failure) {
        await fsp.rm(tempPath, { force: true }).catch(() => undefined);
        forgetPath(tempPath);
        throw failure;
      }
      await commitTempFile(tempPath, target);
    },
    async abort() {
      if (!stream.destroyed) stream.destroy();
      await closed;
      await fsp.rm(tempPath, { force: true }).catch(() => undefined);
      forgetPath(tempPath);
    },
  };
}

/**
 * Appends whole lines to a log in one write and flushes them. A last line left without its line feed
 * (a crash, another program) is closed first, so the new lines never fuse with it.
 */
export async function appendLines(file: string, text: string): Promise<void> {
  const handle = await fsp.open(file, 'a+');
  try {
    const { size } = await handle.stat();
    let lead = '';
    if (size > 0) {
      const last = Buffer.alloc(1);
      await handle.read(last, 0, 1, size - 1);
      if (last[0] !== 0x0a) lead = '\n';
    }
    await handle.write(lead + text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
