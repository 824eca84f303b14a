import { describe, expect, it } from 'vitest';
import { boundedReplies, dispatchExpressions, REPLY_TOO_LARGE_MESSAGE } from './messages.js';

const NAMES = { reply: 'reply', replyPage: 'page' };
/**
 * Spreading drains the iterable, so the expressions can be compared as an array.
 */
const boundedReply = (seq: number, envelope: Parameters<typeof boundedReplies>[2], limit: number) => [...boundedReplies(NAMES, seq, envelope, limit)];

describe('messages to the page stay within the limit', () => {
  it('answers a reply past the limit with the Korean message instead', () => {
    const refusal = `window.reply(3, ${JSON.stringify({ ok: false, message: REPLY_TOO_LARGE_MESSAGE })})`;
    expect(boundedReply(3, { ok: true, value: 'x'.repeat(10) }, 1000)).toEqual(['window.reply(3, {"ok":true,"value":"xxxxxxxxxx"})']);
    // The limit counts bytes: 400 characters would fit in 1000, but at 3 bytes each they take
    // 1200.
    expect(boundedReply(3, { ok: true, value: '가'.repeat(400) }, 1000)).toEqual([refusal]);
    // A long list in pages: a page past the limit ends the reply with the refusal.
    const list = Array.from({ length: 2500 }, (_, i) => (i >= 2000 ? 'y'.repeat(40) : i));
    const pages = boundedReply(3, { ok: true, value: list }, 16_000);
    expect(pages[0]).toBe('window.reply(3, {"ok":true,"value":[],"lists":[[]],"pages":3})');
    expect(pages.slice(1, 3).every((page) => page.startsWith('window.page(3, 0, '))).toBe(true);
    // The 500 strings need about 43 bytes each with quotes and comma, some 21,500 in total, so the
    // third page passes 16,000 and the refusal takes its place.
    expect(pages.slice(3)).toEqual([refusal]);
  });

  it('splits a batch of events into expressions within the limit, in order, leaving out what cannot go', () => {
    // JSON.stringify throws on an object that contains itself, so this event is reported with
    // tooLarge false.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    const batch: [string, unknown][] = [
      ['a', 'x'.repeat(600)],
      ['b', 'y'.repeat(600)],
      ['huge', 'z'.repeat(5000)],
      ['cycle', cycle],
      ['c', 1],
    ];
    const { expressions, unsent } = dispatchExpressions('dispatch', batch, 1000);
    expect(unsent).toEqual([
      { event: 'huge', tooLarge: true },
      { event: 'cycle', tooLarge: false },
    ]);
    // Two 600-character events cannot share 1000 bytes, so "a" goes alone and "c" joins "b".
    expect(expressions.length).toBe(2);
    for (const expression of expressions) expect(Buffer.byteLength(expression)).toBeLessThanOrEqual(1000);
    const delivered: string[] = [];
    const window = { dispatch: (events: [string, unknown][]) => delivered.push(...events.map(([name]) => name)) };
    for (const expression of expressions) new Function('window', expression)(window);
    expect(delivered).toEqual(['a', 'b', 'c']);
  });
});
