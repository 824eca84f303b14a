import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HUGE_TEXT, nested, prototypePolluted, withProtoKey } from '../test/fakes/hostileRecords.js';
import { loadWindowState, readWindowState, windowStatePath } from './windowState.cjs';

describe('readWindowState', () => {
  it.each([
    ['nothing stored', null, { width: 1280, height: 800 }],
    ['a remembered window', { width: 1000, height: 700, left: -8, top: 30 }, { width: 1000, height: 700, left: -8, top: 30 }],
    ['a maximised one', { width: 1000, height: 700, maximized: true }, { width: 1000, height: 700, maximized: true }],
    ['a size below the minimum', { width: 500, height: 300 }, { width: 1280, height: 800 }],
    ['values that are no whole numbers', { width: '1000', height: 700.5, left: 1, top: Number.NaN }, { width: 1280, height: 800 }],
    ['a place far off any screen', { width: 1000, height: 700, left: 1e9, top: 0 }, { width: 1000, height: 700 }],
    ['text meant for the command line', { width: 1000, height: 700, left: '1 --disable-web-security', top: 1 }, { width: 1000, height: 700 }],
    ['null entries', { width: null, height: null, maximized: null }, { width: 1280, height: 800 }],
    ['missing fields', {}, { width: 1280, height: 800 }],
    ['extra fields', { width: 1000, height: 700, later: 1 }, { width: 1000, height: 700 }],
    ['deep nesting', { width: nested(50_000), height: 700 }, { width: 1280, height: 700 }],
    ['__proto__ keys', withProtoKey({ width: 1000, height: 700 }), { width: 1000, height: 700 }],
    ['huge strings', { width: HUGE_TEXT, height: 700 }, { width: 1280, height: 700 }],
  ])('reads %s', (_name, stored, expected) => {
    expect(readWindowState(stored)).toEqual(expected);
    expect(prototypePolluted()).toBe(false);
  });

  it('reads something else than a regular file as nothing stored', () => {
    const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'window-state-'));
    try {
      fs.mkdirSync(windowStatePath(appData));
      expect(loadWindowState(appData)).toEqual({ width: 1280, height: 800 });
    } finally {
      fs.rmSync(appData, { recursive: true, force: true });
    }
  });
});
