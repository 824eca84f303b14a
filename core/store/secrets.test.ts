import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProtected, protectSecret, revealSecret, SECRET_KEY_FILE } from './secrets.js';

// Never touch a real credential store from tests.
process.env.MIRAVEL_SECRET_STORE = 'file';

let home: string;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-secrets-'));
  process.env.MIRAVEL_HOME = home;
});

afterEach(() => {
  vi.restoreAllMocks();
  delete process.env.MIRAVEL_HOME;
  fs.rmSync(home, { recursive: true, force: true });
});

describe('secrets at rest', () => {
  it('round-trips a secret through a recognisable protected form', () => {
    const secret = 'AIzaSyTestKey-0123456789abcdefghij';
    const stored = protectSecret(secret);
    expect(stored.startsWith('enc:v1:')).toBe(true);
    expect(stored).not.toContain(secret);
    expect(isProtected(stored)).toBe(true);
    expect(protectSecret(secret)).not.toBe(stored);
    expect(revealSecret(stored)).toBe(secret);
  });

  it('keeps the key in a user-only file of the app data folder', () => {
    protectSecret('sk-ant-abcdef123456');
    const keyFile = path.join(home, SECRET_KEY_FILE);
    expect(Buffer.from(fs.readFileSync(keyFile, 'utf8').trim(), 'base64')).toHaveLength(32);
    if (process.platform !== 'win32') expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(home)).toEqual([SECRET_KEY_FILE]);
  });

  it.each([
    ['an empty text', '', ''],
    ['a plain text from an older store', 'AIzaPlainOldKey', 'AIzaPlainOldKey'],
    ['a non-text value', 42, ''],
    ['nothing', undefined, ''],
  ])('reveals %s', (_label, stored, expected) => {
    expect(revealSecret(stored)).toBe(expected);
  });

  it('leaves an empty secret empty', () => {
    expect(protectSecret('')).toBe('');
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it.each([
    ['altered', (stored: string) => stored.slice(0, -4) + (stored.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['truncated', (stored: string) => stored.slice(0, 12)],
    ['under another key', (stored: string) => {
      process.env.MIRAVEL_HOME = fs.mkdtempSync(path.join(home, 'other-'));
      protectSecret('make-a-new-key');
      return stored;
    }],
  ])('reads a value %s as empty and logs no secret', (_label, spoil) => {
    const secret = 'sk-proj-verysecretvalue123';
    const stored = spoil(protectSecret(secret));
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    expect(revealSecret(stored)).toBe('');
    expect(lines.some((line) => line.startsWith('[store]'))).toBe(true);
    expect(lines.join('\n')).not.toContain(secret);
    expect(lines.join('\n')).not.toContain(stored);
  });
});
