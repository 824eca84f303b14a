/*
 * Checks the JSON store against real files, in a temporary folder made anew for each test. Most
 * tests open a store on that folder, act through it, then read the file directly with `fs`, so
 * what the store reports and what is on disk are checked apart. Damaged, foreign or unreadable
 * files are put at the store's own path to see what reading and writing do with them. The last
 * group covers delayed writes, where a value is held in memory until a timer, a synchronous `set`
 * or `flushStores` brings it to disk.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nestedJson, prototypePolluted } from '../../test/fakes/hostileRecords.js';
import { WRITE_DELAY_MS, flushStores, openStore } from './jsonStore.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-store-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('openStore', () => {
  it('creates a missing folder and writes indented JSON with a final newline, user-only', () => {
    const folder = path.join(dir, 'a', 'b');
    const store = openStore('config', { dir: folder });
    expect(store.filePath).toBe(path.join(folder, 'config.json'));
    expect(store.readAll()).toEqual({});
    store.set('settings', { savePath: '/x' });
    expect(fs.readFileSync(store.filePath, 'utf8')).toBe('{\n  "settings": {\n    "savePath": "/x"\n  }\n}\n');
    // The mask drops the file type bits from `mode`; Windows is left out because it has no such
    // owner, group and other bits.
    if (process.platform !== 'win32') expect(fs.statSync(store.filePath).mode & 0o777).toBe(0o600);
  });

  it('follows the app data folder from MIRAVEL_HOME', () => {
    vi.stubEnv('MIRAVEL_HOME', dir);
    try {
      expect(openStore('quota').filePath).toBe(path.join(dir, 'quota.json'));
    } finally {
      // `restoreAllMocks` in `afterEach` does not undo stubbed variables, so this must run even
      // when the expectation fails.
      vi.unstubAllEnvs();
    }
  });

  it('reads the file on every call, so outside changes are seen and other keys survive', () => {
    const store = openStore('config', { dir });
    store.set('a', 1);
    fs.writeFileSync(store.filePath, JSON.stringify({ a: 5, b: 'kept' }));
    expect(store.get('a')).toBe(5);
    expect(store.update<number>('a', (n) => (n ?? 0) + 1)).toBe(6);
    expect(store.readAll()).toEqual({ a: 6, b: 'kept' });
    // A missing key reaches the updater as undefined, not null or 0; any other value would give -1
    // here.
    expect(store.update<number>('fresh', (n) => (n === undefined ? 1 : -1))).toBe(1);
  });

  it('leaves no temporary files behind', () => {
    const store = openStore('config', { dir });
    for (let i = 0; i < 20; i += 1) store.update<number>('n', (n) => (n ?? 0) + 1);
    expect(store.get('n')).toBe(20);
    expect(fs.readdirSync(dir)).toEqual(['config.json']);
  });

  // Valid JSON is not enough: a list, a string or null at the top level counts as damaged, just
  // like broken or empty text.
  it.each([
    ['not JSON', '{"settings": {'],
    ['an array', '[1, 2]'],
    ['a string', '"text"'],
    ['null', 'null'],
    ['empty', ''],
  ])('keeps a damaged file (%s) aside and reads it as empty', (_label, content) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = openStore('config', { dir });
    fs.writeFileSync(store.filePath, content);
    expect(store.readAll()).toEqual({});
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('config.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    expect(logged.mock.calls.some((call) => String(call[0]).startsWith('[store]'))).toBe(true);

    // The next write starts from an empty store and must leave the copy set aside as it was.
    store.set('a', 1);
    expect(store.readAll()).toEqual({ a: 1 });
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
  });

  it('lets a write failure reach the caller without replacing an unreadable file or leaving temp files', () => {
    const store = openStore('config', { dir });
    // A folder at the store's path makes both the read and the write fail, yet only the write may
    // throw.
    fs.mkdirSync(store.filePath);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(store.readAll()).toEqual({});
    expect(() => store.set('a', 1)).toThrow();
    expect(fs.readdirSync(dir)).toEqual(['config.json']);
    expect(fs.statSync(store.filePath).isDirectory()).toBe(true);
  });
});

describe('reading a hand-made or foreign store file', () => {
  it('leaves out the parts nested too deep to be written again and prototype keys, and keeps the rest', () => {
    const store = openStore('config', { dir });
    // Built as text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an ordinary key.
    fs.writeFileSync(store.filePath, `{"__proto__": {"polluted": true}, "settings": {"savePath": "/s", "junk": ${nestedJson(50_000)}}}`);
    const read = store.readAll() as { settings: { savePath: string; junk: unknown } };
    expect(read.settings.savePath).toBe('/s');
    store.set('aiUsage', { requestCount: 1 });
    const written = JSON.parse(fs.readFileSync(store.filePath, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(['settings', 'aiUsage']);
    expect(JSON.stringify(written).length).toBeLessThan(1000);
    expect(prototypePolluted()).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('reads a FIFO as empty without blocking, and never writes over it', () => {
    const store = openStore('config', { dir });
    // Opening a FIFO that has no writer normally blocks, so a plain read would hang the test here.
    execFileSync('mkfifo', [store.filePath]);
    expect(store.readAll()).toEqual({});
    expect(() => store.set('settings', {})).toThrow('일반 파일이 아니어서 읽을 수 없습니다.');
    expect(fs.statSync(store.filePath).isFIFO()).toBe(true);
  });
});

describe('updateSoon', () => {
  // Goes round the store, so a held value can be told from a written one; undefined while there is
  // no file.
  const onDisk = (store: { filePath: string }) => (fs.existsSync(store.filePath) ? JSON.parse(fs.readFileSync(store.filePath, 'utf8')) : undefined);

  it('is seen at once, and many changes reach the file in one write shortly after', async () => {
    const store = openStore('quota', { dir });
    store.set('other', 'kept');
    for (let i = 0; i < 50; i += 1) expect(store.updateSoon<number>('n', (n) => (n ?? 0) + 1)).toBe(i + 1);
    expect(store.get('n')).toBe(50);
    // Nothing has been awaited since the loop, so no timer can have fired and the 50 is still only
    // in memory.
    expect(onDisk(store)).toEqual({ other: 'kept' });
    await vi.waitFor(() => expect(onDisk(store)).toEqual({ other: 'kept', n: 50 }), { timeout: WRITE_DELAY_MS * 10, interval: 20 });
    expect(fs.readdirSync(dir)).toEqual(['quota.json']);
  });

  it('goes along with a synchronous write, and flushStores writes what is still held', async () => {
    const store = openStore('usage', { dir });
    store.updateSoon<number>('count', () => 7);
    // Writing another key takes the held count of 7 along, without waiting for the delay.
    store.set('settings', { a: 1 });
    expect(onDisk(store)).toEqual({ count: 7, settings: { a: 1 } });
    store.updateSoon<number>('count', (n) => (n ?? 0) + 1);
    await flushStores();
    expect(onDisk(store)).toEqual({ count: 8, settings: { a: 1 } });
  });

  it('gives way to a change of the file from outside', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = openStore('quota', { dir });
    store.updateSoon<number>('n', () => 3);
    // The 3 is still held when the file changes, so the outside 100 must win, and the later flush
    // must not put 3 back.
    fs.writeFileSync(store.filePath, JSON.stringify({ n: 100 }));
    expect(store.get('n')).toBe(100);
    await flushStores();
    expect(onDisk(store)).toEqual({ n: 100 });
    store.updateSoon<number>('n', (n) => (n ?? 0) + 1);
    // Deleting the file is an outside change too: the held 101 is dropped rather than written to a
    // new file.
    fs.rmSync(store.filePath);
    expect(store.get('n')).toBeUndefined();
    expect(logged.mock.calls.some((call) => String(call[0]).startsWith('[store]'))).toBe(true);
  });

  it('hands out copies: changing what was read changes nothing held', () => {
    const store = openStore('quota', { dir });
    store.updateSoon('record', () => ({ used: 1 }));
    // Were the held object itself handed out, the next `get` would return 99.
    (store.get<{ used: number }>('record') as { used: number }).used = 99;
    expect(store.get('record')).toEqual({ used: 1 });
  });
});
