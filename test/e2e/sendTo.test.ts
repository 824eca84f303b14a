// One video from any row or card to another tab, a channel row to its uploads, and the recent lists.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start as startDataApi, type FakeDataApi, type FakeVideo } from '../fakes/dataApi.js';
import { start as startImageHost, type ImageHost } from '../fakes/imageHost.js';
import { start as startSite, type YoutubeSite } from '../fakes/youtubeSite.js';
import { writeCollectionWorkbook } from '../fixtures/collectionWorkbooks.js';
import { applySettings, clickText, FAKE_BIN, launchApp, makeHome, type RunningApp, pasteInto } from './harness.js';

const API_KEY = 'AIzaSy-e2e-send-to-key-0123456789';
const KOR = 'kor_subs_01';
const KOR_TITLE = '고양이: 한국어 자막 영상';
// Links are built from the YouTube address the application is pointed at (the site fake).
let youtube = '';
/**
 * A function, so the address is read when a link is needed. It is still empty while the module
 * loads and gets its value in beforeAll, so no link may be built before that.
 */
const watch = (id: string) => `${youtube}/watch?v=${id}`;
const CHANNEL_ID = 'UCcatcatcatcatcatcatcatc';
const tab = (id: string) => `section[data-tab=${id}]`;

/**
 * The same two videos serve the search, the chart, the channel and the seeded workbook. The Korean
 * one comes first and leads in views, likes and comments; the tests that take a first row expect
 * it there.
 */
const VIDEOS: FakeVideo[] = [
  { id: KOR, title: KOR_TITLE, channelTitle: '냥냥 채널', channelId: CHANNEL_ID, viewCount: '1000', likeCount: '10', commentCount: '1', duration: 'PT3M', publishedAt: '2024-06-01T00:00:00Z' },
  { id: 'eng_auto_01', title: 'English auto only', channelTitle: '냥냥 채널', channelId: CHANNEL_ID, viewCount: '500', likeCount: '5', commentCount: '0', duration: 'PT2M', publishedAt: '2024-05-01T00:00:00Z' },
];

const value = (page: Page, selector: string) => page.$eval(selector, (el) => (el as HTMLInputElement).value);
/**
 * The screens of the other tabs stay in the document with the hidden attribute, so the visible one
 * tells which tab is active.
 */
const activeTab = (page: Page) => page.$eval('section.screen:not([hidden])', (el) => el.getAttribute('data-tab'));

const SHOTS = process.env.MIRAVEL_SCREENSHOTS;
/** With MIRAVEL_SCREENSHOTS set, the window at both sizes into that folder. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const [width, height] of [[1280, 800], [900, 600]]) {
    await page.setViewport({ width, height });
    await page.screenshot({ path: path.join(SHOTS, `send-to-${name}-${width}.png`) });
  }
  // Back to the usual size, so the steps after a screenshot run in the same layout whether or not
  // pictures are taken.
  await page.setViewport({ width: 1280, height: 800 });
}

/**
 * Opens the send menu of one row or card and picks the target tab. The picture is taken between
 * the two clicks, since only then is the menu open.
 */
async function sendFrom(page: Page, row: string, target: string, name?: string): Promise<void> {
  await page.click(`${row} [data-testid=send-to] button`);
  if (name) await shot(page, name);
  await clickText(page, '.send-to-menu [role=menuitem]', target);
}

// One app serves all tests, and later ones build on what earlier ones left: search results, the
// typed query and the filled fields. They depend on their order and cannot be run singly.
describe('one video, every tab', () => {
  let app: RunningApp;
  let page: Page;
  let dataApi: FakeDataApi;
  let images: ImageHost;
  let site: YoutubeSite;
  let root: string;
  let savePath: string;
  let collectionFolder: string;

  beforeAll(async () => {
    [dataApi, images, site] = await Promise.all([startDataApi(), startImageHost(), startSite()]);
    // Trailing slashes are cut off because watch() puts its own slash after the address; two in a
    // row would make the links differ from those expected in the fields.
    youtube = site.url.replace(/\/+$/, '');
    dataApi.setSearchVideos(VIDEOS);
    dataApi.setChart('KR', '', VIDEOS);
    dataApi.addChannel({ id: CHANNEL_ID, title: '고양이 냥냥 채널', handle: 'nyang', subscriberCount: '1200', viewCount: '34000', videoCount: '2' }, VIDEOS);
    dataApi.state.channelSearchIds = [CHANNEL_ID];
    root = makeHome();
    savePath = path.join(root, '결과');

    // An AI workspace and a collection with two AI runs, as earlier work left them in the save folder.
    const workspace = path.join(savePath, '고양이 분석_20260101', 'AI 분석하기', 'data');
    fs.mkdirSync(workspace, { recursive: true });
    // The one-line summary is the text looked for later, when the workspace is opened from the
    // recent list.
    const summary = { version: 1, analysisMode: 'quick', metadata: { title: '지난번 고양이 분석' }, oneLineSummary: '고양이가 피아노를 칩니다.', sections: [], highlights: [] };
    fs.writeFileSync(path.join(workspace, 'summary.json'), JSON.stringify(summary));
    collectionFolder = path.join(savePath, '키워드_고양이_20260101_1200');
    fs.mkdirSync(path.join(collectionFolder, '벤치마킹', 'data'), { recursive: true });
    // The query and itemCount reappear in the recent entry of the benchmark tab, as 고양이2개.
    fs.writeFileSync(path.join(collectionFolder, 'collection_metadata.json'), JSON.stringify({ query: '고양이', queryType: 'keyword', itemCount: 2 }));
    // The fake API gives its counts as strings, as the YouTube Data API does, while the workbook
    // gets numbers. The links use watch(), so youtube has to be set by now.
    await writeCollectionWorkbook(
      path.join(collectionFolder, 'collection_20260101_1200.xlsx'),
      VIDEOS.map((v) => ({ title: v.title ?? '', channelTitle: v.channelTitle, viewCount: Number(v.viewCount), likeCount: Number(v.likeCount), commentCount: Number(v.commentCount), url: watch(v.id) })),
    );
    // Builds one AI run whose word appears in both title and description, so that a single word
    // tells on screen which run is shown.
    const run = (at: string, word: string) => ({ insights: [{ type: 'performance', title: `${word} 성과`, description: `${word} 설명` }], rawText: '', summaryText: '', provider: 'claude', model: 'sonnet', analyzedAt: at });
    fs.writeFileSync(path.join(collectionFolder, '벤치마킹', 'data', 'ai_latest.json'), JSON.stringify(run('2026-01-02T10:00:00.000Z', '두번째')));
    // The history holds both runs, and its last line repeats ai_latest.json with the same
    // analyzedAt. The screen therefore has to count two runs but list only one as earlier.
    fs.writeFileSync(
      path.join(collectionFolder, '벤치마킹', 'data', 'ai_history.jsonl'),
      [run('2026-01-01T10:00:00.000Z', '첫번째'), run('2026-01-02T10:00:00.000Z', '두번째')].map((r) => JSON.stringify(r)).join('\n') + '\n',
    );

    // FAKE_BIN stands at the front of PATH, so programs looked up by name are found there before
    // any installed on the machine.
    app = await launchApp({
      home: root,
      env: {
        PATH: [FAKE_BIN, process.env.PATH ?? ''].join(path.delimiter),
        MIRAVEL_YOUTUBE_API_URL: dataApi.url,
        MIRAVEL_YOUTUBE_IMAGE_URL: images.url,
        MIRAVEL_YOUTUBE_URL: site.url,
      },
    });
    page = app.page;
    await applySettings(page, { apiKey: API_KEY, savePath });
  });

  // Stops the app before the fakes it talks to, and removes the folder only if it was created, as
  // beforeAll may have failed earlier.
  afterAll(async () => {
    await app?.stop();
    await Promise.all([dataApi?.close(), images?.close(), site?.close()]);
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('a collection row goes to the highlight tab, which reads its heatmap at once', async () => {
    await clickText(page, '[role=tab]', '채널/키워드 수집');
    await page.type(`${tab('collection')} input[aria-label=검색어]`, '고양이');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${tab('collection')} .result-row.video`);
    // The row is picked by its video id, so the test does not depend on the order of the results.
    await sendFrom(page, `${tab('collection')} .result-row.video[data-id=${KOR}]`, '하이라이트', 'collection-menu');
    expect(await activeTab(page)).toBe('highlight');
    expect(await value(page, `${tab('highlight')} input[aria-label="유튜브 링크"]`)).toBe(watch(KOR));
    // No button is pressed on the highlight tab: the title must appear by itself once the link has
    // arrived. It is passed in as an argument because the callback runs in the page.
    await page.waitForFunction((t) => document.querySelector('section[data-tab=highlight] .highlight-title')?.textContent === t, {}, KOR_TITLE);
  });

  it('the detail dialog sends its video to the analysis start screen and closes', async () => {
    await clickText(page, '[role=tab]', '채널/키워드 수집');
    // Uses the result list that the search of the previous test left on the collection tab.
    await clickText(page, `${tab('collection')} .result-title`, KOR_TITLE);
    await page.waitForSelector('[data-testid=detail-send]');
    await shot(page, 'detail');
    await clickText(page, '[data-testid=detail-send] button', 'AI 분석');
    expect(await activeTab(page)).toBe('analysis');
    expect(await value(page, '#analysis-link')).toBe(watch(KOR));
    // The dialog must be gone from the document, not just covered by the analysis screen.
    expect(await page.$('[data-testid=video-detail]')).toBeNull();
  });

  it('a channel row of the channel search switches to channel mode with that channel', async () => {
    await clickText(page, '[role=tab]', '채널/키워드 수집');
    await clickText(page, `${tab('collection')} .segmented button`, '채널');
    // Nothing is typed here: Enter searches with the word the field still holds from the first
    // test, this time for channels.
    await page.focus(`${tab('collection')} input[aria-label=검색어]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${tab('collection')} .channel-videos-button`);
    await shot(page, 'channel-row');
    await clickText(page, `${tab('collection')} .channel-videos-button`, '이 채널 영상 수집');
    // Waits for the mode switch before reading the field, which by then has to hold the channel in
    // place of the search word.
    await page.waitForFunction(() => document.querySelector('section[data-tab=collection] .mode-switch [aria-selected=true]')?.textContent?.includes('채널 URL'));
    // Only the channel ID is checked, which leaves open the form of the address around it.
    expect(await value(page, `${tab('collection')} input[aria-label=검색어]`)).toContain(CHANNEL_ID);
  });

  it('a popular row goes to the extraction field, below what it holds', async () => {
    await clickText(page, '[role=tab]', '데이터 추출');
    // The field is given the English video first, so that the sent link can be seen to join it
    // instead of replacing it.
    await pasteInto(page, 'textarea[aria-label="URL 입력"]', watch('eng_auto_01'));
    await clickText(page, '[role=tab]', '인기 영상');
    await clickText(page, `${tab('popular')} button`, '현재 차트 가져오기');
    await page.waitForSelector(`${tab('popular')} .popular-table [data-testid=send-to]`);
    await sendFrom(page, `${tab('popular')} .popular-table tbody tr:first-child`, '추출', 'popular-menu');
    expect(await activeTab(page)).toBe('extraction');
    // The first chart row is the Korean video. Its link goes on a line of its own below the one
    // already there.
    expect(await value(page, 'textarea[aria-label="URL 입력"]')).toBe(`${watch('eng_auto_01')}\n${watch(KOR)}`);
  });

  it('an extracted card goes to the analysis tab with its folder', async () => {
    // Clears the two links left by the previous test. With only one link started, the single card
    // is surely the Korean video.
    await page.$eval('textarea[aria-label="URL 입력"]', (el) => (el as HTMLTextAreaElement).select());
    await page.keyboard.press('Backspace');
    await pasteInto(page, 'textarea[aria-label="URL 입력"]', watch(KOR));
    await clickText(page, '.button.start', '시작');
    await page.waitForFunction(() => document.querySelector('[data-testid=task-card] .badge')?.textContent?.trim() === '완료', { timeout: 60_000 });
    await clickText(page, '[data-testid=done-dialog] button', '확인');
    // The dialog has to be gone before the card is clicked, or it could take the click meant for
    // the card.
    await page.waitForFunction(() => !document.querySelector('[data-testid=done-dialog]'));
    await sendFrom(page, '[data-testid=task-card]', 'AI 분석', 'card-menu');
    expect(await activeTab(page)).toBe('analysis');
    expect(await value(page, '#analysis-link')).toBe(watch(KOR));
    // The analysis screen shows the folder sent along with the link. It has to lie directly in the
    // save folder, and the file checked at the end shows that it is the one the extraction wrote
    // to.
    const folder = await page.$eval('[data-testid=sent-folder] span', (el) => el.textContent ?? '');
    expect(path.dirname(folder)).toBe(savePath);
    await page.waitForSelector(`${tab('analysis')} [data-testid=recent-entry]`);
    await shot(page, 'analysis-start');
    expect(fs.existsSync(path.join(folder, 'source_metadata.json'))).toBe(true);
  });

  it('the analysis start screen lists the earlier workspace and opens it with one click', async () => {
    await page.waitForSelector(`${tab('analysis')} [data-testid=recent-entry]`);
    const titles = await page.$$eval(`${tab('analysis')} [data-testid=recent-entry] .recent-title`, (els) => els.map((el) => el.textContent));
    // The folder of the extraction lies in the same save folder by now, yet the list must hold
    // just the seeded workspace: an extracted video without an AI analysis is not an entry.
    expect(titles).toEqual(['고양이 분석_20260101']);
    await page.click(`${tab('analysis')} [data-testid=recent-entry]`);
    // The text comes from the seeded summary.json, so seeing it proves that the stored analysis
    // was loaded.
    await page.waitForFunction(() => document.querySelector('section[data-tab=analysis]')?.textContent?.includes('고양이가 피아노를 칩니다.'));
  });

  it('the benchmark start screen lists the collection; its workspace shows the earlier AI run, and a ranked video goes to the highlight tab', async () => {
    await clickText(page, '[role=tab]', '벤치마킹');
    await page.waitForSelector(`${tab('benchmark')} [data-testid=recent-entry]`);
    // textContent joins neighbouring elements without a space, which is why the query and the
    // count run together here.
    expect(await page.$eval(`${tab('benchmark')} [data-testid=recent-entry]`, (el) => el.textContent)).toContain('고양이2개');
    await shot(page, 'benchmark-start');
    await page.click(`${tab('benchmark')} [data-testid=recent-entry]`);
    await page.waitForSelector(`${tab('benchmark')} [data-testid=earlier-runs]`);
    expect(await page.$eval(`${tab('benchmark')} .benchmark-facts`, (el) => el.textContent)).toContain('AI 히스토리 2회');
    // The current insights come from the newest run, 두번째.
    expect(await page.$eval(`${tab('benchmark')} [data-testid=insights]`, (el) => el.textContent)).toContain('두번째 성과');
    const earlier = await page.$eval(`${tab('benchmark')} [data-testid=earlier-runs]`, (el) => el.textContent ?? '');
    // Of the two runs in the history, the one already shown as current is left out: 2 − 1 = 1. The
    // next check makes sure that it is not listed twice.
    expect(earlier).toContain('이전 AI 분석 1회');
    expect(earlier).not.toContain('두번째');
    // Unfolds the earlier runs by clicking the summary, so that the picture shows their content.
    await page.click(`${tab('benchmark')} [data-testid=earlier-runs] summary`);
    await page.$eval(`${tab('benchmark')} [data-testid=earlier-runs]`, (el) => el.scrollIntoView());
    await shot(page, 'benchmark-earlier');
    await page.$eval(`${tab('benchmark')} .metrics-table`, (el) => el.scrollIntoView());
    // The top row of the ranking has to be the Korean video, whose link is then expected in the
    // highlight field. That link comes from the seeded workbook, not from a search.
    await sendFrom(page, `${tab('benchmark')} .metrics-table tbody tr:first-child`, '하이라이트', 'benchmark-menu');
    expect(await activeTab(page)).toBe('highlight');
    expect(await value(page, `${tab('highlight')} input[aria-label="유튜브 링크"]`)).toBe(watch(KOR));
  });
});
