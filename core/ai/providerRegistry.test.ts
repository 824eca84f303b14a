import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withDetail } from '../../bridge/failures.js';
import { createCliSandbox, isRunning, type CliSandbox } from '../../test/fakes/cliSandbox.js';
import { getCodexRateLimits, getMonthlyUsage, getSettings, getUsage, saveCodexRateLimits, saveSettings } from '../store/settingsStore.js';
import {
  chooseActiveProvider,
  getAvailableProviders,
  getProvider,
  recordChatUsage,
  sendChat,
} from './providerRegistry.js';

let sandbox: CliSandbox;
beforeEach(() => {
  sandbox = createCliSandbox();
});
afterEach(() => sandbox.restore());

const settings = (fields: Partial<ReturnType<typeof getSettings>>) => saveSettings({ ...getSettings(), ...fields });
const ask = [{ role: 'user', content: '벤치마크 인사이트를 써 줘' }];
const claudeLogin = () => fs.writeFileSync(path.join(sandbox.home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));

describe('registry', () => {
  it('knows claude and codex, in this order, and nothing else', () => {
    expect(getAvailableProviders()).toEqual(['claude', 'codex']);
    expect(getProvider('claude')?.name).toBe('claude');
    expect(getProvider('codex')?.name).toBe('codex');
    expect(getProvider('gpt')).toBeUndefined();
    expect(getProvider('')).toBeUndefined();
  });
});

describe('choosing the active provider', () => {
  it('takes key and model from the settings, with the defaults for empty ones', async () => {
    settings({ aiProvider: 'codex', openaiApiKey: 'sk-openai-fake-key', codexModel: '' });
    expect(await chooseActiveProvider()).toMatchObject({ ok: true, name: 'codex', apiKey: 'sk-openai-fake-key', model: 'gpt-5.3-codex' });
    settings({ aiProvider: 'claude', claudeModel: '' });
    const choice = await chooseActiveProvider();
    expect(choice).toMatchObject({ ok: true, name: 'claude', model: 'sonnet' });
    expect('apiKey' in choice).toBe(false);
  });

  it('fails with the install error of a missing CLI', async () => {
    sandbox.restore();
    sandbox = createCliSandbox({ withFakes: false });
    expect(await chooseActiveProvider()).toEqual({ ok: false, error: 'Claude Code CLI가 설치되어 있지 않습니다.' });
  });

  it.each([
    ['codex', {}, 'Codex를 사용하려면 OpenAI API Key 설정이 필요합니다.'],
    ['claude', {}, 'Claude를 사용하려면 API Key 또는 CLI 로그인이 필요합니다.'],
  ] as const)('the workspace needs a %s login', async (provider, extra, error) => {
    sandbox.scenario({ codex: { loginStatus: { stderr: 'Not logged in', exitCode: 1 } } });
    settings({ aiProvider: provider, ...extra });
    expect(await chooseActiveProvider({ loggedIn: true })).toEqual({ ok: false, error });
    expect((await chooseActiveProvider()).ok).toBe(true);
  });

  it('the workspace counts a Claude key as a login', async () => {
    settings({ aiProvider: 'claude', claudeApiKey: 'sk-ant-api-user-key' });
    expect(await chooseActiveProvider({ loggedIn: true })).toMatchObject({ ok: true, apiKey: 'sk-ant-api-user-key' });
  });
});

describe('sendChat through the registry', () => {
  it('asks Claude with the model from the settings and records usage under the answering model', async () => {
    claudeLogin();
    settings({ aiProvider: 'claude', claudeModel: 'haiku' });
    sandbox.scenario({
      claude: {
        chat: {
          json: {
            result: '인사이트',
            total_cost_usd: 0.01,
            usage: { input_tokens: 100, output_tokens: 10 },
            modelUsage: { 'claude-haiku-4-5-20251001': {} },
          },
        },
      },
    });
    const result = await sendChat(null, ask);
    expect(result).toEqual({
      text: '인사이트',
      usage: { costUsd: 0.01, inputTokens: 100, outputTokens: 10 },
      resolvedModel: 'claude-haiku-4-5-20251001',
      provider: 'claude',
      model: 'haiku',
    });
    const run = sandbox.records().find((r) => r.command === 'chat');
    expect(run?.argv.slice(-2)).toEqual(['--model', 'haiku']);
    expect(run?.cwd).toBe(fs.realpathSync(os.tmpdir()));
    expect(run?.env).toEqual({});

    recordChatUsage(result, 'haiku', false);
    expect(getUsage()).toMatchObject({ requestCount: 1, totalInputTokens: 100, lastModel: 'claude-haiku-4-5-20251001' });
  });

  it('asks Codex with the key from the settings; only a workspace caller keeps its rate limits', async () => {
    settings({ aiProvider: 'codex', openaiApiKey: 'sk-openai-fake-key', codexModel: 'gpt-5.2-codex' });
    sandbox.scenario({
      codex: {
        chat: {
          lines: [
            { type: 'thread.started', thread_id: 't' },
            { type: 'codex.rate_limits', rate_limits: { primary: { used_percent: 40, window_minutes: 300 } }, plan_type: 'plus' },
            { type: 'item.completed', item: { type: 'agent_message', text: '코덱스' } },
            { type: 'turn.completed', usage: { input_tokens: 500_000, cached_input_tokens: 100_000, output_tokens: 250_000 } },
          ],
        },
      },
    });
    const result = await sendChat(sandbox.workDir, ask);
    expect(result).toMatchObject({ text: '코덱스', resolvedModel: 'gpt-5.2-codex', provider: 'codex', model: 'gpt-5.2-codex' });
    expect(result.error).toBeUndefined();
    if (!('text' in result) || !result.usage) throw new Error('no usage');
    expect(result.usage.costUsd).toBeCloseTo(3, 10);
    const run = sandbox.records().find((r) => r.command === 'chat');
    expect(run?.env).toEqual({ OPENAI_API_KEY: 'sk-openai-fake-key', CODEX_API_KEY: 'sk-openai-fake-key' });
    expect(run?.argv.join(' ')).not.toContain('sk-openai');

    saveCodexRateLimits({ primary: null, secondary: null, planType: 'before' });
    recordChatUsage(result, 'gpt-5.2-codex', false);
    expect(getCodexRateLimits()).toMatchObject({ planType: 'before' });
    recordChatUsage(result, 'gpt-5.2-codex', true);
    expect(getCodexRateLimits()).toMatchObject({ planType: 'plus', primary: { used_percent: 40 } });
    expect(getMonthlyUsage()).toMatchObject({ requestCount: 2, totalInputTokens: 1_000_000, lastModel: 'gpt-5.2-codex' });
  });

  it('records nothing for a failed answer', async () => {
    claudeLogin();
    sandbox.scenario({ claude: { chat: { json: { is_error: true, result: 'Invalid API key' }, exitCode: 1 } } });
    const result = await sendChat(sandbox.workDir, ask);
    expect(result).toEqual({ error: 'Claude 인증에 실패했습니다. 로그인 상태나 API 키를 확인해 주세요.' });
    recordChatUsage(result, 'sonnet', true);
    expect(getUsage().requestCount).toBe(0);
  });

  it.each(['claude', 'codex'] as const)('kills a hanging %s run and everything it started at the time-out', async (provider) => {
    claudeLogin();
    settings({ aiProvider: provider, openaiApiKey: 'sk-openai-fake-key' });
    const pidFile = path.join(sandbox.root, 'pids.json');
    sandbox.scenario({ [provider]: { chat: { stderr: 'thinking\n', hang: true, pidFile } } });

    const result = await sendChat(sandbox.workDir, ask, { timeoutMs: 1500 });
    const name = provider === 'claude' ? 'Claude' : 'Codex';
    // It says that it timed out; what the assistant printed stays behind it.
    expect(result).toEqual({ error: withDetail(`${name} 오류: AI 응답 시간이 초과되었습니다 (2초). 잠시 후 다시 시도해 주세요.`, 'thinking') });

    const pids = JSON.parse(fs.readFileSync(pidFile, 'utf8')) as { child: number; grandchild: number };
    await expect.poll(() => isRunning(pids.child)).toBe(false);
    await expect.poll(() => isRunning(pids.grandchild)).toBe(false);
  });
});
