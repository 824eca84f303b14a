// Outside failures as a creator meets them on several screens: a Korean sentence with the next
// step, and the service's or program's own words under "자세히".
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeScenario } from '../fakes/cliSandbox.js';
import { start as startDataApi, type FakeDataApi, type FakeVideo } from '../fakes/dataApi.js';
import { applySettings, clickText, launchApp, makeHome, readFailure, type RunningApp, pasteInto } from './harness.js';

const GOOD_KEY = 'AIzaSy-e2e-failures-good-key-0123456';
const BAD_KEY = 'AIzaSy-e2e-failures-bad-key-99999999';
const SHOTS = process.env.MIRAVEL_SHOTS ?? '';
const RATE_LIMITED =
  'API Error: 429 {"type":"error","error":{"type":"rate_limit_error","message":"Number of request tokens has exceeded your per-minute rate limit"}}';

const VIDEOS: FakeVideo[] = Array.from({ length: 3 }, (_, i) => ({
  id: `fail${String(i).padStart(7, '0')}`,
  title: `실패 시험 영상 ${i + 1}`,
  channelTitle: '시험 채널',
  publishedAt: '2024-06-01T00:00:00Z',
  viewCount: '100',
  likeCount: '1',
  commentCount: '0',
  duration: 'PT1M',
}));

describe('outside failures on the screens', () => {
  let app: RunningApp;
  let page: Page;
  let dataApi: FakeDataApi;
  let root: string;

  const shot = async (name: string): Promise<void> => {
    if (!SHOTS) return;
    await page.screenshot({ path: path.join(SHOTS, `failures-${name}.png`) });
    await page.setViewport({ width: 900, height: 600 });
    await page.screenshot({ path: path.join(SHOTS, `failures-${name}-narrow.png`) });
    await page.setViewport({ width: 1280, height: 800 });
  };
  const useSettings = async (settings: Record<string, unknown>): Promise<void> => {
    await applySettings(page, settings);
  };
  const openTab = async (label: string, ready: string): Promise<void> => {
    await clickText(page, '[role=tab]', label);
    await page.waitForSelector(ready, { visible: true });
  };

  beforeAll(async () => {
    dataApi = await startDataApi();
    dataApi.state.validKeys = new Set([GOOD_KEY]);
    dataApi.setSearchVideos(VIDEOS);
    dataApi.state.commentsDisabled.add(VIDEOS[0].id);
    root = makeHome();
    const ytdlp = path.join(root, 'ytdlp.json');
    fs.writeFileSync(
      ytdlp,
      JSON.stringify({ videos: { private_001: { exitCode: 1, errorText: "Private video. Sign in if you've been granted access to this video" } } }),
    );
    const cli = path.join(root, 'cli.json');
    const scenario: FakeScenario = { claude: { chat: { json: { type: 'result', is_error: true, result: RATE_LIMITED }, exitCode: 1 } } };
    fs.writeFileSync(cli, JSON.stringify(scenario));
    app = await launchApp({
      home: root,
      env: { MIRAVEL_YOUTUBE_API_URL: dataApi.url, MIRAVEL_FAKE_YTDLP_SCENARIO: ytdlp, FAKE_CLI_SCENARIO: cli },
    });
    page = app.page;
    await page.setViewport({ width: 1280, height: 800 });
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await dataApi?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('a search with a key the API refuses asks to check the key in the settings', async () => {
    await useSettings({ apiKey: BAD_KEY, savePath: path.join(root, 'save') });
    await openTab('채널/키워드 수집', 'section[data-tab=collection] input[aria-label=검색어]');
    await page.type('section[data-tab=collection] input[aria-label=검색어]', '시험');
    await page.keyboard.press('Enter');
    const failure = await readFailure(page, 'section[data-tab=collection] .collection-error');
    expect(failure).toEqual({
      text: 'YouTube API 키가 올바르지 않습니다. 설정에서 API 키를 확인해 주세요.',
      detail: 'API key not valid. Please pass a valid API key. (keyInvalid, HTTP 400)',
    });
    // The service's own words stay in the log too, never the key.
    expect(app.output()).toMatch(/\[searchCollection\] YouTube API 키가 올바르지 않습니다.*\n자세히: API key not valid/);
    expect(app.output()).not.toContain(BAD_KEY);
    await shot('collection-key');
  });

  it('the detail dialog says that a video has its comments turned off', async () => {
    await useSettings({ apiKey: GOOD_KEY });
    await openTab('채널/키워드 수집', 'section[data-tab=collection] input[aria-label=검색어]');
    await page.type('section[data-tab=collection] input[aria-label=검색어]', '시험');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`section[data-tab=collection] .result-row[data-id=${VIDEOS[0].id}]`);
    await page.click(`section[data-tab=collection] .result-row[data-id=${VIDEOS[0].id}] .result-title`);
    const failure = await readFailure(page, '[data-testid=video-detail] .video-detail-error');
    expect(failure.text).toBe('이 영상은 댓글이 사용 중지되어 있어 댓글을 가져올 수 없습니다. 댓글이 열린 영상에서 다시 시도해 주세요.');
    expect(failure.detail).toMatch(/^The video identified by the videoId parameter has disabled comments\. \(commentsDisabled, HTTP 403\)$/);
    await shot('detail-comments');
    await page.keyboard.press('Escape');
  });

  it('the popular screen says that the chart is not there instead of "Requested entity was not found."', async () => {
    await openTab('인기 영상', 'section[data-tab=popular]');
    await clickText(page, 'section[data-tab=popular] button', '현재 차트 가져오기');
    const failure = await readFailure(page, 'section[data-tab=popular] .popular-error');
    expect(failure).toEqual({
      text: '이 지역·카테고리의 인기 차트를 찾을 수 없습니다. 다른 지역이나 카테고리를 선택해 주세요.',
      detail: 'Requested entity was not found. (videoChartNotFound, HTTP 404)',
    });
    await shot('popular');
  });

  it('the highlight tab says that a private video cannot be read, with yt-dlp\'s line under 자세히', async () => {
    await openTab('하이라이트 분석', 'section[data-tab=highlight] .highlight-input');
    await page.type('section[data-tab=highlight] .highlight-input', 'https://www.youtube.com/watch?v=private_001');
    await page.keyboard.press('Enter');
    const failure = await readFailure(page, 'section[data-tab=highlight] .error-banner');
    expect(failure).toEqual({
      text: '비공개 영상이라 정보를 가져올 수 없습니다. 공개된 영상의 링크인지 확인해 주세요.',
      detail: "[youtube] private_001: Private video. Sign in if you've been granted access to this video (yt-dlp 2026.08.19)",
    });
    await shot('highlight');
  });

  it('a file-system error of a request reaches the page as a Korean sentence with Node\'s text behind it', async () => {
    const file = path.join(root, 'notes.txt');
    fs.writeFileSync(file, 'not a collection folder');
    const messages = await page.evaluate(
      async (paths) => {
        const api = (window as unknown as { api: { openBenchmarkWorkspace(p: string): Promise<unknown> } }).api;
        return Promise.all(paths.map((p) => api.openBenchmarkWorkspace(p).then(() => '', (error: Error) => error.message)));
      },
      [file, `${root}/a\u0000b`, `/${'a'.repeat(5000)}`],
    );
    expect(messages[0]).toBe(
      `폴더가 아닌 파일을 폴더로 열 수 없습니다: ${file}. 폴더를 선택해 주세요.\n자세히: ENOTDIR: not a directory, scandir '${file}'`,
    );
    expect(messages[1]).toMatch(/^경로에 쓸 수 없는 문자가 들어 있습니다\. 경로를 확인해 주세요\.\n자세히: .*null bytes/s);
    expect(messages[2]).toMatch(/^경로나 파일 이름이 너무 깁니다\. .*\n자세히: ENAMETOOLONG/s);
  });

  it('a rate-limited assistant says to try again later, with its 429 under 자세히', async () => {
    await useSettings({ aiProvider: 'claude', claudeApiKey: 'sk-ant-e2e-not-a-real-key-000000' });
    await openTab('AI 분석', 'section[data-tab=analysis] .analysis-link');
    await page.type('section[data-tab=analysis] .analysis-link', 'https://www.youtube.com/watch?v=kor_subs_01');
    await page.keyboard.press('Enter');
    const failure = await readFailure(page, 'section[data-tab=analysis] .error-banner');
    expect(failure.text).toMatch(/Claude 오류: 요청이 너무 많습니다\. 잠시 후 다시 시도해 주세요\.$/);
    expect(failure.detail).toBe(RATE_LIMITED);
    await shot('analysis');
  });

  it('an extraction of a video that is gone ends as a failed card with the reason, not as done', async () => {
    await openTab('데이터 추출', 'textarea[aria-label="URL 입력"]');
    await pasteInto(page, 'textarea[aria-label="URL 입력"]', 'https://www.youtube.com/watch?v=fail_all_01');
    await page.click('.button.start');
    await page.waitForFunction(() => document.querySelector('[data-testid=task-card] .badge')?.textContent?.trim() === '실패');
    const failure = await readFailure(page, '[data-testid=task-card] .task-error');
    expect(failure).toEqual({
      text: '영상을 볼 수 없습니다. 삭제되었거나 공개되지 않은 영상인지 링크를 확인해 주세요.',
      detail: '[youtube] fail_all_01: Video unavailable (yt-dlp 2026.08.19)',
    });
    expect(await page.$('[data-testid=done-dialog]')).toBeNull();
    await shot('extraction-gone');
  });
});
