/*
 * Checks how a release build is chosen, verified and installed, first through tables of plain
 * inputs and then by installing from a fake release server. The server is shared by the install
 * tests: its mode decides how a download goes and its version which build it serves, so both are
 * reset before each test. Every test gets its own temporary home, which keeps installed copies
 * apart. After a refused or interrupted install, the tools folder is listed to show that no
 * partial file stayed behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../test/fakes/wait.js';
import { startYtDlpRelease, type FakeRelease } from '../../test/fakes/ytDlpRelease.js';
import { appYtDlpPath, getYtDlpPath, locateYtDlp } from '../platform/tools.js';
import { getYtDlpVersion, versionAgeDays } from './ytDlp.js';
import { CANCELLED_MESSAGE, installYtDlp, parseChecksums, releaseAssetName } from './ytDlpInstall.js';

describe('release builds and their sums', () => {
  it.each([
    ['linux', 'x64', 'yt-dlp_linux'],
    ['linux', 'arm64', 'yt-dlp_linux_aarch64'],
    ['darwin', 'arm64', 'yt-dlp_macos'],
    ['darwin', 'x64', 'yt-dlp_macos'],
    ['win32', 'x64', 'yt-dlp.exe'],
    ['linux', 'ia32', null],
    ['freebsd', 'x64', null],
  ] as const)('%s %s takes %s', (platform, arch, asset) => {
    expect(releaseAssetName(platform, arch)).toBe(asset);
  });

  it('reads sha256sum lines, binary-mode names too, and skips anything else', () => {
    const a = 'a'.repeat(64);
    const b = 'B'.repeat(64);
    // One input mixes the accepted forms: a CRLF ending, the "*" of binary mode, and upper-case
    // digits that come back in lower case. The last line has 63 digits instead of 64 and is
    // dropped like the text line.
    const sums = parseChecksums(`${a}  yt-dlp_linux\r\n${b} *yt-dlp.exe\nnot a line\n${'c'.repeat(63)}  short\n`);
    expect([...sums]).toEqual([
      ['yt-dlp_linux', a],
      ['yt-dlp.exe', 'b'.repeat(64)],
    ]);
  });

  // Only UTC calendar days count, not hours: 19 August to 17 November is 12 + 30 + 31 + 17 = 90,
  // although the clock times differ. Digits after the day are ignored, and a release dated after
  // "now" gives 0, not -1. 30 February would roll over into March, so it gives null.
  it.each([
    ['2026.08.19', '2026-08-19T23:00:00Z', 0],
    ['2026.08.19', '2026-11-17T01:00:00Z', 90],
    ['2026.08.19.232255', '2026-08-29T00:00:00Z', 10],
    ['2027.01.01', '2026-12-31T00:00:00Z', 0],
    ['2026.02.30', '2026-03-10T00:00:00Z', null],
    ['nightly', '2026-03-10T00:00:00Z', null],
  ])('version %s is %s days old on %s', (version, now, days) => {
    expect(versionAgeDays(version, new Date(now))).toBe(days);
  });
});

// Runs only where this platform and architecture have a build, which is also what makes the
// non-null assertion on the asset name further down hold.
describe.skipIf(releaseAssetName(process.platform, process.arch) === null)('installing yt-dlp from the release', () => {
  let release: FakeRelease;
  let root: string;
  const saved = { ...process.env };

  beforeAll(async () => {
    release = await startYtDlpRelease();
  });
  afterAll(() => release.close());

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-install-'));
    process.env.MIRAVEL_HOME = path.join(root, 'home');
    process.env.MIRAVEL_YTDLP_RELEASE_URL = release.url;
    // This variable takes precedence over the installed copy, so a value set on the machine would
    // hide what the tests install.
    delete process.env.MIRAVEL_YTDLP;
    release.mode = 'ok';
    release.version = '2027.01.01';
    release.requests.length = 0;
  });
  afterEach(() => {
    process.env = { ...saved };
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A yt-dlp the user placed on PATH. */
  function userYtDlp(): string {
    const bin = path.join(root, 'user-bin');
    fs.mkdirSync(bin);
    const file = path.join(bin, 'yt-dlp');
    fs.writeFileSync(file, '#!/bin/sh\necho 2025.01.01\n', { mode: 0o755 });
    // Placed ahead of the saved PATH, so that this copy is found before one installed on the
    // machine.
    process.env.PATH = `${bin}${path.delimiter}${saved.PATH ?? ''}`;
    return file;
  }

  const toolsFolder = () => path.dirname(appYtDlpPath());

  it('installs the checked build into the tools folder, where it comes before a user\'s yt-dlp, and updates it later', async () => {
    const user = userYtDlp();
    const before = fs.readFileSync(user, 'utf8');
    expect(locateYtDlp()).toEqual({ path: user, source: 'path' });
    const progress: { received: number; total: number | null }[] = [];
    const installed = await installYtDlp({ onProgress: (p) => progress.push(p) });
    expect(installed).toEqual({ version: '2027.01.01', path: appYtDlpPath() });
    expect(appYtDlpPath().startsWith(path.join(root, 'home', 'tools'))).toBe(true);
    expect(locateYtDlp()).toEqual({ path: appYtDlpPath(), source: 'app' });
    expect(await getYtDlpVersion()).toBe('2027.01.01');
    // The sums are requested before the build, and each of them once.
    expect(release.requests).toEqual(['SHA2-256SUMS', releaseAssetName(process.platform, process.arch)]);
    const total = fs.statSync(appYtDlpPath()).size;
    expect(progress.at(0)).toEqual({ received: 0, total });
    expect(progress.at(-1)).toEqual({ received: total, total });
    expect(fs.readdirSync(toolsFolder())).toEqual([path.basename(appYtDlpPath())]);

    release.version = '2027.02.03';
    expect((await installYtDlp()).version).toBe('2027.02.03');
    // The path is unchanged but the file behind it is new, so the version known for the old build
    // must not be repeated.
    expect(await getYtDlpVersion()).toBe('2027.02.03');
    expect(fs.readFileSync(user, 'utf8')).toBe(before);
  });

  it.each([
    ['a checksum that does not match', 'wrong-sum', 'SHA-256 값이 SHA2-256SUMS와 맞지 않아 설치하지 않았습니다'],
    ['a release without a sum for this build', 'missing-sum', '의 값이 없어 설치하지 않았습니다.'],
    ['a build the server does not have', 'not-found', 'yt-dlp를 내려받지 못했습니다 (HTTP 404).'],
  ] as const)('refuses %s and keeps the installed copy', async (_label, mode, reason) => {
    await installYtDlp();
    const kept = fs.readFileSync(appYtDlpPath());
    release.mode = mode;
    // A different version from the installed one, so that a wrongly replaced copy would show both
    // in its bytes and in the version it reports.
    release.version = '2027.09.09';
    await expect(installYtDlp()).rejects.toThrow(reason);
    expect(fs.readFileSync(appYtDlpPath())).toEqual(kept);
    expect(fs.readdirSync(toolsFolder())).toEqual([path.basename(appYtDlpPath())]);
    expect(await getYtDlpVersion()).toBe('2027.01.01');
  });

  it('ends a stalled download, leaving no partial file and no copy', async () => {
    release.mode = 'stall';
    // The short limit lets the stall end the test after 300 ms without data.
    await expect(installYtDlp({ stallMs: 300 })).rejects.toThrow('초 동안 아무것도 받지 못해 중단했습니다');
    expect(fs.readdirSync(toolsFolder())).toEqual([]);
    // The machine may have its own yt-dlp on PATH, so the test rules out only the app's copy
    // instead of expecting null.
    expect(locateYtDlp()?.source).not.toBe('app');
  });

  it('ends at the cancel, leaving no partial file', async () => {
    release.mode = 'stall';
    const controller = new AbortController();
    const pending = installYtDlp({ signal: controller.signal });
    const asset = releaseAssetName(process.platform, process.arch)!;
    // Waits for the request of the build itself, so that the abort comes after the sums were
    // requested and not before the download began.
    expect(await waitUntil(() => release.requests.includes(asset))).toBe(true);
    controller.abort();
    await expect(pending).rejects.toThrow(CANCELLED_MESSAGE);
    expect(fs.readdirSync(toolsFolder())).toEqual([]);
  });

  it('removes a partial file an earlier quit left, and a failed step says so in Korean', async () => {
    fs.mkdirSync(toolsFolder(), { recursive: true });
    fs.writeFileSync(path.join(toolsFolder(), '.yt-dlp-0123456789ab.part'), 'half');
    await installYtDlp();
    expect(fs.readdirSync(toolsFolder())).toEqual([path.basename(appYtDlpPath())]);
    process.env.MIRAVEL_YTDLP_RELEASE_URL = 'http://127.0.0.1:9';
    // The sums are the first thing requested, so an unreachable server fails at that step and the
    // message has to begin with its name.
    await expect(installYtDlp()).rejects.toThrow(/^체크섬 파일 내려받기가 실패했습니다: /);
  });

  it('keeps MIRAVEL_YTDLP first and falls back to the bare name when nothing is found', () => {
    // This folder is never created and the home is new, so neither PATH nor the tools folder has a
    // yt-dlp to offer.
    process.env.PATH = path.join(root, 'empty');
    expect(locateYtDlp()).toBeNull();
    expect(getYtDlpPath()).toBe('yt-dlp');
    // No file is created here either: the setting is reported as given, without a check that it
    // exists.
    process.env.MIRAVEL_YTDLP = path.join(root, 'mine');
    expect(locateYtDlp()).toEqual({ path: path.join(root, 'mine'), source: 'env' });
  });
});
