/*
 * Checks how the Codex service turns the command line's output into answers, token counts, costs,
 * rate limits and user-facing failure texts. The first suites feed text or objects straight into
 * the parsing and classifying functions, while the "Codex CLI" suites run against a sandbox whose
 * fake program plays a scenario and records its calls. Small builders for events supply the same
 * shapes to both halves, so a parser case and a full chat read the same kind of stream. Tests with
 * exact relative reset times freeze the clock at NOW first, and a scenario has to be set before
 * the service call that should meet it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { splitFailure, withDetail } from '../../bridge/failures.js';
import { createCliSandbox, type CliSandbox } from '../../test/fakes/cliSandbox.js';
import { registerSecret } from '../platform/log.js';
import {
  calculateCost,
  checkAuth,
  classifyCodexError,
  classifyCodexFailure,
  cleanOutput,
  normalizeRateLimits,
  parseJsonlOutput,
  scanLocalRateLimits,
  sendChat,
  statusSaysLoggedIn,
  triggerLogout,
} from './codexService.js';

/**
 * Strings go through untouched while anything else is serialised, so one call can mix JSON events
 * with lines that are not JSON.
 */
const jsonl = (...events: unknown[]) => events.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join('\n');
const ask = [{ role: 'user', content: '질문' }];
/**
 * The frozen time lies on a whole second, so NOW_S is an integer and sums such as NOW_S + 60 can
 * be compared exactly.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const NOW_S = NOW / 1000;

// What "codex exec --json" prints today, run against its vendor's API.
const threadStarted = { type: 'thread.started', thread_id: 't-1' };
/**
 * Shares the outer type "item.completed" with a real answer and differs only in item.type, so a
 * parser that looked at the outer type alone would take the notice for the answer or for a
 * failure.
 */
const metadataNotice = { type: 'item.completed', item: { id: 'item_0', type: 'error', message: 'model metadata notice' } };
const agentMessage = (text: string) => ({ type: 'item.completed', item: { id: 'item_1', type: 'agent_message', text } });
/**
 * The cached count is a part of the input count, not an addition to it: input 1000 with cached 800
 * means 1000 input tokens in total.
 */
const turnCompleted = (input: number, cached: number, output: number) => ({
  type: 'turn.completed',
  usage: { input_tokens: input, cached_input_tokens: cached, output_tokens: output },
});

describe('parseJsonlOutput', () => {
  it('reads today\'s event stream: the notice item is no answer, input already holds the cached part', () => {
    // The expected input stays 1000; adding the cached 800 would give 1800. The error stays null
    // although the notice item has the type "error", because only its position inside an item sets
    // it apart from a top-level error event.
    const out = jsonl(threadStarted, { type: 'turn.started' }, metadataNotice, agentMessage('답변'), turnCompleted(1000, 800, 50));
    expect(parseJsonlOutput(out)).toEqual({ answer: '답변', inputTokens: 1000, outputTokens: 50, rateLimits: null, error: null });
  });

  it('sums two turn.completed events', () => {
    // Usage adds up over turns: 10 + 20 input and 1 + 2 output. The cached 4 of the first turn
    // changes nothing.
    const out = jsonl(turnCompleted(10, 4, 1), turnCompleted(20, 0, 2), agentMessage('a'));
    expect(parseJsonlOutput(out)).toMatchObject({ inputTokens: 30, outputTokens: 3 });
  });

  // Parts of a message are joined with a newline, their text may sit in "text" or in "value", and
  // a part with neither, like the image, leaves no empty line. A stream with JSON events but no
  // answer yields an empty string, whereas output without any JSON falls back to its first line.
  it.each([
    ['message', [{ type: 'message', content: '메시지' }], '메시지'],
    [
      'item.message.completed parts',
      [{ type: 'item.message.completed', item: { content: [{ type: 'text', text: 'A' }, { type: 'image' }, { type: 'output_text', value: 'B' }] } }],
      'A\nB',
    ],
    ['a later answer replaces an earlier one', [{ type: 'message', content: 'first' }, agentMessage('second')], 'second'],
    ['only a non-agent item', [metadataNotice], ''],
    ['no JSON at all: the first line', ['plain line one', 'plain line two'], 'plain line one'],
  ])('answer from %s', (_label, events, answer) => {
    expect(parseJsonlOutput(jsonl(...events)).answer).toBe(answer);
  });

  it('keeps a transient error only when no completed turn follows it', () => {
    // A completed turn after the error shows that the reconnect worked, so the error is dropped.
    const retried = jsonl({ type: 'error', message: 'Reconnecting... 1/5 (stream disconnected)' }, agentMessage('ok'), turnCompleted(1, 0, 1));
    expect(parseJsonlOutput(retried).error).toBeNull();
    // Here no turn completes, so the error stays next to the answer already received. The text of
    // the error event also wins over that of the later turn.failed.
    const failed = jsonl(agentMessage('ok'), { type: 'error', message: 'Reconnecting... 5/5' }, { type: 'turn.failed', error: { message: 'stream disconnected' } });
    expect(parseJsonlOutput(failed)).toMatchObject({ answer: 'ok', error: 'Reconnecting... 5/5' });
  });

  it('takes turn.failed only when no error is set', () => {
    expect(parseJsonlOutput(jsonl({ type: 'turn.failed', error: { message: 'boom' } })).error).toBe('boom');
    // Among error events the later one replaces the earlier, so "e2" is kept; turn.failed only
    // fills an empty place, so "x" is ignored.
    expect(parseJsonlOutput(jsonl({ type: 'error', message: 'e1' }, { type: 'error', message: 'e2' }, { type: 'turn.failed', error: { message: 'x' } })).error).toBe('e2');
  });

  it('keeps codex.rate_limits windows unchanged and normalises event_msg ones', () => {
    // The normalised reset time is counted from the current time, so the clock must stand still
    // for an exact comparison. The finally block gives the real clock back even when an
    // expectation throws, so later tests are not left with a frozen one.
    vi.useFakeTimers({ now: NOW });
    try {
      const raw = { type: 'codex.rate_limits', rate_limits: { primary: { used_percent: 5, resets_in_seconds: 60 } }, credits: { balance: 3 }, plan_type: 'plus' };
      // The window keeps resets_in_seconds and gets no reset_at; only the wrapper changes, with
      // plan_type becoming planType and the absent secondary window becoming null.
      expect(parseJsonlOutput(jsonl(raw)).rateLimits).toEqual({
        primary: { used_percent: 5, resets_in_seconds: 60 },
        secondary: null,
        credits: { balance: 3 },
        planType: 'plus',
      });
      const msg = { type: 'event_msg', payload: { type: 'token_count', rate_limits: { primary: { used_percent: 9, window_minutes: 300, resets_in_seconds: 60 }, plan_type: 'pro' } } };
      // The later event replaces the earlier limits as a whole rather than merging into them: the
      // credits of the first are gone, and 60 seconds from now becomes the absolute NOW_S + 60.
      expect(parseJsonlOutput(jsonl(raw, msg)).rateLimits).toEqual({
        primary: { used_percent: 9, window_minutes: 300, reset_at: NOW_S + 60 },
        secondary: null,
        planType: 'pro',
      });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('cleanOutput', () => {
  it('drops colour sequences, shortens blank runs to one empty line and trims', () => {
    // Four line breaks shrink to two, which leaves one empty line, and the single break at the end
    // is trimmed away.
    expect(cleanOutput('\u001b[1;32m색 있는\u001b[0m 답변\n\n\n\n끝\n')).toBe('색 있는 답변\n\n끝');
  });
});

describe('calculateCost', () => {
  // Unlisted models get a default price, 10 dollars here. "toString" is in the table because every
  // plain object inherits a member of that name, so a price lookup that accepted inherited members
  // would find a function instead of falling back.
  it.each([
    ['gpt-5.1-codex-mini', 5.5],
    ['gpt-5.3-codex', 10],
    ['gpt-5.4', 10],
    ['some-unlisted-model', 10],
    ['toString', 10],
  ])('%s for a million tokens each way', (model, dollars) => {
    expect(calculateCost(model, 1_000_000, 1_000_000)).toBeCloseTo(dollars, 10);
  });
});

describe('normalizeRateLimits', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // One field carries two meanings, told apart by size: 1_768_000_000 is already a time in epoch
  // seconds, while 3600 is an offset and becomes NOW_S + 3600. Zero counts as absent, so
  // resets_in_seconds decides and the result is NOW_S + 5, not NOW_S.
  it.each([
    ['a present-day resets_at as it is', { resets_at: 1_768_000_000 }, 1_768_000_000],
    ['a small resets_at as seconds from now', { resets_at: 3600 }, NOW_S + 3600],
    ['resets_in_seconds from now', { resets_in_seconds: 90 }, NOW_S + 90],
    ['a zero resets_at falls back to resets_in_seconds', { resets_at: 0, resets_in_seconds: 5 }, NOW_S + 5],
    ['no reset', {}, null],
  ])('%s', (_label, window, resetAt) => {
    // The zeros are real values and must survive; a truthiness check in the normaliser would turn
    // an unused window's 0 percent into null.
    expect(normalizeRateLimits({ primary: { used_percent: 0, window_minutes: 0, ...window } }).primary).toEqual({
      used_percent: 0,
      window_minutes: 0,
      reset_at: resetAt,
    });
  });

  it('leaves missing windows and fields as none', () => {
    // A window that is absent becomes null as a whole, but an empty window object stays a window
    // with each field null.
    expect(normalizeRateLimits({ secondary: {} })).toEqual({
      primary: null,
      secondary: { used_percent: null, window_minutes: null, reset_at: null },
      planType: null,
    });
  });
});

describe('classifyCodexError', () => {
  // The retry time is whatever follows "try again at", with or without a date, and without the
  // closing full stop. A delay in seconds is shown in minutes, so 120 seconds reads as 2. Text
  // that matches no known case keeps the raw message as the detail behind a general sentence.
  it.each([
    ['You’ve hit your usage limit. Upgrade to Pro or try again at 3:00 PM.', 'Codex 사용 한도에 도달했습니다. 3:00 PM 이후 다시 시도해 주세요.'],
    [
      'You’ve hit your usage limit. Upgrade to Pro (https://chatgpt.com/explore/pro), or try again at Dec 24th, 2026 9:30 AM.',
      'Codex 사용 한도에 도달했습니다. Dec 24th, 2026 9:30 AM 이후 다시 시도해 주세요.',
    ],
    ['usage_limit_reached', 'Codex 사용 한도에 도달했습니다.'],
    ['Rate limit exceeded', '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
    ['401 Unauthorized', 'OpenAI 인증에 실패했습니다. 로그인 상태나 API 키를 확인해 주세요.'],
    ['invalid api_key', 'OpenAI 인증에 실패했습니다. 로그인 상태나 API 키를 확인해 주세요.'],
    ['model not found', withDetail('Codex 오류: AI 도우미가 오류를 알렸습니다. 잠시 후 다시 시도하고, 계속되면 자세히 내용을 확인해 주세요.', 'model not found')],
    ['Rate limit exceeded, retry after 120 seconds', '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요 (약 2분 후).'],
  ])('%s', (message, expected) => {
    expect(classifyCodexError(message)).toBe(expected);
  });
});

describe('a key quoted by the CLI', () => {
  it('is scrubbed from the texts passed on to the user', () => {
    // The key has to be registered before the texts are built. Both classifiers are checked
    // because each puts raw command-line text into the detail, and splitFailure takes that detail
    // back out.
    registerSecret('sekrit-codex-123456');
    expect(splitFailure(classifyCodexError('stream for sekrit-codex-123456 closed')).detail).toBe('stream for *** closed');
    expect(splitFailure(classifyCodexFailure('panic near sekrit-codex-123456')).detail).toBe('panic near ***');
  });
});

describe('statusSaysLoggedIn', () => {
  // "Not logged in" contains "logged in", so the negative form must win over the positive one,
  // even when both occur in the same text as in the sixth case. An empty status counts as logged
  // out.
  it.each([
    ['Logged in using ChatGPT', true],
    ['Logged in using an API key - sk-***', true],
    ['API key configured - ***', true],
    ['authenticated', true],
    ['Not logged in', false],
    ['not logged in (you were logged in before)', false],
    ['', false],
  ])('%j', (text, expected) => {
    expect(statusSaysLoggedIn(text)).toBe(expected);
  });
});

describe('Codex CLI', () => {
  let sandbox: CliSandbox;
  // A new sandbox for each test keeps scenarios and recorded calls apart. Tests that need another
  // kind of sandbox assign it to the same variable, so the restore in afterEach acts on the
  // replacement.
  beforeEach(() => {
    sandbox = createCliSandbox();
  });
  afterEach(() => sandbox.restore());

  // The status text is put on stderr, so a check that read stdout alone would treat this login as
  // missing.
  const loggedIn = { codex: { loginStatus: { stderr: 'Logged in using ChatGPT\n' } } };

  describe('checkAuth', () => {
    it.each(['OPENAI_API_KEY', 'CODEX_API_KEY'])('takes a key in %s without running the CLI', async (name) => {
      process.env[name] = 'sk-env-key-123456';
      expect(await checkAuth()).toEqual({ authenticated: true, method: 'api_key' });
      // The empty record list is the proof that the key decides before any program is started.
      expect(sandbox.records()).toEqual([]);
    });

    it.each([
      ['a ChatGPT login on stderr', { stderr: 'Logged in using ChatGPT' }, { authenticated: true, method: 'oauth' }],
      ['an API-key login', { stderr: 'API key configured - sk-pr***' }, { authenticated: true, method: 'api_key' }],
      ['"Not logged in" with exit 1', { stderr: 'Not logged in', exitCode: 1 }, { authenticated: false }],
    ])('reads %s', async (_label, loginStatus, expected) => {
      sandbox.scenario({ codex: { loginStatus } });
      expect(await checkAuth()).toEqual(expected);
    });
  });

  describe('triggerLogout', () => {
    it('succeeds when the status afterwards says not logged in', async () => {
      // The "set" entry changes the scenario once logout has run, so the status query that follows
      // it sees a different answer from the one set at the start.
      sandbox.scenario({
        codex: {
          loginStatus: { stderr: 'Logged in using ChatGPT' },
          logout: { stderr: 'Successfully logged out', set: { loginStatus: { stderr: 'Not logged in', exitCode: 1 } } },
        },
      });
      expect(await triggerLogout()).toEqual({ success: true });
      // The order matters: the status is asked after the logout, and its answer decides the
      // result.
      expect(sandbox.records().map((r) => r.command)).toEqual(['logout', 'loginStatus']);
    });

    it('fails when still logged in', async () => {
      sandbox.scenario({ codex: { loginStatus: { stderr: 'Logged in using ChatGPT' }, logout: { exitCode: 1 } } });
      expect(await triggerLogout()).toEqual({
        success: false,
        error: 'Codex 로그아웃이 완료되지 않았습니다. 터미널에서 codex logout을 직접 실행해 주세요.',
      });
    });

    it('fails with the system text when the CLI cannot start', async () => {
      // The first sandbox is restored before the second is created, so their changes do not
      // overlap. Without the fake programs the start itself fails, and the system's ENOENT text
      // has to reach the user's message.
      sandbox.restore();
      sandbox = createCliSandbox({ withFakes: false });
      const result = await triggerLogout();
      expect(result.success).toBe(false);
      expect(result.error).toMatch(/^로그아웃 실패: .*ENOENT/);
    });
  });

  describe('scanLocalRateLimits', () => {
    // A function rather than a constant, because the sandbox and its home folder exist only once
    // beforeEach has run and differ from test to test.
    const sessions = () => path.join(sandbox.home, '.codex', 'sessions');
    // Only the primary percentage varies, so the number found in a result tells which log line it
    // came from.
    const tokenCount = (used: number) => ({
      timestamp: '2026-01-15T12:00:00Z',
      type: 'event_msg',
      payload: {
        type: 'token_count',
        info: null,
        rate_limits: {
          primary: { used_percent: used, window_minutes: 300, resets_at: 1_768_500_000 },
          secondary: { used_percent: 3, window_minutes: 10080, resets_at: 1_769_000_000 },
          plan_type: 'plus',
        },
      },
    });
    // The day's slashes become nested folders. Without an mtime the file keeps the moment of
    // writing, which matters only to the test that compares it with a login time.
    function writeLog(day: string, name: string, lines: unknown[], mtime?: Date): string {
      const dir = path.join(sessions(), ...day.split('/'));
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, name);
      fs.writeFileSync(file, lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n') + '\n');
      if (mtime) fs.utimesSync(file, mtime, mtime);
      return file;
    }

    it('gives none without the sessions folder', async () => {
      expect(await scanLocalRateLimits(0)).toBeNull();
    });

    it('reads the last rate-limit line of the newest log, even with other lines after it', async () => {
      // The older log's 90 must not appear. In the newer one, 20 is the last limits line; the
      // message, the broken line and the blank line after it have to be passed over without ending
      // the search.
      writeLog('2026/01/14', 'rollout-2026-01-14T09-00-00-a.jsonl', [tokenCount(90)]);
      writeLog('2026/01/15', 'rollout-2026-01-15T08-00-00-b.jsonl', [
        { type: 'session_meta', payload: {} },
        tokenCount(10),
        tokenCount(20),
        { type: 'response_item', payload: { type: 'message' } },
        'not json',
        '',
      ]);
      expect(await scanLocalRateLimits(0)).toEqual({
        primary: { used_percent: 20, window_minutes: 300, reset_at: 1_768_500_000 },
        secondary: { used_percent: 3, window_minutes: 10080, reset_at: 1_769_000_000 },
        planType: 'plus',
      });
    });

    it('skips logs modified before the login time', async () => {
      // Path order and modification time are set against each other. The log under 01/20 has the
      // higher path but was modified a minute before the login, so 11 is found; with a login time
      // of 0 both qualify and the higher path gives 77, although that file is the older one.
      const login = Date.UTC(2026, 0, 10);
      writeLog('2026/01/20', 'rollout-old.jsonl', [tokenCount(77)], new Date(login - 60_000));
      writeLog('2026/01/05', 'rollout-new.jsonl', [tokenCount(11)], new Date(login + 60_000));
      expect((await scanLocalRateLimits(login))?.primary?.used_percent).toBe(11);
      expect((await scanLocalRateLimits(0))?.primary?.used_percent).toBe(77);
    });

    it('reads only the 20 highest paths', async () => {
      // The December log is the 21st from the top, below twenty January logs without limits, so it
      // is out of reach. Removing one January folder makes it the 20th, and its 55 is found.
      writeLog('2025/12/01', 'rollout-with-limits.jsonl', [tokenCount(55)]);
      for (let day = 1; day <= 20; day += 1) {
        writeLog(`2026/01/${String(day).padStart(2, '0')}`, 'rollout-x.jsonl', [{ type: 'turn_context' }]);
      }
      expect(await scanLocalRateLimits(0)).toBeNull();
      fs.rmSync(path.join(sessions(), '2026', '01', '01'), { recursive: true });
      expect((await scanLocalRateLimits(0))?.primary?.used_percent).toBe(55);
    });

    it('normalises a codex.rate_limits line too, and ignores files deeper than four levels', async () => {
      // Letters sort after digits, so this log would come first if it counted; its 99 showing up
      // would mean that the depth limit is gone.
      writeLog('a/b/c/d/e', 'deep.jsonl', [tokenCount(99)]);
      writeLog('2026/01/15', 'rollout-r.jsonl', [
        { type: 'codex.rate_limits', rate_limits: { primary: { used_percent: 1, window_minutes: 300, resets_at: 3600 } }, plan_type: 'team' },
      ]);
      const found = await scanLocalRateLimits(0);
      expect(found?.primary).toMatchObject({ used_percent: 1, window_minutes: 300 });
      // The real clock runs in this suite, so only a lower bound can be checked. It is enough:
      // 3600 taken as an absolute time would lie in 1970, far below now.
      expect((found?.primary as { reset_at: number }).reset_at).toBeGreaterThan(Math.floor(Date.now() / 1000));
      expect(found?.planType).toBe('team');
    });
  });

  describe('sendChat', () => {
    it('runs exec with its arguments, prompt on stdin and the key under both names', async () => {
      sandbox.scenario({
        codex: {
          chat: {
            stderr: 'thinking about it\n',
            lines: [
              threadStarted,
              { type: 'error', message: 'Reconnecting... 1/5 (stream disconnected before completion)' },
              metadataNotice,
              agentMessage('코덱스 답변'),
              turnCompleted(1_000_000, 400_000, 1_000_000),
            ],
          },
        },
      });
      const progress: string[] = [];
      // The image list mixes usable paths with an empty string and a number, and the recorded
      // arguments further down contain just the two real paths. The path with a space must arrive
      // as one argument.
      const result = await sendChat(sandbox.workDir, ask, {
        apiKey: 'sk-proj-secret-987654',
        model: 'gpt-5.1-codex-mini',
        images: ['/tmp/frame 1.jpg', '', 7, '/tmp/frame2.jpg'],
        instructionText: 'AGENTS 지침',
        onProgress: (m) => progress.push(m),
      });
      // The cost equals the plain price of a million tokens each way, so the 400,000 cached tokens
      // bring no discount. The reconnect error leaves no trace because a completed turn follows
      // it.
      expect(result).toEqual({
        text: '코덱스 답변',
        usage: { costUsd: 5.5, inputTokens: 1_000_000, outputTokens: 1_000_000 },
        resolvedModel: 'gpt-5.1-codex-mini',
      });
      // The word "thinking" on stderr triggers its one stage, and the completion message comes
      // last.
      expect(progress).toEqual(['질문에 대한 답변을 구성하고 있습니다...', 'AI 응답이 완료되었습니다.']);
      expect(fs.readFileSync(path.join(sandbox.workDir, 'AGENTS.md'), 'utf8')).toBe('AGENTS 지침');
      expect(fs.readFileSync(path.join(sandbox.home, '.codex', 'config.toml'), 'utf8')).toBe('');

      const run = sandbox.records().find((r) => r.command === 'chat');
      // Neither the prompt nor the key appears among the arguments. With no sandboxMode given, the
      // sandbox is "read-only".
      expect(run?.argv).toEqual([
        'exec',
        '--json',
        '--sandbox',
        'read-only',
        '--skip-git-repo-check',
        '--model',
        'gpt-5.1-codex-mini',
        '--image',
        '/tmp/frame 1.jpg',
        '--image',
        '/tmp/frame2.jpg',
      ]);
      // A single message is sent bare; the "Human:" labels and the history heading appear only for
      // longer conversations.
      expect(run?.stdin).toBe('질문');
      expect(run?.cwd).toBe(sandbox.workDir);
      expect(run?.env).toEqual({ OPENAI_API_KEY: 'sk-proj-secret-987654', CODEX_API_KEY: 'sk-proj-secret-987654' });
      // A key given is the login: the status command is not run.
      expect(sandbox.records().map((r) => r.command)).toEqual(['version', 'chat']);
    });

    it('checks the login, uses the default model and keeps stdout rate limits', async () => {
      const limits = { type: 'codex.rate_limits', rate_limits: { primary: { used_percent: 12, window_minutes: 300, resets_at: 1_768_500_000 } }, plan_type: 'plus' };
      sandbox.scenario({ codex: { ...loggedIn.codex, chat: { lines: [limits, agentMessage('ok'), turnCompleted(10, 0, 5)], stderr: 'x' } } });
      const result = await sendChat(sandbox.workDir, ask, { sandboxMode: 'workspace-write' });
      expect(result).toMatchObject({ text: 'ok', resolvedModel: 'gpt-5.3-codex', rateLimits: { planType: 'plus', primary: { used_percent: 12 } } });
      const run = sandbox.records().find((r) => r.command === 'chat');
      // The slice skips "exec" and "--json" and ends after the model name, so it covers just the
      // chosen sandbox mode and the default model.
      expect(run?.argv.slice(2, 7)).toEqual(['--sandbox', 'workspace-write', '--skip-git-repo-check', '--model', 'gpt-5.3-codex']);
      // The login stands in for a key here, so neither key variable is handed to the program.
      expect(run?.env).toEqual({});
    });

    it('refuses without key and login, starting no request', async () => {
      sandbox.scenario({ codex: { loginStatus: { stderr: 'Not logged in', exitCode: 1 } } });
      expect(await sendChat(sandbox.workDir, ask)).toEqual({
        error: 'Codex 인증이 필요합니다. 설정 탭에서 로그인하거나 OpenAI API 키를 입력해 주세요.',
      });
      expect(sandbox.records().some((r) => r.command === 'chat')).toBe(false);
    });

    // An error that survives parsing wins over a partial answer. When stdout gives nothing, stderr
    // is classified next, then the exit code, and a clean exit with no output still counts as a
    // failure. A stream of JSON events without an answer returns the whole output as text, unlike
    // plain text, which gives its first line.
    it.each([
      [
        'an answer with a final error',
        { lines: [agentMessage('partial'), { type: 'error', message: 'You’ve hit your usage limit. Try again at 3:00 PM.' }, { type: 'turn.failed', error: { message: 'usage limit' } }], exitCode: 1 },
        { error: 'Codex 사용 한도에 도달했습니다. 3:00 PM 이후 다시 시도해 주세요.' },
      ],
      [
        'turn.failed with an auth error',
        { lines: [threadStarted, { type: 'turn.failed', error: { message: 'unexpected status 401 Unauthorized' } }], exitCode: 1 },
        { error: 'OpenAI 인증에 실패했습니다. 로그인 상태나 API 키를 확인해 주세요.' },
      ],
      ['plain text: its first line', { stdout: '첫 줄 답변\n둘째 줄\n' }, { text: '첫 줄 답변' }],
      [
        'message parts with token_count limits',
        {
          lines: [
            { type: 'event_msg', payload: { type: 'token_count', rate_limits: { primary: { used_percent: 7, window_minutes: 300, resets_at: 1_768_500_000 }, plan_type: 'pro' } } },
            { type: 'item.message.completed', item: { content: [{ type: 'output_text', text: '부분 A' }, { type: 'text', value: '부분 B' }] } },
            turnCompleted(10, 0, 5),
          ],
        },
        { text: '부분 A\n부분 B', rateLimits: { primary: { used_percent: 7, window_minutes: 300, reset_at: 1_768_500_000 }, secondary: null, planType: 'pro' } },
      ],
      [
        'only a non-agent item: the cleaned whole output',
        { lines: [metadataNotice] },
        { text: JSON.stringify(metadataNotice) },
      ],
      ['stderr with 401 and no output', { stderr: 'Error: 401 from server', exitCode: 1 }, { error: 'OpenAI 인증에 실패했습니다. API 키 또는 로그인 상태를 확인해 주세요.' }],
      ['stderr with network words', { stderr: 'getaddrinfo ENOTFOUND api.openai.com', exitCode: 2 }, { error: '네트워크 연결을 확인해 주세요.' }],
      [
        'exit 1 without output',
        { exitCode: 1 },
        { error: withDetail('Codex 오류: AI 도우미가 답 없이 종료되었습니다 (종료 코드 1). 잠시 후 다시 시도해 주세요.', 'Codex process exited with code 1') },
      ],
      ['a clean exit without output', {}, { error: 'Codex에서 응답을 받지 못했습니다.' }],
    ])('maps %s', async (_label, chat, expected) => {
      // The logged-in status is merged into each scenario; without it the request would stop at
      // the login check and never reach the output under test.
      sandbox.scenario({ codex: { ...loggedIn.codex, chat } });
      const result = await sendChat(sandbox.workDir, ask);
      // Successful results also carry usage and the model, so only the listed fields are compared.
      // Failures must match exactly, which also rules out a text next to the error.
      if ('text' in expected) expect(result).toMatchObject(expected);
      else expect(result).toEqual(expected);
    });

    it('says how to install a missing CLI', async () => {
      sandbox.restore();
      // With no program there is no login status either, yet the user must see the install hint
      // and not the login message, so the check for the program has to come first.
      sandbox = createCliSandbox({ withFakes: false });
      expect(await sendChat(sandbox.workDir, ask)).toEqual({
        error: 'Codex CLI가 설치되어 있지 않습니다. npm install -g @openai/codex 로 설치해 주세요.',
      });
    });
  });
});
