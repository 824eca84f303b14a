import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitFailure, withDetail } from '../../bridge/failures.js';
import { createCliSandbox, type CliSandbox } from '../../test/fakes/cliSandbox.js';
import { registerSecret } from '../platform/log.js';
import { REFUSED_TOOLS } from './cli.js';
import {
  CLAUDE_AUTH_FAILED,
  buildClaudeArgs,
  checkAuth,
  checkInstalled,
  classifyClaudeFailure,
  parseClaudeOutput,
  sendChat,
  triggerLogout,
} from './claudeService.js';

const ask = [{ role: 'user', content: '영상 요약' }];

describe('parseClaudeOutput', () => {
  it('reads answer, cost, tokens with both cache counts, and the first model', () => {
    const out = JSON.stringify({
      type: 'result',
      subtype: 'success',
      is_error: false,
      result: '요약입니다',
      total_cost_usd: 0.0123,
      usage: { input_tokens: 10, cache_creation_input_tokens: 200, cache_read_input_tokens: 3000, output_tokens: 45 },
      modelUsage: { 'claude-sonnet-4-5': {}, 'claude-haiku-4-5': {} },
    });
    expect(parseClaudeOutput(out)).toEqual({
      answer: '요약입니다',
      isError: false,
      subtype: 'success',
      usage: { costUsd: 0.0123, inputTokens: 3210, outputTokens: 45 },
      model: 'claude-sonnet-4-5',
    });
  });

  it.each([
    ['a cost without usage gives zero tokens', { result: 'a', total_cost_usd: 0.5 }, { costUsd: 0.5, inputTokens: 0, outputTokens: 0 }],
    ['usage without cost costs 0', { result: 'a', usage: { output_tokens: 7 } }, { costUsd: 0, inputTokens: 0, outputTokens: 7 }],
    ['neither gives no usage', { result: 'a' }, undefined],
  ])('%s', (_label, json, usage) => {
    expect(parseClaudeOutput(JSON.stringify(json)).usage).toEqual(usage);
  });

  it('takes plain text as the answer, trimmed, without usage or model', () => {
    expect(parseClaudeOutput('  그냥 텍스트\n')).toEqual({ answer: '그냥 텍스트', isError: false });
  });

  it('marks an is_error answer and a max-turns run without result', () => {
    expect(parseClaudeOutput(JSON.stringify({ is_error: true, result: 'Invalid API key · Fix external API key' }))).toMatchObject({
      isError: true,
      answer: 'Invalid API key · Fix external API key',
    });
    expect(parseClaudeOutput(JSON.stringify({ subtype: 'error_max_turns', is_error: false }))).toMatchObject({
      isError: false,
      answer: '',
      subtype: 'error_max_turns',
    });
  });
});

describe('classifyClaudeFailure', () => {
  it.each([
    ['Invalid API key · Fix external API key', CLAUDE_AUTH_FAILED],
    ['Authentication failed', CLAUDE_AUTH_FAILED],
    ['401 Unauthorized', CLAUDE_AUTH_FAILED],
    ['getaddrinfo ENOTFOUND api.anthropic.com', '네트워크 연결을 확인해 주세요.'],
    ['Network is unreachable', '네트워크 연결을 확인해 주세요.'],
    [
      'Claude process exited with code null',
      withDetail('Claude 오류: AI 도우미가 답하기 전에 중단되었습니다. 잠시 후 다시 시도해 주세요.', 'Claude process exited with code null'),
    ],
  ])('%s', (detail, expected) => {
    expect(classifyClaudeFailure(detail)).toBe(expected);
  });

  it('says that a run ended at its time limit timed out, whatever its output', () => {
    expect(splitFailure(classifyClaudeFailure('Claude process exited with code null', { timedOut: true, timeoutMs: 60_000 }))).toEqual({
      text: 'Claude 오류: AI 응답 시간이 초과되었습니다 (60초). 잠시 후 다시 시도해 주세요.',
      detail: 'Claude process exited with code null',
    });
  });

  it('scrubs a key that the detail quotes', () => {
    registerSecret('sekrit-claude-123456');
    expect(splitFailure(classifyClaudeFailure('request with sekrit-claude-123456 was refused')).detail).toBe('request with *** was refused');
  });

  it('keeps at most 300 characters of the detail', () => {
    expect(splitFailure(classifyClaudeFailure('x'.repeat(400))).detail).toBe('x'.repeat(300));
  });
});

describe('buildClaudeArgs', () => {
  it.each([
    ['defaults to Read', {}, ['--allowedTools', 'Read']],
    ['keeps each tool separate', { allowedTools: ['Read', 'Grep'] }, ['--allowedTools', 'Read', 'Grep']],
    // The flag is variadic: an empty value stops it from swallowing the options after it.
    ['passes one empty value for no tools', { allowedTools: [] }, ['--allowedTools', '']],
    ['denies tools after the allowed ones', { disallowedTools: ['Bash', 'Write'] }, ['--allowedTools', 'Read', '--disallowedTools', 'Bash', 'Write']],
  ])('%s', (_label, options, tail) => {
    expect(buildClaudeArgs(options)).toEqual(['-p', '--output-format', 'json', '--max-turns', '25', ...tail]);
  });

  it.each([
    ['2.1.358 (Claude Code)', true],
    ['2.0.0 (Claude Code)', true],
    ['1.0.128 (Claude Code)', false],
    [undefined, false],
  ])('offers no tool at all for an empty list where the CLI %s knows --tools: %s', (version, accepted) => {
    const tail = accepted ? ['--allowedTools', '', '--tools', ''] : ['--allowedTools', ''];
    expect(buildClaudeArgs({ allowedTools: [] }, version).slice(5)).toEqual(tail);
    expect(buildClaudeArgs({ allowedTools: ['Read'] }, version)).not.toContain('--tools');
  });

  it('puts system prompt and model last, each value one argument', () => {
    expect(buildClaudeArgs({ allowedTools: [], systemPrompt: 'JSON만 답하라; rm -rf', model: 'haiku' }).slice(5)).toEqual([
      '--allowedTools',
      '',
      '--system-prompt',
      'JSON만 답하라; rm -rf',
      '--model',
      'haiku',
    ]);
  });
});

describe('Claude CLI', () => {
  let sandbox: CliSandbox;
  beforeEach(() => {
    sandbox = createCliSandbox();
  });
  afterEach(() => sandbox.restore());

  const loginFile = () => path.join(sandbox.home, '.claude.json');
  const loggedIn = () => fs.writeFileSync(loginFile(), JSON.stringify({ oauthAccount: { emailAddress: 'a@b.c' }, numStartups: 3 }));

  describe('checkInstalled', () => {
    it('gives the trimmed version', async () => {
      sandbox.scenario({ claude: { version: { stdout: '2.1.39 (Claude Code)\n' } } });
      expect(await checkInstalled()).toEqual({ installed: true, version: '2.1.39 (Claude Code)' });
    });

    it.each([
      ['a failing version command', { claude: { version: { exitCode: 1 } } }, true],
      ['a missing program', {}, false],
    ])('reports %s as not installed', async (_label, scenario, withFakes) => {
      if (!withFakes) {
        sandbox.restore();
        sandbox = createCliSandbox({ withFakes: false });
      }
      sandbox.scenario(scenario);
      expect(await checkInstalled()).toEqual({ installed: false, error: 'Claude Code CLI가 설치되어 있지 않습니다.' });
    });
  });

  describe('checkAuth', () => {
    it.each([
      ['logged in by its account', { loggedIn: true, authMethod: 'claude.ai' }, { authenticated: true, method: 'oauth' }],
      ['logged in with a key', { loggedIn: true, authMethod: 'api_key' }, { authenticated: true, method: 'api_key' }],
      ['logged out', { loggedIn: false }, { authenticated: false }],
    ])('takes `claude auth status` when it answers JSON: %s, whatever the files say', async (_label, json, expected) => {
      sandbox.scenario({ claude: { authStatus: { json, exitCode: json.loggedIn ? 0 : 1 } } });
      fs.writeFileSync(loginFile(), JSON.stringify(json.loggedIn ? {} : { oauthAccount: { accountUuid: 'stale' } }));
      expect(await checkAuth()).toEqual(expected);
      expect(sandbox.records().map((r) => r.argv)).toEqual([['auth', 'status']]);
    });

    it.each([
      ['an older CLI without the command', { exitCode: 1, stderr: "error: unknown command 'auth'\n" }],
      ['an answer that is not its JSON', { stdout: 'Logged in as a@b.c\n' }],
    ])('reads the files for %s', async (_label, step) => {
      sandbox.scenario({ claude: { authStatus: step } });
      fs.writeFileSync(loginFile(), JSON.stringify({ oauthAccount: { accountUuid: 'u' } }));
      expect(await checkAuth()).toEqual({ authenticated: true, method: 'oauth' });
    });

    it.each([
      ['oauthAccount', { oauthAccount: { accountUuid: 'u' } }, true],
      ['auth.oauth.accessToken', { auth: { oauth: { accessToken: 't' } } }, true],
      ['an empty oauthAccount', { oauthAccount: {} }, false],
      ['neither entry', { numStartups: 1 }, false],
    ])('with %s', async (_label, content, expected) => {
      fs.writeFileSync(loginFile(), JSON.stringify(content));
      expect((await checkAuth()).authenticated).toBe(expected);
    });

    it('counts a missing or broken file as not logged in', async () => {
      expect(await checkAuth()).toEqual({ authenticated: false });
      fs.writeFileSync(loginFile(), '{broken');
      expect(await checkAuth()).toEqual({ authenticated: false });
    });
  });

  describe('triggerLogout', () => {
    it('logs out with `claude auth logout`', async () => {
      sandbox.scenario({ claude: { authLogout: { stdout: 'Successfully logged out' } } });
      expect(await triggerLogout()).toEqual({ success: true });
      expect(sandbox.records().map((r) => [r.command, r.argv])).toEqual([['authLogout', ['auth', 'logout']]]);
    });

    it('falls back to `claude logout` only for a CLI that knows no `auth`', async () => {
      sandbox.scenario({ claude: { authLogout: { exitCode: 1, stderr: "error: unknown command 'auth'\n" }, logout: { stdout: 'Logged out' } } });
      expect(await triggerLogout()).toEqual({ success: true });
      expect(sandbox.records().map((r) => r.command)).toEqual(['authLogout', 'logout']);
    });

    it('removes the login from .claude.json by hand when the command fails, keeping the rest', async () => {
      sandbox.scenario({ claude: { authLogout: { exitCode: 1, stderr: 'Not logged in' }, logout: { stdout: 'never run' } } });
      fs.writeFileSync(loginFile(), JSON.stringify({ oauthAccount: { a: 1 }, auth: { oauth: { accessToken: 't' }, other: 2 }, theme: 'dark' }));
      fs.chmodSync(loginFile(), 0o600);
      expect(await triggerLogout()).toEqual({ success: true });
      expect(sandbox.records().map((r) => r.command)).toEqual(['authLogout']);
      expect(JSON.parse(fs.readFileSync(loginFile(), 'utf8'))).toEqual({ auth: { other: 2 }, theme: 'dark' });
      expect(fs.statSync(loginFile()).mode & 0o777).toBe(0o600);
    });

    it('succeeds without a login file and fails on a broken one', async () => {
      sandbox.scenario({ claude: { authLogout: { exitCode: 1 } } });
      expect(await triggerLogout()).toEqual({ success: true });
      fs.writeFileSync(loginFile(), 'not json');
      const result = await triggerLogout();
      expect(result.success).toBe(false);
      expect(result.error).toMatch(/^로그아웃 실패: /);
    });
  });

  describe('sendChat', () => {
    it('runs print mode with the prompt on stdin, the key only in the environment, and reads the JSON answer', async () => {
      sandbox.scenario({
        claude: {
          chat: {
            stderr: ['Read(subtitle.txt)\n', 'Reading file again\n'],
            json: {
              result: '답변',
              total_cost_usd: 0.02,
              usage: { input_tokens: 5, cache_read_input_tokens: 5, output_tokens: 3 },
              modelUsage: { 'claude-opus-4-1': {}, 'claude-haiku-4-5': {} },
            },
          },
        },
      });
      const progress: string[] = [];
      const result = await sendChat(
        sandbox.workDir,
        [
          { role: 'user', content: 'Q1' },
          { role: 'assistant', content: 'A1' },
          { role: 'user', content: 'Q2' },
        ],
        {
          apiKey: 'sk-ant-api-secret-123',
          model: 'opus',
          systemPrompt: '시스템',
          allowedTools: [],
          instructionText: '# 지침',
          onProgress: (m) => progress.push(m),
        },
      );
      expect(result).toEqual({
        text: '답변',
        usage: { costUsd: 0.02, inputTokens: 10, outputTokens: 3 },
        resolvedModel: 'claude-opus-4-1',
      });
      expect(progress).toEqual(['분석 파일을 읽고 있습니다...', 'AI 응답이 완료되었습니다.']);
      expect(fs.readFileSync(path.join(sandbox.workDir, 'CLAUDE.md'), 'utf8')).toBe('# 지침');

      const run = sandbox.records().find((r) => r.command === 'chat');
      expect(run?.argv).toEqual([
        '-p',
        '--output-format',
        'json',
        '--max-turns',
        '25',
        '--allowedTools',
        '',
        '--system-prompt',
        '시스템',
        '--model',
        'opus',
      ]);
      expect(run?.stdin).toBe('Previous conversation:\nHuman: Q1\n\nAssistant: A1\n\n---\nCurrent user message: Q2');
      expect(run?.cwd).toBe(sandbox.workDir);
      expect(run?.env.ANTHROPIC_API_KEY).toBe('sk-ant-api-secret-123');
      expect(run?.argv.join(' ')).not.toContain('sk-ant');
    });

    it('needs a login without a key, and runs with a key and no login file', async () => {
      sandbox.scenario({ claude: { chat: { json: { result: 'ok' } } } });
      expect(await sendChat(sandbox.workDir, ask)).toEqual({
        error: 'Claude 인증이 필요합니다. 설정 탭에서 로그인하거나 API 키를 입력해 주세요.',
      });
      expect(sandbox.records().some((r) => r.command === 'chat')).toBe(false);
      expect(await sendChat(sandbox.workDir, ask, { apiKey: 'sk-ant-key-abcdef' })).toEqual({ text: 'ok' });
    });

    it('starts no process for an empty prompt', async () => {
      loggedIn();
      expect(await sendChat(sandbox.workDir, [{ role: 'user', content: '' }])).toEqual({ error: '보낼 질문이 비어 있습니다.' });
      // Only the install and login checks ran, no request.
      expect(sandbox.records().map((r) => r.command)).toEqual(['version', 'authStatus']);
    });

    it('offers no tool at all to a call with an empty allowed list, refusing Agent and Task as well', async () => {
      loggedIn();
      sandbox.scenario({ claude: { version: { stdout: '2.1.358 (Claude Code)\n' }, chat: { json: { result: '요약' } } } });
      expect(await sendChat(sandbox.workDir, [{ role: 'user', content: 'Q' }], { allowedTools: [], disallowedTools: [...REFUSED_TOOLS] })).toMatchObject({ text: '요약' });
      const chat = sandbox.records().find((r) => r.command === 'chat')!;
      expect(chat.argv.slice(chat.argv.indexOf('--allowedTools'), chat.argv.indexOf('--disallowedTools'))).toEqual(['--allowedTools', '', '--tools', '']);
      expect(chat.argv).toEqual(expect.arrayContaining(['Agent', 'Task']));
    });

    it.each([
      ['plain-text output', { stdout: '평문 답변\n' }, { text: '평문 답변' }],
      ['a non-zero exit with an answer', { json: { result: '부분 답변' }, exitCode: 1 }, { text: '부분 답변' }],
      [
        'an invalid key on stderr',
        { stderr: 'Error: Invalid API key provided', exitCode: 1 },
        { error: CLAUDE_AUTH_FAILED },
      ],
      [
        'is_error JSON for an invalid key',
        { json: { type: 'result', is_error: true, result: 'Invalid API key · Fix external API key', total_cost_usd: 0 }, exitCode: 1 },
        { error: CLAUDE_AUTH_FAILED },
      ],
      [
        'is_error JSON for a 429',
        { json: { is_error: true, result: 'API Error: Request rejected (429) · rate limited' }, exitCode: 1 },
        { error: withDetail('Claude 오류: 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.', 'API Error: Request rejected (429) · rate limited') },
      ],
      [
        'is_error JSON for no login',
        { json: { is_error: true, result: 'Not logged in · Please run /login' }, exitCode: 1 },
        { error: withDetail('Claude 오류: 로그인되어 있지 않습니다. 설정 › AI에서 로그인하거나 API 키를 입력해 주세요.', 'Not logged in · Please run /login') },
      ],
      ['network words', { stderr: 'connect ENOTFOUND api.anthropic.com', exitCode: 1 }, { error: '네트워크 연결을 확인해 주세요.' }],
      [
        'exit 1 without output',
        { exitCode: 1 },
        { error: withDetail('Claude 오류: AI 도우미가 답 없이 종료되었습니다 (종료 코드 1). 잠시 후 다시 시도해 주세요.', 'Claude process exited with code 1') },
      ],
      ['max turns without result', { json: { subtype: 'error_max_turns', is_error: false } }, { error: 'Claude에서 응답을 받지 못했습니다.' }],
      [
        'max turns as a failure',
        { json: { subtype: 'error_max_turns', is_error: true }, exitCode: 1 },
        { error: withDetail('Claude 오류: AI 도우미가 오류를 알렸습니다. 잠시 후 다시 시도하고, 계속되면 자세히 내용을 확인해 주세요.', 'error_max_turns') },
      ],
      ['a clean exit without answer', { json: { result: '' } }, { error: 'Claude에서 응답을 받지 못했습니다.' }],
    ])('maps %s', async (_label, chat, expected) => {
      loggedIn();
      sandbox.scenario({ claude: { chat } });
      expect(await sendChat(sandbox.workDir, ask)).toEqual(expected);
    });

    it('reports a run ended at its time limit as timed out, with the exit code null behind it', async () => {
      loggedIn();
      sandbox.scenario({ claude: { chat: { hang: true } } });
      expect(await sendChat(sandbox.workDir, ask, { timeoutMs: 300 })).toEqual({
        error: withDetail('Claude 오류: AI 응답 시간이 초과되었습니다 (1초). 잠시 후 다시 시도해 주세요.', 'Claude process exited with code null'),
      });
    });
  });
});
