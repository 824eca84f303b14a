// The cancel buttons of the AI analysis tab, each pressed while the fake assistant hangs: the quick
// summary, a question and the upgrade to a deep analysis. Each stops the job, shows the stage with the
// time taken while it runs, and leaves the workspace's files as they were.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../fakes/wait.js';
import { applySettings, clickText, FAKE_BIN, launchApp, listFiles, STARTING_TEST_TIMEOUT_MS, type RunningApp } from './harness.js';

const VIDEO = 'cat_cancel01';
const DEEP_VIDEO = 'dog_cancel01';
const ROOT = 'section[data-tab=analysis]';
const SHOTS = process.env.MIRAVEL_SHOTS ?? '';
const SRT = ['1', '00:00:02,000 --> 00:00:05,000', '안녕하세요', '', '2', '00:00:40,000 --> 00:00:44,000', '잘 가요', ''].join('\n');
const QUICK_ANSWER = {
  title: '고양이',
  oneLineSummary: '고양이의 하루입니다.',
  summary: '아침에는 밥을 먹습니다.',
  keyTopics: ['아침'],
  targetAudience: '반려묘를 키우는 시청자',
  sentiment: '따뜻함',
};

function digest(folder: string): Record<string, string> {
  return Object.fromEntries(
    listFiles(folder).map((file) => [path.relative(folder, file), crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex')]),
  );
}

describe('the cancel buttons of the AI analysis tab', () => {
  let app: RunningApp;
  let page: Page;
  let dir: string;
  let save: string;
  let cli: string;
  let record: string;

  const answerWith = (step: Record<string, unknown>) => fs.writeFileSync(cli, JSON.stringify({ claude: { chat: step } }));
  const chats = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter((line) => line.includes('"command":"chat"')).length : 0);
  /** Waits until the assistant has been started `count` times in all. */
  const untilAsked = async (count: number) => expect(await waitUntil(() => chats() >= count)).toBe(true);
  const text = (selector: string) => page.$eval(`${ROOT} ${selector}`, (el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
  const shot = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `analysis-cancel-${name}.png`) });
  };
  /** The workspace folder made for a link (its name holds the start of the video id). */
  const workspace = (id = VIDEO) => {
    const folder = fs.readdirSync(save).find((name) => name.includes(id.slice(0, 9)) && fs.statSync(path.join(save, name)).isDirectory());
    expect(folder).toBeDefined();
    return path.join(save, folder!);
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'analysis-cancel-'));
    save = path.join(dir, 'save');
    fs.mkdirSync(save);
    const ytdlp = path.join(dir, 'ytdlp.json');
    fs.writeFileSync(ytdlp, JSON.stringify({
        videos: {
          [VIDEO]: { title: '고양이 취소 시험', duration: 60, uploader: '냥냥', subtitles: { ko: SRT } },
          [DEEP_VIDEO]: { title: '강아지 취소 시험', duration: 60, uploader: '멍멍', subtitles: { ko: SRT } },
        },
      }));
    cli = path.join(dir, 'cli.json');
    record = path.join(dir, 'record.jsonl');
    answerWith({ hang: true });
    app = await launchApp({
      env: { PATH: [FAKE_BIN, process.env.PATH ?? ''].join(path.delimiter), MIRAVEL_FAKE_YTDLP_SCENARIO: ytdlp, FAKE_CLI_SCENARIO: cli, FAKE_CLI_RECORD: record },
    });
    page = app.page;
    await applySettings(page, { savePath: save, aiProvider: 'claude', claudeApiKey: 'sk-ant-e2e-not-a-real-key-000000' });
    await clickText(page, '[role=tab]', 'AI 분석');
    await page.waitForSelector(`${ROOT} .analysis-link`, { visible: true });
  }, STARTING_TEST_TIMEOUT_MS);

  afterAll(async () => {
    await app?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('the quick summary: its stage and time show while it runs, and its cancel writes no summary', async () => {
    await page.type(`${ROOT} .analysis-link`, `https://www.youtube.com/watch?v=${VIDEO}`);
    await page.click(`${ROOT} .analysis-start-button`);
    await untilAsked(1);
    await page.waitForSelector(`${ROOT} [data-testid=job-line]`);
    expect(await text('[data-testid=job-elapsed]')).toMatch(/^경과 \d+:\d\d$/);
    await shot('quick-running');
    await clickText(page, `${ROOT} [data-testid=cancel-job]`, '취소');
    await page.waitForFunction((root) => document.querySelector(`${root} [data-testid=start-notice]`)?.textContent === '빠른 요약을 취소했습니다.', { timeout: 20_000 }, ROOT);
    expect(await page.$(`${ROOT} .error-banner`)).toBeNull();
    expect(await page.$(`${ROOT} [data-testid=job-line]`)).toBeNull();
    const data = path.join(workspace(), 'AI 분석하기', 'data');
    expect(fs.existsSync(path.join(data, 'summary.json'))).toBe(false);
    expect(fs.existsSync(path.join(data, 'quick_summary.json'))).toBe(false);
    await shot('quick-cancelled');

    answerWith({ json: { result: `요약입니다.\n\`\`\`json\n${JSON.stringify(QUICK_ANSWER)}\n\`\`\``, total_cost_usd: 0.001 } });
    await page.click(`${ROOT} .analysis-start-button`);
    await page.waitForSelector(`${ROOT} .quick-badge`, { timeout: 30_000 });
  });

  it('a question: its cancel keeps the chat as it was and the question in the box', async () => {
    const before = digest(workspace());
    answerWith({ hang: true });
    const asked = chats();
    await page.type(`${ROOT} .chat-input`, '고양이는 무엇을 먹나요?');
    await clickText(page, `${ROOT} .chat-form button`, '보내기');
    await untilAsked(asked + 1);
    await page.waitForSelector(`${ROOT} .chat-panel [data-testid=job-line]`);
    expect(await text('.chat-panel .job-stage')).toBe('AI가 답변을 작성하는 중입니다.');
    await shot('question-running');
    await clickText(page, `${ROOT} .chat-panel [data-testid=cancel-job]`, '취소');
    await page.waitForSelector(`${ROOT} .chat-panel [data-testid=job-line]`, { hidden: true, timeout: 20_000 });
    expect(await page.$eval(`${ROOT} .chat-input`, (el) => (el as HTMLTextAreaElement).value)).toBe('고양이는 무엇을 먹나요?');
    expect(await page.$(`${ROOT} .analysis-banner[role=alert]`)).toBeNull();
    expect(await page.$$(`${ROOT} [data-testid=chat-entry]`)).toHaveLength(0);
    expect(digest(workspace())).toEqual(before);
  });

  it('the upgrade to a deep analysis: its cancel puts the quick summary back as it was', async () => {
    const before = digest(workspace());
    const asked = chats();
    await clickText(page, `${ROOT} .workspace-actions button`, '심층 분석으로 업그레이드');
    await page.waitForSelector(`${ROOT} [data-testid=analysis-loading]`);
    await untilAsked(asked + 1);
    await page.waitForSelector(`${ROOT} [data-testid=analysis-loading] [data-testid=job-line]`);
    await shot('upgrade-running');
    await clickText(page, `${ROOT} [data-testid=cancel-job]`, '취소');
    await page.waitForSelector(`${ROOT} .quick-badge`, { timeout: 30_000 });
    expect(await page.$(`${ROOT} .analysis-failed`)).toBeNull();
    expect(digest(workspace())).toEqual(before);
    await shot('upgrade-cancelled');
  });

  it('a first deep analysis: its cancel says so and leaves no summary', async () => {
    answerWith({ hang: true });
    const asked = chats();
    await page.click(`${ROOT} .workspace-head .icon-button`);
    await page.waitForSelector(`${ROOT} .analysis-link`, { visible: true });
    await page.type(`${ROOT} .analysis-link`, `https://www.youtube.com/watch?v=${DEEP_VIDEO}`);
    await clickText(page, `${ROOT} .mode-card`, '심층 분석');
    await page.click(`${ROOT} .analysis-start-button`);
    await untilAsked(asked + 1);
    await page.waitForSelector(`${ROOT} [data-testid=analysis-loading] [data-testid=job-line]`);
    await clickText(page, `${ROOT} [data-testid=cancel-job]`, '취소');
    await page.waitForSelector(`${ROOT} .analysis-failed`, { timeout: 30_000 });
    expect(await text('.analysis-failed h3')).toBe('분석을 취소했습니다.');
    expect(fs.existsSync(path.join(workspace(DEEP_VIDEO), 'AI 분석하기', 'data', 'summary.json'))).toBe(false);
    await shot('deep-cancelled');
  });
});
