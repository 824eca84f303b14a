/*
 * Checks the text rules for links, durations and titles with tables of inputs and expected
 * results, then creates real folders on disk. The folder cases share `root`, a new temporary
 * directory made before each test and removed after it, so a name taken in one test cannot change
 * the numbering in another. Dates are passed in where the expected name contains one, which keeps
 * those names independent of the clock.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createBundleFolder,
  createVideoFolder,
  createVideoFolderInBundle,
  folderTitle,
  makeSafeTitle,
} from './videoFolders.js';
import { extractVideoId, parseIsoDuration } from './videoId.js';

describe('extractVideoId', () => {
  // Exactly 11 characters are captured, so the "EXTRA" tail is dropped and "short" gives null. In
  // the "abc?v=" row the short-link host matches first but "abc" is too short, so the search moves
  // on to "v=".
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=10', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['youtu.be/a_b-c_d-e_f', 'a_b-c_d-e_f'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQEXTRA', 'dQw4w9WgXcQ'],
    ['https://youtu.be/abc?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://vimeo.com/123456789', null],
    ['', null],
  ])('%s → %s', (link, id) => {
    expect(extractVideoId(link)).toBe(id);
  });
});

describe('makeSafeTitle and folderTitle', () => {
  it.each([
    ['a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['\\/:*?"<>|', '_________'],
    ['  여러\t 줄의\n\n제목  ', '여러 줄의 제목'],
    ['x'.repeat(100), 'x'.repeat(80)],
    ['', ''],
  ])('record title of %j is %j', (input, safe) => {
    expect(makeSafeTitle(input)).toBe(safe);
  });

  // A blank title is not empty, so it reaches the "video" fallback only after trimming. In the
  // last row the cut at 50 units would split the emoji's surrogate pair; the leftover half is
  // dropped too, leaving 49.
  it.each([
    ['고양이: 영상', '고양이_ 영상'],
    [' \t\n ', 'video'],
    ['', 'video'],
    ['가'.repeat(60), '가'.repeat(50)],
    ['\\/:*?"<>|', '_________'],
    ['CON', 'CON_'],
    ['nul.txt', 'nul.txt_'],
    ['Com1', 'Com1_'],
    ['CONSOLE', 'CONSOLE'],
    ['끝에 점...', '끝에 점'],
    ['끝에 공백 . ', '끝에 공백'],
    ['.hidden', 'hidden'],
    ['...', 'video'],
    ['nul\u0000byte', 'nul_byte'],
    ['bell\u0007 and \u009f', 'bell_ and _'],
    ['\u202eevil\u202c.exe', 'evil.exe'],
    ['a'.repeat(49) + '😀', 'a'.repeat(49)],
  ])('folder title of %j is %j', (input, name) => {
    expect(folderTitle(input)).toBe(name);
  });

  it('counts 16-bit units, not characters', () => {
    // Each emoji takes two units: 100 units are cut to 80, which falls between pairs and keeps 40
    // whole emoji.
    expect(makeSafeTitle('😀'.repeat(50)).length).toBe(80);
  });
});

describe('parseIsoDuration', () => {
  // "P1DT2H" gives 0 because the pattern needs "P" and "T" side by side; a day part is not
  // counted.
  it.each([
    ['PT4M33S', 273],
    ['PT1H2M3S', 3723],
    ['PT1H', 3600],
    ['PT45S', 45],
    ['P1DT2H', 0],
    ['PT', 0],
    ['', 0],
    [undefined, 0],
  ])('%s → %d', (text, seconds) => {
    expect(parseIsoDuration(text)).toBe(seconds);
  });
});

describe('folders', () => {
  let root: string;
  beforeEach(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'miravel-folders-'));
  });
  afterEach(async () => {
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('individual mode names the folder by title and UTC date, creates parents and reuses it', async () => {
    // Late evening in UTC is already 2 December in zones well ahead of it, so a local date would
    // fail there.
    const now = new Date('2024-12-01T23:30:00Z');
    const first = await createVideoFolder(path.join(root, 'deep', 'save'), '고양이', now);
    expect(first).toBe(path.join(root, 'deep', 'save', '고양이_20241201'));
    fs.writeFileSync(path.join(first, 'x.txt'), 'kept');
    expect(await createVideoFolder(path.join(root, 'deep', 'save'), '고양이', now)).toBe(first);
    expect(fs.readFileSync(path.join(first, 'x.txt'), 'utf8')).toBe('kept');
  });

  it('bundle folders carry the local minute and are numbered when taken', async () => {
    // Built from local parts (month 11 is December), so the expected stamp holds in any time zone.
    const now = new Date(2024, 11, 1, 14, 30);
    const a = await createBundleFolder(root, now);
    const b = await createBundleFolder(root, now);
    expect(path.basename(a)).toBe('다운로드묶음_20241201_1430');
    expect(path.basename(b)).toBe('다운로드묶음_20241201_1430_2');
  });

  it('equal titles claimed at the same moment receive different folders', async () => {
    const bundle = await createBundleFolder(root);
    const folders = await Promise.all(Array.from({ length: 12 }, () => createVideoFolderInBundle(bundle, '같은 제목')));
    expect(new Set(folders).size).toBe(12);
    // Both lists are sorted because the order in which the calls win their names is not fixed.
    expect(folders.map((f) => path.basename(f)).sort()).toEqual(
      ['같은 제목', ...Array.from({ length: 11 }, (_, i) => `같은 제목_${i + 2}`)].sort(),
    );
    for (const f of folders) expect(fs.statSync(f).isDirectory()).toBe(true);
  });

  it('fails with the Korean message once all 999 names are taken', async () => {
    const bundle = path.join(root, 'b');
    fs.mkdirSync(path.join(bundle, 'v'), { recursive: true });
    // "v" plus "v_2" to "v_999" makes 999 taken names, the last number the claim loop tries.
    for (let n = 2; n <= 999; n += 1) fs.mkdirSync(path.join(bundle, `v_${n}`));
    await expect(createVideoFolderInBundle(bundle, 'v')).rejects.toThrow('영상 폴더를 만들 수 없습니다: v');
  });

  it('a save folder that cannot be written fails with the file system message', async () => {
    const blocker = path.join(root, 'file');
    fs.writeFileSync(blocker, '');
    // The code depends on whether the blocking file is the last path component or a parent, hence
    // the two alternatives.
    await expect(createBundleFolder(blocker)).rejects.toThrow(/EEXIST|ENOTDIR/);
    await expect(createVideoFolder(blocker, 't')).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});
