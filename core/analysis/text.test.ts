/*
 * Pins the text helpers with literal inputs and exact outputs, with no setup or state shared
 * between cases. The cases sit on the boundaries: rounding up into the next minute, unusable
 * values, a length equal to the limit, and letters outside the accepted ranges.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatTimeRange, normalizeNarrative, tokenize, truncate } from './text.js';

describe('text rules', () => {
  it.each([
    [3725, '01:02:05'],
    [59.6, '01:00'],
    [0, '00:00'],
    [-1, '00:00'],
    [Number.NaN, '00:00'],
    ['12', '00:00'],
    [3600, '01:00:00'],
  ])('formatDuration(%s) = %s', (value, expected) => {
    expect(formatDuration(value)).toBe(expected);
  });

  it('formats a range and truncates by UTF-16 units', () => {
    expect(formatTimeRange(5, 65)).toBe('00:05 - 01:05');
    expect(truncate('  abc  ', 3)).toBe('abc');
    expect(truncate('abcd', 3)).toBe('abc...');
    // The emoji takes two UTF-16 units, so a limit of 1 keeps just its high surrogate.
    expect(truncate('😀x', 1)).toBe('\ud83d...');
  });

  it('tokenizes ASCII and Hangul runs, drops stop words and single characters', () => {
    expect(tokenize('The Cat and 고양이 a 1 42 this-VIDEO 점')).toEqual(['cat', '고양이', '42']);
    expect(tokenize('고양이 고양이')).toEqual(['고양이', '고양이']);
    expect(tokenize('ÄBC')).toEqual(['bc']);
  });

  it('normalizes narrative text', () => {
    expect(normalizeNarrative(' a\r\nb\n\n\n\nc ')).toBe('a\nb\n\nc');
    expect(normalizeNarrative(undefined)).toBe('');
  });
});
