/*
 * Checks that chat log records of any shape turn into entries the page can use. The first group
 * feeds single values to restoreChatEntry, damaged ones from a table and then well-formed ones
 * with exact results. The second writes a real file and reads it through readChatLogDetailed,
 * which also counts the lines it had to skip.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HUGE_TEXT, nested, prototypePolluted, withProtoKey, writable } from '../../test/fakes/hostileRecords.js';
import { readChatLogDetailed, restoreChatEntry } from './questions.js';

/**
 * Created when the module loads and shared by the file tests; afterAll removes it with its
 * contents.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-log-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the chat entry restore', () => {
  it.each([
    ['null entries', { role: 'user', images: [null], references: [null, { sectionId: 's' }], storySections: [null] }],
    ['wrong types', { id: 5, role: 'system', content: ['x'], createdAt: {}, provider: 3, images: 'x', references: {}, storySections: 7 }],
    ['missing fields', {}],
    ['a line that is no record', 42],
    ['deep nesting', { role: 'user', content: nested(50_000), images: [{ path: nested(50_000) }], later: nested(50_000) }],
    ['__proto__ keys', withProtoKey({ role: 'user', images: [withProtoKey({ path: '/a.jpg' })] })],
    ['huge strings', { role: 'assistant', content: HUGE_TEXT }],
  ])('gives sound fields for %s', (_name, value) => {
    // The call itself is part of the check: a throw on any row fails the test.
    const entry = restoreChatEntry(value);
    expect(['user', 'assistant']).toContain(entry.role);
    for (const field of [entry.id, entry.content, entry.createdAt]) expect(typeof field).toBe('string');
    expect(Array.isArray(entry.images) && Array.isArray(entry.storySections) && Array.isArray(entry.references)).toBe(true);
    expect(entry.images.every((image) => typeof image.path === 'string')).toBe(true);
    // Matters for the deep nesting row, the one that has this field: unknown fields are normally
    // kept, as `mine` is below, but this one has to be dropped.
    expect(entry).not.toHaveProperty('later');
    expect(writable(entry)).toBe(true);
    expect(prototypePolluted()).toBe(false);
  });

  it('keeps unknown fields and fills the page fields', () => {
    const entry = restoreChatEntry({
      id: 'assistant_1',
      role: 'assistant',
      content: '답',
      createdAt: 't',
      provider: 'claude',
      model: 'm',
      images: [{ path: '/a.jpg', title: 'A', timestampSec: 3 }],
      references: [{ sectionId: 's', framePath: '' }],
      mine: { x: 1 },
    });
    expect(entry).toMatchObject({ provider: 'claude', model: 'm', mine: { x: 1 } });
    // fileUrl is not in the input; it is derived from the path.
    expect(entry.images).toEqual([{ path: '/a.jpg', title: 'A', timestampSec: 3, fileUrl: 'file:///a.jpg' }]);
    // Missing title and times become '' and 0, and an empty framePath becomes null.
    expect(entry.references).toEqual([{ sectionId: 's', title: '', startSec: 0, endSec: 0, framePath: null }]);
    // A bare text is taken as the content of an assistant entry.
    expect(restoreChatEntry('메모')).toMatchObject({ role: 'assistant', content: '메모' });
  });
});

describe('reading the chat log', () => {
  it('skips lines that do not parse or parse to null, false, zero or an empty text; every other line is an entry', async () => {
    const file = path.join(dir, 'chat.jsonl');
    // Ten lines with CRLF ends: four become entries, five are skipped, and the last, a lone
    // carriage return, counts as blank and appears in neither number.
    fs.writeFileSync(file, ['{"role":"user","content":"q"}', 'null', 'false', '0', '""', '{oops', '"메모"', 'true', '[1]', '\r'].join('\r\n'));
    const { entries, skipped } = await readChatLogDetailed(file);
    expect(entries.map((entry) => [entry.role, entry.content])).toEqual([
      ['user', 'q'],
      ['assistant', '메모'],
      ['assistant', ''],
      ['assistant', ''],
    ]);
    // null, false, 0, the empty text and the broken {oops line.
    expect(skipped).toBe(5);
  });

  it('reads a missing log as empty', async () => {
    // The missing file must resolve to an empty result, not reject.
    expect(await readChatLogDetailed(path.join(dir, 'none.jsonl'))).toEqual({ entries: [], skipped: 0 });
  });
});
