/*
 * Feeds hostile stored values to the manifest restore and checks that it yields either null or a
 * manifest with sound fields. Non-records must give null, while damaged records must keep their
 * usable parts, including unknown extra fields.
 */
import { describe, expect, it } from 'vitest';
import { HUGE_TEXT, NOT_RECORDS, nested, prototypePolluted, withProtoKey, writable } from '../../test/fakes/hostileRecords.js';
import { restoreManifest } from './manifest.js';

describe('the manifest restore', () => {
  it.each(NOT_RECORDS.map((value) => [String(value), value]))('reads %s as no manifest', (_name, value) => {
    expect(restoreManifest(value)).toBeNull();
  });

  // Each row holds a name, the stored value and the fields expected back. A source with a media
  // path but no mode, for instance, counts as local.
  it.each([
    ['null entries', { version: null, source: null }, { version: 1, createdAt: '' }],
    ['wrong types', { version: '1', createdAt: 5, updatedAt: 7, source: { signature: 3, locator: [], fileSize: '9', mediaType: 'x' } }, {
      version: 1,
      createdAt: '',
      source: { mediaPath: null, sourceUrl: '', mediaType: null, sourceMode: 'url', locator: '', signature: '', fileSize: 0, mtimeMs: 0 },
    }],
    ['missing fields', { source: { mediaPath: '/v.mp4' } }, { source: { mediaPath: '/v.mp4', sourceMode: 'local', signature: '' } }],
    ['extra fields', { version: 1, createdAt: 'c', later: { a: 1 }, source: { signature: 's', mine: 2 } }, { later: { a: 1 }, source: { signature: 's', mine: 2 } }],
    ['deep nesting', { createdAt: 'c', deep: nested(50_000), source: { signature: nested(50_000) } }, { createdAt: 'c', source: { signature: '' } }],
    ['__proto__ keys', withProtoKey({ createdAt: 'c', source: withProtoKey({ signature: 's' }) }), { createdAt: 'c', source: { signature: 's' } }],
    ['huge strings', { createdAt: HUGE_TEXT }, { createdAt: HUGE_TEXT }],
  ])('gives sound fields for %s', (_name, value, expected) => {
    const manifest = restoreManifest(value);
    expect(manifest).toMatchObject(expected);
    // The subset match above would overlook a surviving extra field, so the deeply nested one is
    // ruled out by name.
    expect(manifest).not.toHaveProperty('deep');
    expect(writable(manifest)).toBe(true);
    expect(prototypePolluted()).toBe(false);
  });
});
