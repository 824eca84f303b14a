/*
 * Feeds malformed and hostile values to the metadata restore and checks what survives. A value
 * that is not a record must give null, while a record must come back with its sound fields, still
 * writable and with the prototype left alone.
 */
import { describe, expect, it } from 'vitest';
import { HUGE_TEXT, NOT_RECORDS, nested, prototypePolluted, withProtoKey, writable } from '../../test/fakes/hostileRecords.js';
import { restoreSourceMetadata } from './metadataRecord.js';

describe('the metadata restore', () => {
  it.each(NOT_RECORDS.map((value) => [String(value), value]))('reads %s as no record', (_name, value) => {
    expect(restoreSourceMetadata(value)).toBeNull();
  });

  // Null is judged field by field: a null title is dropped because only strings pass, while
  // mediaPath and mediaType keep null as a legal value. In the deep case the nested extra field
  // and the nested chapter go, and the plain chapter beside them stays.
  it.each([
    ['null entries', { title: null, tags: [null, 'a'], chapters: [null], mediaPath: null, mediaType: null }, { tags: ['a'], chapters: [null], mediaPath: null, mediaType: null }],
    ['wrong types', { title: 5, duration: '120', viewCount: 'many', tags: 'a,b', sourceMode: 'web', mediaType: 'image', sourceUrl: {} }, {}],
    ['missing fields', {}, {}],
    ['extra fields', { title: 't', later: [1], duration: 3 }, { title: 't', duration: 3, later: [1] }],
    ['deep nesting', { title: 't', deep: nested(50_000), chapters: [nested(50_000), { title: 'c' }] }, { title: 't', chapters: [{ title: 'c' }] }],
    ['__proto__ keys', withProtoKey({ title: 't' }), { title: 't' }],
    ['huge strings', { description: HUGE_TEXT }, { description: HUGE_TEXT }],
  ])('gives sound fields for %s; a field of the wrong type is left out', (_name, value, expected) => {
    const metadata = restoreSourceMetadata(value);
    expect(metadata).toEqual(expected);
    expect(writable(metadata)).toBe(true);
    expect(prototypePolluted()).toBe(false);
  });
});
