// The verbs the settings screen asks of the providers: account usage, billing, login and the models.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCliSandbox, type CliSandbox } from '../../test/fakes/cliSandbox.js';
import { startVendorApi, defaultVendorState, type VendorApi } from '../../test/fakes/vendorApi.js';
import {
  addUsage,
  getCodexLoginTimestamp,
  getCodexRateLimits,
  getMonthlyUsage,
  getSettings,
  saveCodexRateLimits,
  saveSettings,
} from '../store/settingsStore.js';
import { fetchAccountUsage, formatCodexRateLimits, getAccountUsage } from './accountUsage.js';
import { currentBillingPeriod, getApiBilling } from './billing.js';
import { checkProvider, loginProvider, logoutProvider } from './login.js';
import { getConnectionMode, getModel, listModels, setModel } from './models.js';

let vendor: VendorApi;
let sandbox: CliSandbox;

beforeAll(async () => {
  vendor = await startVendorApi();
});
afterAll(() => vendor.close());

beforeEach(() => {
  sandbox = createCliSandbox();
  vendor.state = defaultVendorState();
  vendor.requests.length = 0;
  for (const name of ['MIRAVEL_ANTHROPIC_API_URL', 'MIRAVEL_ANTHROPIC_CONSOLE_URL', 'MIRAVEL_OPENAI_API_URL']) {
    vi.stubEnv(name, vendor.url);
  }
  vi.stubEnv('MIRAVEL_CLAUDE_OAUTH_CLIENT_ID', '00000000-1111-2222-3333-444444444444');
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
  sandbox.restore();
});

const settings = (fields: Partial<ReturnType<typeof getSettings>>) => saveSettings({ ...getSettings(), ...fields });

describe('Claude account usage', () => {
  const credsFile = () => path.join(sandbox.home, '.claude', '.credentials.json');
  function writeCreds(oauth: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
    fs.mkdirSync(path.dirname(credsFile()), { recursive: true });
    fs.writeFileSync(credsFile(), JSON.stringify({ claudeAiOauth: { scopes: ['user:inference'], subscriptionType: 'max', ...oauth }, ...extra }));
    fs.chmodSync(credsFile(), 0o600);
  }
  const readCreds = () => JSON.parse(fs.readFileSync(credsFile(), 'utf8'));

  it('asks without a token for a login', async () => {
    expect(await fetchAccountUsage()).toEqual({ error: 'Claude OAuth 토큰을 찾을 수 없습니다. Claude Code에 로그인해 주세요.' });
    expect(vendor.requests).toEqual([]);
  });

  it('passes on the windows with the headers the endpoint wants', async () => {
    writeCreds({ accessToken: 'access-good', refreshToken: 'refresh-good', expiresAt: Date.now() + 600_000 });
    expect(await getAccountUsage()).toEqual({
      fiveHour: { utilization: 42, resets_at: '2030-01-01T05:00:00.000Z' },
      sevenDay: { utilization: 17, resets_at: '2030-01-07T00:00:00.000Z' },
      extraUsage: { is_enabled: false },
    });
    // Ten minutes left: no refresh.
    expect(vendor.requests.map((r) => r.path)).toEqual(['/api/oauth/usage']);
    expect(vendor.requests[0].headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'user-agent': 'claude-code/2.1.39',
      authorization: 'Bearer access-good',
      'anthropic-beta': 'oauth-2025-04-20',
    });
  });

  it('refreshes a token that expires within five minutes and writes it back, keeping the rest of the file', async () => {
    const now = Date.UTC(2026, 0, 15, 12);
    vi.useFakeTimers({ now, toFake: ['Date'] });
    writeCreds({ accessToken: 'access-old', refreshToken: 'refresh-good', expiresAt: now + 240_000 }, { mcpOAuth: { x: 1 } });

    const usage = await fetchAccountUsage();
    expect(usage.fiveHour?.utilization).toBe(42);
    expect(vendor.requests.map((r) => r.path)).toEqual(['/v1/oauth/token', '/api/oauth/usage']);
    const form = new URLSearchParams(vendor.requests[0].body);
    expect(Object.fromEntries(form)).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'refresh-good',
      client_id: '00000000-1111-2222-3333-444444444444',
    });
    expect(vendor.requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(vendor.requests[1].headers.authorization).toBe('Bearer access-good');

    expect(readCreds()).toEqual({
      claudeAiOauth: {
        accessToken: 'access-good',
        refreshToken: 'refresh-next',
        expiresAt: now + 7_200_000,
        scopes: ['user:inference'],
        subscriptionType: 'max',
      },
      mcpOAuth: { x: 1 },
    });
    expect(fs.statSync(credsFile()).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.dirname(credsFile()))).toEqual(['.credentials.json']);
  });

  it('retries exactly once after a 401, with the refreshed token', async () => {
    writeCreds({ accessToken: 'access-revoked', refreshToken: 'refresh-good' });
    vendor.state.tokenResponse = { access_token: 'access-good' };
    expect((await fetchAccountUsage()).sevenDay?.utilization).toBe(17);
    expect(vendor.requests.map((r) => r.path)).toEqual(['/api/oauth/usage', '/v1/oauth/token', '/api/oauth/usage']);
    // No refresh_token came back: the stored one stays; expires_in missing counts as an hour.
    expect(readCreds().claudeAiOauth.refreshToken).toBe('refresh-good');
    expect(readCreds().claudeAiOauth.expiresAt).toBeGreaterThan(Date.now() + 3_500_000);
  });

  it('gives up after one retry when the new token is refused too', async () => {
    writeCreds({ accessToken: 'access-revoked', refreshToken: 'refresh-good' });
    vendor.state.tokenResponse = { access_token: 'access-also-bad' };
    expect(await fetchAccountUsage()).toEqual({ error: '사용량 조회 실패 (HTTP 401)' });
    expect(vendor.requests.map((r) => r.path)).toEqual(['/api/oauth/usage', '/v1/oauth/token', '/api/oauth/usage']);
  });

  it('leaves the file untouched when the refresh fails, and uses the old token', async () => {
    writeCreds({ accessToken: 'access-good', refreshToken: 'refresh-stale', expiresAt: Date.now() - 1000 });
    const before = fs.readFileSync(credsFile(), 'utf8');
    expect((await fetchAccountUsage()).fiveHour?.utilization).toBe(42);
    expect(fs.readFileSync(credsFile(), 'utf8')).toBe(before);
    expect(vendor.requests.map((r) => r.path)).toEqual(['/v1/oauth/token', '/api/oauth/usage']);
  });

  it.each([
    [429, '사용량 조회 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
    [500, '사용량 조회 실패 (HTTP 500)'],
  ])('maps status %i', async (status, error) => {
    writeCreds({ accessToken: 'access-good' });
    vendor.state.usageStatus = status;
    expect(await fetchAccountUsage()).toEqual({ error });
  });

  it('reports a network failure', async () => {
    writeCreds({ accessToken: 'access-good' });
    vi.stubEnv('MIRAVEL_ANTHROPIC_API_URL', 'http://127.0.0.1:1');
    expect((await fetchAccountUsage()).error).toMatch(/^사용량 조회 실패: /);
  });
});

describe('Codex account usage', () => {
  const tokenCountLine = (primaryMinutes: number) =>
    JSON.stringify({
      type: 'event_msg',
      payload: {
        type: 'token_count',
        rate_limits: {
          primary: { used_percent: 30, window_minutes: primaryMinutes, resets_at: 1_900_000_000 },
          secondary: { used_percent: 60, window_minutes: 300, resets_at: 1_800_000_000 },
          plan_type: 'plus',
        },
      },
    });
  function writeRunLog(line: string): void {
    const dir = path.join(sandbox.home, '.codex', 'sessions', '2026', '01', '15');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'rollout-2026-01-15T10-00-00-abc.jsonl'), `${line}\n`);
  }

  beforeEach(() => {
    settings({ aiProvider: 'codex' });
  });

  it('reads the run logs, caches what it found and shows a weekly primary as the weekly window', async () => {
    writeRunLog(tokenCountLine(10080));
    expect(await getAccountUsage()).toEqual({
      fiveHour: { utilization: 60, resets_at: new Date(1_800_000_000_000).toISOString(), window_minutes: 300 },
      sevenDay: { utilization: 30, resets_at: new Date(1_900_000_000_000).toISOString(), window_minutes: 10080 },
      planType: 'plus',
    });
    expect(getCodexRateLimits()).toMatchObject({ planType: 'plus', primary: { used_percent: 30 } });
  });

  it('falls back to the cached record, then to this month\'s tally', async () => {
    saveCodexRateLimits({ primary: { used_percent: 5, window_minutes: 300, reset_at: null }, secondary: null, planType: null });
    expect(await getAccountUsage()).toEqual({
      fiveHour: { utilization: 5, resets_at: null, window_minutes: 300 },
      sevenDay: null,
      planType: null,
    });

    saveCodexRateLimits(null);
    addUsage({ costUsd: 0.25, inputTokens: 100, outputTokens: 20, resolvedModel: 'gpt-5.3-codex' });
    expect(await getAccountUsage()).toEqual({
      localUsage: { totalCostUsd: 0.25, totalInputTokens: 100, totalOutputTokens: 20, requestCount: 1, lastModel: 'gpt-5.3-codex' },
    });
  });

  it('formats windows without length or reset as none', () => {
    expect(
      formatCodexRateLimits({
        primary: { used_percent: 1, window_minutes: 0, reset_at: null },
        secondary: { used_percent: null, window_minutes: null, reset_at: 1_800_000_000 },
        planType: 'pro',
      }),
    ).toEqual({
      fiveHour: { utilization: 1, resets_at: null, window_minutes: null },
      sevenDay: { utilization: null, resets_at: new Date(1_800_000_000_000).toISOString(), window_minutes: null },
      planType: 'pro',
    });
  });
});

describe('API billing', () => {
  it('sums both pages of the Anthropic cost report, in cents', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 1, 10, 8, 30), toFake: ['Date'] });
    settings({ aiProvider: 'claude', claudeApiKey: 'sk-ant-api-user-key', claudeAdminApiKey: 'sk-ant-admin-fake-key' });
    expect(await getApiBilling()).toEqual({
      totalCostUsd: 5,
      billingPeriod: { start: '2026-02-01T00:00:00.000Z', end: '2026-02-28T23:59:59.000Z' },
      source: 'api',
    });
    const pages = vendor.requestsTo('/v1/organizations/cost_report');
    expect(pages.map((r) => r.query)).toEqual([
      { starting_at: '2026-02-01T00:00:00.000Z', ending_at: '2026-02-10T08:30:00.000Z', bucket_width: '1d' },
      { starting_at: '2026-02-01T00:00:00.000Z', ending_at: '2026-02-10T08:30:00.000Z', bucket_width: '1d', page: 'page-2' },
    ]);
    expect(pages[0].headers).toMatchObject({
      'anthropic-version': '2023-06-01',
      'x-api-key': 'sk-ant-admin-fake-key',
      'user-agent': 'Miravel/1.0.0',
    });
  });

  it.each([
    [401, 'Admin API 키가 유효하지 않습니다.'],
    [403, 'Admin API 키가 유효하지 않습니다.'],
    [429, '비용 조회 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
    [502, '비용 조회 실패 (HTTP 502)'],
  ])('maps cost report status %i', async (status, error) => {
    settings({ claudeApiKey: 'sk-ant-api-user-key', claudeAdminApiKey: 'sk-ant-admin-fake-key' });
    vendor.state.costStatus = status;
    expect(await getApiBilling()).toEqual({ error });
  });

  it('uses the local tally for a Claude key without an admin key, sending nothing', async () => {
    vi.useFakeTimers({ now: Date.UTC(2024, 1, 10), toFake: ['Date'] });
    settings({ claudeApiKey: 'sk-ant-api-user-key' });
    addUsage({ costUsd: 1.5 });
    expect(await getApiBilling()).toEqual({
      totalCostUsd: 1.5,
      billingPeriod: { start: '2024-02-01T00:00:00.000Z', end: '2024-02-29T23:59:59.000Z' },
      source: 'local',
    });
    expect(vendor.requests).toEqual([]);
  });

  it('reads OpenAI usage with the subscription end as the period end', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 9, 23, 0), toFake: ['Date'] });
    settings({ aiProvider: 'codex', openaiApiKey: 'sk-openai-fake-key' });
    expect(await getApiBilling()).toEqual({
      totalCostUsd: 12.34,
      billingPeriod: { start: '2026-03-01T00:00:00.000Z', end: new Date(1_900_000_000_000).toISOString() },
      source: 'api',
    });
    const usage = vendor.requestsTo('/v1/dashboard/billing/usage')[0];
    expect(usage.query).toEqual({ start_date: '2026-03-01', end_date: '2026-03-09' });
    expect(usage.headers).toMatchObject({ authorization: 'Bearer sk-openai-fake-key', 'content-type': 'application/json' });
  });

  it('ends the period with the month when the subscription request fails', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 3, 2), toFake: ['Date'] });
    settings({ aiProvider: 'codex', openaiApiKey: 'sk-openai-fake-key' });
    vendor.state.subscriptionStatus = 500;
    expect((await getApiBilling()).billingPeriod).toEqual({ start: '2026-04-01T00:00:00.000Z', end: '2026-04-30T23:59:59.000Z' });
  });

  it.each([
    [401, 'OpenAI API 키가 유효하지 않거나 권한이 부족합니다.'],
    [429, '비용 조회 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
    [500, 'OpenAI 비용 조회 실패 (HTTP 500)'],
  ])('gives the local tally with a warning when OpenAI answers %i', async (status, warning) => {
    settings({ aiProvider: 'codex', openaiApiKey: 'sk-openai-fake-key' });
    vendor.state.billingUsageStatus = status;
    addUsage({ costUsd: 0.75 });
    expect(await getApiBilling()).toEqual({ totalCostUsd: 0.75, billingPeriod: currentBillingPeriod(), source: 'local', warning });
  });

  it('needs a key', async () => {
    expect(await getApiBilling()).toEqual({ error: 'API 키가 설정되지 않았습니다.' });
    settings({ aiProvider: 'codex', claudeApiKey: 'sk-ant-api-user-key' });
    expect(await getApiBilling()).toEqual({ error: 'API 키가 설정되지 않았습니다.' });
  });
});

describe('connection mode and models', () => {
  it.each([
    [{ aiProvider: 'claude' as const }, { provider: 'claude', mode: 'oauth', hasAdminKey: false }],
    [{ aiProvider: 'claude' as const, claudeApiKey: 'k-123456', claudeAdminApiKey: 'a-123456' }, { provider: 'claude', mode: 'api_key', hasAdminKey: true }],
    [{ aiProvider: 'codex' as const, claudeApiKey: 'k-123456' }, { provider: 'codex', mode: 'oauth' }],
    [{ aiProvider: 'codex' as const, openaiApiKey: 'o-123456' }, { provider: 'codex', mode: 'api_key' }],
  ])('%j', async (fields, expected) => {
    settings(fields);
    expect(await getConnectionMode()).toEqual(expected);
  });

  it('stores the model of the active provider', async () => {
    expect(await getModel()).toBe('sonnet');
    expect(await setModel('opus')).toBe('opus');
    settings({ aiProvider: 'codex' });
    expect(await getModel()).toBe('gpt-5.3-codex');
    await setModel('gpt-5.2-codex');
    expect(getSettings()).toMatchObject({ claudeModel: 'opus', codexModel: 'gpt-5.2-codex' });
    expect(await getModel()).toBe('gpt-5.2-codex');
  });

  it('lists the three Claude models', async () => {
    expect(await listModels()).toEqual([
      { id: 'sonnet', label: 'Sonnet' },
      { id: 'haiku', label: 'Haiku' },
      { id: 'opus', label: 'Opus' },
    ]);
  });

  describe('Codex model cache', () => {
    const cacheFile = () => path.join(sandbox.home, '.codex', 'models_cache.json');
    const writeCache = (text: string) => {
      fs.mkdirSync(path.dirname(cacheFile()), { recursive: true });
      fs.writeFileSync(cacheFile(), text);
    };
    beforeEach(() => {
      settings({ aiProvider: 'codex' });
    });

    it('keeps listed entries ordered by priority, a missing one last, ties in file order', async () => {
      writeCache(
        JSON.stringify({
          fetched_at: '2026-01-01T00:00:00Z',
          models: [
            { slug: 'gpt-c', display_name: 'GPT C', visibility: 'list', priority: 3 },
            { slug: 'gpt-none', visibility: 'list' },
            { slug: 'gpt-hidden', display_name: 'Hidden', visibility: 'hide', priority: 0 },
            { slug: 'gpt-a', display_name: 'GPT A', visibility: 'list', priority: 1 },
            { slug: 'gpt-a2', display_name: 'GPT A2', visibility: 'list', priority: 1 },
          ],
        }),
      );
      expect(await listModels()).toEqual([
        { id: 'gpt-a', label: 'GPT A' },
        { id: 'gpt-a2', label: 'GPT A2' },
        { id: 'gpt-c', label: 'GPT C' },
        { id: 'gpt-none', label: 'gpt-none' },
      ]);
    });

    it.each([
      ['an empty models list', '{"models":[]}', []],
      ['no models member', '{}', []],
      ['a JSON value without members', 'null', []],
    ])('gives nothing for %s', async (_label, text, expected) => {
      writeCache(text);
      expect(await listModels()).toEqual(expected);
    });

    it.each([['a missing file', null], ['a broken file', '{nope']])('falls back to two models for %s', async (_label, text) => {
      if (text !== null) writeCache(text);
      expect(await listModels()).toEqual([
        { id: 'gpt-5.3-codex', label: 'gpt-5.3-codex' },
        { id: 'gpt-5.2-codex', label: 'gpt-5.2-codex' },
      ]);
    });
  });
});

describe('provider status, login and logout', () => {
  beforeEach(() => {
    process.env.MIRAVEL_TERMINAL = path.join(sandbox.root, 'fake-terminal');
    fs.writeFileSync(process.env.MIRAVEL_TERMINAL, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  });

  it('reports an unknown name and a missing CLI', async () => {
    expect(await checkProvider('gpt')).toEqual({ installed: false, authenticated: false, version: null });
    sandbox.restore();
    sandbox = createCliSandbox({ withFakes: false });
    expect(await checkProvider('codex')).toEqual({
      installed: false,
      authenticated: false,
      version: null,
      error: 'Codex CLI가 설치되어 있지 않습니다.',
    });
  });

  it('counts a Claude key from the settings without looking at the login', async () => {
    sandbox.scenario({ claude: { version: { stdout: '2.1.39 (Claude Code)\n' } } });
    expect(await checkProvider('claude')).toEqual({ installed: true, authenticated: false, version: '2.1.39 (Claude Code)' });
    settings({ claudeApiKey: 'sk-ant-api-user-key' });
    expect(await checkProvider('claude')).toEqual({
      installed: true,
      authenticated: true,
      version: '2.1.39 (Claude Code)',
      method: 'api_key',
    });
  });

  it('checks Codex with the key from the settings', async () => {
    sandbox.scenario({ codex: { loginStatus: { stderr: 'Not logged in', exitCode: 1 } } });
    expect(await checkProvider('codex')).toMatchObject({ installed: true, authenticated: false });
    settings({ openaiApiKey: 'sk-openai-fake-key' });
    expect(await checkProvider('codex')).toMatchObject({ installed: true, authenticated: true, method: 'api_key' });
  });

  it('opening the Codex login terminal changes nothing until a login is written; then the login resets this month', async () => {
    saveCodexRateLimits({ primary: { used_percent: 5, window_minutes: 300, reset_at: null }, secondary: null, planType: null });
    addUsage({ costUsd: 2 });
    sandbox.scenario({ codex: { loginStatus: { stderr: 'Logged in using ChatGPT' } } });
    const before = Date.now();
    expect(await loginProvider('codex')).toEqual({ success: true, message: '터미널에서 로그인 후 설정 화면에서 연결 확인을 눌러주세요.' });
    expect(getCodexLoginTimestamp()).toBe(0);
    expect(getMonthlyUsage().totalCostUsd).toBe(2);
    // A check before the terminal has done anything: still the old login.
    expect(await checkProvider('codex')).toMatchObject({ authenticated: true });
    expect(getMonthlyUsage().totalCostUsd).toBe(2);
    expect(getCodexRateLimits()).not.toBeNull();

    fs.mkdirSync(path.join(sandbox.home, '.codex'), { recursive: true });
    fs.writeFileSync(path.join(sandbox.home, '.codex', 'auth.json'), '{}');
    expect(await checkProvider('codex')).toMatchObject({ authenticated: true });
    expect(getCodexLoginTimestamp()).toBeGreaterThanOrEqual(before);
    expect(getCodexRateLimits()).toBeNull();
    expect(getMonthlyUsage().totalCostUsd).toBe(0);
    // Settled once: later usage survives later checks.
    addUsage({ costUsd: 1 });
    await checkProvider('codex');
    expect(getMonthlyUsage().totalCostUsd).toBe(1);
  });

  it('a failed Codex login changes nothing', async () => {
    process.env.MIRAVEL_TERMINAL = path.join(sandbox.root, 'missing-terminal');
    addUsage({ costUsd: 2 });
    const result = await loginProvider('codex');
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^로그인 실행 실패: /);
    expect(getCodexLoginTimestamp()).toBe(0);
    expect(getMonthlyUsage().totalCostUsd).toBe(2);
  });

  it('refuses unknown providers', async () => {
    expect(await loginProvider('gpt')).toEqual({ success: false, error: '지원하지 않는 AI 공급자입니다.' });
    expect(await logoutProvider('gpt')).toEqual({ success: false, error: '지원하지 않는 AI 공급자입니다.' });
  });

  it('a Codex logout forgets the cached limits first', async () => {
    saveCodexRateLimits({ primary: null, secondary: null, planType: 'plus' });
    sandbox.scenario({ codex: { logout: { stderr: 'Logged out' }, loginStatus: { stderr: 'Not logged in', exitCode: 1 } } });
    expect(await logoutProvider('codex')).toEqual({ success: true });
    expect(getCodexRateLimits()).toBeNull();
  });
});
