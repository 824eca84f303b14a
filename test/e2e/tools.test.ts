// yt-dlp installed and updated from the settings, from a loopback release, on a machine that has none;
// and the screens that need yt-dlp saying so while there is none.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { YTDLP_MISSING_MESSAGE } from '../../bridge/defaults.js';
import { startYtDlpRelease, type FakeRelease } from '../fakes/ytDlpRelease.js';
import { clickText, launchApp, makeHome, type RunningApp, pasteInto } from './harness.js';

/**
 * Typing for the page's `window.api`, which the test side knows nothing about: any method name,
 * any arguments, a promise back. It checks no names, so a misspelt method shows up only when the
 * call runs in the browser.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Runs of whitespace become one space, so a line break in the layout does not upset an exact
 * comparison. `$eval` throws when nothing matches the selector, so callers wait for the element or
 * its screen first.
 */
const text = (page: Page, selector: string) =>
  page.$eval(selector, (el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

/**
 * Polls until one of the matching elements contains the expected text as a substring; the element
 * need not exist yet. The predicate runs in the browser and cannot see this function's variables,
 * hence the two arguments after the options.
 */
async function waitText(page: Page, selector: string, expected: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (sel, t) => [...document.querySelectorAll(sel)].some((el) => (el as HTMLElement).innerText.includes(t)),
    { timeout },
    selector,
    expected,
  );
}

// These tests share one app, one page and one release server, and they run in order. Those before
// the last need an app that still finds no yt-dlp, and the settings screen opened by the third
// stays open for the rest.
describe('yt-dlp without a terminal', () => {
  let app: RunningApp;
  let page: Page;
  let home: string;
  let release: FakeRelease;
  let toolsFolder: string;

  beforeAll(async () => {
    release = await startYtDlpRelease('2027.01.01');
    home = makeHome();
    toolsFolder = path.join(home, 'miravel', 'tools');
    // A PATH with Node (the served build is a Node script) and the system folders, and no yt-dlp.
    const bin = path.join(home, 'bin');
    fs.mkdirSync(bin);
    // Linking the one executable, instead of putting Node's own folder on PATH, keeps out other
    // programs installed beside it, possibly a yt-dlp.
    fs.symlinkSync(process.execPath, path.join(bin, 'node'));
    app = await launchApp({
      home,
      env: { PATH: [bin, '/usr/bin', '/bin'].join(path.delimiter), MIRAVEL_YTDLP_RELEASE_URL: release.url },
    });
    page = app.page;
    // The folder goes in as an argument because the callback runs in the browser. The reload then
    // starts the page again with the setting already saved.
    await page.evaluate((folder) => (window as unknown as { api: Api }).api.saveSettings({ savePath: folder }), path.join(home, 'save'));
    await page.reload();
    await page.waitForSelector('.app');
  });

  afterAll(async () => {
    // Optional calls, because `beforeAll` may have failed before assigning these. The app stops
    // first, so it no longer uses the release server or the home folder when they go.
    await app?.stop();
    await release?.close();
    if (home) fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('the highlight screen says that yt-dlp is missing and points to the settings', async () => {
    await clickText(page, '[role=tab]', '하이라이트 분석');
    const input = 'section[data-tab=highlight] .highlight-input';
    await page.waitForSelector(input, { visible: true });
    await page.type(input, 'https://www.youtube.com/watch?v=kor_subs_01');
    await clickText(page, 'section[data-tab=highlight] .highlight-form button', '분석');
    await waitText(page, 'section[data-tab=highlight] .error-banner', YTDLP_MISSING_MESSAGE);
  });

  it('an extraction task says that its subtitles need yt-dlp and where to install it', async () => {
    await clickText(page, '[role=tab]', '데이터 추출');
    await pasteInto(page, 'textarea[aria-label="URL 입력"]', 'https://www.youtube.com/watch?v=kor_subs_01');
    await clickText(page, '.button.start', '시작');
    await page.waitForSelector('[data-testid=task-ytdlp-missing]', { timeout: 30_000 });
    expect(await text(page, '[data-testid=task-ytdlp-missing]')).toBe(YTDLP_MISSING_MESSAGE);
    // Escape must take the done dialog away before the next test clicks in the header.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid=done-dialog]', { hidden: true });
  });

  it('the settings offer to install it, and show the deno handed to it', async () => {
    await clickText(page, '.header-actions button', '설정');
    await page.waitForSelector('.settings-screen');
    // `innerText` does not include an input's value, so `waitText` cannot be used on this field
    // and its value is polled directly.
    await page.waitForFunction(() => (document.querySelector('#st-ytdlp') as HTMLInputElement | null)?.value === '찾을 수 없음');
    expect(await text(page, '[data-testid=ytdlp-install]')).toBe('yt-dlp 설치');
    expect(await page.$('[data-testid=ytdlp-source]')).toBeNull();
    expect(await text(page, '[data-testid=js-runtime]')).toMatch(/^JS 런타임: deno \d+\.\d+\.\d+$/);
  });

  it('refuses a build whose checksum does not match, saying why, and installs nothing', async () => {
    // Set before the click, so the download that follows meets this mode.
    release.mode = 'wrong-sum';
    await page.click('[data-testid=ytdlp-install]');
    await waitText(page, '[data-testid=ytdlp-outcome]', 'SHA-256 값이 SHA2-256SUMS와 맞지 않아 설치하지 않았습니다');
    expect(await page.$eval('[data-testid=ytdlp-outcome]', (el) => el.getAttribute('role'))).toBe('alert');
    // A missing tools folder and an empty one both count as nothing installed; a leftover partial
    // file fails the test.
    expect(fs.existsSync(toolsFolder) ? fs.readdirSync(toolsFolder) : []).toEqual([]);
    expect(await page.$eval('#st-ytdlp', (el) => (el as HTMLInputElement).value)).toBe('찾을 수 없음');
  });

  it('shows the progress of a download and ends it at the cancel', async () => {
    // A download that stalls leaves the progress line and its cancel button in place long enough
    // to be checked.
    release.mode = 'stall';
    await page.click('[data-testid=ytdlp-install]');
    await waitText(page, '[data-testid=ytdlp-progress]', '내려받는 중...');
    // The 취소 at the end is the label of the button inside the progress element.
    expect(await text(page, '[data-testid=ytdlp-progress]')).toMatch(/^내려받는 중\.\.\. 0\.\d MB \/ 0\.\d MB \(\d+%\) 취소$/);
    await clickText(page, '[data-testid=ytdlp-progress] button', '취소');
    await waitText(page, '[data-testid=ytdlp-outcome]', '취소되었습니다.');
    // Read without an existence check: the folder has to be there by now, and the partial download
    // gone from it.
    expect(fs.readdirSync(toolsFolder)).toEqual([]);
  });

  it('installs the checked build, then shows where it comes from, its age, and offers the update', async () => {
    release.mode = 'ok';
    await page.click('[data-testid=ytdlp-install]');
    await waitText(page, '[data-testid=ytdlp-outcome]', 'yt-dlp 2027.01.01을(를) 설치했습니다.');
    expect(await page.$eval('[data-testid=ytdlp-outcome]', (el) => el.getAttribute('role'))).toBe('status');
    await page.waitForFunction(() => (document.querySelector('#st-ytdlp') as HTMLInputElement | null)?.value === '2027.01.01');
    // Both dates are taken at UTC midnight, so the difference is a whole number of 86,400,000 ms
    // days: on 11 January 2027 it is 10. Before 1 January 2027 it is negative, and `Math.max`
    // below turns it into 0.
    const days = Math.round((Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate()) - Date.UTC(2027, 0, 1)) / 86_400_000);
    expect(await text(page, '[data-testid=ytdlp-source]')).toBe(`위치: Miravel이 설치한 사본 · 배포된 지 ${Math.max(0, days)}일`);
    expect(await text(page, '[data-testid=ytdlp-path]')).toBe(path.join(toolsFolder, 'yt-dlp'));
    expect(await text(page, '[data-testid=ytdlp-install]')).toBe('yt-dlp 업데이트');
    // The exact list also proves that no temporary download file stays beside the program.
    expect(fs.readdirSync(toolsFolder)).toEqual(['yt-dlp']);

    // The same server now announces a later version, so the same button performs an update and the
    // version field has to follow.
    release.version = '2027.02.03';
    await page.click('[data-testid=ytdlp-install]');
    await page.waitForFunction(() => (document.querySelector('#st-ytdlp') as HTMLInputElement | null)?.value === '2027.02.03');
  });
});
