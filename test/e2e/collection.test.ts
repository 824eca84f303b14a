/*
 * Runs the collection screen of the launched app against local fakes for the YouTube data API,
 * image host, site and subtitle tool, so requests can be counted, held back or made to fail. Setup
 * starts the fakes, loads 30 generated videos and one channel, and launches the app once with
 * their addresses in its environment. The tests share that app and build on each other: the first
 * saves the API key and folder, and later ones use the search results, ticked rows and save folder
 * left behind. Injected failures and delays are taken out before the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MiravelApi } from '../../bridge/contract.js';
import { start as startDataApi, type FakeDataApi, type FakeVideo } from '../fakes/dataApi.js';
import { start as startImageHost, type ImageHost } from '../fakes/imageHost.js';
import { start as startSite, type YoutubeSite } from '../fakes/youtubeSite.js';
import { applySettings, clickText, FAKE_BIN, launchApp, makeHome, type RunningApp } from './harness.js';

const ROOT = 'section[data-tab=collection]';
const API_KEY = 'AIzaSy-e2e-collection-key-0123456789';
/**
 * Pictures are taken only when this variable names a folder.
 */
const SHOTS = process.env.MIRAVEL_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `collection-${name}.png`) });
}

/**
 * textContent joins neighbouring elements without a separator, which is why some expected strings
 * below run together, such as '조회수 0좋아요 0'.
 */
const text = (page: Page, selector: string) => page.$eval(selector, (el) => el.textContent?.trim() ?? '');
const exists = (page: Page, selector: string) => page.$(selector).then((el) => el !== null);

/**
 * Works like a user: it selects the present text, deletes it and enters the new value through key
 * events, so the field's own input handling runs. An empty value only clears the field.
 */
async function setInput(page: Page, selector: string, value: string): Promise<void> {
  await page.$eval(selector, (el) => (el as HTMLInputElement).select());
  await page.keyboard.press('Backspace');
  if (value) await page.type(selector, value);
}

async function waitForText(page: Page, selector: string, expected: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (sel, t) => [...document.querySelectorAll(sel)].some((el) => el.textContent?.includes(t)),
    { timeout },
    selector,
    expected,
  );
}

/**
 * Counts are strings, as the YouTube Data API delivers them. Views are i * 7919 modulo 100,000, so
 * they do not follow the result order: video 0 has none, and video 25 leads with 197,975 - 100,000
 * = 97,975. Each video is one day older than the one before it.
 */
function videos(): FakeVideo[] {
  return Array.from({ length: 30 }, (_, i) => ({
    id: `cat${String(i).padStart(8, '0')}`,
    title: i === 0 ? '고양이 대탐험: 첫 번째 이야기' : `고양이 영상 ${i}`,
    channelTitle: '냥냥 채널',
    publishedAt: new Date(Date.parse('2024-06-01T00:00:00Z') - i * 86400_000).toISOString(),
    viewCount: String((i * 7919) % 100000),
    likeCount: String(i * 3),
    commentCount: String(i),
    duration: i % 3 === 0 ? 'PT45S' : 'PT12M3S',
    description: i === 0 ? `첫 번째 영상의 설명입니다.\n문의: cat@example.com\n${'긴 설명 '.repeat(80)}` : '설명',
    tags: ['고양이', '브이로그'],
  }));
}

describe('the collection screen against the fakes', () => {
  let app: RunningApp;
  let page: Page;
  let dataApi: FakeDataApi;
  let images: ImageHost;
  let site: YoutubeSite;
  let root: string;
  let savePath: string;
  let scenario: string;
  let tmp: string;

  beforeAll(async () => {
    [dataApi, images, site] = await Promise.all([startDataApi(), startImageHost(), startSite()]);
    // The thumbnail addresses are added here because the image host's address is taken from the
    // running fake.
    const list = videos().map((v) => ({ ...v, thumbnails: { medium: { url: `${images.url}/vi/${v.id}/mqdefault.jpg` } } }));
    dataApi.setSearchVideos(list);
    // Three comments go to the first video only; the detail test expects exactly their three
    // authors.
    dataApi.addVideoWithComments(list[0], 3);
    dataApi.addChannel({ id: 'UCcatcatcatcatcatcatcatc', title: '고양이 냥냥 채널', handle: 'nyang', subscriberCount: '12000', viewCount: '3400000', videoCount: '30' }, list);
    root = makeHome();
    savePath = path.join(root, '결과');
    tmp = path.join(root, 'tmp');
    // Setting TMPDIR does not create the folder, so it is made first. Keeping it inside the test
    // home lets the cancel test look for leftovers without meeting those of other programs.
    fs.mkdirSync(tmp);
    scenario = path.join(root, 'scenario.json');
    fs.writeFileSync(scenario, '{}');
    app = await launchApp({
      home: root,
      env: {
        PATH: [FAKE_BIN, process.env.PATH ?? ''].join(path.delimiter),
        TMPDIR: tmp,
        MIRAVEL_YOUTUBE_API_URL: dataApi.url,
        MIRAVEL_YOUTUBE_IMAGE_URL: images.url,
        MIRAVEL_YOUTUBE_URL: site.url,
        MIRAVEL_FAKE_YTDLP_SCENARIO: scenario,
      },
    });
    page = app.page;
    await page.setViewport({ width: 1280, height: 900 });
    await clickText(page, '[role=tab]', '채널/키워드 수집');
    await page.waitForSelector(`${ROOT} .collection`);
  });

  afterAll(async () => {
    await app?.stop();
    // The optional calls cover a setup that failed before the fakes were running.
    await Promise.all([dataApi?.close(), images?.close(), site?.close()]);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('without a key shows the warnings and searches nothing', async () => {
    expect(await text(page, `${ROOT} .collection-warning`)).toBe('채널/키워드 수집은 YouTube API Key가 필요합니다. 설정에서 입력해 주세요.');
    expect(await text(page, `${ROOT} .collection-empty`)).toBe('키워드 또는 채널 URL을 입력하고 URL 수집 버튼을 눌러주세요.YouTube API Key 설정이 필요합니다.');
    expect(await page.$eval(`${ROOT} input[aria-label=검색어]`, (el) => el.getAttribute('placeholder'))).toBe('검색할 영상 키워드를 입력하세요');
    await shot(page, 'empty-no-key');
    await page.type(`${ROOT} input[aria-label=검색어]`, '고양이');
    await page.keyboard.press('Enter');
    await waitForText(page, `${ROOT} .collection-error`, 'YouTube API Key가 설정되지 않았습니다. 설정에서 입력해 주세요.');
    // The missing key has to be noticed before any network access, so the fake API must not have
    // seen a single request.
    expect(dataApi.state.requests).toHaveLength(0);

    await applySettings(page, { apiKey: API_KEY, savePath });
    await clickText(page, '[role=tab]', '채널/키워드 수집');
    // The screen's script may still be on its way: the warning is looked for once the screen is drawn.
    await page.waitForSelector(`${ROOT} .collection`);
    expect(await exists(page, `${ROOT} .collection-warning`)).toBe(false);
  });

  it('searches by keyword, selects every row and counts the selection', async () => {
    // Typing adds to what the field holds, so the exact search word checked below also shows that
    // the field came back empty after the settings were saved.
    await page.type(`${ROOT} input[aria-label=검색어]`, '고양이');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${ROOT} .result-row`);
    expect(await text(page, `${ROOT} [data-testid=count-line]`)).toBe('검색 결과 30개');
    expect(await text(page, `${ROOT} .collect-start`)).toBe('30개 영상 수집 시작');
    const search = dataApi.requestsOf('search')[0].params;
    expect(search).toMatchObject({ q: '고양이', maxResults: '50', order: 'relevance', type: 'video' });
    await shot(page, 'results');

    // A fresh search ticks all rows. Unticking one leaves 29; the header box then ticks all 30
    // because one was missing, a second click clears them and disables the start button, and a
    // third restores the full selection.
    await page.click(`${ROOT} .result-row[data-id=cat00000002]`);
    expect(await text(page, `${ROOT} [data-testid=count-line]`)).toBe('검색 결과 30개 (선택 29개)');
    expect(await text(page, `${ROOT} .collect-start`)).toBe('29개 영상 수집 시작');
    await page.click(`${ROOT} .result-head input[type=checkbox]`);
    expect(await text(page, `${ROOT} .collect-start`)).toBe('30개 영상 수집 시작');
    await page.click(`${ROOT} .result-head input[type=checkbox]`);
    expect(await page.$eval(`${ROOT} .collect-start`, (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await page.click(`${ROOT} .result-head input[type=checkbox]`);

    // Sorting by views: highest first, then lowest first, then the result order.
    await clickText(page, `${ROOT} .sort-button`, '조회수');
    // Video 0 has no views, so it cannot lead while the highest counts come first.
    const firstViews = await page.$$eval(`${ROOT} .result-row`, (rows) => rows.slice(0, 3).map((r) => r.getAttribute('data-id')));
    expect(firstViews[0]).not.toBe('cat00000000');
    expect(await text(page, `${ROOT} .result-head [aria-sort=descending]`)).toBe('조회수 ▼');
    await clickText(page, `${ROOT} .sort-button`, '조회수');
    await clickText(page, `${ROOT} .sort-button`, '조회수');
    expect(await page.$eval(`${ROOT} .result-row`, (r) => r.getAttribute('data-id'))).toBe('cat00000000');
  });

  it('the detail dialog shows the top comments once and keeps them', async () => {
    await page.click(`${ROOT} .result-row[data-id=cat00000000] .result-title`);
    await page.waitForSelector('[data-testid=video-detail] .video-detail-comment');
    const view = await page.$eval('[data-testid=video-detail]', (el) => ({
      head: el.querySelector('h2')?.textContent,
      title: el.querySelector('.video-detail-title')?.textContent,
      stats: el.querySelector('.video-detail-stats')?.textContent,
      tags: [...el.querySelectorAll('.video-detail-tag')].map((t) => t.textContent),
      more: el.querySelector('.video-detail-section .text-button')?.textContent,
      comments: [...el.querySelectorAll('.video-detail-comment strong')].map((c) => c.textContent),
    }));
    // The first video is the one with the long description, so its dialog offers the button for
    // showing more. Its length of 0:45 comes from PT45S.
    expect(view).toMatchObject({ head: '영상 상세 정보', title: '고양이 대탐험: 첫 번째 이야기', stats: '조회수 0좋아요 0댓글 0길이 0:45', tags: ['고양이', '브이로그'], more: '더 보기', comments: ['작성자1', '작성자2', '작성자3'] });
    await shot(page, 'detail');
    await page.click('[data-testid=video-detail] .video-detail-head .icon-button');
    await page.click(`${ROOT} .result-row[data-id=cat00000000] .result-title`);
    await page.waitForSelector('[data-testid=video-detail] .video-detail-comment');
    // The dialog was opened twice for the same video with one request in total, so the second
    // opening used comments that had been kept.
    expect(dataApi.requestsOf('commentThreads')).toHaveLength(1);
    // Outside the panel closes it.
    await page.mouse.click(10, 10);
    expect(await exists(page, '[data-testid=video-detail]')).toBe(false);

    // The failure stays in force until it is deleted. A second video is opened because the
    // comments of the first are already held and would cause no request.
    dataApi.state.failResource.set('commentThreads', 'quotaExceeded');
    await page.click(`${ROOT} .result-row[data-id=cat00000001] .result-title`);
    await page.waitForSelector('[data-testid=video-detail] .video-detail-error');
    expect(await text(page, '[data-testid=video-detail] .video-detail-error')).toContain('quota');
    await page.keyboard.press('Escape');
    dataApi.state.failResource.delete('commentThreads');
  });

  it('a daily-quota failure of a search shows the Korean text', async () => {
    dataApi.state.failResource.set('search', 'quotaExceeded');
    await setInput(page, `${ROOT} input[aria-label=검색어]`, '강아지');
    await page.keyboard.press('Enter');
    await waitForText(page, `${ROOT} .collection-error`, 'YouTube API 한도가 초과되었습니다.');
    await shot(page, 'quota-error');
    // Removed before the search is repeated. That repeated search also brings back the 고양이
    // results, which the next test collects.
    dataApi.state.failResource.delete('search');
    await page.click(`${ROOT} .collection-error .icon-button`);
    await setInput(page, `${ROOT} input[aria-label=검색어]`, '고양이');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${ROOT} .result-row`);
  });

  it('collects the selection with progress and the done dialog; other runs are ignored', async () => {
    await page.click(`${ROOT} .result-row[data-id=cat00000001]`);
    await page.click(`${ROOT} .collect-start`);
    await page.waitForSelector('[data-testid=done-dialog]', { timeout: 30_000 });
    expect(await text(page, '[data-testid=done-dialog] h2')).toBe('수집 완료!');
    expect(await text(page, '[data-testid=done-dialog] .done-message')).toBe('영상 데이터가 성공적으로 수집되었습니다.');
    await shot(page, 'done-dialog');
    await clickText(page, '[data-testid=done-dialog] button', '확인');
    // No earlier test has written to the save folder, so this run's folder must be the only entry.
    const folders = fs.readdirSync(savePath);
    expect(folders).toHaveLength(1);
    expect(folders[0]).toMatch(/^키워드_고양이_\d{8}_\d{4}$/);
    expect(await text(page, `${ROOT} .collect-done`)).toBe(`수집 완료! ${folders[0]} 폴더 열기`);
    const workbook = fs.readdirSync(path.join(savePath, folders[0])).find((n) => n.endsWith('.xlsx'))!;
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(savePath, folders[0], workbook));
    // One of the 30 rows was unticked, so 29 videos are collected: 30 rows are one header and 29
    // videos, and the thumbnails folder holds 29 files.
    expect(book.getWorksheet('영상목록')!.rowCount).toBe(30);
    expect(fs.readdirSync(path.join(savePath, folders[0], 'thumbnails'))).toHaveLength(29);

    // A run of another screen reports an error under its own id: this screen shows nothing of it.
    await page.evaluate(async () => {
      const { api } = window as unknown as { api: MiravelApi };
      // The listener is registered before the run starts, so its error cannot slip by. It reacts
      // to this run id alone and then unsubscribes, leaving no extra listener in the page.
      const reported = new Promise<void>((resolve) => {
        const stop = api.onCollectionError((payload) => {
          if (payload.runId !== 'popular-other') return;
          stop();
          resolve();
        });
      });
      void api.startCollection([], { runId: 'popular-other' });
      await reported;
      // Two frames: the screen has rendered whatever it made of the event.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    expect(await exists(page, `${ROOT} .collection-error`)).toBe(false);
    await shot(page, 'done-footer');
  });

  it('cancel during a run ends the running subtitle runs and reports that nothing was collected', async () => {
    // The delay of a minute is longer than the 20 seconds allowed for the closing message, so the
    // test passes only if cancelling ends the subtitle runs instead of waiting for them.
    fs.writeFileSync(scenario, JSON.stringify({ default: { delayMs: 60000 } }));
    await clickText(page, `${ROOT} .collect-switch`, '자막');
    await page.click(`${ROOT} .collect-start`);
    await page.waitForSelector(`${ROOT} [data-testid=collect-progress]`);
    expect(await text(page, `${ROOT} .collect-start`)).toBe('수집 중...');
    await shot(page, 'collecting');
    await clickText(page, `${ROOT} [data-testid=cancel-job]`, '수집 취소');
    await waitForText(page, `${ROOT} .collection-error`, '수집된 데이터가 없습니다.');
    // Read right after the message appears, so the temporary folders must be gone by the time the
    // run reports its end.
    expect(fs.readdirSync(tmp).filter((n) => n.startsWith('yt-col-') || n.startsWith('yt-sub-'))).toEqual([]);
    fs.writeFileSync(scenario, '{}');
    // The same click that turned subtitles on turns them off again, so the changed switch does not
    // carry over into later tests.
    await clickText(page, `${ROOT} .collect-switch`, '자막');
    await page.click(`${ROOT} .collection-error .icon-button`);
  });

  it('a search shows how far it has read, and its cancel button stops it with nothing kept', async () => {
    const before = fs.readdirSync(savePath);
    const searches = dataApi.requestsOf('search').length;
    let release: () => void = () => undefined;
    // A promise runs its constructor function at once, so release is set before the search starts.
    // The fake API holds its answer until release is called, which keeps the progress line on
    // screen long enough to be read and cancelled.
    dataApi.state.hold = new Promise<void>((resolve) => (release = resolve));
    try {
      await setInput(page, `${ROOT} input[aria-label=검색어]`, '강아지');
      await clickText(page, `${ROOT} .search-button`, '검색');
      await page.waitForSelector(`${ROOT} [data-testid=search-progress]`);
      expect(await text(page, `${ROOT} [data-testid=search-progress]`)).toMatch(/^검색/);
      await shot(page, 'searching');
      await clickText(page, `${ROOT} [data-testid=cancel-job]`, '검색 취소');
      await waitForText(page, `${ROOT} .collection-notice`, '검색을 취소했습니다.');
    } finally {
      // The hold is cleared before the release, so the waiting request goes through and later ones
      // are not held. Being in finally, this happens after a failed assertion too.
      dataApi.state.hold = null;
      release();
    }
    expect(await exists(page, `${ROOT} .result-row`)).toBe(false);
    expect(await exists(page, `${ROOT} .collection-error`)).toBe(false);
    expect(await exists(page, `${ROOT} [data-testid=search-progress]`)).toBe(false);
    // Exactly one request more than before: the search reached the API once and asked for no
    // further page after the cancel.
    expect(dataApi.requestsOf('search').length).toBe(searches + 1);
    expect(fs.readdirSync(savePath)).toEqual(before);
    await page.click(`${ROOT} .collection-notice .icon-button`);
    // The next search reads pages again and says how far while it does.
    await setInput(page, `${ROOT} input[aria-label=검색어]`, '고양이');
    await clickText(page, `${ROOT} .search-button`, '검색');
    await page.waitForSelector(`${ROOT} .result-row`);
  });

  it('above 500 the order switches with a notice', async () => {
    await setInput(page, `${ROOT} input[aria-label="결과 수"]`, '1000');
    await clickText(page, `${ROOT} .search-button`, '검색');
    await waitForText(page, `${ROOT} .collection-notice`, "500개 초과 수집은 정렬이 '업로드일순'으로 자동 전환됩니다.");
    // The switch has to reach the request and not just the notice. The first keyword search, with
    // the count left as it was, asked for relevance.
    expect(dataApi.requestsOf('search').at(-1)!.params.order).toBe('date');
    await shot(page, 'notice');
    await page.click(`${ROOT} .collection-notice .icon-button`);
    await setInput(page, `${ROOT} input[aria-label="결과 수"]`, '200');
  });

  it('channel mode lists the uploads, filters titles and keeps each mode its own results', async () => {
    await clickText(page, `${ROOT} .mode-switch button`, '채널 URL');
    expect(await exists(page, `${ROOT} .result-row`)).toBe(false);
    expect(await page.$eval(`${ROOT} input[aria-label=검색어]`, (el) => el.getAttribute('placeholder'))).toBe('https://www.youtube.com/@채널명 또는 채널 ID');
    await page.type(`${ROOT} input[aria-label=검색어]`, 'https://www.youtube.com/@nyang/videos');
    await clickText(page, `${ROOT} .search-button`, '채널 수집');
    await page.waitForSelector(`${ROOT} .result-row`);
    expect(await text(page, `${ROOT} [data-testid=count-line]`)).toBe('검색 결과 30개');
    await page.type(`${ROOT} input[aria-label="제목 필터"]`, '영상 1');
    await page.keyboard.press('Enter');
    // Titles containing '영상 1' are those of videos 1 and 10 to 19, which makes 11 of 30.
    expect(await text(page, `${ROOT} [data-testid=count-line]`)).toBe('11 / 30개');
    expect(await text(page, `${ROOT} .collect-start`)).toBe('11개 영상 수집 시작');
    await shot(page, 'channel-filtered');
    // The header box acts on the shown rows only. It clears those 11, so nothing shown can be
    // collected and the start button is disabled, while the other 19 stay ticked and are counted
    // again once the filter is removed.
    await page.click(`${ROOT} .result-head input[type=checkbox]`);
    expect(await text(page, `${ROOT} [data-testid=count-line]`)).toBe('11 / 30개');
    expect(await page.$eval(`${ROOT} .collect-start`, (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await page.click(`${ROOT} .title-filter .icon-button`);
    expect(await text(page, `${ROOT} [data-testid=count-line]`)).toBe('검색 결과 30개 (선택 19개)');

    // All 30 rows of keyword mode are still ticked, so the line has no selection part: the
    // unticking in channel mode did not reach them.
    await clickText(page, `${ROOT} .mode-switch button`, '키워드 검색');
    expect(await text(page, `${ROOT} [data-testid=count-line]`)).toBe('검색 결과 30개');
  });

  it('the selection count takes in the selected rows that the title filter hides', async () => {
    await clickText(page, `${ROOT} .mode-switch button`, '채널 URL');
    await page.waitForSelector(`${ROOT} .result-row`);
    // This filter hides only video 0, whose title lacks the word, and leaves 29 rows.
    await page.type(`${ROOT} input[aria-label="제목 필터"]`, '영상');
    await page.keyboard.press('Enter');
    // The 19 rows ticked before: 18 of them shown, one hidden by the filter, all counted.
    expect(await text(page, `${ROOT} [data-testid=count-line]`)).toBe('29 / 30개 (선택 19개)');
    expect(await text(page, `${ROOT} .collect-start`)).toBe('18개 영상 수집 시작');
    // Some shown rows were unticked before: the header ticks every shown row, the hidden one stays ticked.
    await page.click(`${ROOT} .result-head input[type=checkbox]`);
    // After the header click all 30 rows are ticked. Unticking two leaves 28 in total, but the
    // start button says 27, because the hidden video 0 is ticked and not counted there.
    await page.click(`${ROOT} .result-row[data-id=cat00000001]`);
    await page.click(`${ROOT} .result-row[data-id=cat00000002]`);
    expect(await text(page, `${ROOT} [data-testid=count-line]`)).toBe('29 / 30개 (선택 28개)');
    expect(await text(page, `${ROOT} .collect-start`)).toBe('27개 영상 수집 시작');
    // Clearing the filter and going back to keyword mode gives the next test an unfiltered screen
    // to start from.
    await page.click(`${ROOT} .title-filter .icon-button`);
    await clickText(page, `${ROOT} .mode-switch button`, '키워드 검색');
  });

  it('channel search shows the channel columns and saves a channel list', async () => {
    // The id must match the channel added in the setup, which is the one row this search is
    // expected to show.
    dataApi.state.channelSearchIds = ['UCcatcatcatcatcatcatcatc'];
    await clickText(page, `${ROOT} .segmented button`, '채널');
    expect(await exists(page, `${ROOT} .result-row`)).toBe(false);
    // Nothing is typed here: the search word is still 고양이 from keyword mode, and the folder name
    // checked below repeats it.
    await clickText(page, `${ROOT} .search-button`, '채널 검색');
    await page.waitForSelector(`${ROOT} .result-row.channel`);
    const headers = await page.$$eval(`${ROOT} .result-head .cell`, (cells) => cells.map((c) => c.textContent?.trim()));
    expect(headers).toEqual(['', '채널', '구독자수 ⇅', '총조회수 ⇅', '영상수 ⇅', '총조회수/구독자수 ⇅', '설명', '채널 URL']);
    expect(await text(page, `${ROOT} .collect-items`)).toBe('저장 항목채널명, 구독자수, 총조회수, 영상수, 총조회수/구독자수, 설명, 채널 URL을 엑셀로 저장합니다.');
    expect(await text(page, `${ROOT} .collect-start`)).toBe('1개 채널 저장');
    await shot(page, 'channel-search');
    await page.click(`${ROOT} .collect-start`);
    await page.waitForSelector('[data-testid=done-dialog]', { timeout: 30_000 });
    expect(await text(page, '[data-testid=done-dialog] .done-message')).toBe('채널 데이터가 성공적으로 저장되었습니다.');
    await clickText(page, '[data-testid=done-dialog] button', '확인');
    // Looks for one matching name instead of an exact list, because the folder of the earlier
    // video collection is still there.
    expect(fs.readdirSync(savePath).some((name) => /^채널검색_고양이_\d{8}_\d{4}$/.test(name))).toBe(true);
  });
});
