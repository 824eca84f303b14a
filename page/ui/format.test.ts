/*
 * Checks the screen formatters against tables of input and expected text, covering unit
 * boundaries, missing values and unreadable text. The expected strings follow the Korean locale,
 * so they depend on the runtime carrying its locale data.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatDate, formatDateTime, formatDuration, formatNumber, formatPercent } from './format';

describe('formatCount', () => {
  // 99,999,999 is just under the 억 limit, so it is divided by 10,000 and 9999.9999 rounds up to
  // 10000.0만: the unit is chosen before rounding.
  it.each([
    [100_000_000, '1.0억'],
    [250_000_000, '2.5억'],
    [10_000, '1.0만'],
    [100_000, '10.0만'],
    [99_999_999, '10000.0만'],
    [999, '999'],
    [1234, '1,234'],
    [0, '0'],
    ['12345', '1.2만'],
    [null, '-'],
    [undefined, '-'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
    ['abc', '-'],
  ])('%s gives %s', (value, expected) => {
    expect(formatCount(value)).toBe(expected);
  });

  it('treats an empty text as zero or as missing, as the screen asks', () => {
    expect(formatCount('', 'zero')).toBe('0');
    expect(formatCount('', 'missing')).toBe('-');
  });
});

describe('formatDuration', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 0:59, and a negative length is raised to
  // zero.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [59.9, '0:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
    [-5, '0:00'],
    [null, '-'],
    [undefined, '-'],
    ['x', '-'],
  ])('%s gives %s', (value, expected) => {
    expect(formatDuration(value)).toBe(expected);
  });
});

describe('dates, percent and plain numbers', () => {
  it('formats a date with two-digit month and day', () => {
    expect(formatDate('2025-03-05T12:00:00Z')).toBe('2025. 03. 05.');
    expect(formatDate(null)).toBe('-');
    expect(formatDate('not a date')).toBe('not a date');
  });

  it('formats a date and time on a 24-hour clock', () => {
    // Built from local parts (month 2 is March) and formatted back in local time, so the expected
    // 14:03 does not depend on the machine's time zone.
    const text = formatDateTime(new Date(2025, 2, 5, 14, 3).toISOString());
    expect(text).toMatch(/^2025\. 03\. 05\. 14:03$/);
    expect(formatDateTime(undefined)).toBe('-');
  });

  it.each([
    [12.345, '12.3%'],
    [0, '0.0%'],
    ['', '-'],
    [null, '-'],
    ['abc', '-'],
  ])('percent %s gives %s', (value, expected) => {
    expect(formatPercent(value)).toBe(expected);
  });

  it.each([
    [2.5, '2.5'],
    [1234.567, '1,234.57'],
    [null, '-'],
  ])('plain number %s gives %s', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });
});
