/*
 * Runs the PATH search against real files in a temporary tree of three folders, rebuilt for each
 * test. The platform is an argument, so the Windows and Unix rules are both exercised on one host,
 * while the file modes and folders are read from the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { executableName, findOnPath } from './programPath.cjs';

describe('findOnPath', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-path-'));
    for (const sub of ['a', 'b', 'c']) fs.mkdirSync(path.join(dir, sub));
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const put = (sub: string, name: string, mode = 0o755) => {
    const file = path.join(dir, sub, name);
    fs.writeFileSync(file, '', { mode });
    return file;
  };

  it('takes the first runnable file on a Unix PATH, skipping plain files and folders', () => {
    put('a', 'deno', 0o644);
    fs.mkdirSync(path.join(dir, 'b', 'deno'));
    const runnable = put('c', 'deno');
    // The empty entry is filtered out, a/deno lacks the execute bit and b/deno is a folder, so the
    // search goes on to c.
    const env = { PATH: ['', path.join(dir, 'a'), path.join(dir, 'b'), path.join(dir, 'c')].join(':') };
    expect(findOnPath('deno', env, 'linux')).toBe(runnable);
    expect(findOnPath('yt-dlp', env, 'linux')).toBeNull();
    expect(findOnPath('deno', {}, 'darwin')).toBeNull();
  });

  it('tries the PATHEXT suffixes on Windows, with ";" between quoted or plain folders', () => {
    // With no suffix in the name only suffixed candidates are tried, so this bare file is passed
    // over and b/yt-dlp.EXE wins.
    put('a', 'yt-dlp');
    const exe = put('b', 'yt-dlp.EXE', 0o644);
    const env = { PATH: `"${path.join(dir, 'a')}";${path.join(dir, 'b')}`, PATHEXT: '.COM;.EXE' };
    expect(findOnPath('yt-dlp', env, 'win32')).toBe(exe);
    const named = put('a', 'deno.exe', 0o644);
    expect(findOnPath('deno.exe', env, 'win32')).toBe(named);
  });

  it('names programs with the platform suffix', () => {
    expect([executableName('deno', 'win32'), executableName('yt-dlp.exe', 'win32'), executableName('deno', 'linux')])
      .toEqual(['deno.exe', 'yt-dlp.exe', 'deno']);
  });
});
