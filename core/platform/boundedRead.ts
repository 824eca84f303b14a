// Reads of stored records and logs: regular files only, and never more than the app can hold. A
// device such as /dev/zero never ends, and opening a FIFO waits for a writer while holding one of
// the few threads every later file read needs.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/** The most a JSON record, a snapshot or a chat log may take on disk. */
export const MAX_RECORD_BYTES = 64 * 1024 * 1024;

const CHUNK_BYTES = 1024 * 1024;
const MIN_CHUNK_BYTES = 4096;

export const NOT_REGULAR_CODE = 'ENOTREGULAR';
export const TOO_LARGE_CODE = 'ETOOLARGE';

const mebibytes = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))} MiB`;

export const notRegularFileMessage = (file: string): string =>
  `${path.basename(file)}은(는) 일반 파일이 아니어서 읽을 수 없습니다.`;
export const tooLargeFileMessage = (file: string, limit: number): string =>
  `${path.basename(file)} 파일이 너무 커서 읽을 수 없습니다. ${mebibytes(limit)} 이하의 파일만 읽을 수 있습니다.`;

function failure(message: string, code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

/**
 * The bytes of a regular file of at most `limit` bytes. A missing file fails as the file system says
 * (ENOENT); something else than a regular file, or a larger file, fails with a Korean message.
 */
export async function readRegularFile(file: string, limit: number = MAX_RECORD_BYTES): Promise<Buffer> {
  // Without O_NONBLOCK, opening a FIFO would wait for a writer.
  const handle = await fsp.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw failure(notRegularFileMessage(file), NOT_REGULAR_CODE);
    if (stat.size > limit) throw failure(tooLargeFileMessage(file, limit), TOO_LARGE_CODE);
    // Read to the end rather than trust the size: the file may grow meanwhile.
    const size = Math.max(MIN_CHUNK_BYTES, Math.min(CHUNK_BYTES, stat.size + 1));
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(size);
      const { bytesRead } = await handle.read(chunk, 0, size, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > limit) throw failure(tooLargeFileMessage(file, limit), TOO_LARGE_CODE);
      chunks.push(chunk.subarray(0, bytesRead));
    }
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

/** The text (UTF-8) of a regular file of at most `limit` bytes; fails as `readRegularFile` does. */
export async function readRegularText(file: string, limit: number = MAX_RECORD_BYTES): Promise<string> {
  return (await readRegularFile(file, limit)).toString('utf8');
}

const tooDeepMessage = (file: string): string => `${path.basename(file)}의 구조가 너무 깊어 읽을 수 없습니다.`;

/**
 * A JSON record file. A missing or unreadable file, something else than a regular file, or one that
 * does not parse, reads as null (absent); a file past the size limit fails with a Korean message.
 */
export async function readJsonFile(file: string, limit: number = MAX_RECORD_BYTES): Promise<unknown> {
  let content: string;
  try {
    content = await readRegularText(file, limit);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === TOO_LARGE_CODE) throw error;
    return null;
  }
  try {
    return JSON.parse(content) as unknown;
  } catch (error) {
    // JSON.parse reads any depth today; should an engine give up on one, say so in Korean.
    if (error instanceof RangeError) throw new Error(tooDeepMessage(file));
    return null;
  }
}
