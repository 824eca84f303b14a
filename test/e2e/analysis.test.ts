// The AI analysis tab end to end: a link, the quick summary, a question, the Word export with its
// done dialog, then the upgrade to a deep analysis with its progress and the frames of a real clip
// read from a loopback stream. The assistant is the fake `claude`, scripted one answer after another.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { getFfmpegPath } from '../../core/platform/tools.js';
import type { FakeScenario, FakeStep } from '../fakes/cliSandbox.js';
import { generateClip } from '../fakes/mediaClip.js';
import { startMediaHost, type MediaHost } from '../fakes/mediaHost.js';
import { fakeOpener, type FakeOpener } from '../fakes/opener.js';
import { applySettings, clickText, FAKE_BIN, launchApp, readFailure, type RunningApp } from './harness.js';

const VIDEO = 'cat_daily01';
const LINK = `https://www.youtube.com/watch?v=${VIDEO}`;
const TITLE = '고양이의 하루 브이로그';
const ROOT = 'section[data-tab=analysis]';
// Screenshots of every state go here when the variable names a folder.
const SHOTS = process.env.MIRAVEL_SHOTS ?? '';

const SRT = [
  '1', '00:00:02,000 --> 00:00:05,000', '안녕하세요 오늘은 고양이의 하루를 보여드릴게요', '',
  '2', '00:00:20,000 --> 00:00:24,000', '아침에 일어나서 밥을 먹어요', '',
  '3', '00:01:10,000 --> 00:01:14,000', '오후에는 장난감으로 놀아요', '',
  '4', '00:01:40,000 --> 00:01:45,000', '저녁에는 창밖을 구경해요', '',
].join('\n');

const QUICK_ANSWER = {
  title: '고양이의 하루',
  oneLineSummary: '고양이가 아침부터 저녁까지 보내는 평범하고 따뜻한 하루를 담은 브이로그입니다.',
  summary: ['아침에는 일어나 밥을 먹습니다.', '오후에는 장난감 놀이를 합니다.', '저녁에는 창밖을 봅니다.'].join('\n\n'),
  keyTopics: ['아침 루틴', '놀이 시간', '저녁 풍경'],
  targetAudience: '반려묘를 키우는 시청자',
  sentiment: '따뜻하고 잔잔함',
};

const QUESTION = '고양이는 오후에 무엇을 하나요?';
const ANSWER = '오후에는 장난감으로 신나게 놀아요.\n특히 깃털 장난감을 좋아합니다.';

const DEEP_ANSWER = {
  oneLineSummary: '고양이의 아침과 오후를 두 장면으로 따라가는 일상 기록입니다.',
  overallSummary: '아침 장면과 오후 장면.',
  outline: [
    { title: '아침 풍경', items: ['기상', '식사'] },
    { title: '오후 놀이', items: ['장난감'] },
  ],
  outlineSections: [
    { title: '아침 풍경', bodyParagraphs: ['고양이가 일어나 밥을 먹으며 하루를 엽니다.'], relatedSectionIds: ['sec_001'] },
    { title: '오후 놀이', bodyParagraphs: ['오후에는 장난감으로 놀고 창밖을 구경합니다.'], relatedSectionIds: ['sec_002'] },
  ],
  sections: [
    { id: 'sec_001', title: '아침의 시작', summary: '고양이가 일어나 밥을 먹습니다.', interpretation: '평온한 시작이 안정감을 줍니다.', keyPoints: ['기상', '식사'] },
    { id: 'sec_002', title: '오후의 놀이', summary: '장난감 놀이와 창밖 구경.', interpretation: '', keyPoints: ['장난감'] },
  ],
};

/** `holdFile`: the answer waits until the test has looked at the running state and made that file. */
const chat = (result: string, next?: FakeStep, holdFile?: string): FakeStep => ({
  ...(holdFile ? { holdFile } : {}),
  json: { result, usage: { input_tokens: 10, output_tokens: 5 }, total_cost_usd: 0.001 },
  ...(next ? { set: { chat: next } } : {}),
});

interface Progress {
  step: string;
  percent: number;
  message: string;
}

describe('the AI analysis tab', () => {
  let app: RunningApp;
  let page: Page;
  let dir: string;
  let save: string;
  let media: MediaHost;
  let cliRecord: string;
  let cli: string;
  let releaseQuestion: string;
  let releaseDeep: string;
  let opener: FakeOpener;

  const shot = async (name: string): Promise<void> => {
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `analysis-${name}.png`) });
  };
  const viewText = (selector: string) =>
    page.$eval(`${ROOT} ${selector}`, (el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
  const allTexts = (selector: string) =>
    page.$$eval(`${ROOT} ${selector}`, (els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  const chatCalls = () =>
    fs.existsSync(cliRecord)
      ? fs.readFileSync(cliRecord, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line)).filter((r) => r.command === 'chat')
      : [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'analysis-e2e-'));
    save = path.join(dir, 'save');
    const clips = path.join(dir, 'clips');
    fs.mkdirSync(clips);
    // A real two-minute clip served over loopback like a video stream, and a real thumbnail.
    const clip = path.join(clips, 'clip.mp4');
    await generateClip(clip, { seconds: 120, width: 320, height: 180, rate: 10 });
    media = await startMediaHost();
    media.serve('clip.mp4', clip);
    const thumb = path.join(clips, 'thumb.jpg');
    execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=480x270', '-frames:v', '1', '-y', thumb]);
    const thumbnail = `data:image/jpeg;base64,${fs.readFileSync(thumb).toString('base64')}`;

    const ytdlp = path.join(dir, 'ytdlp.json');
    fs.writeFileSync(
      ytdlp,
      JSON.stringify({
        videos: {
          [VIDEO]: {
            title: TITLE,
            description: '고양이의 평범한 하루',
            duration: 120,
            uploader: '냥냥채널',
            tags: ['고양이', '브이로그'],
            thumbnail,
            chapters: [
              { start_time: 0, end_time: 60, title: '아침' },
              { start_time: 60, end_time: 120, title: '오후' },
            ],
            subtitles: { ko: SRT },
            streamUrl: media.addressOf('clip.mp4'),
          },
          cat_daily02: {
            title: '고양이의 밤',
            duration: 120,
            chapters: [
              { start_time: 0, end_time: 60, title: '저녁' },
              { start_time: 60, end_time: 120, title: '밤' },
            ],
            subtitles: { ko: SRT },
            streamUrl: media.addressOf('clip.mp4'),
          },
        },
      }),
    );
    // One answer after another: the quick summary, the question and the deep analysis (both held
    // while the test looks at them), then failures.
    const failing: FakeStep = { stderr: 'fake claude: the service is unavailable\n', exitCode: 1 };
    releaseQuestion = path.join(dir, 'release-question');
    releaseDeep = path.join(dir, 'release-deep');
    const deep = chat(JSON.stringify(DEEP_ANSWER), failing, releaseDeep);
    const scenario: FakeScenario = {
      claude: { chat: chat(`요약입니다.\n\`\`\`json\n${JSON.stringify(QUICK_ANSWER)}\n\`\`\``, chat(ANSWER, deep, releaseQuestion)) },
    };
    cli = path.join(dir, 'cli.json');
    fs.writeFileSync(cli, JSON.stringify(scenario));
    cliRecord = path.join(dir, 'cli-record.jsonl');

    opener = fakeOpener(dir);
    app = await launchApp({
      env: {
        PATH: [opener.bin, FAKE_BIN, process.env.PATH ?? ''].join(path.delimiter),
        MIRAVEL_FAKE_YTDLP_SCENARIO: ytdlp,
        FAKE_CLI_SCENARIO: cli,
        FAKE_CLI_RECORD: cliRecord,
      },
    });
    page = app.page;
    await applySettings(page, { savePath: save, aiProvider: 'claude', claudeApiKey: 'sk-ant-e2e-not-a-real-key-000000' });
    await page.evaluate(() => {
      const w = window as unknown as { __progress: Progress[]; api: { onAnalysisProgress(cb: (p: Progress) => void): void } };
      w.__progress = [];
      w.api.onAnalysisProgress((event) => w.__progress.push(event));
    });
    await clickText(page, '[role=tab]', 'AI 분석');
    await page.waitForSelector(`${ROOT} .analysis-link`, { visible: true });
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await media?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('shows the start screen and asks for a link before calling anything', async () => {
    expect(await viewText('.analysis-start-head')).toBe('AI 분석하기 유튜브 링크를 입력하고 분석 모드를 선택하세요.');
    expect(await viewText('.save-location')).toBe(`저장 위치: ${save}`);
    expect(await allTexts('.mode-card')).toEqual([
      '빠른 요약 메타데이터와 자막 기반 요약',
      '심층 분석 프레임·섹션·질의응답 포함 종합 분석. 토큰 소모량 매우 큼 주의.',
    ]);
    expect(await viewText('.analysis-start-button')).toBe('빠른 요약 시작');
    await shot('start');

    await page.type(`${ROOT} .analysis-link`, '   ');
    await page.click(`${ROOT} .analysis-start-button`);
    expect(await viewText('.error-banner')).toBe('유튜브 링크를 입력해 주세요.');
    expect(fs.existsSync(save)).toBe(false);
    await shot('start-error');
  });

  it('writes the quick summary and opens the workspace on it: topics, boxes, outline and the thumbnail', async () => {
    await page.$eval(`${ROOT} .analysis-link`, (el) => (el as HTMLInputElement).select());
    await page.type(`${ROOT} .analysis-link`, LINK);
    await page.keyboard.press('Enter');
    await page.waitForFunction((root) => document.querySelector(`${root} .analysis-start-button`)?.textContent?.includes('요약 중...'), {}, ROOT);
    await shot('start-busy');
    await page.waitForSelector(`${ROOT} .analysis-workspace`, { timeout: 30_000 });

    expect(await viewText('.workspace-title')).toContain(`${TITLE} 빠른 요약`);
    expect(await viewText('.one-line')).toBe(`한 줄 요약 ${QUICK_ANSWER.oneLineSummary}`);
    expect(await allTexts('.block[aria-label=핵심\\ 주제] .analysis-chip')).toEqual(QUICK_ANSWER.keyTopics);
    expect(await allTexts('.quick-box')).toEqual(['대상 시청자 반려묘를 키우는 시청자', '영상 분위기 따뜻하고 잔잔함']);
    expect(await allTexts('.outline > li')).toEqual(['1. 아침 루틴', '2. 놀이 시간', '3. 저녁 풍경']);
    // The stored quick summary was rebuilt on reopening: one paragraph per topic.
    expect(await allTexts('.explanation')).toEqual([
      '1. 아침 루틴 아침에는 일어나 밥을 먹습니다.',
      '2. 놀이 시간 오후에는 장난감 놀이를 합니다.',
      '3. 저녁 풍경 저녁에는 창밖을 봅니다.',
    ]);
    expect(await page.$(`${ROOT} .section-card`)).toBeNull();
    expect(await viewText('.quick-note')).toContain('빠른 요약 모드에서는 프레임 추출과 섹션별 분석이 생략되었습니다.');
    expect(await viewText('.chat-empty')).toBe('영상에 대해 더 궁금한 점을 질문하면 현재 분석 워크스페이스를 기준으로 답변해드려요.');
    await page.waitForFunction((root) => {
      const hero = document.querySelector(`${root} img.hero-image`) as HTMLImageElement | null;
      return hero?.complete && hero.naturalWidth === 480;
    }, {}, ROOT);
    expect(chatCalls()).toHaveLength(1);
    const progress = await page.evaluate(() => (window as unknown as { __progress: Progress[] }).__progress.map((p) => p.message));
    expect(progress).toEqual(expect.arrayContaining(['AI가 빠른 요약을 작성하는 중입니다.', '빠른 요약이 완료되었습니다.']));
    await shot('quick');
  });

  it('answers a question: Shift+Enter breaks the line, Enter sends, and the log shows both bubbles', async () => {
    const box = `${ROOT} .chat-input`;
    await page.type(box, '고양이는');
    await page.keyboard.down('Shift');
    await page.keyboard.press('Enter');
    await page.keyboard.up('Shift');
    expect(await page.$eval(box, (el) => (el as HTMLTextAreaElement).value)).toBe('고양이는\n');
    await page.$eval(box, (el) => (el as HTMLTextAreaElement).select());
    await page.type(box, QUESTION);
    await page.keyboard.press('Enter');
    // While the answer is being written, the upgrade, back, refresh and send controls wait.
    const waiting = await page.evaluate((root) => {
      const button = (text: string) =>
        [...document.querySelectorAll(`${root} button`)].find((el) => el.textContent?.includes(text)) as HTMLButtonElement;
      return {
        upgrade: button('심층 분석으로 업그레이드').disabled,
        refresh: button('새로고침').disabled,
        back: (document.querySelector(`${root} .workspace-head .icon-button`) as HTMLButtonElement).disabled,
        send: (document.querySelector(`${root} .chat-form button`) as HTMLButtonElement).disabled,
        spinner: document.querySelector(`${root} .chat-form button .spin`) !== null,
      };
    }, ROOT);
    expect(waiting).toEqual({ upgrade: true, refresh: true, back: true, send: true, spinner: true });
    fs.writeFileSync(releaseQuestion, '');
    await page.waitForFunction((root) => document.querySelectorAll(`${root} [data-testid=chat-entry]`).length === 2, { timeout: 30_000 }, ROOT);
    expect(await page.$eval(`${ROOT} .workspace-head .icon-button`, (el) => (el as HTMLButtonElement).disabled)).toBe(false);
    const bubbles = await page.$$eval(`${ROOT} [data-testid=chat-entry]`, (els) =>
      els.map((el) => ({ cls: el.className, head: el.querySelector('.bubble-head strong')?.textContent, text: el.querySelector('.bubble-text')?.textContent })),
    );
    expect(bubbles).toEqual([
      { cls: 'bubble user', head: '사용자', text: QUESTION },
      { cls: 'bubble assistant', head: 'AI', text: ANSWER },
    ]);
    expect(await page.$eval(box, (el) => (el as HTMLTextAreaElement).value)).toBe('');
    expect(chatCalls()[1].stdin).toContain('No relevant sections');
    await shot('question');
  });

  it('exports the Word report and shows the done dialog and the report list', async () => {
    await clickText(page, `${ROOT} .workspace-actions button`, '워드 내보내기');
    await page.waitForSelector('[data-testid=done-dialog]', { timeout: 30_000 });
    const dialog = await page.$eval('[data-testid=done-dialog]', (el) => (el as HTMLElement).innerText);
    expect(dialog).toContain('워드 내보내기 완료!');
    expect(dialog).toContain('AI 분석 보고서가 저장되었습니다.');
    const fileName = await page.$eval('.done-file', (el) => el.textContent ?? '');
    expect(fileName).toMatch(new RegExp(`^${TITLE}_\\d{8}_\\d{4}\\.docx$`));
    await shot('export-done');
    // The dialog opens the folder that holds the document.
    const folder = path.join(save, fs.readdirSync(save)[0]);
    await clickText(page, '[data-testid=done-dialog] button', '폴더 열기');
    expect(await opener.opened(1)).toEqual([path.join(folder, 'AI 분석하기')]);
    await clickText(page, '[data-testid=done-dialog] button', '확인');
    expect(await allTexts('.report-file')).toEqual([fileName]);

    const report = path.join(folder, 'AI 분석하기', fileName);
    const xml = await (await JSZip.loadAsync(fs.readFileSync(report))).file('word/document.xml')!.async('string');
    expect(xml).toContain(TITLE);
    expect(xml).toContain(QUICK_ANSWER.oneLineSummary);
    expect(xml).not.toContain('스토리 흐름');
    await shot('export-list');
  });

  it('upgrades to a deep analysis: progress while it runs, then the sections with their frames', async () => {
    await clickText(page, `${ROOT} .workspace-actions button`, '심층 분석으로 업그레이드');
    await page.waitForSelector(`${ROOT} [data-testid=analysis-loading]`);
    await page.waitForFunction(
      (root) => document.querySelector(`${root} .progress-message`)?.textContent?.startsWith('AI가'),
      { timeout: 30_000 },
      ROOT,
    );
    expect(await viewText('[data-testid=analysis-loading] h3')).toBe('AI 분석 워크스페이스 생성 중');
    await shot('deep-loading');
    fs.writeFileSync(releaseDeep, '');
    await page.waitForSelector(`${ROOT} .analysis-workspace`, { timeout: 60_000 });

    const progress = await page.evaluate(() => (window as unknown as { __progress: Progress[] }).__progress.map((p) => `${p.step} ${p.percent} ${p.message}`));
    expect(progress).toEqual(
      expect.arrayContaining([
        'source 12 분석할 영상과 원본 정보를 확인하는 중입니다.',
        'frames 58 섹션별 대표 프레임을 추출하는 중입니다.',
        'frames 63 섹션별 대표 프레임을 추출하는 중입니다. 1/2',
        'frames 68 섹션별 대표 프레임을 추출하는 중입니다. 2/2',
        'summary 90 AI가 분석 요약 JSON을 생성하는 중입니다.',
        'done 100 AI 분석 워크스페이스 준비가 완료되었습니다.',
      ]),
    );
    expect(await page.$(`${ROOT} .quick-badge`)).toBeNull();
    const cards = await page.$$eval(`${ROOT} [data-testid=section-card]`, (els) =>
      els.map((el) => ({
        title: el.querySelector('.section-title')?.textContent,
        time: el.querySelector('.section-time')?.textContent,
        source: el.querySelector('.source-badge')?.textContent,
      })),
    );
    expect(cards).toEqual([
      { title: '아침의 시작', time: '00:00 - 01:00', source: '업로더 챕터' },
      { title: '오후의 놀이', time: '01:00 - 02:00', source: '업로더 챕터' },
    ]);
    // Each card's first frame, taken from the stream, decoded at the clip's size.
    await page.waitForFunction(
      (root) => {
        const images = [...document.querySelectorAll(`${root} .section-card img`)] as HTMLImageElement[];
        return images.length === 2 && images.every((img) => img.complete && img.naturalWidth === 320 && img.src.startsWith('data:image/jpeg'));
      },
      { timeout: 10_000 },
      ROOT,
    );
    expect(await viewText('.interpretation')).toBe(`해석 ${DEEP_ANSWER.sections[0].interpretation}`);
    expect(await allTexts('.highlight-item')).toHaveLength(2);
    expect(await allTexts('.report-file')).toHaveLength(1);
    expect(media.hits.some((hit) => hit.includes('/media/clip.mp4'))).toBe(true);
    expect(chatCalls()).toHaveLength(3);
    // The question asked on the quick summary and its answer are still there.
    expect(await page.$$(`${ROOT} [data-testid=chat-entry]`)).toHaveLength(2);
    await shot('deep');
    await page.evaluate((root) => {
      const list = document.querySelector(`${root} .section-list`);
      list?.scrollIntoView();
    }, ROOT);
    await shot('deep-sections');
    if (SHOTS) {
      // The smallest window the application allows.
      await page.setViewport({ width: 900, height: 600 });
      await page.evaluate((root) => document.querySelector(root)!.scrollTo(0, 0), ROOT);
      await shot('deep-narrow');
      await page.evaluate((root) => document.querySelector(`${root} .section-list`)?.scrollIntoView(), ROOT);
      await shot('deep-narrow-sections');
      await page.setViewport(null);
    }
  });

  it('keeps the workspace and the question when a question fails, and shows the failure in the banner', async () => {
    const box = `${ROOT} .chat-input`;
    await page.type(box, '마지막 장면은?');
    await clickText(page, `${ROOT} .chat-form button`, '보내기');
    await page.waitForSelector(`${ROOT} .analysis-banner`, { timeout: 30_000 });
    const failure = await readFailure(page, `${ROOT} .analysis-banner`);
    expect(failure.text).toMatch(/^Claude 오류: .*다시 시도/);
    expect(failure.detail).toContain('the service is unavailable');
    // The banner is brought into view wherever the reader had scrolled to.
    await page.waitForFunction(
      (root) => {
        const box = document.querySelector(`${root} .analysis-banner`)!.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      },
      { timeout: 5_000 },
      ROOT,
    );
    expect(await page.$eval(box, (el) => (el as HTMLTextAreaElement).value)).toBe('마지막 장면은?');
    expect(await page.$$(`${ROOT} [data-testid=section-card]`)).toHaveLength(2);
    // The failed question added nothing to the log the upgrade kept.
    expect(await page.$$(`${ROOT} [data-testid=chat-entry]`)).toHaveLength(2);
    await shot('question-failed');
  });

  it('goes back to the start screen with the mode kept, and a deep start reuses the stored deep summary', async () => {
    await page.click(`${ROOT} .workspace-head .icon-button[title="Back to downloads"]`);
    await page.waitForSelector(`${ROOT} .analysis-start`);
    expect(await page.$eval(`${ROOT} .analysis-link`, (el) => (el as HTMLInputElement).value)).toBe('');
    await clickText(page, `${ROOT} .mode-card`, '심층 분석');
    expect(await viewText('.analysis-start-button')).toBe('심층 분석 시작');
    await page.type(`${ROOT} .analysis-link`, `https://youtu.be/${VIDEO}`);
    await page.click(`${ROOT} .analysis-start-button`);
    await page.waitForSelector(`${ROOT} .section-card`, { timeout: 30_000 });
    const calls = chatCalls().length;
    expect(fs.readdirSync(save)).toHaveLength(1);

    // A video summarised quickly before: the deep mode asks for the deep analysis, not the quick summary.
    fs.writeFileSync(cli, JSON.stringify({ claude: { chat: chat(JSON.stringify(QUICK_ANSWER), chat(JSON.stringify(DEEP_ANSWER), { stderr: 'fake claude: the service is unavailable\n', exitCode: 1 })) } }));
    const second = 'https://www.youtube.com/watch?v=cat_daily02';
    await page.click(`${ROOT} .workspace-head .icon-button[title="Back to downloads"]`);
    await clickText(page, `${ROOT} .mode-card`, '빠른 요약');
    await page.type(`${ROOT} .analysis-link`, second);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${ROOT} .quick-badge`, { timeout: 30_000 });
    await page.click(`${ROOT} .workspace-head .icon-button[title="Back to downloads"]`);
    await clickText(page, `${ROOT} .mode-card`, '심층 분석');
    await page.type(`${ROOT} .analysis-link`, second);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${ROOT} .section-card`, { timeout: 30_000 });
    expect(await page.$(`${ROOT} .quick-badge`)).toBeNull();
    expect(chatCalls()).toHaveLength(calls + 2);
    expect(fs.readdirSync(save)).toHaveLength(2);

    // A new video in deep mode whose analysis fails: the error view, then back to the start.
    await page.click(`${ROOT} .workspace-head .icon-button[title="Back to downloads"]`);
    await page.waitForSelector(`${ROOT} .analysis-start`);
    await page.type(`${ROOT} .analysis-link`, 'https://www.youtube.com/watch?v=cat_daily03');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${ROOT} .analysis-failed`, { timeout: 30_000 });
    expect(await viewText('.analysis-failed h3')).toBe('분석 워크스페이스를 열지 못했습니다.');
    expect((await readFailure(page, `${ROOT} .analysis-failed`)).detail).toContain('the service is unavailable');
    expect(chatCalls()).toHaveLength(calls + 3);
    await shot('open-failed');
    await clickText(page, `${ROOT} .analysis-failed button`, '돌아가기');
    await page.waitForSelector(`${ROOT} .analysis-start`);
    expect(await viewText('.analysis-start-button')).toBe('심층 분석 시작');

    // A quick answer that cannot be read: the reading message in the start screen's box, nothing stored.
    fs.writeFileSync(cli, JSON.stringify({ claude: { chat: chat('요약을 만들 수 없습니다.') } }));
    await clickText(page, `${ROOT} .mode-card`, '빠른 요약');
    await page.type(`${ROOT} .analysis-link`, 'https://www.youtube.com/watch?v=cat_daily04');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${ROOT} .error-banner`, { timeout: 30_000 });
    expect(await viewText('.error-banner')).toBe('AI 응답에서 JSON을 추출하지 못했습니다.');
    expect(await viewText('.analysis-start-button')).toBe('빠른 요약 시작');
    const made = fs.readdirSync(save).find((name) => name.startsWith('Video cat_daily04'))!;
    expect(fs.existsSync(path.join(save, made, 'AI 분석하기', 'data', 'summary.json'))).toBe(false);
    await shot('quick-failed');
    await page.$eval(`${ROOT} .analysis-link`, (el) => (el as HTMLInputElement).select());
    await page.keyboard.press('Backspace');
    await clickText(page, `${ROOT} .mode-card`, '심층 분석');
  });

  it('keeps its screen while another tab is shown', async () => {
    await page.type(`${ROOT} .analysis-link`, 'https://youtu.be/kept_link01');
    await clickText(page, '[role=tab]', '하이라이트 분석');
    await page.waitForFunction((root) => (document.querySelector(root) as HTMLElement).hidden, {}, ROOT);
    await clickText(page, '[role=tab]', 'AI 분석');
    await page.waitForSelector(`${ROOT} .analysis-link`, { visible: true });
    expect(await page.$eval(`${ROOT} .analysis-link`, (el) => (el as HTMLInputElement).value)).toBe('https://youtu.be/kept_link01');
    expect(await viewText('.analysis-start-button')).toBe('심층 분석 시작');
  });
});
