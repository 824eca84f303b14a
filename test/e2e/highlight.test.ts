import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { ended, isRunning, endProcessesNaming } from '../fakes/processes.js';
import { waitUntil } from '../fakes/wait.js';
import { clickText, launchApp, makeHome, STARTING_TEST_TIMEOUT_MS, type RunningApp } from './harness.js';

const NO_HEATMAP = '이 영상에는 하이라이트 데이터가 없습니다. 조회수가 충분하지 않은 영상일 수 있습니다.';
const watch = (id: string): string => `https://www.youtube.com/watch?v=${id}`;

// 60 points of 10 s over a 600 s video: peaks at 130 s (0.95), 580 s (0.9) and 410 s (0.75).
const VALUES = Array.from({ length: 60 }, () => 0.2);
// Overwriting by index keeps the length at 60. The neighbours of point 13, at 0.7 and 0.8, raise
// the average of the clip around it without getting clips of their own.
Object.assign(VALUES, { 12: 0.7, 13: 0.95, 14: 0.8, 40: 0.6, 41: 0.75, 58: 0.9 });
const HEATMAP = VALUES.map((value, i) => ({ start_time: i * 10, end_time: (i + 1) * 10, value }));

/**
 * Keyed by the video ids that the tests put into their links. The two short heatmaps break a rule
 * at their second point: hl_missing1 has no end_time there, and hl_unorder1 goes back to 0 s after
 * a point that starts at 20 s. The expected messages name that position, counted from 1.
 */
const SCENARIO = {
  videos: {
    hl_video_01: { title: '캠핑 브이로그: 비 오는 날의 숲', duration: 600, heatmap: HEATMAP },
    hl_missing1: { heatmap: [{ start_time: 0, end_time: 10, value: 0.4 }, { start_time: 10, value: 0.6 }] },
    hl_unorder1: {
      heatmap: [
        { start_time: 20, end_time: 30, value: 0.4 },
        { start_time: 0, end_time: 10, value: 0.6 },
      ],
    },
  },
};

/**
 * Null means the element is absent from the tab; bands and clips are empty arrays in that case.
 */
interface View {
  error: string | null;
  title: string | null;
  meta: string | null;
  graphHeading: string | null;
  bands: string[];
  clips: { range: string; reason: string; score: string }[];
  empty: boolean;
}

function readView(page: Page): Promise<View> {
  return page.evaluate(() => {
    const root = document.querySelector('section[data-tab=highlight]')!;
    const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
    return {
      error: text('.error-banner .failure-text'),
      title: text('.highlight-title'),
      meta: text('.highlight-meta'),
      graphHeading: text('.highlight-graph h4'),
      bands: [...root.querySelectorAll('.highlight-band-label')].map((label) => label.textContent ?? ''),
      clips: [...root.querySelectorAll('.highlight-clips li')].map((item) => ({
        range: item.querySelector('.clip-range')?.textContent ?? '',
        reason: item.querySelector('.clip-reason')?.textContent ?? '',
        score: item.querySelector('.clip-score')?.textContent ?? '',
      })),
      empty: root.querySelector('.highlight-empty') !== null,
    };
  });
}

describe('the highlight tab', () => {
  let app: RunningApp;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'highlight-e2e-'));
    const scenario = path.join(dir, 'scenario.json');
    fs.writeFileSync(scenario, JSON.stringify(SCENARIO));
    app = await launchApp({ env: { MIRAVEL_FAKE_YTDLP_SCENARIO: scenario } });
    page = app.page;
    await clickText(page, '[role=tab]', '하이라이트 분석');
    await page.waitForSelector('section[data-tab=highlight] .highlight-input', { visible: true });
  });
  afterAll(async () => {
    // The optional call covers a launch that failed before app was set. The scenario folder lies
    // outside the app's home, so stop() does not remove it.
    await app?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  const input = 'section[data-tab=highlight] .highlight-input';
  const button = 'section[data-tab=highlight] .highlight-form button';

  // Replaces the field's content, since page.type alone would add to the link of the test before.
  // An empty link stops after the clearing.
  async function enterLink(link: string): Promise<void> {
    await page.$eval(input, (el) => (el as HTMLInputElement).select());
    await page.focus(input);
    await page.keyboard.press('Backspace');
    if (link) await page.type(input, link);
  }

  /** Waits until no request is under way and something is shown. */
  async function settled(): Promise<View> {
    await page.waitForFunction(
      (sel) => {
        const root = document.querySelector('section[data-tab=highlight]')!;
        const idle = !(document.querySelector(sel) as HTMLButtonElement).disabled;
        // The button is enabled before the first request too, so a visible error or title is also
        // required. Either one will do, and the no-heatmap case has both.
        return idle && root.querySelector('.error-banner, .highlight-title') !== null;
      },
      { timeout: 15_000 },
      button,
    );
    return readView(page);
  }

  it('shows the heading, the field and an empty state, and asks for a link when the field is empty', async () => {
    const head = await page.$eval('section[data-tab=highlight] .highlight-head', (el) => el.textContent);
    expect(head).toBe('하이라이트 분석유튜브 영상의 시청 집중 구간을 분석하고 숏폼 추천 구간을 제안합니다.');
    expect(await page.$eval(input, (el) => (el as HTMLInputElement).placeholder)).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=/);
    expect((await readView(page)).empty).toBe(true);

    // Three spaces are truthy, so enterLink does type them; the tab has to treat a blank link like
    // a missing one.
    await enterLink('   ');
    await clickText(page, button, '분석');
    expect(await settled()).toMatchObject({ error: '유튜브 링크를 입력해 주세요.', title: null });
  });

  it('analyses on Enter and shows the title card, the graph with numbered bands and the clip list', async () => {
    await enterLink(watch('hl_video_01'));
    await page.keyboard.press('Enter');
    const view = await settled();
    expect(view).toMatchObject({
      error: null,
      title: '캠핑 브이로그: 비 오는 날의 숲',
      meta: '영상 길이: 10:00 · 하이라이트 구간: 3개',
      graphHeading: '시청 집중도 그래프',
      bands: ['1', '2', '3'],
    });
    // Ordered by peak, not by time. The ranges reach 30 s to either side of the peak point's
    // middle: 130 to 140 s gives 105 to 165 s, and 580 to 590 s gives 555 to 615 s, cut at the
    // video's end to 45 s. The scores fit a mean weighted by time: (5 × 0.2 + 10 × 0.2 + 10 × 0.7
    // + 10 × 0.95 + 10 × 0.8 + 10 × 0.2 + 5 × 0.2) / 60 = 0.508, so 51%. Range and length run
    // together because textContent joins them.
    expect(view.clips).toEqual([
      { range: '1:45 ~ 2:4560초', reason: '시청 집중도 95% 구간 포함', score: '51%평균 집중도' },
      { range: '9:15 ~ 10:0045초', reason: '시청 집중도 90% 구간 포함', score: '36%평균 집중도' },
      { range: '6:25 ~ 7:2560초', reason: '시청 집중도 75% 구간 포함', score: '36%평균 집중도' },
    ]);
    const axes = await page.evaluate(() => ({
      x: [...document.querySelectorAll('section[data-tab=highlight] .recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value')].map((t) => t.textContent),
      y: [...document.querySelectorAll('section[data-tab=highlight] .recharts-yAxis-tick-labels .recharts-cartesian-axis-tick-value')].map((t) => t.textContent),
      dashed: [...document.querySelectorAll('section[data-tab=highlight] .recharts-reference-line line')].map((l) => l.getAttribute('stroke-dasharray')),
    }));
    expect(axes.y).toEqual(['0%', '25%', '50%', '75%', '100%']);
    expect(axes.x[0]).toBe('0:00');
    expect(axes.x.every((tick) => /^\d+:\d\d$/.test(tick ?? ''))).toBe(true);
    expect(axes.dashed).toHaveLength(1);
    expect(axes.dashed[0]).toBeTruthy();
  });

  it('turns a band red with its time range while the pointer rests on it, and shows the value under the pointer', async () => {
    const scope = 'section[data-tab=highlight]';
    const bands = () =>
      page.$$eval(`${scope} .recharts-reference-area-rect`, (shapes) =>
        shapes.map((shape) => {
          const box = shape.getBoundingClientRect();
          return { x: box.x, y: box.y, width: box.width, height: box.height, fill: shape.getAttribute('fill') };
        }),
      );
    const labels = () => page.$$eval(`${scope} .highlight-band-label`, (texts) => texts.map((t) => t.textContent));
    const [first] = await bands();
    await page.mouse.move(first.x + first.width / 2, first.y + first.height - 10);
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === '1:45 ~ 2:45',
      { timeout: 5_000 },
      `${scope} .highlight-band-label`,
    );
    expect(await labels()).toEqual(['1:45 ~ 2:45', '2', '3']);
    expect((await bands()).map((band) => band.fill)).toEqual(['#dc2626', '#2563eb', '#2563eb']);

    // The first band spans 105..165 s; 300 s lies at the same scale further right, on a 20% point.
    const pxPerSec = first.width / 60;
    // With a band 120 px wide the scale is 2 px per second, and the pointer lands 390 px right of
    // the band's left edge. That is in the gap between 165 s and the next band's start at 385 s,
    // so the tooltip shows while no band is lit.
    await page.mouse.move(first.x + (300 - 105) * pxPerSec, first.y + first.height - 10);
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent === '5:00시청 집중도: 20%',
      { timeout: 5_000 },
      `${scope} .highlight-tooltip`,
    );
    expect(await labels()).toEqual(['1', '2', '3']);
    expect((await bands()).map((band) => band.fill)).toEqual(['#2563eb', '#2563eb', '#2563eb']);
  });

  it('shows the no-heatmap message together with the title card', async () => {
    // Unlike the failures in the table below, a video without a heatmap keeps its title card; its
    // meta line just loses the count of ranges.
    await enterLink(watch('no_subs_001'));
    await clickText(page, button, '분석');
    expect(await settled()).toMatchObject({
      error: NO_HEATMAP,
      title: 'No subtitles here',
      meta: '영상 길이: 3:33',
      graphHeading: null,
      bands: [],
      clips: [],
    });
  });

  it.each([
    ['a link yt-dlp refuses', watch('fail_all_01'), '영상을 볼 수 없습니다. 삭제되었거나 공개되지 않은 영상인지 링크를 확인해 주세요.'],
    ['output that is not JSON', watch('bad_json_01'), 'yt-dlp의 응답을 읽을 수 없습니다. 영상 정보가 JSON 형식이 아닙니다.'],
    ['a point without its end', watch('hl_missing1'), '하이라이트 데이터에 빠진 값이 있습니다 (2번째 구간).'],
    ['points out of time order', watch('hl_unorder1'), '하이라이트 데이터의 구간이 시간 순서대로 되어 있지 않습니다 (2번째 구간).'],
  ])('shows a message for %s and stays usable', async (_name, link, message) => {
    await enterLink(link);
    await page.keyboard.press('Enter');
    expect(await settled()).toMatchObject({ error: message, title: null, bands: [], clips: [] });

    await enterLink(watch('hl_video_01'));
    await clickText(page, button, '분석');
    const view = await settled();
    expect(view).toMatchObject({ error: null, title: '캠핑 브이로그: 비 오는 날의 숲', bands: ['1', '2', '3'] });
  });
});

describe('quitting during a highlight fetch', { timeout: STARTING_TEST_TIMEOUT_MS }, () => {
  /** Starts the app and a heatmap run of a yt-dlp that ignores the terminate request; the run's process id. */
  async function startStuckFetch(root: string): Promise<{ app: RunningApp; pid: number }> {
    const scenario = path.join(root, 'scenario.json');
    fs.writeFileSync(scenario, JSON.stringify({ videos: { hl_trap_001: { slowOps: ['heatmap'], termExit: 'ignore' } } }));
    const ytLog = path.join(root, 'yt-dlp.log');
    const runs = (): { pid: number; op: string }[] =>
      fs.existsSync(ytLog) ? fs.readFileSync(ytLog, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line)) : [];
    const app = await launchApp({
      home: root,
      env: { MIRAVEL_FAKE_YTDLP_SCENARIO: scenario, MIRAVEL_FAKE_YTDLP_LOG: ytLog, MIRAVEL_FAKE_YTDLP_SLOW_MS: '600000' },
    });
    await clickText(app.page, '[role=tab]', '하이라이트 분석');
    await app.page.type('section[data-tab=highlight] .highlight-input', watch('hl_trap_001'));
    await clickText(app.page, 'section[data-tab=highlight] .highlight-form button', '분석');
    expect(await waitUntil(() => runs().some((run) => run.op === 'heatmap'))).toBe(true);
    return { app, pid: runs().find((run) => run.op === 'heatmap')!.pid };
  }

  it.skipIf(process.platform !== 'linux')('a run dies with a main process that is killed outright, before any next start', async () => {
    const root = makeHome();
    let pid = 0;
    try {
      const started = await startStuckFetch(root);
      pid = started.pid;
      // The browser names itself in its profile lock ("host-pid"); it outlives the main process a moment.
      const lock = fs.readlinkSync(path.join(root, 'miravel', 'browser', 'SingletonLock'));
      const browserPid = Number(lock.slice(lock.lastIndexOf('-') + 1));
      await started.app.stop('SIGKILL');
      expect(await ended(pid)).toBe(true);
      await ended(browserPid);
    } finally {
      if (pid && isRunning(pid)) process.kill(pid, 'SIGKILL');
      // The killed app's browser may still be writing its profile on its way out.
      await endProcessesNaming(root);
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('ends a yt-dlp that ignores the terminate request before the app exits, and leaves no record', async () => {
    const root = makeHome();
    const { app, pid } = await startStuckFetch(root);
    try {
      await app.stop('SIGTERM');
      expect(isRunning(pid)).toBe(false);
      expect(app.output()).toContain('종료 요청에 응답하지 않은 프로세스 1개를 강제로 끝냅니다.');
      const records = path.join(root, 'miravel', 'running');
      expect(fs.existsSync(records) ? fs.readdirSync(records) : []).toEqual([]);
    } finally {
      await app.stop();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
