// The smallest window the app allows (900×600): the collection table keeps its own columns in view,
// the footer's done line stays on one line, the benchmark's chart labels neither overlap nor get cut,
// bars of the same title are told apart by their tooltips, and the analysis questions are one tab away.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start as startDataApi, type FakeDataApi, type FakeVideo } from '../fakes/dataApi.js';
import { start as startImageHost, type ImageHost } from '../fakes/imageHost.js';
import { writeCollectionWorkbook, type TestVideo } from '../fixtures/collectionWorkbooks.js';
import type { FakeScenario } from '../fakes/cliSandbox.js';
import { clickText, FAKE_BIN, launchApp, makeHome, type RunningApp } from './harness.js';

/**
 * A made-up key, saved as a setting so that the app has one to send to the fake data service.
 */
const API_KEY = 'AIzaSy-e2e-small-window-key-0123456789';
const WIDTH = 900;
const HEIGHT = 600;
/**
 * Names the folder for pictures. When the variable is unset, the shot helper does nothing and the
 * tests run the same.
 */
const SHOTS = process.env.MIRAVEL_SCREENSHOTS;
/**
 * Eleven characters, the length of a YouTube video id, so a watch link built from it is accepted
 * as one.
 */
const VIDEO = 'small_win01';

/**
 * Edges in CSS pixels measured from the top left of the visible page, so they can be compared
 * directly with WIDTH and HEIGHT.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Copies the four edges into a plain object, since the result has to travel from the page to the
 * test. It throws when nothing matches the selector, so a missing element fails at once.
 */
const boxOf = (page: Page, selector: string): Promise<Box> =>
  page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });

/** The column headers of the results table with the part of the table that shows at scroll 0. */
const headerBoxes = (page: Page) =>
  page.$eval('section[data-tab=collection] [data-testid=results]', (table) => {
    const view = table.getBoundingClientRect();
    return {
      view: { left: view.left, right: view.right },
      columns: [...table.querySelectorAll('.result-head [role=columnheader]')].map((cell) => {
        const r = cell.getBoundingClientRect();
        // The sort arrows are removed from the heading, so that a column can be found by its bare
        // label whichever way the table is sorted.
        return { label: (cell.textContent ?? '').replace(/[▼▲⇅]/g, '').trim(), left: r.left, right: r.right };
      }),
    };
  });

/**
 * The tick labels of a chart as the corners of their drawn (rotated) boxes, and the chart's own box.
 * A rotated label's screen box is not its outline, so the outline is carried through its matrix.
 */
const tickOutlines = (page: Page, chart: string, axis: 'x' | 'y') =>
  page.$eval(`section[data-tab=benchmark] [data-testid=${chart}]`, (root, which) => {
    const frame = root.getBoundingClientRect();
    // The axis letter becomes part of the class name, x giving .recharts-xAxis-tick-labels. It
    // arrives as an argument because this function runs in the page and cannot see the test's
    // variables.
    const texts = [...root.querySelectorAll(`.recharts-${which}Axis-tick-labels text`)] as SVGTextElement[];
    return {
      frame: { left: frame.left, right: frame.right, top: frame.top, bottom: frame.bottom },
      labels: texts.map((text) => {
        // getBBox gives the label's box before rotation, in its own coordinates; the matrix taken
        // next holds the rotation and the place on the screen.
        const b = text.getBBox();
        const m = text.getScreenCTM()!;
        // Applies the matrix to one point. For a quarter turn with a=0, b=1, c=-1, d=0, the point
        // (10, 2) lands at (e-2, f+10).
        const at = (x: number, y: number) => ({ x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f });
        return {
          text: text.textContent ?? '',
          corners: [at(b.x, b.y), at(b.x + b.width, b.y), at(b.x + b.width, b.y + b.height), at(b.x, b.y + b.height)],
        };
      }),
    };
  }, axis);

type Point = { x: number; y: number };
/** Whether two convex outlines overlap by more than a pixel (separating axes). */
function overlap(a: Point[], b: Point[]): boolean {
  // The edges of both outlines have to be tried: two shapes may be separated along an edge
  // direction that just one of them has.
  for (const shape of [a, b]) {
    for (let i = 0; i < shape.length; i += 1) {
      const p = shape[i];
      const q = shape[(i + 1) % shape.length];
      // The edge turned by a right angle. Both outlines are projected onto this direction, and
      // dividing by its length keeps the results in pixels, which the tolerance below relies on.
      const normal = { x: q.y - p.y, y: p.x - q.x };
      const length = Math.hypot(normal.x, normal.y) || 1;
      const project = (points: Point[]) => points.map((point) => (point.x * normal.x + point.y * normal.y) / length);
      const [pa, pb] = [project(a), project(b)];
      // A gap on a single direction settles that they are apart. An overlap of up to one pixel
      // still counts as apart: spans 0–10 and 9–20 give 10-1 <= 9 and are separate, while 0–10 and
      // 8–20 give 9 <= 8, which fails, so the next direction is tried.
      if (Math.max(...pa) - 1 <= Math.min(...pb) || Math.max(...pb) - 1 <= Math.min(...pa)) return false;
    }
  }
  return true;
}

describe('the smallest window, 900×600', () => {
  let app: RunningApp;
  let page: Page;
  let dataApi: FakeDataApi;
  let images: ImageHost;
  let home: string;
  let savePath: string;
  let benchFolder: string;

  const shot = async (name: string): Promise<void> => {
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `small-${name}.png`) });
  };

  beforeAll(async () => {
    // Both fakes must be up before the app starts, since their addresses go into its environment
    // and the image address into the video list.
    [dataApi, images] = await Promise.all([startDataApi(), startImageHost()]);
    // Long titles and large counts make the columns as demanding as they get here: the twelfth
    // video has 1,234,567 × 12 = 14,814,804 views. Each video is a day older than the one before.
    const list: FakeVideo[] = Array.from({ length: 12 }, (_, i) => ({
      id: `small${String(i).padStart(6, '0')}`,
      title: `작은 창에서 보는 아주 긴 제목의 고양이 영상 ${i + 1}편 — 끝까지 보면 놀라운 반전`,
      channelTitle: '냥냥 채널',
      channelId: 'UCsmallsmallsmallsmall00',
      publishedAt: new Date(Date.parse('2024-06-01T00:00:00Z') - i * 86400_000).toISOString(),
      viewCount: String(1_234_567 * (i + 1)),
      likeCount: String(12_345 * (i + 1)),
      commentCount: String(1_234 * (i + 1)),
      duration: 'PT1H2M3S',
      tags: ['고양이'],
      thumbnails: { medium: { url: `${images.url}/vi/small${String(i).padStart(6, '0')}/mqdefault.jpg` } },
    }));
    dataApi.setSearchVideos(list);
    home = makeHome();
    savePath = path.join(home, '결과');
    // Five videos of one 20-character title lead the benchmark chart; twenty more fill it.
    benchFolder = path.join(home, '키워드_작은창_20250102_0900');
    fs.mkdirSync(benchFolder, { recursive: true });
    const same = '같은제목같은제목같은제목같은제목같은제목';
    // Views fall by 10,000 per video, so the order in the chart is fixed and the five equal titles
    // take ranks 1 to 5. The tag lists hold 11 to 20 keywords, 11 for the first video and 20 for
    // the tenth, which gives 20 different keywords in all.
    const bench: TestVideo[] = Array.from({ length: 25 }, (_, i) => ({
      title: i < 5 ? same : `먹방 브이로그 ${i + 1}편 맛집 투어 여행 기록`,
      channelTitle: `채널 ${i % 3}`,
      viewCount: 900_000 - i * 10_000,
      likeCount: 9_000 - i * 100,
      commentCount: 900 - i * 10,
      publishedAt: '2024. 05. 15.',
      duration: 600,
      tags: Array.from({ length: 20 }, (_, k) => `키워드${k + 1}`).slice(0, 11 + (i % 10)).join(', '),
    }));
    await writeCollectionWorkbook(path.join(benchFolder, 'collection_20250102_0900.xlsx'), bench);
    // A quick summary for the analysis workspace.
    const ytdlp = path.join(home, 'ytdlp.json');
    fs.writeFileSync(ytdlp, JSON.stringify({ videos: { [VIDEO]: { title: '작은 창의 고양이', duration: 120, uploader: '냥냥', subtitles: { ko: '1\n00:00:01,000 --> 00:00:03,000\n안녕하세요\n' } } } }));
    // Forty paragraphs make the summary far taller than the window, so the question box can be in
    // view only if it does not sit below the summary.
    const quick = {
      title: '작은 창의 고양이',
      oneLineSummary: '한 줄 요약입니다.',
      summary: Array.from({ length: 40 }, (_, i) => `${i + 1}번째 문단입니다. 내용이 길어 화면을 여러 번 넘겨야 합니다.`).join('\n\n'),
      keyTopics: Array.from({ length: 12 }, (_, i) => `주제 ${i + 1}`),
      targetAudience: '시청자',
      sentiment: '잔잔함',
    };
    const cli = path.join(home, 'cli.json');
    const scenario: FakeScenario = {
      claude: { chat: { json: { result: `\`\`\`json\n${JSON.stringify(quick)}\n\`\`\``, usage: { input_tokens: 1, output_tokens: 1 }, total_cost_usd: 0 } } },
    };
    fs.writeFileSync(cli, JSON.stringify(scenario));
    fs.writeFileSync(path.join(home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
    // The folder with the fake commands comes first in PATH, so they are found before any real
    // ones installed on the machine.
    app = await launchApp({
      home,
      env: {
        PATH: [FAKE_BIN, process.env.PATH ?? ''].join(path.delimiter),
        MIRAVEL_YOUTUBE_API_URL: dataApi.url,
        MIRAVEL_YOUTUBE_IMAGE_URL: images.url,
        MIRAVEL_FAKE_YTDLP_SCENARIO: ytdlp,
        FAKE_CLI_SCENARIO: cli,
      },
    });
    page = app.page;
    await page.evaluate(
      (settings) => (window as unknown as { api: { saveSettings(s: unknown): Promise<unknown> } }).api.saveSettings(settings),
      { apiKey: API_KEY, savePath, aiProvider: 'claude' },
    );
    // The size is set before the reload, so the page lays itself out at 900×600 from the start and
    // also reads the settings saved just above.
    await page.setViewport({ width: WIDTH, height: HEIGHT });
    await page.reload();
    await page.waitForSelector('.app');
  });

  afterAll(async () => {
    // The app goes first, so it does not lose the services it talks to while still running. The
    // optional calls cover a set-up that failed halfway.
    await app?.stop();
    await Promise.all([dataApi?.close(), images?.close()]);
  });

  it('collection: 좋아요, 댓글 and 업로드일 in view, the metrics by scrolling the table only; 수집 완료! on one line', async () => {
    const root = 'section[data-tab=collection]';
    await clickText(page, '[role=tab]', '채널/키워드 수집');
    await page.type(`${root} input[aria-label=검색어]`, '고양이');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${root} .result-row`);
    await shot('collection-results');
    const { view, columns } = await headerBoxes(page);
    // A label that is not found gives undefined, and reading its edge then throws, so a renamed or
    // missing column fails the test.
    const shown = (label: string) => columns.find((column) => column.label === label)!;
    for (const label of ['제목', '시간', '조회수', '좋아요', '댓글', '업로드일']) {
      expect(shown(label).left, label).toBeGreaterThanOrEqual(view.left);
      // The right edge must lie inside both the table's visible part and the window, because a
      // table reaching past the window would still hide the column.
      expect(shown(label).right, label).toBeLessThanOrEqual(Math.min(view.right, WIDTH));
    }
    // The columns after them are there, reached by scrolling the table and not the window.
    expect(columns.length).toBeGreaterThan(9);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(WIDTH);
    // Measured before the scroll and compared afterwards, to show that the last column really
    // moved.
    const last = columns.at(-1)!;
    // The distance is more than the table can scroll, and the browser stops at the end, so the
    // exact width need not be known.
    await page.$eval(`${root} [data-testid=results]`, (el) => el.scrollBy({ left: 10_000 }));
    const scrolled = await headerBoxes(page);
    expect(scrolled.columns.at(-1)!.right).toBeLessThanOrEqual(scrolled.view.right);
    expect(scrolled.columns.at(-1)!.right).toBeLessThan(last.right);

    // What the odd labels do is in their tooltips.
    expect(await page.$eval(`${root} .collect-switch`, (el) => el.getAttribute('title'))).toContain('썸네일 이미지를');

    await page.click(`${root} .collect-start`);
    await page.waitForSelector(`${root} .collect-done`, { timeout: 30_000 });
    await page.waitForSelector('[role=dialog] button', { visible: true });
    await shot('collection-done-dialog');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[role=dialog]'));
    await shot('collection-done');
    // A range over text gives a rectangle for each piece on each line. Counting the different
    // upper edges, rounded to whole pixels, gives the number of lines; a wrapped text would yield
    // 2.
    const line = await page.$eval(`${root} .collect-done`, (el) => {
      const words = [...el.childNodes].find((node) => node.textContent?.includes('수집 완료!'))!;
      const range = document.createRange();
      range.selectNodeContents(words);
      return { lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size, right: el.getBoundingClientRect().right };
    });
    expect(line.lines).toBe(1);
    expect(line.right).toBeLessThanOrEqual(WIDTH);
  });

  it('benchmark: bar labels apart and inside the chart, the keywords readable, same titles told apart by rank', async () => {
    const root = 'section[data-tab=benchmark]';
    await clickText(page, '[role=tab]', '벤치마킹');
    const box = await boxOf(page, `${root} [data-testid=benchmark-drop]`);
    const client = await page.createCDPSession();
    const data = { items: [], files: [path.join(benchFolder, 'collection_20250102_0900.xlsx')], dragOperationsMask: 1 };
    const at = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
    // The three events have to come in this order, as in a real drag, and they carry the
    // workbook's path on disk. The point is the middle of the drop area measured above.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await client.send('Input.dispatchDragEvent', { type, ...at, data });
    await client.detach();
    await page.waitForSelector(`${root} [data-testid=chart-views] .recharts-bar-rectangle`, { timeout: 15_000 });
    await page.waitForSelector(`${root} [data-testid=chart-engagement] .recharts-xAxis-tick-labels text`);
    await page.$eval(`${root} [data-testid=chart-views]`, (el) => el.scrollIntoView());
    await shot('benchmark-views');

    for (const chart of ['chart-views', 'chart-engagement']) {
      const { frame, labels } = await tickOutlines(page, chart, 'x');
      // The workbook has 25 videos while the chart shows 20, so this also checks that the list is
      // cut.
      expect(labels.length, chart).toBe(20);
      for (const label of labels) for (const corner of label.corners) expect(corner.x, `${chart} ${label.text}`).toBeGreaterThanOrEqual(frame.left);
      // Neighbours are compared pair by pair, as labels that follow one another along the axis are
      // the ones that could run into each other.
      for (let i = 1; i < labels.length; i += 1) expect(overlap(labels[i - 1].corners, labels[i].corners), `${chart} ${i}`).toBe(false);
    }
    await page.$eval(`${root} [data-testid=chart-keywords]`, (el) => el.scrollIntoView());
    await page.waitForSelector(`${root} [data-testid=chart-keywords] .recharts-yAxis-tick-labels text`);
    await shot('benchmark-keywords');
    const keywords = await tickOutlines(page, 'chart-keywords', 'y');
    expect(keywords.labels.length).toBe(20);
    for (let i = 1; i < keywords.labels.length; i += 1) expect(overlap(keywords.labels[i - 1].corners, keywords.labels[i].corners), `keyword ${i}`).toBe(false);

    // Hovering each of the five bars of the same title names its rank and the whole title.
    await page.$eval(`${root} [data-testid=chart-views]`, (el) => el.scrollIntoView());
    const tips: string[] = [];
    const bars = await page.$$(`${root} [data-testid=chart-views] .recharts-bar-rectangle`);
    // The bars come in rank order, so the first five are those with the shared title.
    for (const bar of bars.slice(0, 5)) {
      await bar.hover();
      // The tooltip may still show the previous bar's text just after the pointer has moved.
      // Waiting for a text not collected before avoids reading that one twice, and works because
      // the rank makes the five texts differ.
      await page.waitForFunction(
        (sel, seen) => {
          const text = document.querySelector(sel)?.textContent ?? '';
          return text !== '' && !seen.includes(text);
        },
        {},
        `${root} [data-testid=chart-views] .benchmark-tooltip .label`,
        tips,
      );
      tips.push(await page.$eval(`${root} [data-testid=chart-views] .benchmark-tooltip .label`, (el) => el.textContent ?? ''));
    }
    await shot('benchmark-tooltip');
    expect(tips).toEqual([1, 2, 3, 4, 5].map((rank) => `${rank}위 · 같은제목같은제목같은제목같은제목같은제목`));
  });

  it('analysis: the question box is one tab away, in view without scrolling', async () => {
    const root = 'section[data-tab=analysis]';
    await clickText(page, '[role=tab]', 'AI 분석');
    await page.type(`${root} .analysis-link`, `https://www.youtube.com/watch?v=${VIDEO}`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${root} .analysis-workspace`, { timeout: 30_000 });
    await shot('analysis-content');
    await clickText(page, `${root} .workspace-tabs button`, '질의응답');
    // Waiting for visibility matters, because the box can be in the document while its tab is
    // closed.
    await page.waitForSelector(`${root} textarea[aria-label=질문]`, { visible: true });
    await shot('analysis-chat');
    const question = await boxOf(page, `${root} textarea[aria-label=질문]`);
    expect(question.top).toBeGreaterThanOrEqual(0);
    expect(question.bottom).toBeLessThanOrEqual(HEIGHT);
    // Nothing (the status bar, the end of the scrolled area) lies over it.
    const onTop = await page.evaluate(
      (sel, x, y) => document.elementFromPoint(x, y) === document.querySelector(sel),
      `${root} textarea[aria-label=질문]`,
      (question.left + question.right) / 2,
      (question.top + question.bottom) / 2,
    );
    expect(onTop).toBe(true);
    await clickText(page, `${root} .workspace-tabs button`, 'AI 생성 내용');
    await page.waitForSelector(`${root} .content-panel`, { visible: true });
    // The box stays in the document when its tab is left, but hidden. Were it removed, the
    // optional call would give undefined and the comparison with false would fail.
    expect(await page.$(`${root} textarea[aria-label=질문]`).then((el) => el?.isVisible())).toBe(false);
  });
});
