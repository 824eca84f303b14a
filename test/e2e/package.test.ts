// Miravel as one executable file, built once (MIRAVEL_TEST_PACKAGE=1: building it takes a while):
// its flags answer without a window, it opens the window and answers the bridge, runs a short
// extraction with the fakes, and quits leaving nothing running.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { waitUntil } from '../fakes/wait.js';
import { clickText, FAKE_BIN, launchApp, makeHome, ROOT, type RunningApp, pasteInto } from './harness.js';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * The name follows the machine running the test, for example miravel-linux-x64, with .exe added on
 * Windows.
 */
const EXECUTABLE = path.join(ROOT, 'release', `miravel-${process.platform}-${process.arch}${process.platform === 'win32' ? '.exe' : ''}`);
const VERSION = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/** Processes whose command line names the folder (the app, its browser, their children). */
function processesNaming(folder: string): string[] {
  // The equals signs after pid and args suppress the header line, so each line left is a process.
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return listing.split('\n').filter((line) => line.includes(folder) && !line.includes('ps -eo'));
}

// Runs only when asked for by the variable, and not on Windows, as processesNaming depends on ps.
describe.skipIf(process.env.MIRAVEL_TEST_PACKAGE !== '1' || process.platform === 'win32')('Miravel as one executable', () => {
  let home: string;
  let cache: string;
  let app: RunningApp | undefined;

  // A function, because home and cache get their values in beforeAll, after this body has run.
  // Every folder lies under the temporary home, and the fakes come first on PATH so that they are
  // found before installed tools.
  const env = () => ({
    HOME: home,
    XDG_CACHE_HOME: cache,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    MIRAVEL_HOME: path.join(home, 'miravel'),
    PATH: `${FAKE_BIN}${path.delimiter}${process.env.PATH ?? ''}`,
  });

  beforeAll(() => {
    // The suite has built dist/ already.
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'package.mjs'), '--no-build'], { cwd: ROOT, stdio: 'ignore' });
    home = makeHome();
    // Only names the folder without creating it; the first test checks that it does not exist.
    cache = path.join(home, 'cache');
  }, 600_000);

  afterAll(async () => {
    await app?.stop();
    if (home) fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('answers --version and --help without a window and without unpacking anything', () => {
    for (const [flag, expected] of [['--version', `Miravel ${VERSION}\n`], ['--help', '사용법: miravel [옵션]']] as const) {
      const result = spawnSync(EXECUTABLE, [flag], { env: { ...process.env, ...env() }, encoding: 'utf8', timeout: 30_000 });
      expect(result.status).toBe(0);
      expect(result.stdout).toContain(expected);
    }
    // Holds only while nothing has opened the window yet, so this test must come before the one
    // that launches the application.
    expect(fs.existsSync(path.join(home, 'miravel'))).toBe(false);
    expect(fs.existsSync(cache)).toBe(false);
  });

  it('opens the window headless, answers the bridge and runs a short extraction with the fakes', async () => {
    const ytLog = path.join(home, 'yt-dlp.log');
    // Kept in the shared variable, since the next test needs this same instance still running in
    // order to stop it.
    app = await launchApp({ home, executable: EXECUTABLE, env: { ...env(), MIRAVEL_FAKE_YTDLP_LOG: ytLog } });
    const page: Page = app.page;
    const save = path.join(home, 'save');
    // The function runs inside the page and cannot see the test's variables, so the member's name
    // and arguments are passed along as data.
    const call = (member: string, ...args: unknown[]) => page.evaluate((m, a) => (window as unknown as { api: Api }).api[m](...a), member, args);
    await call('saveSettings', { savePath: save });
    expect(((await call('loadSettings')) as { savePath: string }).savePath).toBe(save);
    await page.reload();
    await page.waitForSelector('.app');
    await pasteInto(page, 'textarea[aria-label="URL 입력"]', 'https://www.youtube.com/watch?v=kor_subs_01');
    await clickText(page, '.button.start', '시작');
    await page.waitForSelector('[data-testid=done-dialog]', { timeout: 60_000 });
    expect(fs.readdirSync(save)).toHaveLength(1);
    const folder = path.join(save, fs.readdirSync(save)[0]);
    expect(fs.readFileSync(path.join(folder, 'subtitle.txt'), 'utf8')).toContain('안녕하세요 여러분');

    // yt-dlp got the deno the executable carries, never the executable itself.
    const runs = fs.readFileSync(ytLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { argv: string[] });
    // Takes the argument right after the flag. If the flag were missing, indexOf would give -1 and
    // the first argument would be checked instead.
    const runtimes = runs.map((run) => run.argv[run.argv.indexOf('--js-runtimes') + 1]);
    expect(runtimes.every((runtime) => runtime.startsWith(`deno:${cache}`))).toBe(true);
    expect(runtimes.some((runtime) => runtime.includes(EXECUTABLE))).toBe(false);

    // A second start, while this one runs: --version still answers by itself.
    const version = spawnSync(EXECUTABLE, ['--version'], { env: { ...process.env, ...env() }, encoding: 'utf8', timeout: 30_000 });
    expect(version.stdout).toBe(`Miravel ${VERSION}\n`);
  }, 240_000);

  it('quits leaving nothing running', async () => {
    // The shared variable is cleared first, so afterAll does not stop the same application a
    // second time.
    const running = app!;
    app = undefined;
    // Shows that the search does find the running processes; without it, the zero expected below
    // would prove nothing.
    expect(processesNaming(home).length).toBeGreaterThan(0);
    expect(await running.stop()).toBe(0);
    // Child processes may take a moment to end after the main one, so this polls for up to 15
    // seconds.
    expect(await waitUntil(() => processesNaming(home).length === 0, 15_000)).toBe(true);
  });

  it.skipIf(process.platform !== 'linux')('writes a valid menu entry with its icons, and removes them', () => {
    const data = path.join(home, 'data');
    // XDG_DATA_HOME points into the temporary home, which keeps the menu entry out of the user's
    // own applications.
    const run = (flag: string) => spawnSync(EXECUTABLE, [flag], { env: { ...process.env, ...env(), XDG_DATA_HOME: data }, encoding: 'utf8', timeout: 60_000 });
    expect(run('--install-desktop').status).toBe(0);
    const entry = path.join(data, 'applications', 'miravel.desktop');
    expect(fs.readFileSync(entry, 'utf8')).toContain(`Exec="${EXECUTABLE}"`);
    const icon = fs.readFileSync(path.join(data, 'icons', 'hicolor', '256x256', 'apps', 'miravel.png'));
    // In a PNG file, bytes 1 to 3 spell the format's name, and the image width is a big-endian
    // number at byte 16.
    expect(icon.subarray(1, 4).toString()).toBe('PNG');
    expect(icon.readUInt32BE(16)).toBe(256);
    // The validator is optional: where it is not installed the check is skipped, and where it is,
    // empty output means no complaints.
    if (spawnSync('desktop-file-validate', ['--help'], { stdio: 'ignore' }).status === 0) {
      expect(spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' }).stdout).toBe('');
    }
    expect(run('--uninstall-desktop').status).toBe(0);
    // Counts files only, so empty folders may remain after the removal.
    expect(fs.readdirSync(data, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())).toEqual([]);
  });

  it('unpacks again over a cache that a killed first start left half done', async () => {
    // Relies on the cache that the earlier launch unpacked, and takes the first folder in it.
    const [key] = fs.readdirSync(path.join(cache, 'Miravel', 'app'));
    const unpacked = path.join(cache, 'Miravel', 'app', key);
    // Removing the marker and a part of the content imitates an unpacking that was cut short.
    fs.rmSync(path.join(unpacked, '.complete'));
    fs.rmSync(path.join(unpacked, 'dist', 'page'), { recursive: true });
    const again = await launchApp({ home, executable: EXECUTABLE, env: env() });
    try {
      expect(await again.page.title()).toBe('Miravel');
      expect(fs.existsSync(path.join(unpacked, '.complete'))).toBe(true);
    } finally {
      // In finally, so this second instance is stopped even when a check above fails; afterAll
      // does not know about it.
      expect(await again.stop()).toBe(0);
    }
  }, 240_000);
});
