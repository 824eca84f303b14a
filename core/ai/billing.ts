// The month's cost of an API key, from the vendors' cost reports.
import type { BillingPeriod, BillingResult } from '../../bridge/types.js';
import { endpoints } from '../platform/endpoints.js';
import { errorMessage, registerSecret } from '../platform/log.js';
import { getMonthlyUsage, getSettings } from '../store/settingsStore.js';
import { isRecord } from '../../bridge/values.js';
import { vendorRequest, isoFromSeconds } from './accountUsage.js';

const NO_API_KEY = 'API 키가 설정되지 않았습니다.';
const BILLING_USER_AGENT = 'Miravel/1.0.0';
const MAX_COST_PAGES = 100;

function monthStart(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1, 0, 0, 0, 0));
}

function monthEnd(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0, 23, 59, 59, 0));
}

/** The current UTC month, first day 00:00:00 to last day 23:59:59. */
export function currentBillingPeriod(now: Date = new Date()): BillingPeriod {
  return { start: monthStart(now).toISOString(), end: monthEnd(now).toISOString() };
}

function localBilling(): BillingResult {
  return { totalCostUsd: getMonthlyUsage().totalCostUsd || 0, billingPeriod: currentBillingPeriod(), source: 'local' };
}

type CostReport = { totalCostUsd: number; billingPeriod: BillingPeriod } | { error: string };

function amountOf(value: unknown): number {
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : 0;
  return Number.isFinite(amount) ? amount : 0;
}

export async function fetchAnthropicCostReport(adminKey: string | undefined): Promise<CostReport> {
  if (!adminKey) return { error: 'Admin API 키가 설정되지 않았습니다.' };
  registerSecret(adminKey);
  const now = new Date();
  const startingAt = monthStart(now).toISOString();
  const endingAt = now.toISOString();
  try {
    const buckets: unknown[] = [];
    let page: string | undefined;
    for (let i = 0; i < MAX_COST_PAGES; i += 1) {
      const query = new URLSearchParams({ starting_at: startingAt, ending_at: endingAt, bucket_width: '1d' });
      if (page !== undefined) query.set('page', page);
      const response = await vendorRequest(`${endpoints.anthropicApi}/v1/organizations/cost_report?${query}`, {
        method: 'GET',
        headers: { 'anthropic-version': '2023-06-01', 'x-api-key': adminKey, 'User-Agent': BILLING_USER_AGENT },
      });
      if (!response.ok) {
        if (response.status === 401 || response.status === 403) return { error: 'Admin API 키가 유효하지 않습니다.' };
        if (response.status === 429) return { error: '비용 조회 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.' };
        return { error: `비용 조회 실패 (HTTP ${response.status})` };
      }
      const body: unknown = await response.json();
      const data = isRecord(body) ? body : {};
      if (Array.isArray(data.data)) buckets.push(...data.data);
      if (data.has_more !== true || typeof data.next_page !== 'string' || !data.next_page) break;
      page = data.next_page;
    }
    let cents = 0;
    for (const bucket of buckets) {
      if (!isRecord(bucket) || !Array.isArray(bucket.results)) continue;
      for (const entry of bucket.results) if (isRecord(entry)) cents += amountOf(entry.amount);
    }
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
  let end = monthEnd(now).toISOString();
  try {
    const subscription = await vendorRequest(`${endpoints.openaiApi}/v1/dashboard/billing/subscription`, { method: 'GET', headers });
    if (subscription.ok) {
      const body: unknown = await subscription.json();
      const until = isRecord(body) ? isoFromSeconds(body.access_until) : null;
      if (until) end = until;
    }
  } catch {
    // The subscription only narrows the period; the usage still counts.
  }
  try {
    const query = new URLSearchParams({ start_date: dateOnly(start), end_date: dateOnly(now) });
    const response = await vendorRequest(`${endpoints.openaiApi}/v1/dashboard/billing/usage?${query}`, { method: 'GET', headers });
    if (!response.ok) {
      if (response.status === 401 || response.status === 403) {
        return { error: 'OpenAI API 키가 유효하지 않거나 권한이 부족합니다.' };
      }
      if (response.status === 429) return { error: '비용 조회 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.' };
      return { error: `OpenAI 비용 조회 실패 (HTTP ${response.status})` };
    }
    const body: unknown = await response.json();
    const cents = isRecord(body) ? amountOf(body.total_usage) : 0;
    return { totalCostUsd: cents / 100, billingPeriod: { start: start.toISOString(), end } };
  } catch (error) {
    return { error: `OpenAI 비용 조회 실패: ${errorMessage(error)}` };
  }
}

export async function getApiBilling(): Promise<BillingResult> {
  try {
    const settings = getSettings();
    if (settings.aiProvider !== 'codex' && settings.claudeApiKey) {
      if (!settings.claudeAdminApiKey) return localBilling();
      const report = await fetchAnthropicCostReport(settings.claudeAdminApiKey);
      if ('error' in report) return { error: report.error };
      return { ...report, source: 'api' };
    }
    if (settings.aiProvider === 'codex' && settings.openaiApiKey) {
      const report = await fetchOpenAICostReport(settings.openaiApiKey);
      if ('error' in report) return { ...localBilling(), warning: report.error };
      return { ...report, source: 'api' };
    }
    return { error: NO_API_KEY };
  } catch (error) {
    return { error: errorMessage(error) };
  }
}
