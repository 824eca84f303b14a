/*
 * Checks how external programs are found, chosen and probed, partly with plain values and partly
 * against real files and processes. The location tests look at what is really installed with the
 * application. The probe tests write small Node scripts into a temporary folder and run them, so
 * exit codes, arguments, start counts and timeouts are observed directly. Successful probes stay
 * cached in the tools module across tests, keyed by program path and arguments, which is why those
 * scripts get a fresh folder for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ended } from '../../test/fakes/processes.js';
import {
  appRoot,
  chooseJsRuntime,
  denoPackage,
  getFfmpegPath,
  getJsRuntime,
  getFfprobePath,
  getYtDlpPath,
  forgetVersion,
  isProgramAvailable,
  rewriteUnpackedPath,
  runtimeVersion,
  shippedDeno,
} from './tools.js';

// The split keeps its separators, so slashes of either kind survive the join, and only a whole
// component counts. In /srv/app.asar/x/app.asar/ffprobe the first match is at index 4 of the parts
// and the later app.asar stays as it is.
describe('rewriteUnpackedPath', () => {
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
    // Fixes which package.json is meant: the walk up stops at the nearest one, so a package.json
    // added in core/ would make this path just platform.
    expect(path.relative(appRoot(), import.meta.dirname)).toBe(path.join('core', 'platform'));
  });

  it.each([
    ['ffmpeg', getFfmpegPath],
    ['ffprobe', getFfprobePath],
  ])('uses the %s copy installed with the application', async (name, locate) => {
    const found = locate();
    // Without the installer package the lookup falls back to the bare name, which is not absolute,
    // so that fallback fails here.
    expect(path.isAbsolute(found)).toBe(true);
    expect(path.basename(found, '.exe')).toBe(name);
    expect(await isProgramAvailable(found)).toBe(true);
  });

  it('takes yt-dlp from MIRAVEL_YTDLP when set', () => {
    const fake = path.join(dir, 'yt-dlp');
    // The file is never created: an explicit setting is returned without a check that it exists.
    vi.stubEnv('MIRAVEL_YTDLP', fake);
    expect(getYtDlpPath()).toBe(fake);
  });

  it('takes yt-dlp from the bin folder of the application, else the bare name', () => {
    vi.stubEnv('MIRAVEL_YTDLP', '');
    const bundled = path.join(appRoot(), 'bin', process.platform === 'win32' ? 'yt-dlp.exe' : 'yt-dlp');
    expect(getYtDlpPath()).toBe(fs.existsSync(bundled) ? bundled : 'yt-dlp');
  });
});

describe.skipIf(process.platform === 'win32')('isProgramAvailable', () => {
  let dir: string;

  function script(name: string, body: string): string {
    const file = path.join(dir, name);
    // The shebang runs the body under the same Node as the tests, and the mode makes the file
    // executable; Windows honours neither, hence the skip.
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

  // Each row holds a function because the table is built while tests are collected, before
  // beforeEach has set dir.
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

  it('asks a program that answered once only, asks a failed one again, and again after it was replaced', async () => {
    const runs = path.join(dir, 'runs');
    const gate = path.join(dir, 'answers');
    const fsExpr = "require('node:fs')";
    const program = script('probed', `${fsExpr}.appendFileSync(${JSON.stringify(runs)}, 'x'); process.exit(${fsExpr}.existsSync(${JSON.stringify(gate)}) ? 0 : 1);`);
    const count = () => (fs.existsSync(runs) ? fs.readFileSync(runs, 'utf8').length : 0);
    // First start, exit 1. The failed probe leaves the cache before this await resumes, so the
    // next call starts the program again.
    expect(await isProgramAvailable(program)).toBe(false);
    fs.writeFileSync(gate, '');
    // Second start. The pending promise is stored before the first call yields, so the concurrent
    // call joins it and both get its answer.
    expect(await Promise.all([isProgramAvailable(program), isProgramAvailable(program)])).toEqual([true, true]);
    expect(await isProgramAvailable(program)).toBe(true);
    expect(count()).toBe(2);
    // Without this the cached success would still answer true once the gate is gone. Keys are
    // dropped by the program's prefix, whatever the arguments, so a third start follows and exits
    // 1.
    forgetVersion(program);
    fs.rmSync(gate);
    expect(await isProgramAvailable(program)).toBe(false);
    expect(count()).toBe(3);
  });

  it('is false for a program that does not finish in time, and ends it', async () => {
    const pidFile = path.join(dir, 'pid');
    const program = script('hanging', `require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`);
    expect(await isProgramAvailable(program, 500)).toBe(false);
    // The 500 ms limit may pass before the script has written its pid; then there is no pid to
    // check.
    if (fs.existsSync(pidFile)) {
      expect(await ended(Number(fs.readFileSync(pidFile, 'utf8')))).toBe(true);
    }
  });
});

describe('the JavaScript runtime for yt-dlp', () => {
  it.each([
    ['linux', 'x64', '@deno/linux-x64-glibc'],
    ['linux', 'arm64', '@deno/linux-arm64-glibc'],
    ['darwin', 'arm64', '@deno/darwin-arm64'],
    ['darwin', 'x64', '@deno/darwin-x64'],
    ['win32', 'x64', '@deno/win32-x64'],
    ['win32', 'ia32', null],
    ['freebsd', 'x64', null],
  ] as const)('deno for %s %s comes from %s', (platform, arch, expected) => {
    expect(denoPackage(platform, arch)).toBe(expected);
  });

  it('finds the deno installed with the application for this platform, and it runs', async () => {
    const deno = shippedDeno();
    expect(deno).not.toBeNull();
    expect(path.basename(deno!, '.exe')).toBe('deno');
    expect(getJsRuntime()).toEqual({ name: 'deno', path: deno });
    expect(await runtimeVersion({ name: 'deno', path: deno! })).toMatch(/^\d+\.\d+\.\d+/);
  });

  // Defaults that yield null: no deno, and Node 20 is below the minimum of 22. Each row overrides
  // just the fields it is about, so 22.0.0 tests the boundary and the single executable is refused
  // in spite of Node 24.
  const base = { shipped: null, onPath: null, nodeVersion: '20.20.2', nodePath: '/usr/bin/node', singleExecutable: false };
  it.each([
    ['the shipped deno first', { shipped: '/app/deno', onPath: '/usr/bin/deno' }, { name: 'deno', path: '/app/deno' }],
    ['a deno on PATH next', { onPath: '/usr/bin/deno', nodeVersion: '24.1.0' }, { name: 'deno', path: '/usr/bin/deno' }],
    ['a Node of 22 or newer next', { nodeVersion: '22.0.0' }, { name: 'node', path: '/usr/bin/node' }],
    ['never the single executable itself', { nodeVersion: '24.1.0', singleExecutable: true }, null],
    ['nothing for a Node older than 22', {}, null],
  ])('chooses %s', (_label, found, expected) => {
    expect(chooseJsRuntime({ ...base, ...found })).toEqual(expected);
  });
});
