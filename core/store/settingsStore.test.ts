import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addUsage,
  DEFAULT_SETTINGS,
  getCodexLoginTimestamp,
  getCodexRateLimits,
  getMonthlyUsage,
  getOptions,
  getSettings,
  getUsage,
  monthKey,
  resetMonthlyUsage,
  resetUsage,
  saveCodexRateLimits,
  saveOptions,
  saveSettings,
  setCodexLoginTimestamp,
} from './settingsStore.js';
import { flushStores } from './jsonStore.js';
import { redact } from '../platform/log.js';
import { DEEP, HUGE_TEXT, prototypePolluted, recordFileText, withProtoKey } from '../../test/fakes/hostileRecords.js';

// Never touch a real credential store from tests.
process.env.MIRAVEL_SECRET_STORE = 'file';

let home: string;

function configFile(): string {
  return path.join(home, 'config.json');
}

function rawStore(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(configFile(), 'utf8')) as Record<string, unknown>;
}

function allFilesText(dir: string): string {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? allFilesText(full) : fs.readFileSync(full, 'latin1');
    })
    .join('\n');
}

const ZERO = { totalCostUsd: 0, totalInputTokens: 0, totalOutputTokens: 0, requestCount: 0, lastModel: null };

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-provider-store-'));
  process.env.MIRAVEL_HOME = home;
});

afterEach(async () => {
  vi.useRealTimers();
  // Counts held in memory are written before their folder goes, not later in another test's time.
  await flushStores();
  delete process.env.MIRAVEL_HOME;
  fs.rmSync(home, { recursive: true, force: true });
});

describe('settings', () => {
  it('reads the defaults on a fresh installation without writing anything', () => {
    expect(getSettings()).toEqual({
      apiKey: '',
      savePath: '',
      concurrency: 2,
      videoQuality: 'best',
      aiProvider: 'claude',
      claudeApiKey: '',
      claudeAdminApiKey: '',
      claudeModel: 'sonnet',
      openaiApiKey: '',
      codexModel: 'gpt-5.3-codex',
      searchCallLimit: 100,
    });
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it('stores every field missing from a saved record at its default, not its earlier value', () => {
    saveSettings({ ...DEFAULT_SETTINGS, concurrency: 5, claudeModel: 'opus', aiProvider: 'codex' });
    expect(saveSettings({ savePath: '/videos' })).toEqual({ ...DEFAULT_SETTINGS, savePath: '/videos' });
    expect(getSettings()).toEqual({ ...DEFAULT_SETTINGS, savePath: '/videos' });
  });

  it.each([
    ['gpt', 'claude'],
    ['', 'claude'],
    ['codex', 'codex'],
    ['claude', 'claude'],
  ])('corrects a provider of "%s" to "%s" on save and on read', (given, expected) => {
    const saved = saveSettings({ aiProvider: given as 'claude' });
    expect(saved.aiProvider).toBe(expected);
    expect((rawStore().settings as Record<string, unknown>).aiProvider).toBe(expected);
    fs.writeFileSync(configFile(), JSON.stringify({ settings: { aiProvider: given } }));
    expect(getSettings().aiProvider).toBe(expected);
  });

  it('keeps the four keys out of every file in plain form and hands them out plain', () => {
    const keys = {
      apiKey: 'AIzaSyDataApiKey_0123456789abcdef',
      claudeApiKey: 'sk-ant-api03-claudekey-0123456789',
      claudeAdminApiKey: 'sk-ant-admin01-adminkey-0123456789',
      openaiApiKey: 'sk-proj-openaikey-0123456789abcdef',
    };
    expect(saveSettings({ ...keys, savePath: '/out' })).toMatchObject(keys);
    expect(getSettings()).toMatchObject({ ...keys, savePath: '/out' });
    const everything = allFilesText(home);
    for (const key of Object.values(keys)) expect(everything).not.toContain(key);
    for (const key of Object.values(keys)) expect(redact(`value ${key}`)).not.toContain(key);
  });

  it('reads a store written with plain keys and protects them at its next save', () => {
    fs.writeFileSync(configFile(), JSON.stringify({ settings: { apiKey: 'AIzaOldPlainKey12345', savePath: '/old' } }));
    const settings = getSettings();
    expect(settings).toMatchObject({ apiKey: 'AIzaOldPlainKey12345', savePath: '/old' });
    expect(fs.readFileSync(configFile(), 'utf8')).toContain('AIzaOldPlainKey12345');
    saveSettings(settings);
    expect(allFilesText(home)).not.toContain('AIzaOldPlainKey12345');
    expect(getSettings().apiKey).toBe('AIzaOldPlainKey12345');
  });
});

describe('options', () => {
  it('is absent on a fresh installation and stored whole, unknown keys included', () => {
    expect(getOptions()).toBeNull();
    saveOptions({ downloadSubtitle: false, bundleSave: true, futureFlag: 'x' });
    expect(getOptions()).toEqual({ downloadSubtitle: false, bundleSave: true, futureFlag: 'x' });
  });
});

describe('usage', () => {
  it('adds calls to the cumulative record and to the current month', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-15T12:00:00Z'));
    addUsage({ costUsd: 0.25, inputTokens: 100, outputTokens: 20, resolvedModel: 'sonnet', extra: 'ignored' });
    const total = addUsage({ costUsd: 0.5, inputTokens: 1 });
    const expected = { totalCostUsd: 0.75, totalInputTokens: 101, totalOutputTokens: 20, requestCount: 2, lastModel: 'sonnet' };
    expect(total).toEqual(expected);
    expect(getUsage()).toEqual(expected);
    expect(getMonthlyUsage('2025-03')).toEqual(expected);
    expect(getMonthlyUsage()).toEqual(expected);
    expect(getMonthlyUsage('2025-02')).toEqual(ZERO);
  });

  it.each([
    ['an empty entry', {}, { ...ZERO, requestCount: 1 }],
    ['an empty model', { resolvedModel: '' }, { ...ZERO, requestCount: 1 }],
    ['a null model', { resolvedModel: null, outputTokens: 7 }, { ...ZERO, totalOutputTokens: 7, requestCount: 1 }],
    ['a named model', { resolvedModel: 'gpt-5.3-codex' }, { ...ZERO, requestCount: 1, lastModel: 'gpt-5.3-codex' }],
  ])('records %s', (_label, entry, expected) => {
    expect(addUsage(entry)).toEqual(expected);
  });

  it('keeps the previous model when a call names none', () => {
    addUsage({ resolvedModel: 'opus' });
    expect(addUsage({ costUsd: 1 }).lastModel).toBe('opus');
  });

  it('counts a call at 01:00 on the 1st in Seoul for the previous month, as the UTC date does', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Seoul';
    try {
      const localOneAm = new Date(2025, 2, 1, 1, 0, 0);
      expect(localOneAm.getDate()).toBe(1);
      expect(localOneAm.toISOString()).toBe('2025-02-28T16:00:00.000Z');
      expect(monthKey(localOneAm)).toBe('2025-02');
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(localOneAm);
      addUsage({ costUsd: 1 });
      expect(getMonthlyUsage('2025-02').requestCount).toBe(1);
      expect(getMonthlyUsage('2025-03').requestCount).toBe(0);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('resetUsage leaves the months alone; resetMonthlyUsage clears one month and keeps its entry', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-10T00:00:00Z'));
    addUsage({ costUsd: 1 });
    vi.setSystemTime(new Date('2025-02-10T00:00:00Z'));
    addUsage({ costUsd: 2 });
    const february = getMonthlyUsage('2025-02');

    expect(resetUsage()).toEqual(ZERO);
    expect(getUsage()).toEqual(ZERO);
    expect(getMonthlyUsage('2025-02')).toEqual(february);

    expect(resetMonthlyUsage('2025-01')).toEqual(ZERO);
    expect(getMonthlyUsage('2025-01')).toEqual(ZERO);
    expect(getMonthlyUsage('2025-02')).toEqual(february);
    expect(Object.keys(rawStore().aiMonthlyUsage as object)).toEqual(['2025-01', '2025-02']);
  });
});

describe('Codex caches', () => {
  it('is empty on a fresh installation', () => {
    expect(getCodexLoginTimestamp()).toBe(0);
    expect(getCodexRateLimits()).toBeNull();
  });

  it('stores the rate limits with the time of saving, and null clears them', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-01T00:00:00Z'));
    const limits = { primary: { usedPercent: 40 }, secondary: null, planType: 'plus' };
    saveCodexRateLimits(limits);
    expect(getCodexRateLimits()).toEqual({ ...limits, updatedAt: Date.parse('2025-05-01T00:00:00Z') });
    expect(limits).not.toHaveProperty('updatedAt');
    saveCodexRateLimits(null);
    expect(getCodexRateLimits()).toBeNull();
    expect(rawStore()).toHaveProperty('codexRateLimits', null);
  });

  it('stores the login time', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T08:00:00Z'));
    setCodexLoginTimestamp();
    expect(getCodexLoginTimestamp()).toBe(Date.parse('2025-06-01T08:00:00Z'));
  });
});

describe('the settings and options restores', () => {
  it.each([
    ['null entries', { concurrency: null, savePath: null, aiProvider: null }, {}],
    ['wrong types', { concurrency: '3', savePath: 5, claudeModel: [], aiProvider: 'gpt', videoQuality: {} }, {}],
    ['a count that is no whole number', { concurrency: 2.5 }, {}],
    ['missing fields', {}, {}],
    ['extra fields', { later: { a: 1 }, concurrency: 4 }, { later: { a: 1 }, concurrency: 4 }],
    ['deep nesting', { savePath: DEEP, concurrency: DEEP }, {}],
    ['__proto__ keys', withProtoKey({ savePath: '/s' }), { savePath: '/s' }],
    ['huge strings', { claudeModel: HUGE_TEXT }, { claudeModel: HUGE_TEXT }],
  ])('reads stored %s field by field', (_name, stored, expected) => {
    fs.writeFileSync(configFile(), recordFileText({ settings: stored }));
    const settings = getSettings();
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, ...expected });
    expect(prototypePolluted()).toBe(false);
    // What a hand-edited store held no longer makes the next save keep it.
    expect(saveSettings(settings)).toEqual(settings);
  });

  it('saves a record the page sent field by field too', () => {
    const saved = saveSettings({ concurrency: '3', savePath: 7 } as unknown as Partial<typeof DEFAULT_SETTINGS>);
    expect(saved).toMatchObject({ concurrency: DEFAULT_SETTINGS.concurrency, savePath: '' });
  });

  it.each([
    ['null entries', { downloadSubtitle: null, bundleSave: true }, { downloadSubtitle: true, bundleSave: true }],
    ['wrong types', { collectComments: 'no', includeThumbnail: 1 }, { collectComments: true, includeThumbnail: false }],
    ['missing fields', {}, {}],
    ['extra fields', { later: 'x', includeMetadata: false }, { later: 'x', includeMetadata: false }],
    ['deep nesting', { bundleSave: DEEP, includeMetadata: false }, { bundleSave: false, includeMetadata: false }],
    ['__proto__ keys', withProtoKey({ bundleSave: false }), { bundleSave: false }],
    ['huge strings', { note: HUGE_TEXT }, { note: HUGE_TEXT }],
  ])('reads stored options with %s', (_name, stored, expected) => {
    fs.writeFileSync(configFile(), recordFileText({ options: stored }));
    expect(getOptions()).toEqual(expected);
    expect(prototypePolluted()).toBe(false);
  });

  it.each([null, 'x', [true]])('reads options stored as %j as none', (stored) => {
    fs.writeFileSync(configFile(), JSON.stringify({ options: stored }));
    expect(getOptions()).toBeNull();
  });
});
