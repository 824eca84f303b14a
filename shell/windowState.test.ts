/*
 * Feeds stored values, usable and damaged, to readWindowState and compares the whole state that
 * comes back, so an unexpected position or maximised flag fails a case as well.
 */
import { describe, expect, it } from 'vitest';
import { readWindowState } from './windowState.cjs';

describe('readWindowState', () => {
  it.each([
    ['nothing stored', null, { width: 1280, height: 800 }],
    ['a remembered window', { width: 1000, height: 700, left: -8, top: 30 }, { width: 1000, height: 700, left: -8, top: 30 }],
    ['a maximised one', { width: 1000, height: 700, maximized: true }, { width: 1000, height: 700, maximized: true }],
    ['a size below the minimum', { width: 500, height: 300 }, { width: 1280, height: 800 }],
    ['values that are no whole numbers', { width: '1000', height: 700.5, left: 1, top: Number.NaN }, { width: 1280, height: 800 }],
    ['a place far off any screen', { width: 1000, height: 700, left: 1e9, top: 0 }, { width: 1000, height: 700 }],
    ['text meant for the command line', { width: 1000, height: 700, left: '1 --disable-web-security', top: 1 }, { width: 1000, height: 700 }],
  ])('reads %s', (_name, stored, expected) => {
    expect(readWindowState(stored)).toEqual(expected);
  });
});
