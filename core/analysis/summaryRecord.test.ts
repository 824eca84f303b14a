/*
 * Checks that restoring a stored summary copes with damaged input: non-records, wrong types, very
 * deep nesting, prototype keys and huge texts. Most cases hand a value straight to restoreSummary
 * through the helper restored, which turns a null result into a failure, and then look at the
 * fields that come back. The file cases write JSON into one temporary directory, shared by the
 * whole run and removed at the end, and read it back with readSummaryFile, which also tells
 * whether the list of sections was there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SummaryRecord } from '../../bridge/types.js';
import { HUGE_TEXT, NOT_RECORDS, nested, nestedJson, prototypePolluted, withProtoKey, writable } from '../../test/fakes/hostileRecords.js';
import { normalizeStoredSummary, readSummaryFile, restoreQuickSummaryMeta, restoreSummary } from './summaryRecord.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'summary-record-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const restored = (value: unknown): SummaryRecord => {
  const summary = restoreSummary(value);
  if (!summary) throw new Error('not restored');
  return summary;
};

describe('the summary restore', () => {
  // JSON.stringify returns undefined for a value such as undefined, so String supplies the test
  // name then. The value is in the row twice, once as the name and once as the input.
  it.each(NOT_RECORDS.map((value) => [JSON.stringify(value) ?? String(value), value]))('reads %s as no summary', (_name, value) => {
    expect(restoreSummary(value)).toBeNull();
  });

  // The same assertions run on every row. Even {} has to come back as a complete record, since
  // restored throws on null.
  it.each([
    ['null entries', { sections: [null, { id: 'a' }], highlights: [null], outline: [null, 'T'], outlineSections: [null] }],
    ['wrong types', { version: '2', sections: 'x', metadata: [], source: 5, outline: {}, transcript: 'x', files: null, quickSummaryMeta: 3 }],
    ['missing fields', {}],
    ['nested wrong types', { sections: [{ frames: [null, 5, { path: 3 }], keyPoints: [1, null, 'p'], startSec: 'x', endSec: null }] }],
    ['a deep value in a known field', { metadata: { title: nested(50_000) }, sections: [nested(50_000)], quickSummaryMeta: { keyTopics: [nested(50_000), 'ok'] } }],
    ['a deep unknown field', { sections: [], extra: nested(50_000) }],
    ['__proto__ keys', withProtoKey({ sections: [withProtoKey({ id: 'a', frames: [withProtoKey({ path: '/f.jpg' })] })] })],
    ['huge texts', { oneLineSummary: HUGE_TEXT, sections: [{ id: 'a', summary: HUGE_TEXT }] }],
  ])('gives sound fields for %s, never throwing and nothing that cannot be written again', (_name, value) => {
    const summary = restored(value);
    expect(writable(summary)).toBe(true);
    expect(prototypePolluted()).toBe(false);
    expect(typeof summary.version).toBe('number');
    expect(typeof summary.metadata.title).toBe('string');
    expect(Array.isArray(summary.metadata.tags)).toBe(true);
    expect(typeof summary.source.folderName).toBe('string');
    expect(typeof summary.transcript.entryCount).toBe('number');
    for (const section of summary.sections) {
      expect(section.frames.every((frame) => typeof frame.path === 'string' && frame.path !== '')).toBe(true);
      expect(section.keyPoints.every((point) => typeof point === 'string')).toBe(true);
      // NaN would fail this comparison too, so the row with startSec 'x' and endSec null shows
      // that both come back as usable numbers in order.
      expect(section.endSec).toBeGreaterThanOrEqual(section.startSec);
    }
    // What the screens and the report then do with it never throws either.
    expect(() => normalizeStoredSummary(summary)).not.toThrow();
  });

  it('drops unusable entries and keeps positions where the outline needs them', () => {
    const summary = restored({
      sections: [null, { id: 'a', frames: [null, { path: '/f.jpg', label: 'x' }] }, 7],
      highlights: [null, { sectionId: 'a' }],
      outline: [null, 'T', { title: 'U', items: ['i', 3] }],
      outlineSections: [null, { title: 'U', paragraphs: 'one' }],
    });
    expect(summary.sections.map((section) => section.id)).toEqual(['a']);
    // A frame's label follows its place when the stored one is no label.
    expect(summary.sections[0].frames).toEqual([{ path: '/f.jpg', fileUrl: '', timestampSec: 0, label: 'secondary_frame' }]);
    expect(summary.highlights.map((highlight) => highlight.sectionId)).toEqual(['a']);
    expect(summary.outline).toEqual([{ title: 'T', items: [] }, { title: 'U', items: ['i'] }]);
    // The null entry stays as an empty section at index 0, so the entry titled U keeps index 1,
    // where the restored outline also has U. The lone string under paragraphs becomes a list of
    // one.
    expect(summary.outlineSections.map((entry) => [entry.title, entry.bodyParagraphs])).toEqual([
      ['', []],
      ['U', ['one']],
    ]);
  });

  it('keeps unknown fields after its own, but no prototype keys and nothing nested too deep', () => {
    const summary = restored(withProtoKey({ version: 2, sections: [{ id: 'a', mine: { x: 1 } }], later: [1, 2], deep: nested(100) }));
    const fields = Object.keys(summary);
    // The last key must be later, which shows that unknown fields come after the known ones and
    // that deep, nested 100 levels, was left out.
    expect(fields.slice(-1)).toEqual(['later']);
    expect(fields).not.toContain('deep');
    expect(Object.prototype.hasOwnProperty.call(summary, '__proto__')).toBe(false);
    expect(Object.prototype.hasOwnProperty.call(summary, 'constructor')).toBe(false);
    expect((summary as unknown as Record<string, unknown>).later).toEqual([1, 2]);
    expect(summary.sections[0]).toMatchObject({ id: 'a', mine: { x: 1 } });
  });

  it('keeps a quick summary as quick and restores its extra block', () => {
    const summary = restored({ analysisMode: 'quick', quickSummaryMeta: { keyTopics: ['a', { title: 'b' }], sentiment: 5 } });
    expect(summary.analysisMode).toBe('quick');
    expect(summary.quickSummaryMeta).toEqual({ targetAudience: '', sentiment: '', keyTopics: ['a', { title: 'b' }] });
    // A deep mode comes back as undefined, so a restored summary is marked only when it is quick.
    expect(restored({ analysisMode: 'deep' }).analysisMode).toBeUndefined();
    expect(restoreQuickSummaryMeta(null)).toEqual({ targetAudience: '', sentiment: '', keyTopics: [] });
  });

  it('reads a file nested 50 000 levels deep without running out of stack', async () => {
    const file = path.join(dir, 'deep.json');
    // The nested part is inserted as ready JSON text; calling JSON.stringify on so deep a value
    // here could exhaust the stack before the reader runs.
    fs.writeFileSync(file, `{"sections":[],"x":${nestedJson(50_000)}}`);
    const stored = await readSummaryFile(file);
    expect(stored?.hasSections).toBe(true);
    expect(writable(stored?.summary)).toBe(true);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"sections": ['],
    ['not a record', '[1]'],
  ])('reads a %s file as absent', async (name, content) => {
    const file = path.join(dir, `${name}.json`);
    // A null content means no file is written, so the missing case reads a path that does not
    // exist.
    if (content !== null) fs.writeFileSync(file, content);
    expect(await readSummaryFile(file)).toBeNull();
  });

  it('tells whether the file has its list of sections', async () => {
    const file = path.join(dir, 'nosections.json');
    fs.writeFileSync(file, '{"oneLineSummary": "x"}');
    // The absent list still restores to an empty array, so hasSections is what tells this file
    // from one that holds an empty list, as in the deep file above.
    expect(await readSummaryFile(file)).toMatchObject({ hasSections: false, summary: { oneLineSummary: 'x', sections: [] } });
  });
});
