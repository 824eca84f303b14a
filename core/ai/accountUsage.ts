// The account usage of a subscription login: Claude's usage windows (with the token refreshed when
// it is about to expire) and the rate limits Codex wrote in its run logs.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AccountUsage, CodexRateLimits, RawRateLimitWindow, UsageWindow } from '../../bridge/types.js';
import { claudeOAuthClientId, endpoints } from '../platform/endpoints.js';
import { fetchWithLimit } from '../platform/http.js';
import { errorMessage, logError, registerSecret } from '../platform/log.js';
import { writeFileKeepingMode } from './claudeService.js';
import { scanLocalRateLimits } from './codexService.js';
import { activeProviderName } from './providerRegistry.js';
import { getCodexLoginTimestamp, getCodexRateLimits, getMonthlyUsage, saveCodexRateLimits } from '../store/settingsStore.js';
import { isRecord, type UnknownRecord } from '../../bridge/values.js';

const NO_CLAUDE_TOKEN = 'Claude OAuth 토큰을 찾을 수 없습니다. Claude Code에 로그인해 주세요.';
const CLAUDE_USAGE_USER_AGENT = 'claude-code/2.1.39';
const REFRESH_MARGIN_MS = 300_000;
const VENDOR_REQUEST_TIMEOUT_MS = 20_000;

/** Requests to the vendors' usage and billing services: each within a time limit. */
export function vendorRequest(url: string, init: RequestInit): Promise<Response> {
  return fetchWithLimit(url, init, { timeoutMs: VENDOR_REQUEST_TIMEOUT_MS });
}

export function isoFromSeconds(seconds: unknown): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  return new Date(seconds * 1000).toISOString();
}

function formatWindow(window: RawRateLimitWindow | null | undefined): UsageWindow | null {
  if (!isRecord(window)) return null;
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
  const weeklyFirst = typeof primary?.window_minutes === 'number' && primary.window_minutes > 1440;
  return {
    fiveHour: formatWindow(weeklyFirst ? secondary : primary),
    sevenDay: formatWindow(weeklyFirst ? primary : secondary),
    planType: limits.planType ?? null,
  };
}

interface ClaudeCredentials {
  accessToken?: string;
  refreshToken?: string;
  expiresAt?: number;
}

function credentialsPath(): string {
  return path.join(os.homedir(), '.claude', '.credentials.json');
}

async function readClaudeCredentials(): Promise<ClaudeCredentials | null> {
  try {
    const data: unknown = JSON.parse(await fs.readFile(credentialsPath(), 'utf8'));
    if (!isRecord(data) || !isRecord(data.claudeAiOauth)) return null;
    const oauth = data.claudeAiOauth;
    const creds: ClaudeCredentials = {};
    if (typeof oauth.accessToken === 'string' && oauth.accessToken) creds.accessToken = oauth.accessToken;
    if (typeof oauth.refreshToken === 'string' && oauth.refreshToken) creds.refreshToken = oauth.refreshToken;
    if (typeof oauth.expiresAt === 'number' && Number.isFinite(oauth.expiresAt)) creds.expiresAt = oauth.expiresAt;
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
    const response = await vendorRequest(`${endpoints.anthropicConsole}/v1/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: claudeOAuthClientId(),
      }).toString(),
    });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (!isRecord(body) || typeof body.access_token !== 'string' || !body.access_token) return null;
    const accessToken = body.access_token;
    registerSecret(accessToken);

    // Read again in full: the CLI may have written other members meanwhile.
    const file = credentialsPath();
    const data: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (!isRecord(data)) return null;
    const oauth: UnknownRecord = isRecord(data.claudeAiOauth) ? data.claudeAiOauth : {};
    oauth.accessToken = accessToken;
    if (typeof body.refresh_token === 'string' && body.refresh_token) {
      registerSecret(body.refresh_token);
      oauth.refreshToken = body.refresh_token;
    }
    const expiresIn = typeof body.expires_in === 'number' && Number.isFinite(body.expires_in) ? body.expires_in : 3600;
    oauth.expiresAt = Date.now() + expiresIn * 1000;
    data.claudeAiOauth = oauth;
    await writeFileKeepingMode(file, JSON.stringify(data, null, 2));
    return accessToken;
  } catch (error) {
    logError('usage', 'token refresh failed:', errorMessage(error));
    return null;
  }
}

function usageRequest(token: string): Promise<Response> {
  return vendorRequest(`${endpoints.anthropicApi}/api/oauth/usage`, {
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
    if (creds.expiresAt !== undefined && Date.now() > creds.expiresAt - REFRESH_MARGIN_MS) {
      const fresh = await refreshAccessToken(refreshToken);
      if (fresh) {
        token = fresh;
        // The service may have rotated the refresh token as well.
        refreshToken = (await readClaudeCredentials())?.refreshToken ?? refreshToken;
      }
    }
    let response = await usageRequest(token);
    if (response.status === 401 && refreshToken) {
      const fresh = await refreshAccessToken(refreshToken);
      if (fresh) response = await usageRequest(fresh);
    }
    if (!response.ok) {
      if (response.status === 429) return { error: '사용량 조회 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.' };
      return { error: `사용량 조회 실패 (HTTP ${response.status})` };
    }
    const body: unknown = await response.json();
    const data = isRecord(body) ? body : {};
    return {
      fiveHour: isRecord(data.five_hour) ? (data.five_hour as UsageWindow) : null,
      sevenDay: isRecord(data.seven_day) ? (data.seven_day as UsageWindow) : null,
      extraUsage: data.extra_usage ?? null,
    };
  } catch (error) {
    return { error: `사용량 조회 실패: ${errorMessage(error)}` };
  }
}

export async function getAccountUsage(): Promise<AccountUsage> {
  try {
    if (activeProviderName() !== 'codex') return await fetchAccountUsage();
    const scanned = await scanLocalRateLimits(getCodexLoginTimestamp());
    if (scanned?.primary) {
      saveCodexRateLimits(scanned);
      return formatCodexRateLimits(scanned);
    }
    const cached = getCodexRateLimits<CodexRateLimits>();
    if (cached?.primary) return formatCodexRateLimits(cached);
    const month = getMonthlyUsage();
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
