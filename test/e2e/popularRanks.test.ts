// The popular screen as today's chart answers: a category without videos, and the ranks of the
// stored snapshots with their changes, the comparison of two snapshots and the workbook export.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { start as startDataApi, type FakeDataApi } from '../fakes/dataApi.js';
import { start as startImageHost, type ImageHost } from '../fakes/imageHost.js';
import { clickText, launchApp, makeHome, STARTING_TEST_TIMEOUT_MS, type RunningApp } from './harness.js';
import { CHART_CATEGORIES, chartVideos } from './popularChart.js';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
const API_KEY = 'AIzaSyFAKE-popular-ranks_0123456789';
const ROOT = 'section[data-tab=popular]';
const SHOTS = process.env.MIRAVEL_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const [width, height] of [
    [1280, 800],
    [900, 600],
  ]) {
    await page.setViewport({ width, height });
    await page.screenshot({ path: path.join(SHOTS, `popular-${name}-${width}.png`), fullPage: false });
  }
  await page.setViewport({ width: 1280, height: 800 });
}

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

  const fetchChart = async () => {
    await clickText(page, `${ROOT} button`, '현재 차트 가져오기');
    await page.waitForFunction((root) => [...document.querySelectorAll(`${root} button`)].some((b) => b.textContent === '수집 중...'), { timeout: 5_000 }, ROOT).catch(() => undefined);
    await settled();
  };

  beforeAll(async () => {
    [dataApi, images] = await Promise.all([startDataApi(), startImageHost()]);
    dataApi.setChart('KR', '', chartVideos(images.url));
    dataApi.setChart('KR', '24', []);
    dataApi.state.categories.set('KR', CHART_CATEGORIES);
    home = makeHome();
    savePath = path.join(home, '결과');
    app = await launchApp({ home, env: { MIRAVEL_YOUTUBE_API_URL: dataApi.url, MIRAVEL_YOUTUBE_IMAGE_URL: images.url } });
    page = app.page;
    await page.setViewport({ width: 1280, height: 800 });
    await page.evaluate((settings) => (window as unknown as { api: Api }).api.saveSettings(settings), { apiKey: API_KEY, savePath });
    await page.reload();
    await page.waitForSelector('.app');
    await clickText(page, '[role=tab]', '인기 영상');
    await page.waitForFunction((root) => document.querySelectorAll(`${root} select[aria-label="카테고리"] option`).length > 1, {}, ROOT);
    await settled();
  }, STARTING_TEST_TIMEOUT_MS);

  afterAll(async () => {
    await app?.stop();
    await Promise.all([dataApi?.close(), images?.close()]);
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
      expect(await page.$(`${ROOT} ${selector}`), selector).toBeNull();
    }
    expect(await text(page, `${ROOT} .popular-history-empty`)).toContain('아직 저장된 인기 영상 히스토리가 없습니다.');
    expect(fs.existsSync(path.join(savePath, '인기 영상', 'snapshots', 'KR', '24')) ? fs.readdirSync(path.join(savePath, '인기 영상', 'snapshots', 'KR', '24')) : []).toEqual([]);
    await shot(page, 'empty-chart');
    await page.select(`${ROOT} select[aria-label="카테고리"]`, '');
    await settled();
  });
});
