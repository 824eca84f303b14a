// Creator metrics where videos are listed: the popular table and the collection table, each sortable
// and explained in its header's tooltip; what cannot be known shows "-".
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start as startDataApi, type FakeDataApi, type FakeVideo } from '../fakes/dataApi.js';
import { start as startImageHost, type ImageHost } from '../fakes/imageHost.js';
import { start as startSite, type YoutubeSite } from '../fakes/youtubeSite.js';
import { applySettings, clickText, launchApp, makeHome, screenshots, STARTING_TEST_TIMEOUT_MS, typeChooserPath, type RunningApp } from './harness.js';
import { CHART_CATEGORIES, chartVideos } from './popularChart.js';

const API_KEY = 'AIzaSy-e2e-metrics-key-0123456789';
const POPULAR = 'section[data-tab=popular]';
const COLLECTION = 'section[data-tab=collection]';
const BENCHMARK = 'section[data-tab=benchmark]';

const shot = (page: Page, name: string): Promise<void> => screenshots(page, `metrics-${name}`);

/** The cells of the popular table's rows from the given column on, keyed by video id. */
const popularCells = (page: Page, from: number) =>
  page.$$eval(
    `${POPULAR} .popular-table tbody tr`,
    (rows, start) => rows.map((row) => [row.getAttribute('data-id'), ...[...row.querySelectorAll('td')].slice(start).map((td) => td.textContent?.trim())]),
    from,
  );

/** Five videos of two channels: one with a public subscriber count, one that hides it. */
function searchVideos(): FakeVideo[] {
  // Builds one search result. The padding gives an id of 11 characters, such as mx000000003 for 3,
  // and each higher index is published one day earlier. Counts are strings, as the YouTube Data
  // API sends them.
  const row = (i: number, channelId: string, views: number, likes: string): FakeVideo => ({
    id: `mx${String(i).padStart(9, '0')}`,
    title: `측정 영상 ${i}`,
    channelId,
    channelTitle: channelId === 'UCmetricsOpen00000000000' ? '공개 채널' : '비공개 채널',
    publishedAt: new Date(Date.parse('2024-06-01T00:00:00Z') - i * 86400_000).toISOString(),
    viewCount: String(views),
    likeCount: likes,
    commentCount: '10',
  });
  // The numbers are chosen for round results. The open channel's views of 9000, 1000 and 3000 have
  // the median 3000, and both videos of the hidden channel have 2000. Changing one view count
  // moves the outlier score of its whole channel.
  return [
    row(0, 'UCmetricsOpen00000000000', 9000, '890'),
    row(1, 'UCmetricsOpen00000000000', 1000, '40'),
    row(2, 'UCmetricsOpen00000000000', 3000, '50'),
    row(3, 'UCmetricsHidden000000000', 2000, '10'),
    row(4, 'UCmetricsHidden000000000', 2000, '90'),
  ];
}

describe('creator metrics on the popular and collection screens', () => {
  let app: RunningApp;
  let page: Page;
  let dataApi: FakeDataApi;
  let images: ImageHost;
  let site: YoutubeSite;
  let home: string;

  beforeAll(async () => {
    // The fakes do not depend on each other and start together, but all must be up before the
    // lines below, which need their addresses for the chart's pictures and the application's
    // environment.
    [dataApi, images, site] = await Promise.all([startDataApi(), startImageHost(), startSite()]);
    dataApi.setChart('KR', '', chartVideos(images.url));
    dataApi.state.categories.set('KR', CHART_CATEGORIES);
    dataApi.addChannel({ id: 'UC_캠핑왕', title: '캠핑왕', subscriberCount: '410000' });
    // A channel that hides its subscribers has no number to divide by, which is what the "-" cells
    // below rest on.
    dataApi.addChannel({ id: 'UC_테크리뷰', title: '테크리뷰', hiddenSubscriberCount: true });
    dataApi.setSearchVideos(searchVideos());
    dataApi.addChannel({ id: 'UCmetricsOpen00000000000', title: '공개 채널', subscriberCount: '2000' });
    dataApi.addChannel({ id: 'UCmetricsHidden000000000', title: '비공개 채널', hiddenSubscriberCount: true });
    home = makeHome();
    app = await launchApp({
      home,
      env: { MIRAVEL_YOUTUBE_API_URL: dataApi.url, MIRAVEL_YOUTUBE_IMAGE_URL: images.url, MIRAVEL_YOUTUBE_URL: site.url },
    });
    page = app.page;
    await page.setViewport({ width: 1280, height: 800 });
    await applySettings(page, { apiKey: API_KEY, savePath: path.join(home, '결과') });
  }, STARTING_TEST_TIMEOUT_MS);

  afterAll(async () => {
    await app?.stop();
    // Runs after the application has stopped, so nothing is still calling the fakes when they
    // close. The optional calls allow for a setup that failed before they were assigned.
    await Promise.all([dataApi?.close(), images?.close(), site?.close()]);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('the popular table: engagement, views per subscriber where public, outlier within the chart', async () => {
    await clickText(page, '[role=tab]', '인기 영상');
    await clickText(page, `${POPULAR} button`, '현재 차트 가져오기');
    await page.waitForSelector(`${POPULAR} .popular-table tbody tr`);
    // Pairs each header's label with its tooltip. The sort arrows are stripped, since they are
    // part of the header's text and would break the comparison of labels.
    const heads = await page.$$eval(`${POPULAR} .popular-table thead th`, (cells) => cells.map((c) => [c.textContent?.replace(/[▼▲⇅]/g, '').trim(), c.getAttribute('title')]));
    const last = heads.slice(-3);
    expect(last.map(([label]) => label)).toEqual(['참여율', '구독자 대비', '아웃라이어']);
    expect(last[0][1]).toContain('(좋아요 + 댓글) ÷ 조회수');
    expect(last[2][1]).toContain('중앙값');
    // Columns after 업로드일: the first video's channel is public (410,000), the fifth's hidden, the
    // twelfth's channel has no other video in the chart.
    const cells = await popularCells(page, -3);
    // Keyed by id, so the checks below do not depend on the order of the rows.
    const byId = new Map(cells.map(([id, ...rest]) => [id, rest]));
    expect(byId.get('popvideo_01')).toEqual(['3.4%', '2', '1.69배']);
    // Hiding the subscribers empties only the middle cell; the outlier score needs views alone and
    // is still shown.
    expect(byId.get('popvideo_05')).toEqual(['3.4%', '-', '1.34배']);
    expect(byId.get('popvideo_12')).toEqual(['3.4%', '-', '-']);
    // Sorted by outlier score, highest first; the unknown ones last.
    await clickText(page, `${POPULAR} .popular-sort`, '아웃라이어');
    // Starting at -1 keeps just the last column, so each row is its id and its outlier score.
    const sorted = await popularCells(page, -1);
    expect(sorted[0]).toEqual(['popvideo_01', '1.69배']);
    expect(sorted.at(-1)?.[1]).toBe('-');
    await shot(page, 'popular');
  });

  it('the collection table: hidden subscribers show "-", each channel is compared within the list', async () => {
    await clickText(page, '[role=tab]', '채널/키워드 수집');
    await page.type(`${COLLECTION} input[aria-label=검색어]`, '측정');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${COLLECTION} .result-row`);
    const heads = await page.$$eval(`${COLLECTION} .result-head [role=columnheader]`, (cells) => cells.map((c) => [c.textContent?.replace(/[▼▲⇅]/g, '').trim(), c.getAttribute('title')]));
    expect(heads.slice(-3).map(([label]) => label)).toEqual(['참여율', '구독자 대비', '아웃라이어']);
    expect(heads.at(-2)?.[1]).toContain('구독자수를 공개하지 않은 채널');
    const rows = await page.$$eval(`${COLLECTION} .result-row`, (els) =>
      els.map((row) => [row.getAttribute('data-id'), ...[...row.querySelectorAll('[role=cell]')].slice(-3).map((c) => c.textContent?.trim())]),
    );
    // Row 0 traced: (890 + 10) ÷ 9000 is 10.0%, 9000 views ÷ 2000 subscribers is 4.5, and 9000 ÷
    // the channel's median of 3000 is 3. Row 1 gives 50 ÷ 1000 = 5.0%, 1000 ÷ 2000 = 0.5 and 1000
    // ÷ 3000 = 0.33. The last two rows have no subscriber count, but each equals its channel's
    // median of 2000, hence 1.
    expect(rows).toEqual([
      ['mx000000000', '10.0%', '4.5', '3배'],
      ['mx000000001', '5.0%', '0.5', '0.33배'],
      ['mx000000002', '2.0%', '1.5', '1배'],
      ['mx000000003', '1.0%', '-', '1배'],
      ['mx000000004', '5.0%', '-', '1배'],
    ]);
    await clickText(page, `${COLLECTION} .sort-button`, '구독자 대비');
    const sorted = await page.$$eval(`${COLLECTION} .result-row`, (els) => els.map((row) => row.getAttribute('data-id')));
    // The ratios 4.5, 1.5 and 0.5 come highest first. Only three ids are compared, so the order
    // between the two unknown ones is left open.
    expect(sorted.slice(0, 3)).toEqual(['mx000000000', 'mx000000002', 'mx000000001']);
    await shot(page, 'collection');
  });

  it('the collection workbook carries the metrics, and the benchmark shows them sorted', async () => {
    // Collects the results the previous test searched for, so this test cannot run on its own.
    await clickText(page, `${COLLECTION} .collect-start`, '영상 수집 시작');
    await page.waitForSelector('[data-testid=done-dialog]', { timeout: 30_000 });
    await clickText(page, '[data-testid=done-dialog] button', '확인');
    const saveFolder = path.join(home, '결과');
    // Only the start of the folder's name is known here, so it is found by its prefix.
    const folder = path.join(saveFolder, fs.readdirSync(saveFolder).find((name) => name.startsWith('키워드_측정_'))!);

    await clickText(page, '[role=tab]', '벤치마킹');
    await clickText(page, `${BENCHMARK} button`, '폴더 선택');
    await typeChooserPath(page, folder);
    // Waits until the chooser has moved to the typed folder; confirming earlier could pick the one
    // it showed before.
    await page.waitForFunction((f) => document.querySelector('.crumbs')?.textContent?.includes(f), {}, path.basename(folder));
    await clickText(page, '[data-testid=chooser] button', '이 폴더 선택');
    await page.waitForSelector(`${BENCHMARK} section[aria-label="크리에이터 지표"] tbody tr`, { timeout: 30_000 });
    // A function, because the rows must be read again after each sort. Cell 0 is the title and the
    // metrics start at cell 3. The three videos that tie at 1 keep their order from the list: 2,
    // 3, 4.
    const metricRows = () =>
      page.$$eval(`${BENCHMARK} section[aria-label="크리에이터 지표"] tbody tr`, (rows) =>
        rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent?.trim())),
      );
    // Highest outlier score first, from the workbook's own columns: hidden subscribers stay "-".
    expect((await metricRows()).map((row) => [row[0], ...row.slice(3)])).toEqual([
      ['측정 영상 0', '10.0%', '4.5', '3배'],
      ['측정 영상 2', '2.0%', '1.5', '1배'],
      ['측정 영상 3', '1.0%', '-', '1배'],
      ['측정 영상 4', '5.0%', '-', '1배'],
      ['측정 영상 1', '5.0%', '0.5', '0.33배'],
    ]);
    const tips = await page.$$eval(`${BENCHMARK} section[aria-label="크리에이터 지표"] th[title]`, (cells) => cells.length);
    expect(tips).toBe(3);
    // The first click sorts by engagement with the highest first, so the video with 10.0% leads.
    await clickText(page, `${BENCHMARK} .metrics-sort`, '참여율');
    expect((await metricRows())[0][0]).toBe('측정 영상 0');
    // A second click on the same header reverses the order, and the video with 1.0% comes first.
    await clickText(page, `${BENCHMARK} .metrics-sort`, '참여율');
    expect((await metricRows())[0][0]).toBe('측정 영상 3');
    await page.$eval(`${BENCHMARK} section[aria-label="크리에이터 지표"]`, (el) => el.scrollIntoView());
    await shot(page, 'benchmark');
  });
});
