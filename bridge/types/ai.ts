// AI providers: status, usage, billing and the Codex rate-limit cache. Types only: both sides import them.
import type { ProviderName } from './settings.js';

export type AuthMethod = 'oauth' | 'api_key';
/** Install and login state of one command-line assistant. */
export interface ProviderState {
  installed: boolean;
  authenticated: boolean;
  version: string | null;
  method?: AuthMethod;
  error?: string;
}
/** Result of a login that opens a terminal window. */
export interface LoginResult {
  success: boolean;
  message?: string;
  error?: string;
}
/** One normalised Codex rate-limit window. */
export interface RateLimitWindow {
  used_percent: number | null;
  window_minutes: number | null;
  reset_at: number | null;
}
/** Windows as the CLI writes them; a "codex.rate_limits" event keeps them so. */
export interface RawRateLimitWindow {
  used_percent?: number | null;
  window_minutes?: number | null;
  resets_at?: number | null;
  resets_in_seconds?: number | null;
  reset_at?: number | null;
}
export interface CodexRateLimits {
  primary: RateLimitWindow | RawRateLimitWindow | null;
  secondary: RateLimitWindow | RawRateLimitWindow | null;
  planType: string | null;
  credits?: unknown;
  /** Set by the store when the record is cached (milliseconds since the epoch). */
  updatedAt?: number;
}
/** A usage window as the settings screen reads it. */
export interface UsageWindow {
  utilization: number | null;
  resets_at: string | null;
  window_minutes?: number | null;
  [key: string]: unknown;
}
interface LocalUsageTally {
  totalCostUsd: number;
  totalInputTokens: number;
  totalOutputTokens: number;
  requestCount: number;
  lastModel: string | null;
}
/** Account usage of the active provider: windows, a local tally, or an error. */
export interface AccountUsage {
  fiveHour?: UsageWindow | null;
  sevenDay?: UsageWindow | null;
  extraUsage?: unknown;
  planType?: string | null;
  localUsage?: LocalUsageTally;
  error?: string;
}
export interface ConnectionModeInfo {
  provider: ProviderName;
  mode: AuthMethod;
  hasAdminKey?: boolean;
}
export interface BillingPeriod {
  start: string;
  end: string;
}
export interface BillingResult {
  totalCostUsd?: number;
  billingPeriod?: BillingPeriod;
  source?: 'api' | 'local';
  warning?: string;
  error?: string;
}
