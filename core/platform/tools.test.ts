/*
 * Checks how paths into the packed archive are rewritten, where the outside programs are looked
 * up, and how the availability probe judges a program. Rewriting is tested on plain strings, while
 * the lookups run against the real application folder and its installed packages. The probe gets
 * small generated scripts, which need a shebang line and mode bits and are therefore skipped on
 * Windows. Environment stubs and temporary folders are undone after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ended } from '../../test/fakes/processes.js';
import {
  appRoot,
  getFfmpegPath,
  getFfprobePath,
  getYtDlpPath,
  isProgramAvailable,
  rewriteUnpackedPath,
} from './tools.js';

describe('rewriteUnpackedPath', () => {
  // Only a whole path component equal to the archive name counts, so app.asar-foo, myapp.asar and
  // an already unpacked path stay as they are. With two matches only the first changes, and either
  // kind of separator is kept.
  it.each([
    ['/opt/Miravel/resources/app.asar/node_modules/@ffmpeg-installer/linux-x64/ffmpeg',
      '/opt/Miravel/resources/app.asar.unpacked/node_modules/@ffmpeg-installer/linux-x64/ffmpeg'],
    ['/opt/Miravel/resources/app.asar.unpacked/node_modules/ffmpeg',
      '/opt/Miravel/resources/app.asar.unpacked/node_modules/ffmpeg'],
    ['/opt/Miravel/resources/app.asar-foo/bin/yt-dlp', '/opt/Miravel/resources/app.asar-foo/bin/yt-dlp'],
    ['/opt/myapp.asar/bin/yt-dlp', '/opt/myapp.asar/bin/yt-dlp'],
    ['/srv/app.asar/x/app.asar/ffprobe', '/srv/app.asar.unpacked/x/app.asar/ffprobe'],
    ['C:\\Program Files\\Miravel\\resources\\app.asar\\node_modules\\ffmpeg.exe',
      'C:\\Program Files\\Miravel\\resources\\app.asar.unpacked\\node_modules\\ffmpeg.exe'],
    ['/home/u/miravel/node_modules/@ffprobe-installer/linux-x64/ffprobe',
      '/home/u/miravel/node_modules/@ffprobe-installer/linux-x64/ffprobe'],
    ['ffmpeg', 'ffmpeg'],
  ])('%s', (given, expected) => {
    expect(rewriteUnpackedPath(given)).toBe(expected);
  });

  it('takes another archive name', () => {
    expect(rewriteUnpackedPath('/r/core.pak/bin/yt-dlp', 'core.pak')).toBe('/r/core.pak.unpacked/bin/yt-dlp');
    expect(rewriteUnpackedPath('/r/app.asar/bin/yt-dlp', 'core.pak')).toBe('/r/app.asar/bin/yt-dlp');
  });
});

describe('program locations', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-tools-'));
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finds the application root by its package.json', () => {
    expect(fs.existsSync(path.join(appRoot(), 'package.json'))).toBe(true);
    // Finding some package.json is not enough: this pins the root to exactly two levels above this
    // folder.
    expect(path.relative(appRoot(), import.meta.dirname)).toBe(path.join('core', 'platform'));
  });

  it.each([
    ['ffmpeg', getFfmpegPath],
    ['ffprobe', getFfprobePath],
  ])('uses the %s copy installed with the application', async (name, locate) => {
    const found = locate();
    // An absolute path rules out the fallback to the bare name, which would depend on PATH.
    expect(path.isAbsolute(found)).toBe(true);
    expect(path.basename(found, '.exe')).toBe(name);
    expect(await isProgramAvailable(found)).toBe(true);
  });

  it('takes yt-dlp from MIRAVEL_YTDLP when set', () => {
    // The file is never created: a path set explicitly is returned without a check that it exists.
    const fake = path.join(dir, 'yt-dlp');
    vi.stubEnv('MIRAVEL_YTDLP', fake);
    expect(getYtDlpPath()).toBe(fake);
  });

  it('takes yt-dlp from the bin folder of the application, else the bare name', () => {
    vi.stubEnv('MIRAVEL_YTDLP', '');
    const bundled = path.join(appRoot(), 'bin', process.platform === 'win32' ? 'yt-dlp.exe' : 'yt-dlp');
    // The bundled copy may or may not be present, so the expected value follows the disk. The
    // fallback has no .exe, even on Windows.
    expect(getYtDlpPath()).toBe(fs.existsSync(bundled) ? bundled : 'yt-dlp');
  });
});

describe.skipIf(process.platform === 'win32')('isProgramAvailable', () => {
  let dir: string;

  function script(name: string, body: string): string {
    const file = path.join(dir, name);
    // The shebang names the Node that runs the tests, so the script does not depend on PATH;
    // without the execute bits it could not be started.
    fs.writeFileSync(file, `#!${process.execPath}\n${body}\n`, { mode: 0o755 });
    return file;
  }

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-avail-'));
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('passes exactly -version and counts exit 0 as available', async () => {
    const argsFile = path.join(dir, 'args.json');
    const program = script('tool', `require('node:fs').writeFileSync(${JSON.stringify(argsFile)}, JSON.stringify(process.argv.slice(2)));`);
    expect(await isProgramAvailable(program)).toBe(true);
    expect(JSON.parse(fs.readFileSync(argsFile, 'utf8'))).toEqual(['-version']);
  });

  // The first program starts and exits with 3, while the other two never start. The table holds
  // functions because dir is set only in beforeEach, after the table has been built.
  it.each([
    ['a program that fails', () => script('failing', 'process.exit(3)')],
    ['a missing program', () => path.join(dir, 'missing')],
    ['a file that cannot be run', () => {
      const file = path.join(dir, 'plain');
      fs.writeFileSync(file, 'text', { mode: 0o644 });
      return file;
    }],
  ])('is false for %s', async (_label, make) => {
    expect(await isProgramAvailable(make())).toBe(false);
  });

  it('is false for a program that does not finish in time, and ends it', async () => {
    const pidFile = path.join(dir, 'pid');
    const program = script('hanging', `require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`);
    expect(await isProgramAvailable(program, 500)).toBe(false);
    // On a slow machine the limit can strike before the script has written its pid, and then there
    // is no process to look for.
    if (fs.existsSync(pidFile)) {
      expect(await ended(Number(fs.readFileSync(pidFile, 'utf8')))).toBe(true);
    }
  });
});
