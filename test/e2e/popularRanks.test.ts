// The popular screen as today's chart answers: a category without videos, and the ranks of the
// stored snapshots with their changes, the comparison of two snapshots and the workbook export.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import ExcelJS from 'exceljs';
import { start as startDataApi, type FakeDataApi, type FakeVideo } from '../fakes/dataApi.js';
import { start as startImageHost, type ImageHost } from '../fakes/imageHost.js';
import { applySettings, clickText, launchApp, makeHome, screenshots, STARTING_TEST_TIMEOUT_MS, type RunningApp } from './harness.js';
import { CHART_CATEGORIES, chartVideos } from './popularChart.js';

const API_KEY = 'AIzaSyFAKE-popular-ranks_0123456789';
const ROOT = 'section[data-tab=popular]';

const shot = (page: Page, name: string): Promise<void> => screenshots(page, `popular-${name}`);

/**
 * An earlier snapshot of the same chart: 02 and 01 swapped, 12 not yet in it, one video that later
 * left, and fewer views all round.
 */
function seedEarlierSnapshot(folder: string, videos: FakeVideo[]): void {
  // Builds one stored entry. Only the views scale with share; likes and comments are fixed at 10
  // and 1, which the growth figures in the comparison test depend on.
  const item = (video: FakeVideo, share: number) => ({
    videoId: video.id,
    title: video.title,
    channelTitle: video.channelTitle,
    channelId: video.channelId,
    publishedAt: video.publishedAt,
    thumbnailUrl: '',
    url: `https://www.youtube.com/watch?v=${video.id}`,
    viewCount: Math.round(Number(video.viewCount) * share),
    likeCount: 10,
    commentCount: 1,
    duration: 60,
    description: '',
    tags: [],
    categoryId: '22',
  });
  // A rank is the position in the list. Taking eleven videos leaves out 12, and writing the second
  // before the first puts 02 at rank 1 and 01 at rank 2, while 03 to 11 keep their places. The
  // video that later leaves comes last, at rank 12.
  const [first, second, ...rest] = videos.slice(0, 11);
  const gone = { ...videos[0], id: 'popvideo_99', title: '지난주의 인기 영상', viewCount: '1000' };
  const items = [item(second, 0.5), item(first, 0.5), ...rest.map((video) => item(video, 0.5)), item(gone, 1)];
  // The folder has to be created here, parents included, because this runs before the app has
  // started and the home is new.
  fs.mkdirSync(folder, { recursive: true });
  const snapshot = { version: 2, capturedAt: '2026-12-31T03:00:00.000Z', regionCode: 'KR', categoryId: '', categoryTitle: '전체', maxResults: 50, items };
  fs.writeFileSync(path.join(folder, '20261231_120000.json'), `${JSON.stringify(snapshot, null, 2)}\n`);
}

/**
 * Returns the first two cells of each row, rank and change. The comparison table is excluded by
 * its class so that its rows cannot mix with those of the chart.
 */
async function tableRows(page: Page): Promise<string[][]> {
  return page.$$eval(`${ROOT} .popular-table:not(.compare-table) tbody tr`, (rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].slice(0, 2).map((cell) => cell.textContent?.trim() ?? '')),
  );
}

/**
 * innerText gives the text as rendered, with breaks between blocks. Collapsing the white space
 * turns those into single spaces, so the expected strings stay readable.
 */
const text = (page: Page, selector: string) => page.$eval(selector, (el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

describe('the popular screen: empty answers, ranks and their changes', () => {
  let app: RunningApp;
  let page: Page;
  let dataApi: FakeDataApi;
  let images: ImageHost;
  let home: string;
  let savePath: string;

  /** Waits until nothing is loading, fetching or opening. */
  const settled = () =>
    page.waitForFunction(
      (root) => {
        const screen = document.querySelector(root)!;
        return !screen.querySelector('.popular-loading, .popular-history .spin') && ![...screen.querySelectorAll('button')].some((b) => b.textContent === '수집 중...');
      },
      { timeout: 15_000 },
      ROOT,
    );

  // Presses the fetch button and waits for the whole run, whether or not a chart is already on the
  // screen.
  const fetchChart = async () => {
    await clickText(page, `${ROOT} button`, '현재 차트 가져오기');
    // Without this wait, settled could pass before the button has changed to its busy caption. A
    // very quick fetch may be over before the caption is ever seen, so a timeout here is ignored.
    await page.waitForFunction((root) => [...document.querySelectorAll(`${root} button`)].some((b) => b.textContent === '수집 중...'), { timeout: 5_000 }, ROOT).catch(() => undefined);
    await settled();
  };

  beforeAll(async () => {
    [dataApi, images] = await Promise.all([startDataApi(), startImageHost()]);
    dataApi.setChart('KR', '', chartVideos(images.url));
    // An answer with an empty list for category 24, as opposed to an error, is what the first test
    // needs.
    dataApi.setChart('KR', '24', []);
    dataApi.state.categories.set('KR', CHART_CATEGORIES);
    home = makeHome();
    savePath = path.join(home, '결과');
    // Seeded before the launch, so the app finds one stored snapshot for KR when the screen first
    // opens.
    seedEarlierSnapshot(path.join(savePath, '인기 영상', 'snapshots', 'KR', 'all'), chartVideos(images.url));
    app = await launchApp({ home, env: { MIRAVEL_YOUTUBE_API_URL: dataApi.url, MIRAVEL_YOUTUBE_IMAGE_URL: images.url } });
    page = app.page;
    await page.setViewport({ width: 1280, height: 800 });
    await applySettings(page, { apiKey: API_KEY, savePath });
    await clickText(page, '[role=tab]', '인기 영상');
    await page.waitForFunction((root) => document.querySelectorAll(`${root} select[aria-label="카테고리"] option`).length > 1, {}, ROOT);
    await settled();
  }, STARTING_TEST_TIMEOUT_MS);

  afterAll(async () => {
    await app?.stop();
    await Promise.all([dataApi?.close(), images?.close()]);
    // Comes after the app has stopped, since the save folder it writes to lies inside this home.
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('a category whose chart has no videos says so and adds nothing to the history', async () => {
    await page.select(`${ROOT} select[aria-label="카테고리"]`, '24');
    await settled();
    await fetchChart();
    await page.waitForSelector(`${ROOT} .popular-empty-chart`);
    expect(await text(page, `${ROOT} .popular-empty-chart strong`)).toBe('이 지역·카테고리의 인기 차트에 영상이 없습니다.');
    expect(await text(page, `${ROOT} .popular-empty-chart`)).toContain('엔터테인먼트 · KR');
    // No summary, sentences, insights or table computed over nothing.
    for (const selector of ['.popular-cards', '.popular-why', '.popular-insight', '.popular-table', 'section[aria-label="검색어 후보"]']) {
      // The second argument puts the selector into the failure message; without it, a failure in
      // this loop would not say which part was drawn.
      expect(await page.$(`${ROOT} ${selector}`), selector).toBeNull();
    }
    expect(await text(page, `${ROOT} .popular-history-empty`)).toContain('아직 저장된 인기 영상 히스토리가 없습니다.');
    // The folder may be missing or present but empty. Both count as nothing stored.
    expect(fs.existsSync(path.join(savePath, '인기 영상', 'snapshots', 'KR', '24')) ? fs.readdirSync(path.join(savePath, '인기 영상', 'snapshots', 'KR', '24')) : []).toEqual([]);
    await shot(page, 'empty-chart');
    // Returns to the chart of all categories, where the seeded snapshot is and where the following
    // tests continue.
    await page.select(`${ROOT} select[aria-label="카테고리"]`, '');
    await settled();
  });

  it('a single stored snapshot shows its ranks without changes', async () => {
    await page.waitForSelector(`${ROOT} .popular-table`);
    const heads = await page.$$eval(`${ROOT} .popular-table thead th`, (cells) => cells.map((cell) => cell.textContent?.trim()));
    // With nothing to compare against, the change column is left out and the heading after the
    // rank is blank. Once a second snapshot exists, 변동 takes that place.
    expect(heads.slice(0, 2)).toEqual(['순위', '']);
    expect((await tableRows(page)).slice(0, 2).map((row) => row[0])).toEqual(['1', '2']);
  });

  it('a fetched chart shows each rank and its change since the previous snapshot', async () => {
    await fetchChart();
    await page.waitForSelector(`${ROOT} .rank-change`);
    const heads = await page.$$eval(`${ROOT} .popular-table thead th`, (cells) => cells.map((cell) => cell.textContent?.trim()));
    expect(heads.slice(0, 2)).toEqual(['순위', '변동']);
    const rows = await tableRows(page);
    // The change is the previous rank minus the current one. Video 01 went from 2 to 1, giving ▲1,
    // video 02 from 1 to 2, giving ▼1, and video 03 stayed at 3. Video 12 was not in the seeded
    // snapshot, so it counts as NEW.
    expect(rows.slice(0, 3)).toEqual([
      ['1', '▲1'],
      ['2', '▼1'],
      ['3', '–'],
    ]);
    expect(rows[11]).toEqual(['12', 'NEW']);
    // Sorted by views, each video keeps its own rank and change.
    await clickText(page, `${ROOT} .popular-sort`, '조회수');
    // Video 05 leads by views with 1,300,000 but still shows its chart rank 5, so the rank is not
    // renumbered by sorting.
    expect((await tableRows(page))[0]).toEqual(['5', '–']);
    await clickText(page, `${ROOT} .popular-sort`, '조회수');
    await clickText(page, `${ROOT} .popular-sort`, '조회수');
    await shot(page, 'ranks');

    // The smallest window keeps the chart's own columns up to 업로드일 in view; the metrics scroll.
    await page.setViewport({ width: 900, height: 600 });
    const inView = await page.$eval(`${ROOT} .popular-table-wrap`, (wrap) => {
      const frame = wrap.getBoundingClientRect();
      return [...wrap.querySelectorAll('thead th')].map((th) => {
        const box = th.getBoundingClientRect();
        // The sort arrows are stripped so that labels compare by name, and one pixel of tolerance
        // absorbs fractional widths. A column counts as in view when its right edge lies inside
        // the wrapper.
        return [th.textContent?.replace(/[▼▲⇅]/g, '').trim(), box.right <= frame.right + 1] as const;
      });
    });
    // Restored before the assertion, so a failure there does not leave the small window to the
    // next tests.
    await page.setViewport({ width: 1280, height: 800 });
    const shown = inView.filter(([, visible]) => visible).map(([label]) => label);
    expect(shown).toEqual(expect.arrayContaining(['순위', '변동', '제목', '시간', '조회수', '좋아요', '댓글', '업로드일']));
  });

  it('exports the shown snapshot with ranks and changes into its folder', async () => {
    await clickText(page, `${ROOT} button`, '엑셀로 내보내기');
    await page.waitForSelector(`${ROOT} .popular-exported`);
    const folder = path.join(savePath, '인기 영상', 'snapshots', 'KR', 'all');
    const workbook = fs.readdirSync(folder).find((name) => name.endsWith('.xlsx'))!;
    expect(workbook).toMatch(/^인기영상_KR_all_\d{8}_\d{6}\.xlsx$/);
    expect(await text(page, `${ROOT} .popular-exported`)).toContain(`${workbook} 저장 완료`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(folder, workbook));
    const sheet = book.getWorksheet('인기영상')!;
    // The values array of an ExcelJS row starts at index 1, so slice(1, 4) gives the first three
    // columns.
    expect((sheet.getRow(1).values as unknown[]).slice(1, 4)).toEqual(['순위', '변동', '제목']);
    expect((sheet.getRow(2).values as unknown[]).slice(1, 4)).toEqual([1, '▲1', '캠핑 요리 꿀팁 5가지']);
    // Row 1 is the heading, so the twelfth video stands in row 13.
    expect((sheet.getRow(13).values as unknown[]).slice(1, 3)).toEqual([12, 'NEW']);
  });

  it('compares two picked snapshots: entered, left, moved most and growth', async () => {
    // The seeded snapshot and the fetched one. The empty chart of category 24 added no entry.
    const picks = await page.$$(`${ROOT} .compare-pick`);
    expect(picks).toHaveLength(2);
    expect(await page.$eval(`${ROOT} .compare-bar button`, (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    // Clicked one after the other; the compare button was disabled above while nothing was picked.
    for (const pick of picks) await pick.click();
    await clickText(page, `${ROOT} .compare-bar button`, '두 스냅샷 비교');
    await page.waitForSelector(`${ROOT} .popular-compare`);
    const cards = await page.$$eval(`${ROOT} .compare-card`, (els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(cards[0]).toBe('새로 진입 1개 레전드 축구 하이라이트 12위');
    expect(cards[1]).toBe('차트 이탈 1개 지난주의 인기 영상 이전 12위');
    // Just 01 and 02 changed places. The video that entered and the one that left have their own
    // cards and do not count as moved.
    expect(cards[2]).toContain('순위 변동이 큰 영상 2개');
    expect(cards[2]).toContain('▲1 2위 → 1위');
    const growth = await page.$$eval(`${ROOT} .compare-table tbody tr`, (rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // Growth needs figures from both snapshots, so the newcomer among the twelve current videos
    // has no row, and neither does the one that left.
    expect(growth).toHaveLength(11);
    // The largest gain first: 1,300,000 views from 650,000.
    expect(growth[0]).toBe('아이폰 16 vs 갤럭시 S25 비교 5위 → 5위 65.0만 → 130.0만 +65.0만 +100.0% +3.9만 +5,199');
    await shot(page, 'compare');
    await page.click(`${ROOT} .popular-compare .icon-button`);
    expect(await page.$(`${ROOT} .popular-compare`)).toBeNull();
  });
});
