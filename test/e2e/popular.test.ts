/*
 * Drives the popular screen of the running app in a browser page, with a fake data API and a fake
 * image host standing behind it. The tests run in order on one app, one page and one save folder,
 * and they build on each other: the first fetch writes the snapshot that filtering, sorting,
 * selecting and collecting then work on. Most checks take a plain copy of the screen through
 * readView, usually after settled has seen loading end, while others read the files written to
 * disk. A test that changes sorting, ticks, options or the fake's state generally puts them back,
 * because the next test starts from what it leaves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import ExcelJS from 'exceljs';
import { start as startDataApi, type FakeDataApi } from '../fakes/dataApi.js';
import { start as startImageHost, type ImageHost } from '../fakes/imageHost.js';
import { applySettings, clickText, launchApp, listFiles, makeHome, readFailure, type RunningApp } from './harness.js';
import { CHART_CATEGORIES, chartVideos, seriesChartVideos } from './popularChart.js';

const API_KEY = 'AIzaSyFAKE-popular-e2e_0123456789';
const ROOT = 'section[data-tab=popular]';

/**
 * A plain-data picture of the screen at one moment. Null means the element is absent, while an
 * empty string means it is there without text, so tests can tell a missing message from a blank
 * one.
 */
interface View {
  error: string | null;
  warning: string | null;
  empty: string | null;
  cards: string[];
  reasons: string[];
  candidates: { text: string; clickable: boolean; active: boolean }[];
  tags: string[];
  insights: { label: string; active: boolean }[];
  rows: string[];
  badge: string | null;
  history: { text: string; active: boolean }[];
  fetchDisabled: boolean;
  categories: string[];
}

/**
 * Gathers the whole view in one evaluate call, so its fields belong to the same moment. The
 * callback runs inside the browser and cannot see this module's variables, which is why ROOT is
 * handed over as an argument. Whatever it returns has to be serialisable, hence strings and
 * booleans instead of elements.
 */
function readView(page: Page): Promise<View> {
  return page.evaluate((root) => {
    const screen = document.querySelector(root)!;
    const text = (selector: string) => screen.querySelector(selector)?.textContent ?? null;
    const all = (selector: string) => [...screen.querySelectorAll(selector)];
    // The button changes its caption while a fetch runs, so both captions are matched. If neither
    // is found, fetchDisabled below falls back to true.
    const fetchButton = all('button').find((b) => /현재 차트 가져오기|수집 중\.\.\./.test(b.textContent ?? '')) as HTMLButtonElement;
    return {
      error: text('.popular-error span'),
      warning: text('.popular-warning'),
      empty: text('.popular-empty'),
      cards: all('.popular-stat').map((el) => el.textContent ?? ''),
      reasons: all('.popular-reasons li').map((el) => el.textContent ?? ''),
      candidates: all('section[aria-label="검색어 후보"] .chip').map((el) => ({
        text: el.textContent ?? '',
        clickable: el.tagName === 'BUTTON',
        active: el.classList.contains('active'),
      })),
      tags: all('section[aria-label="상위 태그"] .chip').map((el) => el.textContent ?? ''),
      insights: all('.popular-insight').map((el) => ({ label: el.querySelector('h4')?.textContent ?? '', active: el.classList.contains('active') })),
      rows: all('.popular-table tbody tr').map((el) => el.getAttribute('data-id') ?? ''),
      badge: text('.popular-badge'),
      history: all('.popular-history-entry').map((el) => ({ text: el.textContent ?? '', active: el.classList.contains('active') })),
      fetchDisabled: fetchButton?.disabled ?? true,
      categories: [...(screen.querySelector('select[aria-label="카테고리"]') as HTMLSelectElement).options].map((o) => o.textContent ?? ''),
    };
  }, ROOT);
}

describe('the popular screen against the fakes', () => {
  let app: RunningApp;
  let page: Page;
  let dataApi: FakeDataApi;
  let images: ImageHost;
  let savePath: string;
  // A function rather than a constant, because savePath is assigned in beforeAll, after this line
  // has run. The last folder is 'all' when no single category is chosen.
  const historyFolder = () => path.join(savePath, '인기 영상', 'snapshots', 'KR', 'all');

  // Stores the key and the save folder, then opens the popular tab. Besides the setup, later tests
  // call it to take the key away with an empty string and to bring it back.
  const saveSettings = async (apiKey: string): Promise<void> => {
    await applySettings(page, { apiKey, savePath });
    await clickText(page, '[role=tab]', '인기 영상');
    // The screen's script arrives when the tab is first opened: wait until it is drawn.
    await page.waitForSelector(`${ROOT} select[aria-label="지역"]`);
  };
  /** Waits until nothing is loading, fetching or opening. */
  const settled = async (): Promise<View> => {
    // This looks only for signs of work in progress, so it can pass at once if the work has not
    // begun. After starting a fetch, first wait for something the result draws, such as the cards
    // or the error, and call settled afterwards.
    await page.waitForFunction(
      (root) => {
        const screen = document.querySelector(root)!;
        return !screen.querySelector('.popular-loading, .popular-history .spin') && ![...screen.querySelectorAll('button')].some((b) => b.textContent === '수집 중...');
      },
      { timeout: 15_000 },
      ROOT,
    );
    return readView(page);
  };

  beforeAll(async () => {
    // Both servers must be up before anything else, since their URLs go into the chart's
    // thumbnails and into the app's environment.
    [dataApi, images] = await Promise.all([startDataApi(), startImageHost()]);
    dataApi.setChart('KR', '', chartVideos(images.url));
    dataApi.state.categories.set('KR', CHART_CATEGORIES);
    // Registers the first chart video again with three comments, which the detail dialog test
    // later expects to see as three authors.
    dataApi.addVideoWithComments(chartVideos(images.url)[0], 3);
    const root = makeHome();
    savePath = path.join(root, '결과');
    // The two variables carry the fakes' URLs to the app. The home folder is newly made and also
    // holds the save folder, so the history starts out empty.
    app = await launchApp({ home: root, env: { MIRAVEL_YOUTUBE_API_URL: dataApi.url, MIRAVEL_YOUTUBE_IMAGE_URL: images.url } });
    page = app.page;
    await saveSettings(API_KEY);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was not started is still
    // undefined, and the rest is still shut down.
    await app?.stop();
    await Promise.all([dataApi?.close(), images?.close()]);
  });

  it('starts empty with the assignable categories of the region in Korean order', async () => {
    // settled does not look at the category list, so the arrival of more than the one entry 전체 is
    // awaited separately.
    await page.waitForFunction((root) => document.querySelectorAll(`${root} select[aria-label="카테고리"] option`).length > 1, {}, ROOT);
    const view = await settled();
    // The fixture lists 음악, 게임, 엔터테인먼트 and 단편 영화. The last is marked as not assignable and must be
    // missing, and the others must come sorted after 전체.
    expect(view.categories).toEqual(['전체', '게임', '엔터테인먼트', '음악']);
    // textContent joins neighbouring elements without a space, so the sentence runs straight into
    // the save path. The same joining shows up in the cards, chips and statistics below.
    expect(view.empty).toBe(`현재 인기 차트를 가져오면 키워드와 패턴, 저장 히스토리를 함께 볼 수 있습니다.저장 경로: ${historyFolder()}`);
    expect(view.warning).toBeNull();
    expect(view.fetchDisabled).toBe(false);
  });

  it('fetches the chart: summary, sentences, candidates, tags, insights and a history entry', async () => {
    await clickText(page, `${ROOT} button`, '현재 차트 가져오기');
    // On the first fetch no cards exist yet, so their appearance proves that the result has been
    // drawn and settled cannot pass too early.
    await page.waitForSelector(`${ROOT} .popular-cards`);
    const view = await settled();
    expect(view.error).toBeNull();
    // The figures follow from the fixture's twelve rows. Views add up to 4,935,000, and divided by
    // 12 that is 411,250, shown as 41.1만. Comments are 0.4% of views, giving 1,645 on average. The
    // lengths add up to 7,390 seconds, about 616 each, which is 10:16.
    expect(view.cards).toEqual(['차트 영상 수12개', '평균 조회수41.1만', '평균 댓글 수1,645', '평균 재생 길이10:16']);
    expect(view.reasons).toEqual([
      '제목 패턴은 숫자형, 비교형, 실험/도전형, 이슈/반전형 비중이 높아 클릭 이유가 비교적 분명합니다.',
      '짧은 포맷과 중간 길이 포맷이 섞여 있어 추천 트래픽과 검색 소비가 동시에 붙는 구조입니다.',
      '최근 7일 내 업로드 비중이 높아 지금 시점성이나 신선도가 차트에 강하게 반영되고 있습니다.',
    ]);
    // Each text is a phrase followed directly by its number of videos: '아이폰 163' is the phrase 아이폰
    // 16 with a count of 3, from videos 05, 06 and 07. Changing a title or tag in the fixture can
    // shift these counts and their order.
    expect(view.candidates).toEqual([
      { text: '캠핑 요리4', clickable: true, active: false },
      { text: '아이폰 163', clickable: true, active: false },
      { text: '신작 게임2', clickable: true, active: false },
    ]);
    expect(view.tags.slice(0, 3)).toEqual(['캠핑3', '캠핑 요리3', '게임2']);
    expect(view.insights.map((insight) => insight.label)).toEqual(['캠핑 요리', '아이폰 16', '신작 게임']);
    expect(view.rows).toHaveLength(12);
    expect(view.history).toHaveLength(1);
    expect(view.history[0]).toMatchObject({ active: true });
    expect(view.history[0].text).toContain('전체 · KR · 영상 12개');
    expect(view.history[0].text).toContain('키워드 캠핑 요리 / 태그 캠핑');
    const files = fs.readdirSync(historyFolder());
    expect(files).toHaveLength(1);
    // The name holds the date and the time down to the second. Two fetches within one second would
    // therefore ask for the same name, which is why a later test pauses before fetching again.
    expect(files[0]).toMatch(/^\d{8}_\d{6}\.json$/);
    // Reads the last request for videos that reached the fake. The numbers are compared as text
    // because they are query parameters.
    expect(dataApi.requestsOf('videos').at(-1)!.params).toMatchObject({ chart: 'mostPopular', regionCode: 'KR', maxResults: '50' });
  });

  it('filters the table by a search-term chip or an insight card and lifts the filter again', async () => {
    await clickText(page, `${ROOT} .chip.clickable`, '캠핑 요리');
    let view = await readView(page);
    expect(view.candidates[0].active).toBe(true);
    expect(view.insights[0]).toEqual({ label: '캠핑 요리', active: true });
    // The rows stay in chart order while filtered. These four are the videos with 캠핑 요리 in the
    // title, including 04, whose tags lack the phrase.
    expect(view.rows).toEqual(['popvideo_01', 'popvideo_02', 'popvideo_03', 'popvideo_04']);
    expect(view.badge).toBe('필터: 캠핑 요리 · 4개 영상');
    expect(await page.$eval(`${ROOT} section[aria-label="인기 영상 목록"] .popular-muted`, (el) => el.textContent)).toBe(
      '캠핑 요리 키워드와 연결된 영상만 보고 있습니다.',
    );

    // The second card's button moves the filter; the first chip lets go.
    await page.click(`${ROOT} .popular-insight:nth-child(2) header button`);
    view = await readView(page);
    // One filter is active at a time: choosing the second card must switch off the first card as
    // well as light its own.
    expect(view.insights.map((insight) => insight.active)).toEqual([false, true, false]);
    expect(view.rows).toEqual(['popvideo_05', 'popvideo_06', 'popvideo_07']);
    expect(await page.$eval(`${ROOT} .popular-insight:nth-child(2) header button`, (el) => el.textContent)).toBe('필터 해제');

    await clickText(page, `${ROOT} button`, '전체 영상 보기');
    view = await readView(page);
    expect(view.rows).toHaveLength(12);
    expect(view.badge).toBeNull();
    expect(view.insights.every((insight) => !insight.active)).toBe(true);
  });

  it('sorts by views highest first, then lowest first, then back to chart order; titles lowest first', async () => {
    const byViews = () => clickText(page, `${ROOT} .popular-sort`, '조회수');
    await byViews();
    let view = await readView(page);
    // Views decide the order: 05 has 1,300,000, 01 has 820,000 and 06 has 640,000. At the other
    // end, 09 with 52,000 comes before 08 with 75,000.
    expect(view.rows.slice(0, 3)).toEqual(['popvideo_05', 'popvideo_01', 'popvideo_06']);
    await byViews();
    view = await readView(page);
    expect(view.rows.slice(0, 2)).toEqual(['popvideo_09', 'popvideo_08']);
    await byViews();
    view = await readView(page);
    expect(view.rows.slice(0, 2)).toEqual(['popvideo_01', 'popvideo_02']);
    await clickText(page, `${ROOT} .popular-sort`, '제목');
    expect(await page.$eval(`${ROOT} th[aria-sort=ascending]`, (el) => el.textContent)).toBe('제목 ▲');
    await clickText(page, `${ROOT} .popular-sort`, '제목');
    // The title column has a shorter cycle than views: the second click already removes the
    // sorting, where views need a third. The table is back in chart order for the tests that
    // follow.
    expect(await page.$$(`${ROOT} th[aria-sort=ascending], ${ROOT} th[aria-sort=descending]`)).toHaveLength(0);
  });

  it('selects rows by click and the header tick box acts on the shown rows', async () => {
    await page.click(`${ROOT} .popular-table tbody tr[data-id=popvideo_02]`);
    // Here the tick box itself is clicked instead of the row around it. The click must count once;
    // if both the box and the row reacted, the tick would cancel itself and the total would stay
    // at 1.
    await page.click(`${ROOT} .popular-table tbody tr[data-id=popvideo_03] input`);
    const selected = () => page.$eval(`${ROOT} .popular-selected`, (el) => el.textContent);
    expect(await selected()).toBe('2개 선택');
    // With 2 of 12 rows ticked, the header box completes the selection instead of clearing it. The
    // second click clears it, and the next test relies on that count of 0.
    await page.click(`${ROOT} .popular-table thead input`);
    expect(await selected()).toBe('12개 선택');
    await page.click(`${ROOT} .popular-table thead input`);
    expect(await selected()).toBe('0개 선택');
  });

  it('the title opens the video detail dialog with its top comments, fetched once for the screen', async () => {
    const openDetail = async () => {
      await page.click(`${ROOT} .popular-table tbody tr[data-id=popvideo_01] .popular-title-button`);
      await page.waitForSelector('[data-testid=video-detail] .video-detail-comment');
    };
    // Counted before the first opening, so that the difference at the end covers exactly the two
    // openings in this test.
    const before = dataApi.requestsOf('commentThreads').length;
    await openDetail();
    const view = await page.$eval('[data-testid=video-detail]', (el) => ({
      title: el.querySelector('.video-detail-title')?.textContent,
      link: el.querySelector('.video-detail-title')?.getAttribute('href'),
      stats: el.querySelector('.video-detail-stats')?.textContent,
      tags: [...el.querySelectorAll('.video-detail-tag')].map((t) => t.textContent),
      comments: [...el.querySelectorAll('.video-detail-comment strong')].map((c) => c.textContent),
    }));
    // Derived from row 01 of the fixture: 820,000 views show as 82.0만, likes are 3% of that,
    // 24,600, shown as 2.5만, comments are 0.4%, 3,280, and PT12M30S becomes 12:30.
    expect(view).toEqual({
      title: '캠핑 요리 꿀팁 5가지',
      link: 'https://www.youtube.com/watch?v=popvideo_01',
      stats: '조회수 82.0만좋아요 2.5만댓글 3,280길이 12:30',
      tags: ['캠핑', '캠핑 요리', '요리'],
      comments: ['작성자1', '작성자2', '작성자3'],
    });
    // Opening the row's title does not tick the row.
    expect(await page.$eval(`${ROOT} .popular-selected`, (el) => el.textContent)).toBe('0개 선택');
    await page.click('[data-testid=video-detail] .video-detail-head .icon-button');
    await openDetail();
    await page.click('[data-testid=video-detail] .video-detail-head .icon-button');
    expect(dataApi.requestsOf('commentThreads').length - before).toBe(1);
  });

  it('an API error shows its message and leaves the shown snapshot', async () => {
    // Makes the fake fail requests for videos until the entry is cleared at the end of this test.
    // Later tests fetch again and need it gone.
    dataApi.state.failResource.set('videos', 'backendError');
    await clickText(page, `${ROOT} button`, '현재 차트 가져오기');
    await page.waitForSelector(`${ROOT} .popular-error`);
    const view = await settled();
    expect(view.error).toBe('YouTube 서버에 일시적인 문제가 있습니다. 잠시 후 다시 시도해 주세요.');
    expect((await readFailure(page, `${ROOT} .popular-error`)).detail).toBe('Backend Error (backendError, HTTP 500)');
    expect(view.rows).toHaveLength(12);
    // Still the one file from the first fetch: a failed fetch must neither add a snapshot nor
    // remove the stored one.
    expect(fs.readdirSync(historyFolder())).toHaveLength(1);
    await page.click(`${ROOT} .popular-error button[aria-label="닫기"]`);
    expect((await readView(page)).error).toBeNull();
    dataApi.state.failResource.clear();
  });

  it('collects two videos in the sorted order into a keyword collection named after the snapshot', async () => {
    // One click sorts by views, highest first. Row 12 is then ticked before row 05, so the
    // workbook can show that collecting follows the table and not the order of the clicks.
    await clickText(page, `${ROOT} .popular-sort`, '조회수');
    await page.click(`${ROOT} .popular-table tbody tr[data-id=popvideo_12]`);
    await page.click(`${ROOT} .popular-table tbody tr[data-id=popvideo_05]`);
    await clickText(page, `${ROOT} button`, '수집 시작');
    const dialog = await page.waitForSelector('[data-testid=done-dialog]', { timeout: 20_000 });
    expect(await dialog!.evaluate((el) => el.textContent)).toContain('영상 데이터가 성공적으로 수집되었습니다.');
    expect(await dialog!.evaluate((el) => el.querySelector('h2')?.textContent)).toBe('수집 완료!');
    await clickText(page, '[data-testid=done-dialog] button', '확인');
    expect(await page.$eval(`${ROOT} .popular-done`, (el) => el.textContent)).toContain('수집 완료!');

    // The snapshots live under the same save folder, so collections are picked out by their
    // prefix. Exactly one is expected, as nothing was collected earlier.
    const folders = fs.readdirSync(savePath).filter((name) => name.startsWith('키워드_'));
    expect(folders).toHaveLength(1);
    expect(folders[0]).toMatch(/^키워드_인기영상_KR_전체_\d{8}_\d{4}$/);
    const folder = path.join(savePath, folders[0]);
    const workbookName = fs.readdirSync(folder).find((name) => name.endsWith('.xlsx'))!;
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path.join(folder, workbookName));
    const list = workbook.getWorksheet('영상목록')!;
    // The videos are read from sheet rows 2 and 3, with the title in column 2 and the link in
    // column 12. Video 05 comes first with 1,300,000 views against 510,000 for video 12.
    expect([2, 3].map((row) => list.getRow(row).getCell(2).value)).toEqual(['아이폰 16 vs 갤럭시 S25 비교', '레전드 축구 하이라이트']);
    expect(list.getRow(2).getCell(12).value).toBe('https://www.youtube.com/watch?v=popvideo_05');
    const meta = JSON.parse(fs.readFileSync(path.join(folder, 'collection_metadata.json'), 'utf8'));
    expect(meta).toMatchObject({ query: '인기영상_KR_전체', queryType: 'popular', itemCount: 2 });
    // Two more clicks pass through lowest first and end the cycle, leaving the table in chart
    // order again.
    await clickText(page, `${ROOT} .popular-sort`, '조회수');
    await clickText(page, `${ROOT} .popular-sort`, '조회수');
  });

  it('cancels a collection from its button: it stops at once and nothing is collected', async () => {
    // The listing is compared again at the end: a cancelled run must leave no collection folder
    // behind.
    const before = fs.readdirSync(savePath);
    await clickText(page, `${ROOT} .popular-option`, '댓글');
    let release: () => void = () => undefined;
    // The executor runs at once, so release already points at the real resolver before the
    // collection starts. The promise stays pending until the finally block, which gives the test
    // time to press cancel.
    dataApi.state.hold = new Promise<void>((resolve) => (release = resolve));
    try {
      await clickText(page, `${ROOT} button`, '수집 시작');
      await page.waitForSelector(`${ROOT} [data-testid=cancel-job]`);
      if (process.env.MIRAVEL_SCREENSHOTS) {
        await page.$eval(`${ROOT} .popular-progress`, (el) => el.scrollIntoView({ block: 'center' }));
        await page.screenshot({ path: path.join(process.env.MIRAVEL_SCREENSHOTS, 'popular-collecting.png') });
      }
      await clickText(page, `${ROOT} [data-testid=cancel-job]`, '수집 취소');
      await page.waitForFunction(
        (root) => document.querySelector(`${root} .popular-collect-error`)?.textContent?.includes('수집된 데이터가 없습니다.'),
        { timeout: 20_000 },
        ROOT,
      );
    } finally {
      // Clears the hold before releasing it, so that later requests find none. This sits in
      // finally because a pending promise or a switched option would otherwise carry over into the
      // next tests when a wait fails.
      dataApi.state.hold = null;
      release();
      await clickText(page, `${ROOT} .popular-option`, '댓글');
    }
    expect(await page.$(`${ROOT} [data-testid=cancel-job]`)).toBeNull();
    expect(fs.readdirSync(savePath)).toEqual(before);
  });

  it('without a key: fetch disabled, only 전체, and the stored history still opens', async () => {
    // A second snapshot, a second later, so that there are two to choose from.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await clickText(page, `${ROOT} button`, '현재 차트 가져오기');
    await page.waitForFunction((root) => document.querySelectorAll(`${root} .popular-history-entry`).length === 2, {}, ROOT);
    // Taken after the second snapshot has appeared. The same number at the end proves that
    // reopening the screen without a key and switching snapshots sent nothing to the data API.
    const requestsBefore = dataApi.state.requests.length;

    await saveSettings('');
    await page.waitForSelector(`${ROOT} .popular-cards`);
    let view = await settled();
    expect(view.fetchDisabled).toBe(true);
    expect(view.categories).toEqual(['전체']);
    expect(view.warning).toBe('YouTube API Key가 있어야 최신 인기 차트를 가져올 수 있습니다. 저장된 히스토리는 계속 열 수 있습니다.');
    expect(view.history.map((entry) => entry.active)).toEqual([true, false]);
    expect(view.rows).toHaveLength(12);

    await page.click(`${ROOT} .popular-history li:nth-child(2) button`);
    // Opening a stored snapshot takes a moment, so the test waits for the entry to become active
    // before it reads the view.
    await page.waitForFunction((root) => document.querySelector(`${root} .popular-history li:nth-child(2) button.active`) !== null, {}, ROOT);
    view = await settled();
    expect(view.history.map((entry) => entry.active)).toEqual([false, true]);
    expect(dataApi.state.requests.length).toBe(requestsBefore);
  });

  it('changing the region shows that region’s (empty) history', async () => {
    await page.select(`${ROOT} select[aria-label="지역"]`, 'JP');
    await page.waitForSelector(`${ROOT} .popular-empty`);
    const view = await settled();
    // The empty message names the folder of the chosen region, which shows that the path follows
    // the selection.
    expect(view.empty).toContain(path.join(savePath, '인기 영상', 'snapshots', 'JP', 'all'));
    await page.select(`${ROOT} select[aria-label="지역"]`, 'KR');
    await page.waitForSelector(`${ROOT} .popular-cards`);
    // Counts the files of all regions together: the two KR snapshots and nothing else, so merely
    // looking at JP wrote no file.
    expect(listFiles(path.join(savePath, '인기 영상')).length).toBe(2);
  });

  it('a long series: one card for the phrases on the same videos, all kept in the snapshot; no boilerplate among related words', async () => {
    dataApi.setChart('TW', '', seriesChartVideos(images.url));
    // The key was taken away two tests earlier, and without it the fetch button stays disabled.
    await saveSettings(API_KEY);
    await page.select(`${ROOT} select[aria-label="지역"]`, 'TW');
    // The KR cards may still be on the screen right after the switch. Waiting for the empty
    // message first makes sure that the cards awaited after the fetch belong to TW.
    await page.waitForSelector(`${ROOT} .popular-empty`);
    await settled();
    await clickText(page, `${ROOT} button`, '현재 차트 가져오기');
    await page.waitForSelector(`${ROOT} .popular-cards`);
    await settled();
    const [file] = listFiles(path.join(savePath, '인기 영상', 'snapshots', 'TW', 'all'));
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { keywordInsights: { label: string; videoIds: string[]; relatedTerms: string[] }[] };
    // Picks the insights that cover exactly the five episodes. They are the phrases the screen has
    // to fold into one card.
    const series = stored.keywordInsights.filter((insight) => insight.videoIds.length === 5 && insight.videoIds.every((id) => id.startsWith('seriesep_')));
    expect(series.length).toBeGreaterThanOrEqual(3);
    const cards = await page.$$eval(`${ROOT} .popular-insight`, (els) =>
      els.map((el) => ({
        title: el.querySelector('h4')?.firstChild?.textContent ?? '',
        same: [...el.querySelectorAll('.popular-same-terms span')].map((span) => span.textContent),
        related: [...el.querySelectorAll('.chip.related')].map((chip) => chip.textContent ?? ''),
      })),
    );
    // All series phrases share one card, and the others keep one each. With 3 series phrases among
    // 8 insights, that makes 8 - 3 + 1 = 6 cards.
    expect(cards).toHaveLength(stored.keywordInsights.length - series.length + 1);
    expect(cards[0]).toMatchObject({ title: series[0].label, same: series.slice(1).map((insight) => insight.label) });
    const boilerplate = /구독|좋아요|알림|부탁|시청해|감사합니다/;
    for (const insight of stored.keywordInsights) expect(insight.relatedTerms.filter((word) => boilerplate.test(word))).toEqual([]);
    for (const card of cards) expect(card.related.filter((word) => boilerplate.test(word))).toEqual([]);
    // The chip of a folded phrase filters the table and lights the one card.
    await clickText(page, `${ROOT} section[aria-label="검색어 후보"] button.chip`, series[1].label);
    await page.waitForSelector(`${ROOT} .popular-insight.active`);
    expect(await page.$$eval(`${ROOT} .popular-insight.active`, (els) => els.length)).toBe(1);
    // Both lists are sorted because the table order and the stored order may differ; what counts
    // is that the same five videos are shown.
    expect((await readView(page)).rows.sort()).toEqual(series[0].videoIds.sort());
  });
});
