/*
 * Runs the asynchronous and the synchronous atomic writer through the same cases on real files,
 * then covers the commitIf question on the asynchronous one alone. Each test gets its own fresh
 * folder in dir, so a plain listing of that folder shows whether a temporary file was left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync, type AtomicWriteOptions } from './atomicFile.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-atomic-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The async wrapper turns a throw of the synchronous writer into a rejection, so the same await
 * and rejects checks fit both forms.
 */
const forms: [string, (target: string, data: string, options?: AtomicWriteOptions) => Promise<void>][] = [
  ['writeFileAtomic', writeFileAtomic],
  ['writeFileAtomicSync', async (target, data, options) => writeFileAtomicSync(target, data, options)],
];

describe.each(forms)('%s', (_name, write) => {
  it('replaces the whole content and leaves no temporary file', async () => {
    const target = path.join(dir, 'a.json');
    fs.writeFileSync(target, 'old content, longer than the new');
    await write(target, '{"새":1}');
    expect(fs.readFileSync(target, 'utf8')).toBe('{"새":1}');
    expect(fs.readdirSync(dir)).toEqual(['a.json']);
  });

  it.skipIf(process.platform === 'win32')('gives the file exactly the bits asked for, whatever the umask, and makes the folder', async () => {
    const target = path.join(dir, 'inner', 'deeper', 'key');
    // Under this umask a file created with 0o644 would end up as 0o600, so only the explicit chmod
    // after opening can give the expected bits.
    const before = process.umask(0o077);
    try {
      await write(target, 'k', { mode: 0o644, folderMode: 0o700 });
    } finally {
      // The umask belongs to the whole process, so it is put back even when the write fails.
      process.umask(before);
    }
    expect(fs.statSync(target).mode & 0o777).toBe(0o644);
    expect(fs.statSync(path.dirname(target)).mode & 0o777).toBe(0o700);
  });

  it('fails without a trace when the target cannot be replaced', async () => {
    const target = path.join(dir, 'folder');
    // A file cannot be renamed over a folder, so the write fails only at its last step, with the
    // temporary file already complete.
    fs.mkdirSync(path.join(target, 'inside'), { recursive: true });
    await expect(write(target, 'x')).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual(['folder']);
  });
});

describe('writeFileAtomic with commitIf', () => {
  it('drops the write when a newer one was made meanwhile, and asks right before the rename', async () => {
    const target = path.join(dir, 'store.json');
    fs.writeFileSync(target, 'newer');
    let asked = false;
    await writeFileAtomic(target, 'older', {
      commitIf: () => {
        asked = true;
        // The content is on disk by now, under a hidden name beside the target.
        expect(fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toHaveLength(1);
        return false;
      },
    });
    // Without this check the test would also pass if the writer returned early and never asked.
    expect(asked).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('newer');
    expect(fs.readdirSync(dir)).toEqual(['store.json']);
  });
});
