// A reply too large for the DevTools link: the request fails with a Korean message and the application
// keeps running (the browser used to drop the link, and the application took that for a closed window).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MiravelApi } from '../../bridge/contract.js';
import { REPLY_TOO_LARGE_MESSAGE } from '../../shell/messages.js';
import { launchApp, makeHome, STARTING_TEST_TIMEOUT_MS, type RunningApp } from './harness.js';

declare const api: MiravelApi;

describe('replies past the message limit', () => {
  let app: RunningApp;
  let home: string;

  beforeAll(async () => {
    home = makeHome();
    app = await launchApp({ home });
  }, STARTING_TEST_TIMEOUT_MS);

  afterAll(async () => {
    await app?.stop();
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('refuses a 30 MB frame (40 MB as data) in Korean and goes on answering', async () => {
    const frames = path.join(home, '고양이', 'AI 분석하기', 'data', 'frames');
    fs.mkdirSync(frames, { recursive: true });
    const picture = path.join(frames, 'huge.png');
    fs.writeFileSync(picture, Buffer.alloc(30 * 1024 * 1024, 7));
    const outcome = await app.page.evaluate(
      (file) => api.readAssetDataUrl(file).then(() => 'answered', (error: Error) => error.message),
      picture,
    );
    expect(outcome).toBe(REPLY_TOO_LARGE_MESSAGE);
    expect(await app.page.evaluate(() => api.loadSettings().then((settings) => typeof settings.savePath))).toBe('string');
  });
});
