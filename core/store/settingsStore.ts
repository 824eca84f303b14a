// Settings, extraction options, AI usage and the Codex caches, kept in the main store.
// Every operation reads the store file afresh; nothing is held in memory between calls.
import type { OptionsRecord, SettingsRecord, UsageRecord } from '../../bridge/types.js';
import { DEFAULT_OPTIONS, DEFAULT_PROVIDER, DEFAULT_SEARCH_CALL_LIMIT, DEFAULT_SETTINGS, OPTION_KEYS, optionOn, PROVIDER_NAMES } from '../../bridge/defaults.js';
import { extraFields, finite, isRecord, keptRecord, oneOf, positiveWhole, record, safeKeys } from '../../bridge/values.js';
import { registerSecret } from '../platform/log.js';
import { openStore, type JsonStore } from './jsonStore.js';
import { protectSecret, revealSecret } from './secrets.js';

export const MAIN_STORE_NAME = 'config';

export { DEFAULT_SETTINGS };

const DEFAULT_USAGE: Readonly<UsageRecord> = Object.freeze({
  totalCostUsd: 0,
  totalInputTokens: 0,
  totalOutputTokens: 0,
  requestCount: 0,
  lastModel: null,
});

const SECRET_FIELDS = ['apiKey', 'claudeApiKey', 'claudeAdminApiKey', 'openaiApiKey'] as const;

/** One AI call as the callers report it; other fields are ignored. */
interface UsageEntry {
  costUsd?: number;
  inputTokens?: number;
  outputTokens?: number;
  resolvedModel?: string | null;
  [key: string]: unknown;
}

/** A Codex rate-limit record as cached, with the time of saving. */
type CachedRateLimits<T extends object = Record<string, unknown>> = T & { updatedAt: number };

// The folder is resolved on each call, so a changed MIRAVEL_HOME (tests) takes effect at once.
function store(): JsonStore {
  return openStore(MAIN_STORE_NAME);
}

const TEXT_SETTINGS = ['apiKey', 'savePath', 'videoQuality', 'claudeApiKey', 'claudeAdminApiKey', 'claudeModel', 'openaiApiKey', 'codexModel'] as const;
const SETTINGS_KEYS: readonly string[] = Object.keys(DEFAULT_SETTINGS);

/**
 * A settings record from the store or a caller, field by field: a field of the wrong type (a
 * hand-edited `concurrency: "3"`) takes its default, any provider but the known ones reads as
 * "claude", and fields of other versions are kept. Stored secrets are read in their stored form.
 */
function restoreSettings(value: unknown): SettingsRecord {
  const given = record(value);
  const settings = { ...DEFAULT_SETTINGS, ...extraFields(given, SETTINGS_KEYS) };
  for (const field of TEXT_SETTINGS) {
    const entry = given[field];
    if (typeof entry === 'string') settings[field] = entry;
  }
  settings.concurrency = positiveWhole(given.concurrency, DEFAULT_SETTINGS.concurrency);
  settings.searchCallLimit = positiveWhole(given.searchCallLimit, DEFAULT_SEARCH_CALL_LIMIT);
  settings.aiProvider = oneOf(given.aiProvider, PROVIDER_NAMES, DEFAULT_PROVIDER);
  return settings;
}

/** The stored options record, its switches booleans (a wrong type takes the switch's default), other keys kept. */
function restoreOptions(value: unknown): OptionsRecord | null {
  if (!isRecord(value)) return null;
  const options: OptionsRecord = keptRecord(value);
  for (const key of OPTION_KEYS) {
    if (key in options && typeof options[key] !== 'boolean') options[key] = optionOn(DEFAULT_OPTIONS, key);
  }
  return options;
}

function overlay<T extends object>(defaults: Readonly<T>, given: unknown): T {
  const out: Record<string, unknown> = { ...defaults };
  if (isRecord(given)) {
    for (const [field, value] of Object.entries(safeKeys(given))) {
      if (value !== undefined && value !== null) out[field] = value;
    }
  }
  return out as T;
}

/** UTC month `YYYY-MM`: the month changes at midnight UTC, not at local midnight. */
export function monthKey(date: Date = new Date()): string {
  return date.toISOString().slice(0, 7);
}

export function getSettings(): SettingsRecord {
  const settings = restoreSettings(store().get('settings'));
  for (const field of SECRET_FIELDS) {
    settings[field] = revealSecret(settings[field]);
    registerSecret(settings[field]);
  }
  return settings;
}

/** The day's search-call limit alone (no secret is read for it). */
export function getSearchCallLimit(): number {
  return restoreSettings(store().get('settings')).searchCallLimit;
}

/** Stores defaults overlaid by the given fields (missing fields take defaults, not earlier values). */
export function saveSettings(given: Partial<SettingsRecord>): SettingsRecord {
  const settings = restoreSettings(given);
  const stored: Record<string, unknown> = { ...settings };
  for (const field of SECRET_FIELDS) {
    const plain = settings[field];
    registerSecret(plain);
    stored[field] = protectSecret(plain);
  }
  store().set('settings', stored);
  return settings;
}

/** The stored options record, or null when none is stored (the bridge supplies its defaults). */
export function getOptions(): OptionsRecord | null {
  return restoreOptions(store().get('options'));
}

/** Stores the options record whole, unknown keys included. */
export function saveOptions(options: OptionsRecord): void {
  store().set('options', options);
}

function usageOf(value: unknown): UsageRecord {
  const usage = overlay(DEFAULT_USAGE, value);
  return {
    totalCostUsd: finite(usage.totalCostUsd),
    totalInputTokens: finite(usage.totalInputTokens),
    totalOutputTokens: finite(usage.totalOutputTokens),
    requestCount: finite(usage.requestCount),
    lastModel: typeof usage.lastModel === 'string' ? usage.lastModel : null,
  };
}

function added(current: unknown, entry: UsageEntry): UsageRecord {
  const usage = usageOf(current);
  usage.totalCostUsd += finite(entry.costUsd);
  usage.totalInputTokens += finite(entry.inputTokens);
  usage.totalOutputTokens += finite(entry.outputTokens);
  usage.requestCount += 1;
  if (typeof entry.resolvedModel === 'string' && entry.resolvedModel) usage.lastModel = entry.resolvedModel;
  return usage;
}

function monthMap(value: unknown): Record<string, unknown> {
  return isRecord(value) ? { ...value } : {};
}

export function getUsage(): UsageRecord {
  return usageOf(store().get('aiUsage'));
}

/** Adds one AI call to the cumulative record and to the current UTC month. */
export function addUsage(entry: UsageEntry = {}): UsageRecord {
  const main = store();
  const total = main.updateSoon<unknown>('aiUsage', (current) => added(current, entry)) as UsageRecord;
  const month = monthKey();
  main.updateSoon<Record<string, unknown>>('aiMonthlyUsage', (current) => {
    const map = monthMap(current);
    map[month] = added(map[month], entry);
    return map;
  });
  return total;
}

/** Resets the cumulative record; the month map stays as it is. */
export function resetUsage(): UsageRecord {
  const usage = { ...DEFAULT_USAGE };
  store().set('aiUsage', usage);
  return { ...usage };
}

export function getMonthlyUsage(month: string = monthKey()): UsageRecord {
  return usageOf(monthMap(store().get('aiMonthlyUsage'))[month]);
}

/** Resets one month's entry; months are never removed from the map. */
export function resetMonthlyUsage(month: string = monthKey()): UsageRecord {
  store().update<Record<string, unknown>>('aiMonthlyUsage', (current) => {
    const map = monthMap(current);
    map[month] = { ...DEFAULT_USAGE };
    return map;
  });
  return { ...DEFAULT_USAGE };
}

export function saveCodexRateLimits(limits: object | null): void {
  store().set('codexRateLimits', limits === null ? null : { ...limits, updatedAt: Date.now() });
}

export function getCodexRateLimits<T extends object = Record<string, unknown>>(): CachedRateLimits<T> | null {
  const limits = store().get('codexRateLimits');
  return isRecord(limits) ? (limits as CachedRateLimits<T>) : null;
}

export function setCodexLoginTimestamp(): void {
  store().set('codexLoginAt', Date.now());
}

/** Time of the last successful Codex login in ms since the epoch, or 0 when none. */
export function getCodexLoginTimestamp(): number {
  return finite(store().get('codexLoginAt'));
}
