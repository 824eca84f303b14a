// Cancelling a call from the page, through the real built main process: the assistant's run ends at
// once, the call rejects with the cancel message and the workspace is as it was; a page that only
// stops waiting lets the call finish.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANCELLED_MESSAGE, type MiravelApi } from '../../bridge/contract.js';
import { generateClip } from '../fakes/mediaClip.js';
import { waitUntil } from '../fakes/wait.js';
import { launchApp, listFiles, makeHome, STARTING_TEST_TIMEOUT_MS, type RunningApp } from './harness.js';
import { answer } from './summaryAnswer.js';

/**
 * Types only: api and __miravelShell exist in the page, not in this process. Functions handed to
 * evaluate are sent over as source, so they can use both names but get test values only as
 * arguments.
 */
declare const api: MiravelApi;
type Shell = { cancellable(member: string, ...args: unknown[]): { promise: Promise<unknown>; cancel(): void } };
declare const __miravelShell: Shell;

/** Every file below the folder with a digest of its content. */
function snapshot(folder: string): Record<string, string> {
  // Keys are relative paths, so comparing two snapshots shows a file that was added, removed or
  // changed. Empty folders do not appear, which is why a leftover folder needs its own check.
  return Object.fromEntries(
    listFiles(folder).map((file) => [path.relative(folder, file), crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex')]),
  );
}

describe('cancelling a call from the page', () => {
  let app: RunningApp;
  let home: string;
  let scenario: string;
  let record: string;

  // mkdirSync throws if the folder exists, so a name can be made only once. The clip lasts 20
  // seconds with chapters starting at 0 and 10, and the subtitle lines at 1 and 12 seconds put one
  // line in each chapter.
  const makeVideoFolder = async (name: string) => {
    const folder = path.join(home, name);
    fs.mkdirSync(folder);
    await generateClip(path.join(folder, 'video.mp4'), { seconds: 20 });
    fs.writeFileSync(path.join(folder, 'subtitle.txt'), '[00:01] 안녕\n[00:12] 잘 가');
    fs.writeFileSync(path.join(folder, 'source_metadata.json'), JSON.stringify({ title: '고양이', chapters: [{ start_time: 0 }, { start_time: 10 }] }));
    return folder;
  };
  const waitFor = async (check: () => boolean) => expect(await waitUntil(check)).toBe(true);
  // Replaces the whole scenario, so the last call before the assistant starts decides how it
  // behaves.
  const chatStep = (step: Record<string, unknown>) => fs.writeFileSync(scenario, JSON.stringify({ claude: { chat: step } }));
  // Counts the chat entries of the whole record, zero before the file exists. Tests therefore note
  // the count first and wait for one more, which shows that the assistant has started and there is
  // a run to cancel.
  const chats = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter((line) => line.includes('"command":"chat"')).length : 0);
  /** Starts a cancellable call in the page; the page keeps its outcome for `settle`. */
  const start = (member: string, ...args: unknown[]) =>
    app.page.evaluate(
      (name, rest) => {
        const w = window as unknown as { __call: { cancel(): void; outcome: Promise<string> } };
        const call = __miravelShell.cancellable(name, ...rest);
        // A function and a pending promise cannot be handed back from the page, so both stay on
        // window. Turning success into 'ok' and failure into its message means the outcome does
        // not reject while nobody is waiting for it.
        w.__call = { cancel: call.cancel, outcome: call.promise.then(() => 'ok', (error: Error) => error.message) };
      },
      member,
      args,
    );
  const cancel = () => app.page.evaluate(() => (window as unknown as { __call: { cancel(): void } }).__call.cancel());
  const settle = () => app.page.evaluate(() => (window as unknown as { __call: { outcome: Promise<string> } }).__call.outcome);

  beforeAll(async () => {
    home = makeHome();
    fs.writeFileSync(path.join(home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
    scenario = path.join(home, 'scenario.json');
    record = path.join(home, 'record.jsonl');
    // Opening a new workspace calls the assistant as well, and the first opening gets this
    // summary.
    chatStep({ json: { result: JSON.stringify(answer), total_cost_usd: 0.02 } });
    app = await launchApp({ home, env: { FAKE_CLI_SCENARIO: scenario, FAKE_CLI_RECORD: record } });
  }, STARTING_TEST_TIMEOUT_MS);

  afterAll(async () => {
    await app?.stop();
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('a cancelled question ends the assistant at once and leaves the chat log as it was', async () => {
    const folder = await makeVideoFolder('고양이_질문');
    await app.page.evaluate((dir) => api.openAnalysisWorkspace(dir).then(() => undefined), folder);
    chatStep({ json: { result: '첫 답입니다.' } });
    await app.page.evaluate((dir) => api.askAnalysisQuestion(dir, '첫 질문').then(() => undefined), folder);
    const before = snapshot(folder);

    chatStep({ hang: true });
    const asked = chats();
    await start('askAnalysisQuestion', folder, '두 번째 질문');
    await waitFor(() => chats() === asked + 1);
    await cancel();
    expect(await settle()).toBe(CANCELLED_MESSAGE);
    // Taken after the call has settled, so files written while it was being cancelled would show
    // up here.
    expect(snapshot(folder)).toEqual(before);
  });

  it('a cancelled opening of a new workspace leaves no analysis folder behind', async () => {
    const folder = await makeVideoFolder('고양이_새로');
    const before = snapshot(folder);
    chatStep({ hang: true });
    const asked = chats();
    await start('openAnalysisWorkspace', folder);
    await waitFor(() => chats() === asked + 1);
    await cancel();
    expect(await settle()).toBe(CANCELLED_MESSAGE);
    expect(snapshot(folder)).toEqual(before);
    expect(fs.existsSync(path.join(folder, 'AI 분석하기'))).toBe(false);
  });

  it('a page that stops waiting (reloaded) does not cancel: the question is answered and stored', async () => {
    // Reuses the workspace made by the first test, so it depends on that test having run.
    const folder = path.join(home, '고양이_질문');
    const release = path.join(home, 'release');
    chatStep({ holdFile: release, json: { result: '기다리지 않아도 답합니다.' } });
    const asked = chats();
    await start('askAnalysisQuestion', folder, '세 번째 질문');
    await waitFor(() => chats() === asked + 1);
    // Reloading discards window and the stored outcome with it, so the answer can only be looked
    // for in the chat log. The fake is released after the new page is drawn; released earlier, it
    // might answer while the old page was still waiting.
    await app.page.reload();
    await app.page.waitForSelector('.app');
    fs.writeFileSync(release, '');
    const chatLog = path.join(folder, 'AI 분석하기', 'data', 'chat.jsonl');
    await waitFor(() => fs.readFileSync(chatLog, 'utf8').includes('기다리지 않아도 답합니다.'));
  });
});
