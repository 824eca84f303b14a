/*
 * Tests the parts of the launch module that need no browser: the profile lock check, the command
 * line and the buffer of error lines. The lock tests put a hand-made SingletonLock link into a
 * temporary profile and let a Node process play the browser, so their results depend on what the
 * system reports for that pid. The other tests pass in plain options or text and compare the
 * arrays that come back.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArgs, keepErrorLines, profileInUse } from './launch.cjs';

describe('profileInUse', () => {
  it('is true for a live process started on this profile', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-'));
    // On Linux profileInUse looks for the profile path in the holder's command line, so the path
    // is passed as an argument; `--` keeps Node from reading it as an option of its own. The timer
    // keeps the process alive until the test kills it.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)', '--', `--user-data-dir=${dir}`], { stdio: 'ignore' });
    // The holder must be running its program, not still exec'ing or already gone.
    await once(holder, 'spawn');
    try {
      fs.symlinkSync(`${os.hostname()}-${holder.pid}`, path.join(dir, 'SingletonLock'));
      expect(profileInUse(dir)).toBe(true);
    } finally {
      holder.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is false for a live process that is not a browser on this profile', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-'));
    fs.symlinkSync(`${os.hostname()}-${process.pid}`, path.join(dir, 'SingletonLock'));
    // The test's own process is alive on this host, so the check reaches the command line. Linux
    // finds no profile path there and says false; without /proc the read throws and the answer is
    // true.
    expect(profileInUse(dir)).toBe(process.platform !== 'linux');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each row stops at a different step: 999999999 is above the largest pid Linux hands out, so the
  // signal fails; the second link has a live pid but another host name; the third has no "-digits"
  // ending to match.
  it.each([
    ['a process that has ended', `${os.hostname()}-999999999`, false],
    ['another host', `elsewhere-${process.pid}`, false],
    ['a link of another form', 'garbage', false],
  ])('is %s: %s', (_name, target, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-'));
    fs.symlinkSync(target, path.join(dir, 'SingletonLock'));
    expect(profileInUse(dir)).toBe(expected);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is false for a profile without a lock', () => {
    expect(profileInUse(path.join(os.tmpdir(), 'no-such-profile'))).toBe(false);
  });
});

describe('browserArgs', () => {
  it('opens an app window over the pipe, adding the debugging port and headless mode only when asked', () => {
    const base = { executable: 'chromium', url: 'http://127.0.0.1:1/', userDataDir: '/p', headless: false };
    const args = browserArgs(base);
    expect(args).toEqual(expect.arrayContaining(['--app=http://127.0.0.1:1/', '--user-data-dir=/p', '--window-size=1280,800', '--remote-debugging-pipe']));
    // arrayContaining accepts extra switches, so their absence needs a check of its own. The
    // longer prefix lets `--remote-debugging-pipe` pass.
    expect(args.some((a) => a.startsWith('--remote-debugging-port') || a.startsWith('--headless'))).toBe(false);
    const test = browserArgs({ ...base, headless: true, devtoolsPort: 9222 });
    expect(test).toEqual(expect.arrayContaining(['--headless=new', '--remote-debugging-port=9222', '--remote-debugging-address=127.0.0.1']));
  });
});

describe('browserArgs and the browser\'s error lines', () => {
  it('gives the window its own class, and the remembered size and place', () => {
    const args = browserArgs({ executable: 'x', url: 'http://127.0.0.1:1/', userDataDir: '/p', headless: false, width: 1000, height: 700, left: 5, top: -20, maximized: true });
    expect(args).toEqual(expect.arrayContaining(['--window-size=1000,700', '--window-position=5,-20', '--start-maximized']));
    if (process.platform === 'linux') expect(args).toContain('--class=Miravel');
  });

  it('keeps the last error lines without their prefix, and other lines only when no error was seen', () => {
    const kept = keepErrorLines();
    // The chunk ends inside a line: "first err" waits as the partial line until "or" and its
    // newline complete it. "plain line" is stored too, but lines() leaves it out once an error is
    // there.
    kept.add('[1:1:0101/000000.1:WARNING:a.cc(1)] noise\nplain line\n[1:1:0101/000000.2:ERROR:b.cc(2)] first err');
    kept.add('or\n[1:1:0101/000000.3:FATAL:c.cc(3)] second\n');
    expect(kept.lines()).toEqual(['first error', 'second']);
    const quiet = keepErrorLines();
    quiet.add('[1:1:0101/000000.1:WARNING:a.cc(1)] noise\nMissing X server or $DISPLAY\n');
    expect(quiet.lines()).toEqual(['Missing X server or $DISPLAY']);
  });
});
