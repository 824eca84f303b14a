// The day's search calls on the collection screen and in the settings: the estimate before a search,
// the calls it made after it, the limit as a setting and the second line of a quota failure.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start as startDataApi, type FakeDataApi, type FakeVideo } from '../fakes/dataApi.js';
import { start as startSite, type YoutubeSite } from '../fakes/youtubeSite.js';
import { applySettings, clickText, launchApp, makeHome, screenshots, STARTING_TEST_TIMEOUT_MS, type RunningApp } from './harness.js';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Selectors start from the section of this tab, so that similar elements of other tabs cannot
 * match.
 */
const ROOT = 'section[data-tab=collection]';
const LINE = `${ROOT} [data-testid=search-calls]`;
const API_KEY = 'AIzaSy-e2e-search-calls-key-0123456789';

const shot = (page: Page, name: string): Promise<void> => screenshots(page, `search-calls-${name}`);

/**
 * Collapses line breaks and runs of spaces, so the parts of a line laid out separately can be
 * compared as one string.
 */
const text = (page: Page, selector: string) => page.$eval(selector, (el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

/**
 * Waits until at least one match contains the text, with whitespace collapsed as in text(). The
 * replacement is repeated here because the callback runs in the page and cannot call helpers of
 * the test.
 */
async function waitText(page: Page, selector: string, expected: string): Promise<void> {
  await page.waitForFunction(
    (sel, t) => [...document.querySelectorAll(sel)].some((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').includes(t)),
    { timeout: 20_000 },
    selector,
    expected,
  );
}

/**
 * Selects the old value and deletes it first, since typing alone would add to it. An empty value
 * just leaves the field cleared.
 */
async function setInput(page: Page, selector: string, value: string): Promise<void> {
  await page.focus(selector);
  await page.$eval(selector, (el) => (el as HTMLInputElement).select());
  await page.keyboard.press('Backspace');
  if (value) await page.type(selector, value);
}

/**
 * Starts the search with Enter and waits until the button shows no spinner. That holds after a
 * failure as well, so callers check the outcome themselves.
 */
async function searchFor(page: Page, query: string): Promise<void> {
  await setInput(page, `${ROOT} input[aria-label=검색어]`, query);
  await page.keyboard.press('Enter');
  await page.waitForFunction((sel) => !document.querySelector(sel)?.querySelector('.spin'), { timeout: 20_000 }, `${ROOT} .search-button`);
}

/**
 * Thirty videos, each a day older than the one before: index 0 is from 2024-06-01, index 29 from
 * 2024-05-03. Being fewer than a page of 50, they decide how many calls the searches below make.
 */
function videos(): FakeVideo[] {
  return Array.from({ length: 30 }, (_, i) => ({
    id: `sc${String(i).padStart(9, '0')}`,
    title: `고양이 영상 ${i}`,
    channelTitle: '냥냥 채널',
    publishedAt: new Date(Date.parse('2024-06-01T00:00:00Z') - i * 86400_000).toISOString(),
    viewCount: String(1000 + i),
  }));
}

// The tests share one app and must run in this order, because the count of the day carries over: 0
// calls, then 1, then 3, then 4.
describe('search calls on the collection screen and in the settings', () => {
  let app: RunningApp;
  let page: Page;
  let dataApi: FakeDataApi;
  let site: YoutubeSite;
  let home: string;

  // Both fakes must be listening before the launch, as their addresses go into the environment of
  // the app.
  beforeAll(async () => {
    [dataApi, site] = await Promise.all([startDataApi(), startSite()]);
    dataApi.setSearchVideos(videos());
    home = makeHome();
    app = await launchApp({ home, env: { MIRAVEL_YOUTUBE_API_URL: dataApi.url, MIRAVEL_YOUTUBE_URL: site.url } });
    page = app.page;
    await page.setViewport({ width: 1280, height: 800 });
    await applySettings(page, { apiKey: API_KEY, savePath: path.join(home, '결과') });
    await clickText(page, '[role=tab]', '채널/키워드 수집');
    await page.waitForSelector(LINE);
  }, STARTING_TEST_TIMEOUT_MS);

  // The optional calls let the cleanup go through when beforeAll failed before everything was
  // started.
  afterAll(async () => {
    await app?.stop();
    await Promise.all([dataApi?.close(), site?.close()]);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('estimates a search from its count and filters before it runs', async () => {
    await waitText(page, LINE, '검색 호출 0/100');
    // The default count of 200 in pages of 50.
    expect(await text(page, LINE)).toBe('검색 호출 0/100 예상 검색 호출 약 4회 (오늘 남은 호출 100회)');
    // 20 results fit into one page of 50, hence one call.
    await setInput(page, `${ROOT} input[aria-label="결과 수"]`, '20');
    await waitText(page, LINE, '예상 검색 호출 약 1회');
    // A filter reads whole windows of ten pages.
    await clickText(page, `${ROOT} .chip-toggle`, '음원 제외');
    await waitText(page, LINE, '예상 검색 호출 약 10회');
    // Switched off again, so that the following estimates are not raised by the filter.
    await clickText(page, `${ROOT} .chip-toggle`, '음원 제외');
    await clickText(page, `${ROOT} .segmented button`, '채널');
    await waitText(page, LINE, '예상 검색 호출 약 1회');
    await clickText(page, `${ROOT} .segmented button`, '영상');
    // A channel's uploads are listed without a search call.
    await clickText(page, `${ROOT} .mode-switch button`, '채널 URL');
    await waitText(page, LINE, '예상 검색 호출 약 0회');
    await clickText(page, `${ROOT} .mode-switch button`, '키워드 검색');
    // Everything shown so far was worked out without asking: the fake API has received no search
    // request.
    expect(dataApi.requestsOf('search')).toHaveLength(0);
  });

  it('after a search shows the calls it made, until the query changes', async () => {
    // The count is still 20 from the test before, and the 30 videos cover it with the first page,
    // so one call is made and 99 of 100 remain.
    await searchFor(page, '고양이');
    await page.waitForSelector(`${ROOT} .result-row`);
    await waitText(page, LINE, '이번 검색 호출 1회 (오늘 남은 호출 99회)');
    expect(await text(page, LINE)).toBe('검색 호출 1/100 이번 검색 호출 1회 (오늘 남은 호출 99회)');
    expect(dataApi.requestsOf('search')).toHaveLength(1);
    await shot(page, 'after-search');
    // Changing the count brings the estimate back in place of the calls made: 120 results in pages
    // of 50 need 3.
    await setInput(page, `${ROOT} input[aria-label="결과 수"]`, '120');
    await waitText(page, LINE, '예상 검색 호출 약 3회 (오늘 남은 호출 99회)');
  });

  it('the settings show the bucket and take its limit', async () => {
    await clickText(page, '.header-actions button', '설정');
    await page.waitForSelector('.settings-screen');
    await clickText(page, '.settings-screen [role=tab]', '사용량');
    await waitText(page, '[data-testid=quota-box]', '검색 호출 1/100');
    await shot(page, 'settings-usage');
    await clickText(page, '.settings-screen [role=tab]', 'YouTube');
    await setInput(page, '#st-search-call-limit', '4');
    await shot(page, 'settings-limit');
    await clickText(page, '.st-foot button', '저장');
    await page.waitForSelector('.settings-screen', { hidden: true });
    // Read back through the API of the app, which shows that the limit was stored, and as a
    // number, though it was typed as text.
    const stored = (await page.evaluate(() => (window as unknown as { api: Api }).api.loadSettings())) as { searchCallLimit: number };
    expect(stored.searchCallLimit).toBe(4);
    // The screen reads the new limit on the next quota event or search; a search of 200 then
    // expects more calls than are left and says so without blocking.
    await searchFor(page, '고양이');
    // The 30 videos fill one page; the next window, before the oldest of them, answers empty: two calls.
    await waitText(page, LINE, '검색 호출 3/4');
    expect(await text(page, LINE)).toBe('검색 호출 3/4 이번 검색 호출 2회 (오늘 남은 호출 1회)');
    // 200 results need 4 pages, but 4 − 3 leaves 1 call, so the warning is added to the line.
    await setInput(page, `${ROOT} input[aria-label="결과 수"]`, '200');
    await waitText(page, LINE, '예상 검색 호출 약 4회');
    expect(await text(page, LINE)).toBe('검색 호출 3/4 예상 검색 호출 약 4회 (오늘 남은 호출 1회) · 남은 호출보다 많아 검색이 도중에 멈출 수 있습니다');
    await shot(page, 'short');
    expect(await page.$eval(`${ROOT} .search-button`, (el) => (el as HTMLButtonElement).disabled)).toBe(false);
  });

  it('a quota failure says the searches are used up only when the count has reached the limit', async () => {
    // The API reports a quota failure while the app has counted only 3 of 4 calls, so the note
    // about used-up searches must stay away.
    dataApi.state.failResource.set('search', 'quotaExceeded');
    await searchFor(page, '강아지');
    await waitText(page, `${ROOT} .collection-error`, 'YouTube API 한도가 초과되었습니다.');
    expect(await page.$(`${ROOT} .collection-error .message-note`)).toBeNull();
    // Closes the message, so the waits further down cannot be met by this first failure.
    await page.click(`${ROOT} .collection-error .icon-button`);

    dataApi.state.failResource.delete('search');
    // Exactly one call is left. A count of 20 is met by one page, whereas 200 would go on to a
    // second window; the count going from 3 to 4 also shows that the failed search was not
    // counted.
    await setInput(page, `${ROOT} input[aria-label="결과 수"]`, '20');
    await searchFor(page, '고양이');
    await waitText(page, LINE, '검색 호출 4/4');
    // The same failure as before, but now with the count at its limit, which is the only
    // difference that brings the note.
    dataApi.state.failResource.set('search', 'quotaExceeded');
    await searchFor(page, '강아지');
    await waitText(page, `${ROOT} .collection-error .message-note`, '오늘의 검색 호출 4회를 모두 사용했습니다.');
    // The note follows the quota sentence (and its next step); the API's own text stays under 자세히.
    expect(await text(page, `${ROOT} .collection-error .failure-text`)).toMatch(/^YouTube API 한도가 초과되었습니다\./);
    expect(await text(page, `${ROOT} .collection-error .message-note`)).toBe(
      '오늘의 검색 호출 4회를 모두 사용했습니다. 영상 추출, 댓글 수집과 인기 차트는 계속 사용할 수 있습니다.',
    );
    // The failed search made no call.
    await waitText(page, LINE, '이번 검색 호출 0회 (오늘 남은 호출 0회)');
    await shot(page, 'used-up');
    dataApi.state.failResource.delete('search');
  });
});
