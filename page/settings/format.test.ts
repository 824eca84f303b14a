/*
 * Pins down the texts, colour levels and bar widths that the usage tab shows, mostly as tables of
 * input and expected output. The rows sit on and beside the thresholds, and include missing or
 * unusable input. Reset texts are measured from a fixed moment passed in as an argument, so the
 * results do not depend on the clock. The date cases separate UTC output from local output.
 */
import { describe, expect, it } from 'vitest';
import {
  barWidth,
  formatBillingPeriod,
  formatDollars,
  formatPercent,
  formatResetText,
  formatTokens,
  formatWeeklySpan,
  quotaLevel,
  shortWindowLabel,
  usageLevel,
} from './format';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
/**
 * Builds an ISO reset time a given number of milliseconds after NOW; a negative number gives one
 * already past.
 */
const ahead = (ms: number) => new Date(NOW + ms).toISOString();

describe('usage tab formats', () => {
  // 0.004 is below one cent and gets four decimals, while 0.01 is exactly on the limit and gets
  // two.
  it.each([
    [undefined, '$0.00'],
    [0, '$0.00'],
    [0.004, '$0.0040'],
    [0.01, '$0.01'],
    [12.3, '$12.30'],
  ])('writes %s dollars as %s', (amount, text) => {
    expect(formatDollars(amount)).toBe(text);
  });

  // Minutes are rounded down, so 30 seconds reads as 0 minutes. The day part begins at exactly 48
  // hours: 150 hours is 6 × 24 + 6, hence 6 days 6 hours.
  it.each([
    [null, ''],
    ['not a time', ''],
    [ahead(-1000), '곧 초기화'],
    [ahead(30_000), '0분 후 초기화'],
    [ahead(59 * 60_000 + 59_000), '59분 후 초기화'],
    [ahead(90 * 60_000), '1시간 30분 후 초기화'],
    [ahead(26 * 3_600_000 + 5 * 60_000), '26시간 5분 후 초기화'],
    [ahead(47 * 3_600_000 + 59 * 60_000), '47시간 59분 후 초기화'],
    [ahead(48 * 3_600_000), '48시간 0분 후 초기화 (2일 0시간)'],
    [ahead(150 * 3_600_000 + 7 * 60_000), '150시간 7분 후 초기화 (6일 6시간)'],
  ])('resets %s as %j', (resetsAt, text) => {
    expect(formatResetText(resetsAt, NOW)).toBe(text);
  });

  it.each([
    [null, 'grey'],
    [85, 'red'],
    [80, 'red'],
    [79.9, 'amber'],
    [50, 'amber'],
    [49, 'green'],
    [120, 'red'],
  ])('draws a utilization of %s in %s', (percent, level) => {
    expect(usageLevel(percent)).toBe(level);
  });

  // The limits here are 90 and 70, against 80 and 50 for utilization above, so the two functions
  // cannot be swapped.
  it.each([
    [95, 'red'],
    [90, 'red'],
    [89, 'amber'],
    [70, 'amber'],
    [69, 'green'],
    [0, 'green'],
  ])('draws a quota of %s%% in %s', (percent, level) => {
    expect(quotaLevel(percent)).toBe(level);
  });

  it.each([
    [85, '85%'],
    [120, '120%'],
    [37.5, '37.5%'],
    [12.25, '12.25%'],
    [null, '-'],
  ])('writes a utilization of %s as %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  it('fills the bar to at most 100 percent', () => {
    expect([barWidth(120), barWidth(42), barWidth(-3), barWidth(null)]).toEqual([100, 42, 0, 0]);
  });

  // 1440 / 60 gives 24h. A length of 0 is treated like a missing one and falls back to the 5h
  // label.
  it.each([
    [300, '5h 사용량'],
    [1440, '24h 사용량'],
    [null, '5h 사용량'],
    [0, '5h 사용량'],
  ])('labels a short window of %s minutes %s', (minutes, label) => {
    expect(shortWindowLabel(minutes)).toBe(label);
  });

  it('writes the billing period as UTC month days, and nothing unless both ends are given', () => {
    expect(formatBillingPeriod({ start: '2025-03-01T00:00:00.000Z', end: '2025-03-31T23:59:59.000Z' })).toBe(
      '3월 1일 ~ 3월 31일',
    );
    expect(formatBillingPeriod({ start: '2025-03-01T00:00:00.000Z' })).toBe('');
    expect(formatBillingPeriod(undefined)).toBe('');
  });

  it('spans the weekly window back from its reset time, a week unless the window says otherwise', () => {
    // Built from local date parts (month 2 is March) because the function writes local days; a
    // fixed UTC string could land on another day in some time zones.
    const reset = new Date(2025, 2, 17, 9, 0).toISOString();
    expect(formatWeeklySpan(reset)).toBe('3월 10일 ~ 3월 17일');
    // 1440 minutes is one day, so the span starts on the 16th and not a week earlier.
    expect(formatWeeklySpan(reset, 1440)).toBe('3월 16일 ~ 3월 17일');
    expect(formatWeeklySpan(null)).toBe('');
  });

  it('sums input and output tokens in thousands', () => {
    // 1200 + 350 = 1550 tokens, which is 1.55 thousand and is written with one decimal as 1.6K.
    expect(formatTokens(1200, 350)).toBe('1.6K');
    expect(formatTokens(0, 0)).toBe('0.0K');
  });
});
