import { describe, expect, it } from 'vitest';
import {
  extraFields,
  finite,
  finiteOrNull,
  keptList,
  keptRecord,
  listOf,
  MAX_KEPT_DEPTH,
  nestsWithin,
  oneOf,
  positiveWhole,
  pruned,
  record,
  safeKeys,
  text,
  textOrNull,
  texts,
} from './values.js';

describe('unknown-value readers', () => {
  it.each([
    ['text', text('a'), 'a'],
    ['text of a number', text(3), ''],
    ['textOrNull', textOrNull('a'), 'a'],
    ['textOrNull of an empty string', textOrNull(''), null],
    ['textOrNull of a number', textOrNull(3), null],
    ['finite of a string', finite('3'), 0],
    ['finite with fallback', finite(Infinity, 7), 7],
    ['finiteOrNull', finiteOrNull(null), null],
    ['positiveWhole of 0', positiveWhole(0, 3), 3],
    ['positiveWhole of "3"', positiveWhole('3', 2), 2],
    ['positiveWhole of 2.5', positiveWhole(2.5, 2), 2],
    ['positiveWhole of 4', positiveWhole(4, 2), 4],
    ['record of an array', record([1]), {}],
    ['texts', texts(['a', 1, null, 'b']), ['a', 'b']],
    ['oneOf', oneOf('x', ['a', 'b'] as const, 'a'), 'a'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('drops the entries a reader cannot use', () => {
    expect(listOf([1, null, 'x', 2], (v) => (typeof v === 'number' ? v * 2 : undefined))).toEqual([2, 4]);
  });

  it('keeps no key that reaches the prototype', () => {
    const parsed = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    const clean = safeKeys(parsed);
    expect(Object.keys(clean)).toEqual(['a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('readers of kept values', () => {
  const deep = (depth: number): unknown => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);

  it.each([
    [1, 0, true],
    [deep(3), 3, true],
    [deep(3), 2, false],
    [deep(50_000), 64, false],
    [{ a: { b: 1 } }, 2, true],
    [{ a: { b: {} } }, 2, false],
  ])('nestsWithin(%#)', (value, limit, expected) => {
    expect(nestsWithin(value, limit)).toBe(expected);
  });

  it('keeps unknown fields, but no prototype keys and nothing nested too deep', () => {
    const parsed = JSON.parse('{"__proto__": {"x": 1}, "known": 1, "later": [1], "deep": 0}') as Record<string, unknown>;
    parsed.deep = deep(MAX_KEPT_DEPTH + 5);
    expect(extraFields(parsed, ['known'])).toEqual({ later: [1] });
    expect(extraFields(null, [])).toEqual({});
    expect(keptRecord({ a: deep(2) })).toEqual({ a: [[]] });
    expect(keptList([1, deep(MAX_KEPT_DEPTH + 5), 'x'])).toEqual([1, 'x']);
  });
});

describe('pruned', () => {
  it('copies a value without the parts nested too deep, and without prototype keys', () => {
    const parsed = JSON.parse(`{"__proto__": {"x": 1}, "a": [1, {"b": 2}], "deep": ${'['.repeat(50_000)}${']'.repeat(50_000)}}`) as unknown;
    const copy = pruned(parsed, 3) as Record<string, unknown>;
    expect(copy.a).toEqual([1, { b: 2 }]);
    expect(copy.deep).toEqual([[]]);
    expect(Object.prototype.hasOwnProperty.call(copy, '__proto__')).toBe(false);
    expect(pruned(5)).toBe(5);
    expect(() => JSON.stringify(pruned(parsed))).not.toThrow();
  });
});
