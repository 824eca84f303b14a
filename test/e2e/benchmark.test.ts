/*
 * Drives the running app's benchmark tab through Puppeteer, with a fake assistant and a fake
 * folder opener put ahead of the real programs on PATH. The setup writes two collection folders
 * and an empty one into a temporary home, launches the app once and leaves it on the tab. The
 * tests share that app, page and home and rely on their written order: the workbook dropped in the
 * second test supplies the folder and history count that later tests check. Rewriting the scenario
 * file steers what the assistant answers next, and its record file shows how it was called.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import type { MiravelApi } from '../../bridge/contract.js';
import { clickText, launchApp, makeHome, typeChooserPath, type RunningApp } from './harness.js';
import { writeCollectionWorkbook, type TestVideo } from '../fixtures/collectionWorkbooks.js';
import { exportCollectionToExcel } from '../../core/collection/export.js';
import { writeXlsx } from '../../core/documents/xlsxWriter.js';
import { READ_LIMITS, tooManyRows } from '../../core/benchmark/workbookReader.js';
import type { FakeScenario } from '../fakes/cliSandbox.js';
import { fakeOpener, type FakeOpener } from '../fakes/opener.js';
import { waitUntil } from '../fakes/wait.js';

/**
 * Rejects when the program is absent or exits with an error, so a failed conversion fails the
 * test. No shell is involved, which matters because the PDF's file name contains a space.
 */
const run = promisify(execFile);
// The page's bridge, as the page scripts below see it.
declare const api: MiravelApi;
/**
 * Keeps selectors inside this tab's section. The folder chooser and the done dialog are looked up
 * without this prefix.
 */
const ROOT = 'section[data-tab=benchmark]';
/**
 * Serves both ends of the insights test: the fake assistant's answer is built from these pairs,
 * and the cards on the page must then appear with the same keys in the same order.
 */
const SECTIONS = [
  ['performance', '성과 패턴'],
  ['strategy', '콘텐츠 전략 제안'],
  ['engagement', '참여율 분석'],
  ['benchmark', '태그 및 주제 분석'],
  ['opportunity', '다음 액션'],
  ['seo', 'SEO 최적화'],
];
/**
 * If the page parsed this title as markup, the image would fail to load and its handler would set
 * window.__pwned, which a later test reads. The title is also followed into the assistant's prompt
 * and the PDF text, where the tag must arrive as plain characters.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">해킹 제목';

/**
 * The figures fall by fixed steps, so averages can be worked out by hand: for 35 videos the mean
 * index is 17, giving 500,000 - 17 * 9,000 = 347,000 views and 12,000 - 17 * 200 = 8,600 likes.
 * With more than 56 videos the view count would turn negative.
 */
function videos(count: number, channels: number): TestVideo[] {
  return Array.from({ length: count }, (_, i) => ({
    title: i === 0 ? HOSTILE : `먹방 브이로그 ${i + 1}편 맛집 투어`,
    channelTitle: `채널 ${String.fromCharCode(65 + (i % channels))}`,
    viewCount: 500_000 - i * 9_000,
    likeCount: 12_000 - i * 200,
    commentCount: 800 - i * 10,
    publishedAt: `2024. ${String((i % 12) + 1).padStart(2, '0')}. 15.`,
    duration: 600,
    tags: i % 3 === 0 ? '먹방, 브이로그, 맛집' : i % 3 === 1 ? '먹방, 여행' : '',
  }));
}

/**
 * The label marks which run an insight came from, so a card on the page can be traced back to the
 * scenario that was active.
 */
function answer(label: string): string {
  return JSON.stringify({ sections: SECTIONS.map(([key, title]) => ({ key, title, description: `${label} ${title} 설명입니다.\n둘째 줄입니다.` })) });
}

/**
 * The answer is a string, so it becomes JSON nested inside the scenario's own JSON once the file
 * is written. With holdFile the fake keeps its answer back until a file exists at that path, which
 * lets a test look at the running state without racing it.
 */
function scenario(label: string, holdFile?: string): FakeScenario {
  return { claude: { chat: { json: { result: answer(label), total_cost_usd: 0.01, usage: { input_tokens: 10, output_tokens: 5 } }, ...(holdFile ? { holdFile } : {}) } } };
}

/**
 * innerText follows the rendered layout: it leaves out hidden text and puts line breaks between
 * blocks, which the exact comparisons below have to allow for.
 */
const text = (page: Page, selector: string) => page.$eval(selector, (el) => (el as HTMLElement).innerText);
/**
 * With the variable unset, the shot calls do nothing.
 */
const shots = process.env.MIRAVEL_SCREENSHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `benchmark-${name}.png`) });
}

/**
 * Succeeds as soon as one match contains the text, so the selector may hit several elements, or
 * none at first. The check runs in the page, hence the selector and text are passed as arguments
 * rather than captured.
 */
async function waitText(page: Page, selector: string, expected: string): Promise<void> {
  await page.waitForFunction(
    (sel, t) => [...document.querySelectorAll(sel)].some((el) => (el as HTMLElement).innerText.includes(t)),
    { timeout: 15_000 },
    selector,
    expected,
  );
}

/**
 * The breadcrumb must name the target before the confirm button is clicked, or the chooser could
 * still be on the previous folder. Only the last path segment is compared.
 */
async function chooseFolder(page: Page, folder: string, button: string): Promise<void> {
  await clickText(page, `${ROOT} button`, button);
  await typeChooserPath(page, folder);
  await page.waitForFunction((f) => document.querySelector('.crumbs')?.textContent?.includes(f), {}, path.basename(folder));
  await clickText(page, '[data-testid=chooser] button', '이 폴더 선택');
}

/**
 * Sends the drag through the DevTools protocol, because a drag event made by page script cannot
 * carry a path on disk. Enter, over and drop go in that order to the centre of the drop area,
 * which must be visible: a hidden one has no box and the call would throw.
 */
async function dropFile(page: Page, file: string): Promise<void> {
  const box = (await (await page.$('[data-testid=benchmark-drop]'))!.boundingBox())!;
  const client = await page.createCDPSession();
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await client.send('Input.dispatchDragEvent', { type, ...at, data });
  await client.detach();
}

const bars = (page: Page, chart: string) =>
  page.$$eval(`${ROOT} [data-testid=${chart}] .recharts-bar-rectangle`, (els) => els.length);

describe('the benchmark tab', () => {
  let app: RunningApp;
  let page: Page;
  let home: string;
  let scenarioFile: string;
  let recordFile: string;
  let folderA: string;
  let folderB: string;
  let workbookA: string;
  let opener: FakeOpener;

  // The folders, the scenario file and the opener are prepared before the launch, since the app
  // gets their paths through its environment and home.
  beforeAll(async () => {
    home = makeHome();
    // The first folder as the collection run writes it; the second hand-made in the same layout.
    const items = videos(35, 4).map((v, i) => ({
      videoId: `vid${String(i).padStart(8, '0')}`,
      url: `https://www.youtube.com/watch?v=vid${String(i).padStart(8, '0')}`,
      title: v.title,
      channelTitle: v.channelTitle ?? '',
      publishedAt: `${v.publishedAt!.slice(0, 4)}-${v.publishedAt!.slice(6, 8)}-15T12:00:00Z`,
      thumbnailUrl: '',
      description: '설명',
      viewCount: Number(v.viewCount),
      likeCount: Number(v.likeCount),
      commentCount: Number(v.commentCount),
      duration: v.duration ?? 0,
      tags: v.tags ? v.tags.split(', ') : [],
    }));
    // The items carry the test dates as ISO stamps: from '2024. 03. 15.' the year is characters 0
    // to 3 and the month 6 and 7, giving 2024-03-15T12:00:00Z. Noon UTC is 21:00 in Korea, so the
    // day stays the 15th there too.
    const collected = await exportCollectionToExcel(
      items,
      { query: '먹방 리뷰', queryType: 'keyword', collectedAt: '2025. 1. 1. 오후 12:00:00' },
      { includeThumbnail: false, includeSubtitle: false, includeComments: false },
      home,
    );
    folderA = collected.folderPath;
    workbookA = collected.filePath;
    folderB = path.join(home, '키워드_여행_20250102_0900');
    // The folder without a workbook is what the first test needs to provoke its error.
    for (const folder of [folderB, path.join(home, '빈 폴더')]) fs.mkdirSync(folder);
    await writeCollectionWorkbook(path.join(folderB, 'collection_20250102_0900.xlsx'), videos(7, 1));
    fs.writeFileSync(path.join(home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
    scenarioFile = path.join(home, 'scenario.json');
    recordFile = path.join(home, 'record.jsonl');
    fs.writeFileSync(scenarioFile, JSON.stringify(scenario('첫 분석')));
    opener = fakeOpener(home);
    // A PATH lookup takes the first match, so the opener's folder and the fakes come before the
    // inherited PATH, which still provides the programs that have no fake.
    app = await launchApp({
      home,
      env: {
        FAKE_CLI_SCENARIO: scenarioFile,
        FAKE_CLI_RECORD: recordFile,
        PATH: `${opener.bin}${path.delimiter}${path.join(import.meta.dirname, '..', 'fakes', 'bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      },
    });
    page = app.page;
    await clickText(page, '[role=tab]', '벤치마킹');
    await page.waitForSelector(`${ROOT} [data-testid=benchmark-drop]`, { visible: true });
  });

  afterAll(async () => {
    // Setup may have failed before the app or the home was set, hence the guards. The app is
    // stopped before its home is removed, and the removal retries in case a process is still
    // letting go of files.
    await app?.stop();
    if (home) fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('starts on the start face and shows the folder error there', async () => {
    expect(await text(page, `${ROOT} .benchmark-head`)).toContain('벤치마킹 분석');
    expect(await text(page, `${ROOT} .benchmark-drop`)).toContain('수집 결과 폴더를 선택하거나, 해당 폴더 안의 Excel 파일을 끌어오세요.');
    await shot(page, '1-start');
    // The error has to leave the start face usable: the drop area stays, and closing the banner
    // clears it, so the next test can drop a workbook there.
    await chooseFolder(page, path.join(home, '빈 폴더'), '폴더 선택');
    await waitText(page, `${ROOT} .error-banner`, '선택한 폴더에서 벤치마킹용 Excel 파일을 찾을 수 없습니다.');
    expect(await page.$(`${ROOT} [data-testid=benchmark-drop]`)).not.toBeNull();
    await shot(page, '2-error');
    await page.click(`${ROOT} .error-banner button[aria-label=닫기]`);
    expect(await page.$(`${ROOT} .error-banner`)).toBeNull();
  });

  it('opens the folder of a dropped workbook with its statistics and charts', async () => {
    await dropFile(page, workbookA);
    await page.waitForSelector(`${ROOT} .benchmark-top`, { timeout: 15_000 });
    expect(await text(page, `${ROOT} .benchmark-path`)).toBe(folderA);
    expect(await page.$$eval(`${ROOT} .benchmark-facts span`, (els) => els.map((el) => el.textContent))).toEqual([
      '검색어: 먹방 리뷰',
      `원본 Excel: ${path.basename(workbookA)}`,
      'AI 히스토리 0회',
    ]);
    // The expected figures follow from the 35 generated videos. The engagement rate matches total
    // likes and comments over total views, (8,600 + 630) / 347,000 = 2.66%; averaging the rates of
    // the single videos would give 2.69%.
    expect(await page.$$eval(`${ROOT} .stat-card`, (els) => els.map((el) => (el as HTMLElement).innerText.replace('\n', ' ')))).toEqual([
      '총 영상 수 35개',
      '평균 조회수 34.7만',
      '평균 좋아요 8,600',
      '평균 참여율 2.66%',
    ]);
    expect(await text(page, `${ROOT} .benchmark-range`)).toBe('수집 기간: 2024. 01. 15. ~ 2024. 12. 15.');
    expect(await page.$$eval(`${ROOT} .count-chip`, (els) => els.map((el) => el.textContent))).toEqual(['10개', '20개', '30개']);
    await page.waitForSelector(`${ROOT} [data-testid=chart-views] .recharts-bar-rectangle`);
    // Twenty videos are charted before a count is chosen. The engagement chart has 40 bars, two
    // for each of the 20.
    expect(await bars(page, 'chart-views')).toBe(20);
    expect(await bars(page, 'chart-engagement')).toBe(40);
    const slices = await page.$$eval(`${ROOT} [data-testid=chart-channels] .recharts-pie-label-text`, (els) => els.map((el) => el.textContent));
    // Channels are dealt out by index modulo 4: A, B and C get 9 of the 35 videos (25.7%, shown as
    // 26%) and D gets 8 (22.9%, shown as 23%). Sorting the labels keeps their drawing order out of
    // the check.
    expect(slices.sort()).toEqual(['채널 A 26%', '채널 B 26%', '채널 C 26%', '채널 D 23%']);
    expect(await bars(page, 'chart-keywords')).toBeGreaterThan(3);
    expect(await text(page, `${ROOT} .benchmark-no-insights`)).toContain('아직 저장된 AI 인사이트가 없습니다.');
    await clickText(page, `${ROOT} .count-chip`, '30개');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 30, {}, `${ROOT} [data-testid=chart-views] .recharts-bar-rectangle`);
    // The hostile title is a label, never markup.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await shot(page, '3-workspace');
    await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 99999), ROOT);
    await shot(page, '4-workspace-bottom');
  });

  it('runs the insights with the assistant, read-only, and keeps the run in the history', async () => {
    // The assistant answers once the running state has been looked at.
    const release = path.join(home, 'release-first');
    // The scenario has to be in place before the click starts the assistant. The run cannot finish
    // until the release file is written below, so the running panel and the button text can be
    // read without haste.
    fs.writeFileSync(scenarioFile, JSON.stringify(scenario('첫 분석', release)));
    await clickText(page, `${ROOT} .benchmark-run button`, 'AI 인사이트 다시 분석');
    await page.waitForSelector(`${ROOT} [data-testid=insights-running]`);
    expect(await text(page, `${ROOT} .benchmark-run button.primary`)).toContain('분석 중...');
    await shot(page, '5-analysing');
    fs.writeFileSync(release, '');
    await page.waitForSelector(`${ROOT} [data-testid=insights] .insight-card`, { timeout: 20_000 });
    expect(await page.$$eval(`${ROOT} .insight-card`, (els) => els.map((el) => el.getAttribute('data-type')))).toEqual(SECTIONS.map(([key]) => key));
    // innerText separates the heading from the description with a blank line. Only the first
    // double break is reduced, so the line break inside the answer is still checked.
    expect((await text(page, `${ROOT} .insight-card[data-type=seo]`)).replace('\n\n', '\n')).toBe('SEO 최적화\n첫 분석 SEO 최적화 설명입니다.\n둘째 줄입니다.');
    expect(await text(page, `${ROOT} [data-testid=insights] .section-head`)).toMatch(/최근 분석: \d{4}\. \d\d\. \d\d\. \d\d:\d\d/);
    await waitText(page, `${ROOT} .benchmark-facts`, 'AI 히스토리 1회');
    // The record holds one JSON object per line. The first chat entry belongs to this run, because
    // no earlier test asks the assistant.
    const call = fs.readFileSync(recordFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l)).find((r) => r.command === 'chat');
    expect(call.cwd).toBe(path.join(folderA, '벤치마킹', 'data'));
    expect(call.argv).toContain('--disallowedTools');
    // The prompt reaches the assistant on standard input with the title unescaped. The first
    // video's 500,000 views are written in units of 10,000, as 50.0만.
    expect(call.stdin).toContain(`1. ${HOSTILE} | 조회수:50.0만`);
    await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 99999), ROOT);
    await shot(page, '6-insights');
  });

  it('cancels an AI run from its button: the assistant ends and nothing is written', async () => {
    const data = path.join(folderA, '벤치마킹', 'data');
    // Maps each file name in the data folder to its text, so the comparison notices a file that
    // was added, removed or changed. Reading throws on a subfolder, so the folder must hold files
    // only.
    const contents = () => Object.fromEntries(fs.readdirSync(data).map((name) => [name, fs.readFileSync(path.join(data, name), 'utf8')]));
    const before = contents();
    // With hang set the fake gives no answer, so the job line's disappearance within 20 seconds
    // comes from the cancel button.
    fs.writeFileSync(scenarioFile, JSON.stringify({ claude: { chat: { hang: true } } }));
    try {
      await clickText(page, `${ROOT} .benchmark-run button`, 'AI 인사이트 다시 분석');
      await page.waitForSelector(`${ROOT} [data-testid=job-line]`);
      expect(await text(page, `${ROOT} [data-testid=job-line] .job-stage`)).toBe('AI가 인사이트를 작성하는 중입니다.');
      expect(await text(page, `${ROOT} [data-testid=job-elapsed]`)).toMatch(/^경과 \d+:\d\d$/);
      await shot(page, '5b-ai-cancel');
      await clickText(page, `${ROOT} [data-testid=cancel-job]`, '분석 취소');
      await page.waitForSelector(`${ROOT} [data-testid=job-line]`, { hidden: true, timeout: 20_000 });
    } finally {
      // Restored even when an assertion above throws, so the hanging scenario does not leak into
      // later tests.
      fs.writeFileSync(scenarioFile, JSON.stringify(scenario('첫 분석')));
    }
    // A cancel does not count as an error: no banner appears and the history stays at the one run
    // of the previous test.
    expect(await page.$(`${ROOT} .error-banner`)).toBeNull();
    expect(await text(page, `${ROOT} .benchmark-facts`)).toContain('AI 히스토리 1회');
    expect(contents()).toEqual(before);
  });

  it('exports the PDF, shows the done dialog and lists the report', async () => {
    // Does one full export and returns the file name, so that several exports can be compared. It
    // waits for the dialog to go away, otherwise the next call could take the old dialog for the
    // new one.
    const exportPdf = async (): Promise<string> => {
      await clickText(page, `${ROOT} .benchmark-run button`, 'PDF 저장');
      const dialog = await page.waitForSelector('[data-testid=done-dialog]', { timeout: 20_000 });
      expect(await dialog!.$eval('#done-title', (el) => el.textContent)).toBe('PDF 내보내기 완료!');
      expect(await dialog!.$eval('.done-message', (el) => el.textContent)).toBe('벤치마킹 분석 보고서가 저장되었습니다.');
      const name = await dialog!.$eval('.done-file', (el) => el.textContent ?? '');
      expect(name).toMatch(/^먹방 리뷰_벤치마킹_\d{8}_\d{4}\.pdf$/);
      await shot(page, '7-done');
      await clickText(page, '[data-testid=done-dialog] button', '확인');
      await page.waitForSelector('[data-testid=done-dialog]', { hidden: true });
      await waitText(page, `${ROOT} [data-testid=reports]`, name);
      return name;
    };
    const fileName = await exportPdf();
    expect(await page.$$eval(`${ROOT} .report-list li`, (els) => els.length)).toBe(1);

    const pdf = path.join(folderA, '벤치마킹', fileName);
    const { stdout } = await run('pdftotext', [pdf, '-']);
    for (const heading of ['벤치마킹 분석 보고서', '데이터 요약', '채널별 영상 비중', '상위 키워드', 'AI 인사이트', '첫 분석 SEO 최적화 설명입니다.']) {
      expect(stdout).toContain(heading);
    }
    // Only the tag part of the title is matched, so a line break in the PDF before the Korean
    // words does no harm.
    expect(stdout).toContain('<img src=x onerror="window.__pwned=1">');

    // Exporting again in the same minute overwrites: still one entry. The name carries the minute
    // of the wall clock, so export until two in a row fall in one minute.
    const names = [fileName];
    // Stops when the last two names match or when there are four. If the exports fall at 09:00,
    // 09:01 and 09:01, the loop ends with three names, two of them distinct, and both the list and
    // the folder must then show two reports.
    do names.push(await exportPdf());
    while (names.at(-1) !== names.at(-2) && names.length < 4);
    expect(names.at(-1)).toBe(names.at(-2));
    const distinct = [...new Set(names)];
    expect(await page.$$eval(`${ROOT} .report-list li`, (els) => els.length)).toBe(distinct.length);
    expect(fs.readdirSync(path.join(folderA, '벤치마킹')).filter((name) => name.endsWith('.pdf')).sort()).toEqual(distinct.sort());
    await clickText(page, `${ROOT} .report-list button`, '폴더 열기');
    expect(await opener.opened(1)).toEqual([path.join(folderA, '벤치마킹')]);
    await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 99999), ROOT);
    await shot(page, '8-reports');
  });

  it('refreshes only the statistics with the switch off', async () => {
    await page.click(`${ROOT} .benchmark-switch [role=switch]`);
    expect(await text(page, `${ROOT} .benchmark-run button.primary`)).toContain('통계 새로고침');
    await shot(page, '9-switch-off');
    // The assistant adds to this file when it is called, so an unchanged text shows that the
    // refresh did its work without it.
    const before = fs.readFileSync(recordFile, 'utf8');
    await clickText(page, `${ROOT} .benchmark-run button`, '통계 새로고침');
    await page.waitForSelector(`${ROOT} .benchmark-top`);
    await waitText(page, `${ROOT} .benchmark-facts`, 'AI 히스토리 1회');
    expect(fs.readFileSync(recordFile, 'utf8')).toBe(before);
    // Switched back on, because the next tests click the AI button, whose label is different while
    // the switch is off.
    await page.click(`${ROOT} .benchmark-switch [role=switch]`);
  });

  it('keeps the folder opened during a run when the run of the earlier folder returns', async () => {
    // The run of the first folder answers only once the second folder is shown.
    const release = path.join(home, 'release-second');
    fs.writeFileSync(scenarioFile, JSON.stringify(scenario('두 번째 분석', release)));
    await clickText(page, `${ROOT} .benchmark-run button`, 'AI 인사이트 다시 분석');
    await page.waitForSelector(`${ROOT} [data-testid=insights-running]`);
    await chooseFolder(page, folderB, '다른 폴더');
    await waitText(page, `${ROOT} .benchmark-path`, folderB);
    // Seven videos, one channel: no count buttons and no pie chart.
    expect(await page.$$(`${ROOT} .count-chip`)).toHaveLength(0);
    expect(await page.$(`${ROOT} [data-testid=chart-channels]`)).toBeNull();
    fs.writeFileSync(release, '');
    const historyA = path.join(folderA, '벤치마킹', 'data', 'ai_history.jsonl');
    // Two lines: one from the first insights run and one from this run. The cancelled run and the
    // statistics refresh added none. The result belongs to the first folder even though the page
    // now shows the second.
    await waitUntil(() => fs.readFileSync(historyA, 'utf8').trim().split('\n').length === 2);
    // The history file can be complete before the page has dealt with the returning call. Waiting
    // for the button to leave its busy state makes the next checks look at the view after the
    // return, when a wrong jump back to the first folder would show.
    await page.waitForFunction(
      (sel) => !document.querySelector(sel)?.textContent?.includes('분석 중...'),
      { timeout: 20_000 },
      `${ROOT} .benchmark-run button.primary`,
    );
    expect(await text(page, `${ROOT} .benchmark-path`)).toBe(folderB);
    expect(await text(page, `${ROOT} .benchmark-facts`)).toContain('AI 히스토리 0회');
    expect(fs.readFileSync(path.join(folderA, '벤치마킹', 'data', 'ai_history.jsonl'), 'utf8').trim().split('\n')).toHaveLength(2);
    await shot(page, '10-other-folder');
  });

  it('shows a failed run in the banner and keeps the view', async () => {
    // The failure is given twice, as an error flag in the JSON and as exit code 1. The banner's
    // wording is left open; it must only not be empty.
    fs.writeFileSync(scenarioFile, JSON.stringify({ claude: { chat: { json: { is_error: true, result: 'Invalid API key' }, exitCode: 1 } } }));
    await clickText(page, `${ROOT} .benchmark-run button`, 'AI 인사이트 다시 분석');
    await page.waitForSelector(`${ROOT} .benchmark-top .benchmark-path`);
    const banner = await page.waitForSelector(`${ROOT} .error-banner`, { timeout: 20_000 });
    expect(await banner!.evaluate((el) => (el as HTMLElement).innerText.trim())).not.toBe('');
    expect(await text(page, `${ROOT} .benchmark-path`)).toBe(folderB);
    // No run has succeeded for the second folder, so its notice about missing insights must still
    // be there.
    expect(await page.$(`${ROOT} .benchmark-no-insights`)).not.toBeNull();
    await shot(page, '11-ai-failed');
  });

  it('refuses a zip bomb named .xls in a collection folder with the cap, and the window goes on answering', async () => {
    // 24 MB that unpack to 3 000 000 rows: the kind of file that once took the main process down.
    const folder = path.join(home, '키워드_폭탄_20250103_0900');
    fs.mkdirSync(folder);
    await writeXlsx(path.join(folder, 'collection_20250103_0900.xls'), [
      {
        name: '영상목록',
        widths: [],
        // The generator hands over rows one at a time, so the test itself does not build an array
        // of three million rows.
        *rows() {
          yield ['제목', '조회수'];
          for (let i = 0; i < 3_000_000; i += 1) yield ['x', 1];
        },
      },
    ]);
    // A probe in the page calls loadOptions every 50 ms while the workbook is being opened and
    // counts the replies. The error is caught there too, so its message and the count come back
    // together. If the opening succeeded, the empty message would fail the check below.
    const outcome = await page.evaluate(async (target) => {
      let answered = 0;
      const probe = setInterval(() => void api.loadOptions().then(() => (answered += 1)), 50);
      try {
        await api.openBenchmarkWorkspace(target);
        return { message: '', answered };
      } catch (error) {
        return { message: (error as Error).message, answered };
      } finally {
        clearInterval(probe);
      }
    }, folder);
    // The expected text is built by the reader's own function from its own limits, so changing a
    // limit needs no edit here.
    expect(outcome.message).toContain(tooManyRows(READ_LIMITS));
    expect(outcome.answered).toBeGreaterThan(0);
    // A null exit code means the process is still running. The call after it shows that it also
    // answers once the refusal is over.
    expect(app.process.exitCode).toBeNull();
    expect(await page.evaluate(() => api.loadOptions().then(() => 'answered'))).toBe('answered');
  }, 60_000);
});
