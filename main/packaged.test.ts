/*
 * Runs the packaged start's functions against real folders: packing and unpacking the payload,
 * reusing and clearing caches, choosing paths and commands, and writing the Linux menu entry.
 * Every test gets its own temporary folder in `dir`, and whatever is unpacked or installed goes
 * below it, not into the user's own folders. The payload tests share one packed payload and key,
 * and each unpacks into a new cache root. Platform, environment and home are passed in as
 * arguments, so one host can check the paths of the others.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cacheRoot,
  commandOf,
  desktopEntry,
  desktopPaths,
  ensureUnpacked,
  execField,
  ICON_SIZES,
  installDesktop,
  packFiles,
  payloadKey,
  removeOtherCaches,
  uninstallDesktop,
} from './packaged.cjs';
import { appDataDir } from '../core/platform/appDataDir.cjs';

/**
 * Set anew before each test, so it can be read only inside hooks and test bodies, not while a
 * `describe` block is being collected.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-packaged-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives files only, as sorted paths with forward slashes, so expectations do not depend on the
 * platform or on directory order. Empty folders do not show up.
 */
const listed = (folder: string) =>
  fs.readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();

describe('the payload and its cache', () => {
  // The second path uses the host's separator, which packing must turn into a slash. The last file
  // has no bytes but still needs an index entry, and the modes differ so that a default one would
  // be noticed.
  const files = [
    { path: 'package.json', mode: 0o644, data: Buffer.from('{"name":"miravel"}\n') },
    { path: path.join('dist', 'main', 'index.cjs'), mode: 0o644, data: Buffer.from('module.exports = 1;\n') },
    { path: 'node_modules/@deno/linux-x64-glibc/deno', mode: 0o755, data: Buffer.alloc(100_000, 7) },
    { path: 'node_modules/empty.txt', mode: 0o600, data: Buffer.alloc(0) },
  ];
  const payload = packFiles(files);
  const meta = { version: '1.2.3', key: payloadKey('1.2.3', payload) };

  it('unpacks every file with its content and mode, and is keyed by version and hash', () => {
    expect(meta.key).toMatch(/^1\.2\.3-[0-9a-f]{16}$/);
    // Same version but one file fewer: only the hash part can make this key differ.
    expect(payloadKey('1.2.3', packFiles(files.slice(1)))).not.toBe(meta.key);
    const unpacked = ensureUnpacked(payload, meta, path.join(dir, 'cache'));
    expect(unpacked).toBe(path.join(dir, 'cache', meta.key));
    // The completion mark is listed too, because it is written into the folder before the rename.
    expect(listed(unpacked)).toEqual(['.complete', 'dist/main/index.cjs', 'node_modules/@deno/linux-x64-glibc/deno', 'node_modules/empty.txt', 'package.json']);
    expect(fs.readFileSync(path.join(unpacked, 'node_modules/@deno/linux-x64-glibc/deno'))).toEqual(files[2].data);
    // Windows does not keep these permission bits. Elsewhere they must match exactly, whatever the
    // umask, which is why unpacking sets the mode again after writing.
    if (process.platform !== 'win32') {
      expect(fs.statSync(path.join(unpacked, 'node_modules/@deno/linux-x64-glibc/deno')).mode & 0o777).toBe(0o755);
      expect(fs.statSync(path.join(unpacked, 'node_modules/empty.txt')).mode & 0o777).toBe(0o600);
    }
  });

  it('uses a whole cache as it is, and unpacks again over one a killed start left half done', () => {
    const root = path.join(dir, 'cache');
    const unpacked = ensureUnpacked(payload, meta, root);
    // The altered file is a probe: it survives the next call only if the mark alone makes that
    // call return early, without unpacking.
    fs.writeFileSync(path.join(unpacked, 'package.json'), 'kept');
    expect(ensureUnpacked(payload, meta, root)).toBe(unpacked);
    expect(fs.readFileSync(path.join(unpacked, 'package.json'), 'utf8')).toBe('kept');

    // Half done: the mark is written last, so a folder without it is not trusted.
    fs.rmSync(path.join(unpacked, '.complete'));
    fs.rmSync(path.join(unpacked, 'dist'), { recursive: true });
    expect(ensureUnpacked(payload, meta, root)).toBe(unpacked);
    // The altered text is gone because an unmarked folder is deleted and unpacked whole, not just
    // filled up with what is missing.
    expect(fs.readFileSync(path.join(unpacked, 'package.json'), 'utf8')).toBe('{"name":"miravel"}\n');
    expect(fs.existsSync(path.join(unpacked, 'dist/main/index.cjs'))).toBe(true);
    expect(fs.readdirSync(root)).toEqual([meta.key]);
  });

  it('refuses a payload that is not one, leaving no folder behind', () => {
    const root = path.join(dir, 'cache');
    // The marker check fails before anything is written to the partial folder. The root itself is
    // created earlier, so it exists and is empty.
    expect(() => ensureUnpacked(Buffer.from('not a payload at all'), meta, root)).toThrow('손상');
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('removes the caches of other versions and partial folders of killed starts, not of running ones', () => {
    const root = path.join(dir, 'cache');
    for (const name of [meta.key, '1.2.2-0123456789abcdef', '.1.2.3-x.111.aa.partial', '.1.2.2-y.222.bb.partial']) {
      fs.mkdirSync(path.join(root, name, 'dist'), { recursive: true });
    }
    // Two hours is past the one-hour limit for partial folders. The time is set after `dist` is
    // made, since creating an entry in a folder renews its modification time.
    const old = new Date(Date.now() - 2 * 60 * 60_000);
    fs.utimesSync(path.join(root, '.1.2.2-y.222.bb.partial'), old, old);
    removeOtherCaches(root, meta.key);
    expect(fs.readdirSync(root).sort()).toEqual(['.1.2.3-x.111.aa.partial', meta.key]);
    // A root that does not exist must be passed over quietly; a throw here would fail the test.
    removeOtherCaches(path.join(dir, 'missing'), meta.key);
  });
});

describe('paths that differ by platform', () => {
  const home = '/home/u';
  // A relative XDG_CACHE_HOME is ignored in favour of the home folder.
  it.each([
    ['linux', {}, '/home/u/.cache/Miravel/app'],
    ['linux', { XDG_CACHE_HOME: '/xdg/cache' }, '/xdg/cache/Miravel/app'],
    ['linux', { XDG_CACHE_HOME: 'relative' }, '/home/u/.cache/Miravel/app'],
    ['darwin', {}, '/home/u/Library/Caches/Miravel/app'],
    ['win32', { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, 'C:\\Users\\u\\AppData\\Local\\Miravel\\app'],
  ] as const)('the cache on %s with %j is %s', (platform, env, expected) => {
    expect(cacheRoot(platform, env, home)).toBe(expected);
  });

  it.each([
    ['linux', {}, '/home/u/.config/Miravel'],
    ['linux', { XDG_CONFIG_HOME: '/xdg/config' }, '/xdg/config/Miravel'],
    ['darwin', {}, '/home/u/Library/Application Support/Miravel'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\Miravel'],
    ['win32', {}, '\\home\\u\\AppData\\Roaming\\Miravel'],
  ] as const)('the app data folder on %s with %j is %s, the same for the executable', (platform, env, expected) => {
    expect(appDataDir(platform, env, home)).toBe(expected);
  });
});

describe('the command line of the executable', () => {
  // The first argument with a leading dash decides, so `--help --version` is help. Arguments
  // without a dash are skipped, and an unknown option is returned whole, with its value.
  it.each([
    [[], 'open'],
    [['--version'], 'version'],
    [['-h'], 'help'],
    [['--help', '--version'], 'help'],
    [['--install-desktop'], 'install-desktop'],
    [['--uninstall-desktop'], 'uninstall-desktop'],
    [['some-file.txt'], 'open'],
    [['--remote-debugging-port=9'], { unknown: '--remote-debugging-port=9' }],
  ])('%j is %j', (args, expected) => {
    expect(commandOf(args)).toEqual(expected);
  });
});

describe('the Linux menu entry', () => {
  // Escaping happens twice: a backslash goes before each special character, then every backslash
  // is doubled. So `$` ends up behind two backslashes, and one backslash becomes four. These
  // literals double them once more.
  it.each([
    ['/opt/Miravel/miravel-linux-x64', '"/opt/Miravel/miravel-linux-x64"'],
    ['/home/u/내 프로그램/miravel', '"/home/u/내 프로그램/miravel"'],
    ['/tmp/a"b$c`d\\e', '"/tmp/a\\\\"b\\\\$c\\\\`d\\\\\\\\e"'],
  ])('quotes %s in its Exec line as %s', (program, expected) => {
    expect(execField(program)).toBe(expected);
  });

  it('names the window class, the icon and the program', () => {
    const entry = desktopEntry('/opt/miravel');
    expect(entry.split('\n')).toEqual(expect.arrayContaining(['[Desktop Entry]', 'Type=Application', 'Name=Miravel', 'Exec="/opt/miravel"', 'Icon=miravel', 'StartupWMClass=Miravel']));
  });

  // Evaluated during collection, because `skipIf` needs the answer before the tests run. A missing
  // program does not throw here; its status is null, and the test is skipped.
  const validator = spawnSync('desktop-file-validate', ['--help'], { stdio: 'ignore' }).status === 0;
  it.skipIf(!validator)('is valid under desktop-file-validate, also for a path with spaces and quotes', () => {
    for (const program of ['/opt/miravel', '/home/u/내 프로그램/mi"ra$vel']) {
      const file = path.join(dir, 'miravel.desktop');
      fs.writeFileSync(file, desktopEntry(program));
      const result = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
      // Any output counts as a failure, so a mere warning fails the test even when the exit status
      // is 0.
      expect(`${result.stdout}${result.stderr}`).toBe('');
      expect(result.status).toBe(0);
    }
  });

  it('installs the entry and an icon per size into the user\'s data folder, and removes exactly them', () => {
    const source = path.join(dir, 'icons');
    fs.mkdirSync(source);
    // Each icon's content names its size, so a copy placed in the wrong size folder can be told
    // apart.
    for (const size of ICON_SIZES) fs.writeFileSync(path.join(source, `${size}.png`), `png ${size}`);
    const data = path.join(dir, 'data');
    const paths = desktopPaths({ XDG_DATA_HOME: data }, '/nowhere');
    expect(desktopPaths({}, '/home/u').entry).toBe(path.join('/home/u', '.local', 'share', 'applications', 'miravel.desktop'));
    fs.mkdirSync(path.join(data, 'applications'), { recursive: true });
    fs.writeFileSync(path.join(data, 'applications', 'other.desktop'), 'x');

    installDesktop('/opt/miravel', (size) => path.join(source, `${size}.png`), paths);
    expect(fs.readFileSync(paths.entry, 'utf8')).toBe(desktopEntry('/opt/miravel'));
    // The exact list also shows that the temporary file used to write the entry was renamed away.
    expect(listed(data)).toEqual(
      ['applications/miravel.desktop', 'applications/other.desktop', ...ICON_SIZES.map((size) => `icons/hicolor/${size}x${size}/apps/miravel.png`)].sort(),
    );
    expect(fs.readFileSync(path.join(data, 'icons/hicolor/48x48/apps/miravel.png'), 'utf8')).toBe('png 48');

    uninstallDesktop(paths);
    // The neighbouring entry stays. Folders emptied by the removal are left in place, which this
    // list of files does not show.
    expect(listed(data)).toEqual(['applications/other.desktop']);
  });
});
