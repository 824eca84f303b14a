// Clips from the highlight tab: timestamps copied, a suggestion opening the video at its start, and a
// chosen suggestion cut as 9:16 from real media served over loopback.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../core/platform/runner.js';
import { getFfprobePath } from '../../core/platform/tools.js';
import { generateClip } from '../fakes/mediaClip.js';
import { startMediaHost, type MediaHost } from '../fakes/mediaHost.js';
import { clickText, launchApp, makeHome, type RunningApp } from './harness.js';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
const ROOT = 'section[data-tab=highlight]';
const LINK = 'https://www.youtube.com/watch?v=kor_subs_01';
// A 30-second video of ten 3-second points whose strongest moment is at 6 s: its first clip is 0:00–0:30.
const HEATMAP = [0.2, 0.3, 1, 0.4, 0.2, 0.2, 0.2, 0.2, 0.9, 0.2].map((value, i) => ({ start_time: i * 3, end_time: (i + 1) * 3, value }));

/**
 * With the variable unset this is undefined, and shot returns before it touches the window or the
 * disk.
 */
const SHOTS = process.env.MIRAVEL_SCREENSHOTS;
/** With MIRAVEL_SCREENSHOTS set, the window at both sizes into that folder. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const [width, height] of [[1280, 800], [900, 600]]) {
    await page.setViewport({ width, height });
    await page.screenshot({ path: path.join(SHOTS, `highlight-clips-${name}-${width}.png`) });
  }
  // The loop ends at 900 by 600, so the window goes back to 1280 by 800; otherwise the steps after
  // a screenshot would run in the small window.
  await page.setViewport({ width: 1280, height: 800 });
}

describe('clips from the highlight tab', () => {
  let app: RunningApp;
  let page: Page;
  let root: string;
  let host: MediaHost;
  let savePath: string;

  // The order matters: the clip must exist and be served before its address can go into the
  // scenario, and the scenario must be on disk before the launch that receives its path.
  beforeAll(async () => {
    root = makeHome();
    savePath = path.join(root, '결과');
    host = await startMediaHost();
    const source = path.join(root, 'source.mp4');
    // Thirty seconds match the duration in the scenario, and the 4:3 picture makes the later
    // change to 9:16 measurable.
    await generateClip(source, { seconds: 30, width: 320, height: 240 });
    host.serve('source.mp4', source);
    const scenario = path.join(root, 'scenario.json');
    fs.writeFileSync(scenario, JSON.stringify({ videos: { kor_subs_01: { duration: 30, heatmap: HEATMAP, streamUrl: host.addressOf('source.mp4') } } }));
    app = await launchApp({ home: root, env: { MIRAVEL_FAKE_YTDLP_SCENARIO: scenario } });
    page = app.page;
    await page.evaluate((settings) => (window as unknown as { api: Api }).api.saveSettings(settings), { savePath });
    // Loads the page afresh after the save, so that it starts with the new save folder.
    await page.reload();
    await page.waitForSelector('.app');
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when some of these were not assigned
    // yet.
    await app?.stop();
    await host?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('copies the timestamps, links each suggestion at its start, and cuts a chosen one as 9:16', async () => {
    await clickText(page, '[role=tab]', '하이라이트 분석');
    await page.type(`${ROOT} input[aria-label="유튜브 링크"]`, LINK);
    await clickText(page, `${ROOT} button`, '분석');
    await page.waitForSelector(`${ROOT} .highlight-clips .clip`);

    // Replaces the clipboard with a recorder, which has to be in place before the copy button is
    // clicked. Each written text lands in window.copied, where the test can read it without
    // clipboard permission.
    await page.evaluate(() => {
      const w = window as unknown as { copied: string[] };
      w.copied = [];
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void w.copied.push(text) }, configurable: true });
    });
    await clickText(page, `${ROOT} .clips-head button`, '타임스탬프 복사');
    await page.waitForFunction(() => (window as unknown as { copied: string[] }).copied.length === 1);
    const copied = await page.evaluate(() => (window as unknown as { copied: string[] }).copied[0]);
    const reasons = await page.$$eval(`${ROOT} .clip-reason`, (els) => els.map((el) => el.textContent));
    // The page shows a range as "0:00 ~ 0:30" while the copied text has "0:00 - 0:30", so the
    // separator is changed before comparing.
    const ranges = await page.$$eval(`${ROOT} .clip-range a`, (els) => els.map((el) => el.textContent?.trim().replace(' ~ ', ' - ')));
    expect(copied).toBe(ranges.map((range, i) => `${range} ${reasons[i]}`).join('\n'));
    // The heatmap peaks at 1, hence 100%, and that point at 6 s lies inside 0:00 to 0:30.
    expect(copied.split('\n')[0]).toBe('0:00 - 0:30 시청 집중도 100% 구간 포함');
    expect(await page.$eval(`${ROOT} .clip-range a`, (el) => el.getAttribute('href'))).toBe(`${LINK}&t=0s`);

    // Clicks the first match only, so one suggestion is chosen and the button below reads (1).
    await page.click(`${ROOT} .clip-pick`);
    await clickText(page, `${ROOT} .clips-vertical`, '세로 9:16');
    await shot(page, 'chosen');
    await clickText(page, `${ROOT} .clips-make button`, '클립 만들기 (1)');
    await page.waitForSelector(`${ROOT} [data-testid=clips-done]`, { timeout: 60_000 });
    expect(await page.$eval(`${ROOT} [data-testid=clips-done] span`, (el) => el.textContent)).toBe('클립 1개를 저장했습니다.');
    // The colon in the video's title becomes an underscore, and the range 0:00 to 0:30 becomes
    // 00-00-00-30.
    const file = path.join(savePath, '하이라이트 클립', '고양이_ 한국어 자막 영상_00-00-00-30.mp4');
    const outcome = await runProgram(getFfprobePath(), ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height:format=duration', '-of', 'json', file], { timeoutMs: 30_000 });
    // If ffprobe did not start, the empty object has no format and the next line throws, so the
    // test still fails. The duration comes as text, hence the Number calls.
    const info = JSON.parse(outcome.started ? outcome.stdout : '{}') as { streams: { width: number; height: number }[]; format: { duration: string } };
    expect(Number(info.format.duration)).toBeGreaterThan(29);
    expect(Number(info.format.duration)).toBeLessThan(31);
    expect(info.streams[0].height).toBe(240);
    // One digit of precision allows a difference below 0.05 from 0.5625. At height 240 the exact
    // width is 135, and an even width such as 134 or 136 passes too.
    expect(info.streams[0].width / info.streams[0].height).toBeCloseTo(9 / 16, 1);
    await shot(page, 'done');
  });
});
