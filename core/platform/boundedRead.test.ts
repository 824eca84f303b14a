/*
 * Checks that ordinary files are read whole and that oversized files, devices and FIFOs are turned
 * away, mostly through the callers of the bounded reader. What a refusal becomes depends on the
 * caller: an absent record, an empty log or a Korean error. All tests share one temporary folder,
 * removed at the end, so each uses file names of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { computeGraphData } from '../benchmark/graphRun.js';
import { readChatLogDetailed } from '../analysis/questions.js';
import { readSummaryFile } from '../analysis/summaryRecord.js';
import { openSnapshot } from '../popular/snapshots.js';
import { MAX_RECORD_BYTES, readRegularText, tooLargeFileMessage } from './boundedRead.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bounded-read-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A file one byte past the limit, without writing 64 MiB (a sparse file). */
function oversized(name: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '');
  // Truncating to a greater length extends the empty file to 67,108,865 bytes, the smallest size
  // that fails the limit check.
  fs.truncateSync(file, MAX_RECORD_BYTES + 1);
  return file;
}

const posix = process.platform !== 'win32';

describe('reads of records', () => {
  it('reads a regular file whole, also one that is larger than a read chunk', async () => {
    const file = path.join(dir, 'big.json');
    // Each character takes three bytes, so this is about 9 MiB read in 1 MiB chunks. With full
    // reads the boundary at byte 2,097,152 falls inside a character, so decoding chunk by chunk
    // would corrupt the text.
    const content = `"${'가'.repeat(3 * 1024 * 1024)}"`;
    fs.writeFileSync(file, content);
    expect(await readRegularText(file)).toBe(content);
  });

  it.each([
    ['a JSON record', (file: string) => readSummaryFile(file)],
    ['a chat log', (file: string) => readChatLogDetailed(file)],
    ['a popular snapshot', (file: string) => openSnapshot(file)],
  ])('refuses %s past 64 MiB with a Korean message', async (_name, read) => {
    const file = oversized(`large-${_name.replace(/\s/g, '-')}.json`);
    await expect(read(file)).rejects.toThrow(tooLargeFileMessage(file, MAX_RECORD_BYTES));
    expect(tooLargeFileMessage(file, MAX_RECORD_BYTES)).toContain('64 MiB 이하의 파일만 읽을 수 있습니다.');
  });

  it.skipIf(!posix)('reads a record that is a device as absent instead of reading forever', async () => {
    const link = path.join(dir, 'summary.json');
    // Opening follows the link, so the type check sees the device itself and not the link's
    // harmless name.
    fs.symlinkSync('/dev/zero', link);
    expect(await readSummaryFile(link)).toBeNull();
    expect(await readChatLogDetailed(link)).toEqual({ entries: [], skipped: 0 });
  });

  it.skipIf(!posix)('a benchmark of /dev/zero fails at once with a Korean message', async () => {
    await expect(computeGraphData('/dev/zero')).rejects.toThrow('zero은(는) 일반 파일이 아니어서 읽을 수 없습니다.');
  });

  it.skipIf(!posix)('FIFOs opened as snapshots fail at once and block no later read', async () => {
    const fifo = path.join(dir, 'snapshot.json');
    execFileSync('mkfifo', [fifo]);
    // More than the thread pool has threads: a blocking open would hold every one of them.
    const attempts = await Promise.allSettled(Array.from({ length: 8 }, () => openSnapshot(fifo)));
    // An attempt that succeeds maps to false, so it fails the comparison just as a wrong message
    // does.
    expect(attempts.map((attempt) => attempt.status === 'rejected' && (attempt.reason as Error).message)).toEqual(
      Array.from({ length: 8 }, () => '인기 영상 스냅샷을 읽지 못했습니다.'),
    );
    // An ordinary read needs a thread of the same pool, so it would hang here if the FIFO opens
    // still held them.
    const later = path.join(dir, 'later.txt');
    fs.writeFileSync(later, 'ok');
    expect(await fs.promises.readFile(later, 'utf8')).toBe('ok');
  });
});
