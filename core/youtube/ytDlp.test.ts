/*
 * Checks the arguments built for a yt-dlp run and the version lookup, starting a fake yt-dlp in
 * place of the real program. MIRAVEL_YTDLP selects the program to start, and the MIRAVEL_FAKE_
 * variables steer what the fake answers. Both are read from the environment, which is put back
 * after each test so that no setting reaches the next one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_YTDLP } from '../../test/fakes/extractionEnv.js';
import { getFfmpegPath, shippedDeno } from '../platform/tools.js';
import { INFO_ARGS, getYtDlpVersion, runYtDlp, withLink } from './ytDlp.js';

const saved = { ...process.env };
afterEach(() => {
  // A new copy each time, so that a later test writes to the copy and not to the snapshot.
  process.env = { ...saved };
});

describe('yt-dlp command lines', () => {
  it('hands every run the shipped deno as JavaScript runtime and the installed ffmpeg, before the link', () => {
    const deno = shippedDeno();
    expect(deno && path.isAbsolute(deno)).toBe(true);
    const args = withLink(['--skip-download'], 'https://youtu.be/abc');
    expect(args).toEqual([
      '--skip-download',
      '--js-runtimes',
      `deno:${deno}`,
      '--ffmpeg-location',
      getFfmpegPath(),
      '--',
      'https://youtu.be/abc',
    ]);
    expect(path.isAbsolute(getFfmpegPath())).toBe(true);
  });

  it('uses no option that today\'s yt-dlp reports as deprecated, and the fake accepts the information run', async () => {
    expect(INFO_ARGS).not.toContain('--no-call-home');
    expect(INFO_ARGS).not.toContain('--youtube-skip-dash-manifest');
    process.env.MIRAVEL_YTDLP = FAKE_YTDLP;
    const result = await runYtDlp(withLink(INFO_ARGS, 'https://www.youtube.com/watch?v=kor_subs_01'));
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    // The same run with one deprecated option added: the fake does refuse it, which gives the
    // empty error output above its meaning.
    const refused = await runYtDlp(withLink([...INFO_ARGS, '--no-call-home'], 'https://www.youtube.com/watch?v=kor_subs_01'));
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toContain('Deprecated Feature');
  });
});

describe('getYtDlpVersion', () => {
  it('reads the version yt-dlp prints, and asks again after a failure', async () => {
    // A copy at its own path, so that no other test's answer is cached for it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-ytdlp-'));
    try {
      const copy = path.join(dir, 'yt-dlp');
      fs.copyFileSync(FAKE_YTDLP, copy);
      fs.chmodSync(copy, 0o755);
      process.env.MIRAVEL_YTDLP = copy;
      process.env.MIRAVEL_FAKE_YTDLP_VERSION_FAIL = '1';
      expect(await getYtDlpVersion()).toBeNull();
      // The path stays the same from here, so a remembered null would make the next check fail.
      delete process.env.MIRAVEL_FAKE_YTDLP_VERSION_FAIL;
      process.env.MIRAVEL_FAKE_YTDLP_VERSION = '2026.08.19';
      expect(await getYtDlpVersion()).toBe('2026.08.19');
      // No file exists here: the answer is null, neither a rejection nor the version read from the
      // previous path.
      process.env.MIRAVEL_YTDLP = path.join(dir, 'missing');
      expect(await getYtDlpVersion()).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
