/*
 * Feeds raw payloads to `parseCallEnvelope` and pins its three outcomes: null when no reply can be
 * addressed, an `invalid` marker when only the member is unusable, else the call.
 */
import { describe, expect, it } from 'vitest';
import { parseCallEnvelope } from './install.js';

describe('parseCallEnvelope', () => {
  // 1e300 is an integer but not a safe one, so it gives null just as 1.5 does.
  it.each([
    ['null', null],
    ['not JSON', null],
    ['[]', null],
    ['"text"', null],
    ['{"member":"loadSettings"}', null],
    ['{"seq":"1);alert(1);//","member":"loadSettings"}', null],
    ['{"seq":1.5,"member":"loadSettings"}', null],
    ['{"seq":-1,"member":"loadSettings"}', null],
    ['{"seq":1e300,"member":"loadSettings"}', null],
    ['{"seq":4}', { seq: 4, invalid: true }],
    ['{"seq":4,"member":{}}', { seq: 4, invalid: true }],
    ['{"seq":3,"member":"loadSettings","args":null}', { seq: 3, member: 'loadSettings', args: [] }],
    ['{"seq":0,"member":"selectFolder","args":[1,"a"]}', { seq: 0, member: 'selectFolder', args: [1, 'a'] }],
  ])('reads %s', (payload, expected) => {
    expect(parseCallEnvelope(payload)).toEqual(expected);
  });

  it('never throws, whatever it is handed', () => {
    // Non-strings skip JSON.parse and become null, which the object check turns away.
    for (const value of [undefined, 5, {}, Symbol.for('x')]) expect(parseCallEnvelope(value)).toBeNull();
  });
});
