// Files a user opens must never be torn: write beside the target under a hidden temporary name,
// then rename over the target once the content is complete.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { forgetPath, notePath } from './leftovers.js';

/** A fresh temporary path in the same folder as `target` (same file system, so rename is atomic). */
export function tempPathFor(target: string): string {
  const dir = path.dirname(target);
  return path.join(dir, `.${path.basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Moves a finished temporary file into place; removes it if the move fails. */
export async function commitTempFile(tempPath: string, target: string): Promise<void> {
  try {
    await fsp.rename(tempPath, target);
  } catch (error) {
    await fsp.rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    forgetPath(tempPath);
  }
}

/** Writes the whole content to a temporary file, flushes it to disk and renames it over `target`. */
export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const tmp = tempPathFor(target);
  // Noted while in flight, so that a kill of the main process in between leaves it to the next start.
  notePath(tmp);
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(tmp, 'wx');
    await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fsp.rename(tmp, target);
  } catch (error) {
    if (handle) await handle.close().catch(() => undefined);
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    forgetPath(tmp);
  }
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
  const stream = fs.createWriteStream(tempPath, { flags: 'wx' });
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
