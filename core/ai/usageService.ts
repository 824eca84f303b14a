// Provider status, login and logout, account usage, API billing and the model choice,
// as the settings screen asks for them. Every verb answers with a record; none throws.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  AccountUsage,
  BillingPeriod,
  BillingResult,
  CodexRateLimits,
  ConnectionModeInfo,
  LoginResult,
  ModelEntry,
  ProviderState,
  RawRateLimitWindow,
  SuccessResult,
  UsageWindow,
} from '../../bridge/types.js';
import { claudeOAuthClientId, endpoints } from '../platform/endpoints.js';
import { fetchWithLimit } from '../platform/http.js';
import { errorMessage, logError, registerSecret } from '../platform/log.js';
import { writeFileKeepingMode } from './claudeService.js';
import { loginWrittenSince, scanLocalRateLimits } from './codexService.js';
import { DEFAULT_CLAUDE_MODEL, DEFAULT_CODEX_MODEL, getProvider } from './providerRegistry.js';
import {
  getCodexLoginTimestamp,
  getCodexRateLimits,
  getMonthlyUsage,
  getSettings,
  resetMonthlyUsage,
  saveCodexRateLimits,
  saveSettings,
  setCodexLoginTimestamp,
} from '../store/settingsStore.js';

export const UNSUPPORTED_PROVIDER = '지원하지 않는 AI 공급자입니다.';
export const LOGOUT_UNSUPPORTED = '로그아웃을 지원하지 않습니다.';
export const NO_CLAUDE_TOKEN = 'Claude OAuth 토큰을 찾을 수 없습니다. Claude Code에 로그인해 주세요.';
export const NO_API_KEY = 'API 키가 설정되지 않았습니다.';
export const CLAUDE_USAGE_USER_AGENT = 'claude-code/2.1.39';
export const BILLING_USER_AGENT = 'Miravel/1.0.0';
/**
 * Five minutes: fetchAccountUsage treats a token as expired this long before its expiresAt. A
 * token that ends at 12:00 is refreshed from just after 11:55, so it does not run out between the
 * check and the request.
 */
const REFRESH_MARGIN_MS = 300_000;
const REQUEST_TIMEOUT_MS = 20_000;
/**
 * Bounds the page loop in fetchAnthropicCostReport, so a service that keeps answering has_more
 * cannot hold the call forever.
 */
const MAX_COST_PAGES = 100;

export const CLAUDE_MODELS: readonly ModelEntry[] = [
  { id: 'sonnet', label: 'Sonnet' },
  { id: 'haiku', label: 'Haiku' },
  { id: 'opus', label: 'Opus' },
];
/**
 * Used by listModels only when the CLI's model cache cannot be read; a cache that was read but
 * lists nothing is shown as empty instead.
 */
const CODEX_FALLBACK_MODELS: readonly ModelEntry[] = [
  { id: 'gpt-5.3-codex', label: 'gpt-5.3-codex' },
  { id: 'gpt-5.2-codex', label: 'gpt-5.2-codex' },
];

type JsonObject = Record<string, unknown>;

/**
 * typeof also says 'object' for null and for arrays, so both are ruled out here; callers can then
 * read members of parsed JSON without a further check.
 */
function isObject(value: unknown): value is JsonObject {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Every value other than 'codex', an unset one included, counts as Claude.
 */
function activeProviderName(): 'claude' | 'codex' {
  return getSettings().aiProvider === 'codex' ? 'codex' : 'claude';
}

function request(url: string, init: RequestInit): Promise<Response> {
  return fetchWithLimit(url, init, { timeoutMs: REQUEST_TIMEOUT_MS });
}

// ---------------------------------------------------------------------------
// Status, login, logout

export async function checkProvider(name: string): Promise<ProviderState> {
  // An unknown provider gets the same record as one that is not installed, so the caller has no
  // separate case to handle.
  const provider = getProvider(name);
  if (!provider) return { installed: false, authenticated: false, version: null };
  const install = await provider.checkInstalled();
  if (!install.installed) {
    const state: ProviderState = { installed: false, authenticated: false, version: null };
    // Set only when there is a message, so that the member is absent rather than undefined.
    if (install.error) state.error = install.error;
    return state;
  }
  const settings = getSettings();
  const version = install.version ?? null;
  // A stored Claude key settles the matter before checkAuth runs. The key's presence is enough
  // here; whether the service accepts it shows only when it is used.
  if (name === 'claude' && settings.claudeApiKey) {
    return { installed: true, authenticated: true, version, method: 'api_key' };
  }
  // An empty stored key is passed as undefined, which lets checkAuth see "no key" in one form.
  const auth = await provider.checkAuth(name === 'codex' ? { apiKey: settings.openaiApiKey || undefined } : {});
  // The status check is where a finished Codex login is noticed. It is awaited so that the old
  // account's figures are gone before the screen learns that the user is logged in.
  if (name === 'codex' && auth.authenticated) await settleCodexLogin();
  const state: ProviderState = { installed: true, authenticated: auth.authenticated, version };
  if (auth.authenticated && auth.method) state.method = auth.method;
  return state;
}

// The login terminal was opened at this time and no login has been seen since.
let codexLoginOpenedAt: number | null = null;

/**
 * A new login may be another account: what the old one used is forgotten, but only once the CLI has
 * written a login after the terminal opened. Opening the terminal and closing it again changes nothing.
 */
async function settleCodexLogin(): Promise<void> {
  const openedAt = codexLoginOpenedAt;
  if (openedAt === null || !(await loginWrittenSince(openedAt))) return;
  // Disarmed before the reset, so that later status checks do not wipe usage gathered under the
  // new login.
  codexLoginOpenedAt = null;
  // getAccountUsage hands this timestamp to scanLocalRateLimits. The saved limits and the monthly
  // totals are its two fallbacks, so all three have to change together or the former account's
  // numbers would show again.
  setCodexLoginTimestamp();
  saveCodexRateLimits(null);
  resetMonthlyUsage();
}

export async function loginProvider(name: string): Promise<LoginResult> {
  const provider = getProvider(name);
  if (!provider) return { success: false, error: UNSUPPORTED_PROVIDER };
  // Taken before the terminal opens: a login written while triggerLogin is still running must
  // count as later than this moment.
  const openedAt = Date.now();
  const result = await provider.triggerLogin();
  // Only a successful opening arms settleCodexLogin. A failed one leaves the value of an earlier
  // opening as it was.
  if (result.success && name === 'codex') codexLoginOpenedAt = openedAt;
  return result;
}

export async function logoutProvider(name: string): Promise<SuccessResult> {
  const provider = getProvider(name);
  if (!provider) return { success: false, error: UNSUPPORTED_PROVIDER };
  // triggerLogout is optional on a provider, so its absence is answered with a message instead of
  // a failed call.
  if (!provider.triggerLogout) return { success: false, error: LOGOUT_UNSUPPORTED };
  // The saved limits go before the logout runs and stay gone even if it fails; the next usage
  // request can fill them again from a scan. The monthly totals are left alone here.
  if (name === 'codex') saveCodexRateLimits(null);
  return provider.triggerLogout();
}

// ---------------------------------------------------------------------------
// Connection mode and models

export async function getConnectionMode(): Promise<ConnectionModeInfo> {
  const settings = getSettings();
  // The mode follows from whether a key is stored, not from whether it works. Only the Claude
  // answer has hasAdminKey, a boolean, so the key itself does not reach the caller.
  if (settings.aiProvider === 'codex') return { provider: 'codex', mode: settings.openaiApiKey ? 'api_key' : 'oauth' };
  return {
    provider: 'claude',
    mode: settings.claudeApiKey ? 'api_key' : 'oauth',
    hasAdminKey: !!settings.claudeAdminApiKey,
  };
}

export async function getModel(): Promise<string> {
  const settings = getSettings();
  // Uses || rather than ??, so an empty string, which setModel can store, also means the default
  // model.
  if (settings.aiProvider === 'codex') return settings.codexModel || DEFAULT_CODEX_MODEL;
  return settings.claudeModel || DEFAULT_CLAUDE_MODEL;
}

export async function setModel(model: string): Promise<string> {
  const settings = getSettings();
  if (settings.aiProvider === 'codex') settings.codexModel = model;
  else settings.claudeModel = model;
  saveSettings(settings);
  return model;
}

/** The Codex CLI's own model list ("~/.codex/models_cache.json"), or null when it cannot be read. */
export async function readCodexModelCache(): Promise<ModelEntry[] | null> {
  let data: unknown;
  try {
    // A missing file and broken JSON both end as null, which makes listModels use its fallback
    // list.
    data = JSON.parse(await fs.readFile(path.join(os.homedir(), '.codex', 'models_cache.json'), 'utf8'));
  } catch {
    return null;
  }
  // Valid JSON without a models array gives an empty list, not null, and so does not bring in the
  // fallback.
  const models = isObject(data) && Array.isArray(data.models) ? data.models : [];
  // Keeps entries marked 'list' that have a string slug and sorts them by ascending priority. A
  // missing or non-finite priority counts as 99, and equal priorities keep the file's order
  // through the index: priorities 2, none, 1 come out as 1, 2, 99.
  return models
    .filter((entry): entry is JsonObject => isObject(entry) && entry.visibility === 'list' && typeof entry.slug === 'string')
    .map((entry, index) => ({
      entry,
      index,
      priority: typeof entry.priority === 'number' && Number.isFinite(entry.priority) ? entry.priority : 99,
    }))
    .sort((a, b) => a.priority - b.priority || a.index - b.index)
    .map(({ entry }) => {
      // The cast holds because the filter above let through only entries whose slug is a string.
      const slug = entry.slug as string;
      const label = typeof entry.display_name === 'string' && entry.display_name ? entry.display_name : slug;
      return { id: slug, label };
    });
}

export async function listModels(): Promise<ModelEntry[]> {
  // Copies are handed out so that a caller that edits an entry does not change the shared
  // constant.
  if (activeProviderName() !== 'codex') return CLAUDE_MODELS.map((model) => ({ ...model }));
  const cached = await readCodexModelCache();
  return cached ?? CODEX_FALLBACK_MODELS.map((model) => ({ ...model }));
}

// ---------------------------------------------------------------------------
// Account usage

function isoFromSeconds(seconds: unknown): string | null {
  // Takes epoch seconds, as 86400 gives 1970-01-02T00:00:00.000Z. A finite number beyond the range
  // of Date still makes toISOString throw; getAccountUsage and the subscription step in
  // fetchOpenAICostReport run this inside a try for that reason.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  return new Date(seconds * 1000).toISOString();
}

/**
 * A window length of 0 is reported as null, the same as an unknown one, while a used_percent of 0
 * stays 0 because an unused window is a real reading.
 */
function formatWindow(window: RawRateLimitWindow | null | undefined): UsageWindow | null {
  if (!isObject(window)) return null;
  const minutes = typeof window.window_minutes === 'number' && window.window_minutes !== 0 ? window.window_minutes : null;
  return {
    utilization: typeof window.used_percent === 'number' ? window.used_percent : null,
    resets_at: isoFromSeconds(window.reset_at),
    window_minutes: minutes,
  };
}

/** Codex windows as the screen shows them: a primary window longer than a day is the weekly one. */
export function formatCodexRateLimits(limits: CodexRateLimits): AccountUsage {
  const primary = limits.primary as RawRateLimitWindow | null;
  const secondary = limits.secondary as RawRateLimitWindow | null;
  // 1440 minutes is one day, and exactly 1440 still counts as the short window. With a primary of
  // 10080 and a secondary of 300 the two swap, so fiveHour takes the 300. A weekly primary without
  // a secondary leaves fiveHour null.
  const weeklyFirst = typeof primary?.window_minutes === 'number' && primary.window_minutes > 1440;
  return {
    fiveHour: formatWindow(weeklyFirst ? secondary : primary),
    sevenDay: formatWindow(weeklyFirst ? primary : secondary),
    planType: limits.planType ?? null,
  };
}

/**
 * A member is absent when the file has no usable value for it, so readers test for undefined and
 * need not handle empty strings. expiresAt is in epoch milliseconds, as its comparison with
 * Date.now() requires.
 */
interface ClaudeCredentials {
  accessToken?: string;
  refreshToken?: string;
  expiresAt?: number;
}

function credentialsPath(): string {
  return path.join(os.homedir(), '.claude', '.credentials.json');
}

export async function readClaudeCredentials(): Promise<ClaudeCredentials | null> {
  try {
    const data: unknown = JSON.parse(await fs.readFile(credentialsPath(), 'utf8'));
    // Null covers a missing file, broken JSON and a file without the claudeAiOauth object. A
    // section that lacks only the access token still gives a record, and fetchAccountUsage treats
    // both cases as not logged in.
    if (!isObject(data) || !isObject(data.claudeAiOauth)) return null;
    const oauth = data.claudeAiOauth;
    const creds: ClaudeCredentials = {};
    if (typeof oauth.accessToken === 'string' && oauth.accessToken) creds.accessToken = oauth.accessToken;
    if (typeof oauth.refreshToken === 'string' && oauth.refreshToken) creds.refreshToken = oauth.refreshToken;
    if (typeof oauth.expiresAt === 'number' && Number.isFinite(oauth.expiresAt)) creds.expiresAt = oauth.expiresAt;
    // Both tokens are registered before they leave this function, ahead of any request whose error
    // text could reach the log.
    registerSecret(creds.accessToken);
    registerSecret(creds.refreshToken);
    return creds;
  } catch {
    return null;
  }
}

/** A new access token from the refresh token, written back into the CLI's credentials file. */
export async function refreshAccessToken(refreshToken: string | undefined): Promise<string | null> {
  if (!refreshToken) return null;
  try {
    const response = await request(`${endpoints.anthropicConsole}/v1/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: claudeOAuthClientId(),
      }).toString(),
    });
    // A refused refresh is answered with null and no log entry; only thrown errors reach the catch
    // below. The caller then goes on with the token it has.
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (!isObject(body) || typeof body.access_token !== 'string' || !body.access_token) return null;
    const accessToken = body.access_token;
    registerSecret(accessToken);

    // Read again in full: the CLI may have written other members meanwhile.
    const file = credentialsPath();
    const data: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (!isObject(data)) return null;
    // The parsed objects are changed in place, so members this code does not know survive the
    // rewrite at both levels.
    const oauth: JsonObject = isObject(data.claudeAiOauth) ? data.claudeAiOauth : {};
    oauth.accessToken = accessToken;
    // A reply without a new refresh token leaves the stored one in the file, since it is needed
    // for the next refresh.
    if (typeof body.refresh_token === 'string' && body.refresh_token) {
      registerSecret(body.refresh_token);
      oauth.refreshToken = body.refresh_token;
    }
    // expires_in counts seconds, and a missing value is taken as one hour. 3600 becomes 3,600,000
    // ms added to the present time, the unit fetchAccountUsage compares with.
    const expiresIn = typeof body.expires_in === 'number' && Number.isFinite(body.expires_in) ? body.expires_in : 3600;
    oauth.expiresAt = Date.now() + expiresIn * 1000;
    data.claudeAiOauth = oauth;
    // The write is awaited before the token is returned, so a non-null answer means the file
    // already holds it. fetchAccountUsage relies on this when it reads the credentials again.
    await writeFileKeepingMode(file, JSON.stringify(data, null, 2));
    return accessToken;
  } catch (error) {
    logError('usage', 'token refresh failed:', errorMessage(error));
    return null;
  }
}

function usageRequest(token: string): Promise<Response> {
  return request(`${endpoints.anthropicApi}/api/oauth/usage`, {
    method: 'GET',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': CLAUDE_USAGE_USER_AGENT,
      Authorization: `Bearer ${token}`,
      'anthropic-beta': 'oauth-2025-04-20',
    },
  });
}

export async function fetchAccountUsage(): Promise<AccountUsage> {
  const creds = await readClaudeCredentials();
  if (!creds?.accessToken) return { error: NO_CLAUDE_TOKEN };
  let token = creds.accessToken;
  try {
    let refreshToken = creds.refreshToken;
    // Without an expiresAt there is no early refresh, and the 401 branch below has to catch an
    // expired token. If this refresh fails, the old token is still tried, as it may have minutes
    // left.
    if (creds.expiresAt !== undefined && Date.now() > creds.expiresAt - REFRESH_MARGIN_MS) {
      const fresh = await refreshAccessToken(refreshToken);
      if (fresh) {
        token = fresh;
        // The service may have rotated the refresh token as well.
        refreshToken = (await readClaudeCredentials())?.refreshToken ?? refreshToken;
      }
    }
    let response = await usageRequest(token);
    // One retry at most: the second response goes to the checks below whatever its status. If no
    // fresh token comes back, the first 401 stands and is reported as HTTP 401.
    if (response.status === 401 && refreshToken) {
      const fresh = await refreshAccessToken(refreshToken);
      if (fresh) response = await usageRequest(fresh);
    }
    if (!response.ok) {
      if (response.status === 429) return { error: '사용량 조회 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.' };
      return { error: `사용량 조회 실패 (HTTP ${response.status})` };
    }
    const body: unknown = await response.json();
    const data = isObject(body) ? body : {};
    // A window that is not an object becomes null. The casts do not check the members inside,
    // which pass through as the service sent them.
    return {
      fiveHour: isObject(data.five_hour) ? (data.five_hour as UsageWindow) : null,
      sevenDay: isObject(data.seven_day) ? (data.seven_day as UsageWindow) : null,
      extraUsage: data.extra_usage ?? null,
    };
  } catch (error) {
    return { error: `사용량 조회 실패: ${errorMessage(error)}` };
  }
}

export async function getAccountUsage(): Promise<AccountUsage> {
  try {
    // The await keeps a rejection inside this try; a bare return of the promise would let it pass
    // the catch.
    if (activeProviderName() !== 'codex') return await fetchAccountUsage();
    // Three sources in order: a fresh scan of local records, the limits saved by an earlier scan,
    // then this month's own totals. The first two count only if they have a primary window.
    const scanned = await scanLocalRateLimits(getCodexLoginTimestamp());
    if (scanned?.primary) {
      // Saved so that a later call whose scan finds nothing can still show these windows.
      saveCodexRateLimits(scanned);
      return formatCodexRateLimits(scanned);
    }
    const cached = getCodexRateLimits<CodexRateLimits>();
    if (cached?.primary) return formatCodexRateLimits(cached);
    const month = getMonthlyUsage();
    // Reached when no rate limits are known. The localUsage member replaces the windows, and
    // missing totals are shown as 0.
    return {
      localUsage: {
        totalCostUsd: month.totalCostUsd || 0,
        totalInputTokens: month.totalInputTokens || 0,
        totalOutputTokens: month.totalOutputTokens || 0,
        requestCount: month.requestCount || 0,
        lastModel: month.lastModel ?? null,
      },
    };
  } catch (error) {
    return { error: `사용량 조회 실패: ${errorMessage(error)}` };
  }
}

// ---------------------------------------------------------------------------
// Billing

function monthStart(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1, 0, 0, 0, 0));
}

function monthEnd(now: Date): Date {
  // Day 0 of the next month is the last day of this one, so month lengths and leap years need no
  // table: for February 2024 this asks for month 2, day 0, and gets 29 February. In December,
  // month 12 with day 0 gives 31 December.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0, 23, 59, 59, 0));
}

/** The current UTC month, first day 00:00:00 to last day 23:59:59. */
export function currentBillingPeriod(now: Date = new Date()): BillingPeriod {
  return { start: monthStart(now).toISOString(), end: monthEnd(now).toISOString() };
}

function localBilling(): BillingResult {
  return { totalCostUsd: getMonthlyUsage().totalCostUsd || 0, billingPeriod: currentBillingPeriod(), source: 'local' };
}

/**
 * Callers tell the two forms apart with 'error' in report, so a successful report must not carry
 * an error member, not even an undefined one.
 */
type CostReport = { totalCostUsd: number; billingPeriod: BillingPeriod } | { error: string };

function amountOf(value: unknown): number {
  // Accepts a number or numeric text, so "12.5" gives 12.5. Text that is not numeric, null and
  // other types give 0, because a single NaN would otherwise turn the whole sum into NaN.
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : 0;
  return Number.isFinite(amount) ? amount : 0;
}

export async function fetchAnthropicCostReport(adminKey: string | undefined): Promise<CostReport> {
  if (!adminKey) return { error: 'Admin API 키가 설정되지 않았습니다.' };
  registerSecret(adminKey);
  // One reading of the clock serves the query and the reported period, so a call that runs across
  // midnight at a month's end cannot mix two months.
  const now = new Date();
  const startingAt = monthStart(now).toISOString();
  const endingAt = now.toISOString();
  try {
    const buckets: unknown[] = [];
    let page: string | undefined;
    for (let i = 0; i < MAX_COST_PAGES; i += 1) {
      const query = new URLSearchParams({ starting_at: startingAt, ending_at: endingAt, bucket_width: '1d' });
      if (page !== undefined) query.set('page', page);
      const response = await request(`${endpoints.anthropicApi}/v1/organizations/cost_report?${query}`, {
        method: 'GET',
        headers: { 'anthropic-version': '2023-06-01', 'x-api-key': adminKey, 'User-Agent': BILLING_USER_AGENT },
      });
      // A failure on any page discards what was gathered before it: the caller gets an error
      // rather than a total that is too low.
      if (!response.ok) {
        if (response.status === 401 || response.status === 403) return { error: 'Admin API 키가 유효하지 않습니다.' };
        if (response.status === 429) return { error: '비용 조회 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.' };
        return { error: `비용 조회 실패 (HTTP ${response.status})` };
      }
      const body: unknown = await response.json();
      const data = isObject(body) ? body : {};
      if (Array.isArray(data.data)) buckets.push(...data.data);
      // Going on needs both has_more and a usable next_page. Without the second test, a reply that
      // lacks the cursor would have the same page fetched and added again.
      if (data.has_more !== true || typeof data.next_page !== 'string' || !data.next_page) break;
      page = data.next_page;
    }
    // Amounts are summed in cents and divided once at the end: "1234.5" and "65.5" add up to 1300,
    // which is 13 dollars.
    let cents = 0;
    for (const bucket of buckets) {
      if (!isObject(bucket) || !Array.isArray(bucket.results)) continue;
      for (const entry of bucket.results) if (isObject(entry)) cents += amountOf(entry.amount);
    }
    // The query stops at the present moment, but the period shown runs to the end of the month.
    return { totalCostUsd: cents / 100, billingPeriod: { start: startingAt, end: monthEnd(now).toISOString() } };
  } catch (error) {
    return { error: `비용 조회 실패: ${errorMessage(error)}` };
  }
}

function dateOnly(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export async function fetchOpenAICostReport(apiKey: string | undefined): Promise<CostReport> {
  if (!apiKey) return { error: 'OpenAI API 키가 설정되지 않았습니다.' };
  registerSecret(apiKey);
  const headers = { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' };
  const now = new Date();
  const start = monthStart(now);
  // The month's end stands unless the subscription reply gives a usable access_until.
  let end = monthEnd(now).toISOString();
  try {
    // This request has a try of its own, so that its failure does not cost the usage figure
    // fetched below.
    const subscription = await request(`${endpoints.openaiApi}/v1/dashboard/billing/subscription`, { method: 'GET', headers });
    if (subscription.ok) {
      const body: unknown = await subscription.json();
      const until = isObject(body) ? isoFromSeconds(body.access_until) : null;
      if (until) end = until;
    }
  } catch {
    // The subscription only narrows the period; the usage still counts.
  }
  try {
    const query = new URLSearchParams({ start_date: dateOnly(start), end_date: dateOnly(now) });
    const response = await request(`${endpoints.openaiApi}/v1/dashboard/billing/usage?${query}`, { method: 'GET', headers });
    if (!response.ok) {
      if (response.status === 401 || response.status === 403) {
        return { error: 'OpenAI API 키가 유효하지 않거나 권한이 부족합니다.' };
      }
      if (response.status === 429) return { error: '비용 조회 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.' };
      return { error: `OpenAI 비용 조회 실패 (HTTP ${response.status})` };
    }
    const body: unknown = await response.json();
    // total_usage is in cents, so 1250 becomes 12.5. A reply without it counts as a cost of 0, not
    // as an error.
    const cents = isObject(body) ? amountOf(body.total_usage) : 0;
    return { totalCostUsd: cents / 100, billingPeriod: { start: start.toISOString(), end } };
  } catch (error) {
    return { error: `OpenAI 비용 조회 실패: ${errorMessage(error)}` };
  }
}

export async function getApiBilling(): Promise<BillingResult> {
  try {
    const settings = getSettings();
    if (settings.aiProvider !== 'codex' && settings.claudeApiKey) {
      // An ordinary Claude key does not get as far as the cost report, which takes the admin key;
      // without one, the locally counted total is the answer.
      if (!settings.claudeAdminApiKey) return localBilling();
      const report = await fetchAnthropicCostReport(settings.claudeAdminApiKey);
      if ('error' in report) return { error: report.error };
      return { ...report, source: 'api' };
    }
    if (settings.aiProvider === 'codex' && settings.openaiApiKey) {
      const report = await fetchOpenAICostReport(settings.openaiApiKey);
      // Unlike the Claude branch, a failed report here falls back to the local total and carries
      // the reason as a warning, so the screen still has a figure to show.
      if ('error' in report) return { ...localBilling(), warning: report.error };
      return { ...report, source: 'api' };
    }
    return { error: NO_API_KEY };
  } catch (error) {
    return { error: errorMessage(error) };
  }
}
