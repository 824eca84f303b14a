// The engine's members through the real built main process and the page's bridge: an opening with
// its progress events while the bridge keeps answering, a reopening, a question, a frame's data.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalysisProgress, QuestionResult, WorkspaceResult } from '../../bridge/types.js';
import type { MiravelApi } from '../../bridge/contract.js';
import { generateClip } from '../fakes/mediaClip.js';
import { launchApp, makeHome, type RunningApp } from './harness.js';
import { answer } from './summaryAnswer.js';

/**
 * Exists only for the type checker: the object lives in the page, so it can be used only inside
 * callbacks given to page.evaluate.
 */
declare const api: MiravelApi;

describe('analysis engine through the bridge', () => {
  let app: RunningApp;
  let home: string;
  let folder: string;
  let record: string;

  // The folder, its clip and texts and the scenario are all written before the app is launched, so
  // the app starts with everything in place.
  beforeAll(async () => {
    home = makeHome();
    fs.writeFileSync(path.join(home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
    folder = path.join(home, '고양이_20240101');
    fs.mkdirSync(folder);
    await generateClip(path.join(folder, 'video.mp4'), { seconds: 20 });
    fs.writeFileSync(path.join(folder, 'subtitle.txt'), '[00:01] 안녕\n[00:12] 잘 가');
    fs.writeFileSync(path.join(folder, 'source_metadata.json'), JSON.stringify({ title: '고양이', chapters: [{ start_time: 0 }, { start_time: 10 }] }));
    const scenario = path.join(home, 'scenario.json');
    record = path.join(home, 'record.jsonl');
    // The answer takes a while, so that the bridge is asked something else meanwhile.
    fs.writeFileSync(scenario, JSON.stringify({ claude: { chat: { delayMs: 1500, json: { result: JSON.stringify(answer), total_cost_usd: 0.02 } } } }));
    app = await launchApp({ home, env: { FAKE_CLI_SCENARIO: scenario, FAKE_CLI_RECORD: record } });
  });

  afterAll(async () => {
    // The app is undefined if the setup failed before the launch finished. It is stopped before
    // its home is deleted, so that it no longer uses the files; the retries cover files released
    // late.
    await app?.stop();
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  // Counts the chat commands recorded so far, with 0 while no record file exists. The count runs
  // over the whole life of the app, so later expectations are totals.
  const chats = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter((line) => line.includes('"command":"chat"')).length : 0);

  it('opens with progress events, keeps answering meanwhile, then reopens and answers a question', async () => {
    // This callback runs in the page and cannot see the test's variables: the folder goes in as an
    // argument, and the events, order and result come back as its return value.
    const outcome = await app.page.evaluate(async (dir) => {
      const events: AnalysisProgress[] = [];
      const order: string[] = [];
      // Subscribed before the opening starts, since the first event, at 5 percent, is checked
      // below.
      const remove = api.onAnalysisProgress((event) => events.push(event));
      const opening = api.openAnalysisWorkspace(dir).then((result) => {
        order.push('opened');
        return result;
      });
      // Once the assistant is asked, another request still gets its answer first.
      while (!events.some((event) => event.step === 'summary')) await new Promise((resolve) => setTimeout(resolve, 20));
      // The chat is delayed by 1500 ms, so this call is made while the opening still waits. The
      // order becomes settings, opened only if this answer arrives before the opening settles.
      await api.loadSettings();
      order.push('settings');
      const result = await opening;
      remove();
      return { events, order, result };
    }, folder) as { events: AnalysisProgress[]; order: string[]; result: WorkspaceResult };

    expect(outcome.order).toEqual(['settings', 'opened']);
    expect(outcome.events[0]).toEqual({ step: 'workspace', percent: 5, message: 'AI 분석 워크스페이스를 준비하는 중입니다.' });
    expect(outcome.events.at(-1)).toEqual({ step: 'done', percent: 100, message: 'AI 분석 워크스페이스 준비가 완료되었습니다.' });
    expect(outcome.events.filter((event) => event.step === 'frames').map((event) => event.percent)).toEqual([58, 63, 68]);
    const { summary } = outcome.result;
    expect(summary.sections.map((section) => section.title)).toEqual(['시작', '끝']);
    expect(summary.sections[0].frames[0].dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(chats()).toBe(1);

    const later = await app.page.evaluate(async (dir) => {
      const events: AnalysisProgress[] = [];
      const remove = api.onAnalysisProgress((event) => events.push(event));
      // The reopening must report just 5 and 100 percent, with none of the frame or summary steps
      // of the first opening.
      const result = await api.openAnalysisWorkspace(dir, { forceDeep: true });
      remove();
      // The path comes from the reopened result and goes back through the bridge, which shows that
      // the frames it lists can still be read.
      const frame = await api.readAssetDataUrl(result.summary.sections[1].frames[0].path);
      const question: QuestionResult = await api.askAnalysisQuestion(dir, '고양이가 떠난다?');
      // Both outcomes become plain text, so the expected rejection does not fail the whole
      // evaluate call; 'answered' would show that a blank question had been accepted.
      const blank = await api.askAnalysisQuestion(dir, '   ').then(() => 'answered', (error: Error) => error.message);
      return { events, frame, question, blank };
    }, folder) as { events: AnalysisProgress[]; frame: string | null; question: QuestionResult; blank: string };

    expect(later.events.map((event) => [event.step, event.percent])).toEqual([['workspace', 5], ['workspace', 100]]);
    expect(later.frame).toMatch(/^data:image\/jpeg;base64,/);
    expect(later.question.assistantMessage.references?.[0].sectionId).toBe('sec_002');
    expect(later.question.chat.map((entry) => entry.role)).toEqual(['user', 'assistant']);
    expect(later.blank).toBe('질문 내용을 입력해주세요.');
    // One chat came from the first opening, which leaves a single further one for the reopening,
    // the question and the blank question together.
    expect(chats()).toBe(2);
  });
});
