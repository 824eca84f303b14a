// Both halves of the bridge's envelopes: what the page sends arrives as sent, and a reply that JSON
// cannot carry turns into a rejection instead of an unhandled failure of the main process.
import { afterEach, describe, expect, it } from 'vitest';
import { MEMBERS, SUBSCRIPTION_EVENTS } from '../bridge/contract.js';
import { installBridge, parseCallEnvelope, replyExpression, UNSERIALISABLE_REPLY_MESSAGE } from '../bridge/install.js';

const NAMES = { binding: '__call', reply: '__reply', dispatch: '__dispatch', shell: '__shell', files: '__files' };

/**
 * Runs the real installBridge in this process against a plain object set as the global window. The
 * binding only collects the texts the page would send, so a test can parse them itself, and reply
 * plays the main process with a successful answer. The global has to be set before installBridge
 * runs, because the api is read back from that same object.
 */
function pageWithBridge(): { api: Record<string, (...args: unknown[]) => unknown>; sent: string[]; reply: (seq: number, value: unknown) => void } {
  const sent: string[] = [];
  const page: Record<string, unknown> = { addEventListener: () => undefined, [NAMES.binding]: (text: string) => sent.push(text) };
  (globalThis as Record<string, unknown>).window = page;
  installBridge(MEMBERS, SUBSCRIPTION_EVENTS, NAMES);
  return {
    api: page.api as Record<string, (...args: unknown[]) => unknown>,
    sent,
    reply: (seq, value) => (page[NAMES.reply] as (id: number, reply: unknown) => void)(seq, { ok: true, value }),
  };
}

// Each test builds its own window; removing it keeps one test's bridge from reaching the next.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).window;
});

describe('a call from the page', () => {
  it.each([
    ['an optional argument left out', [], []],
    ['an optional argument given as undefined', [undefined], [undefined]],
    ['undefined between given arguments', ['/folder', undefined, 3], ['/folder', undefined, 3]],
    ['null as given', ['/folder', null], ['/folder', null]],
    ['an undefined field of a record', [{ a: 1, b: undefined }], [{ a: 1 }]],
  ])('%s arrives as sent', (_name, args, expected) => {
    const { api, sent } = pageWithBridge();
    // No reply is ever sent here, so the promise stays pending and only the envelope matters.
    void api.openAnalysisWorkspace(...args);
    const call = parseCallEnvelope(sent[0]);
    expect(call).toEqual({ seq: 0, member: 'openAnalysisWorkspace', args: expected });
    // An argument left out must give length 0 and an explicit undefined length 1. The fallback of
    // -1 equals no expected length, so a refused envelope fails here too.
    expect(call && 'args' in call ? call.args.length : -1).toBe(expected.length);
  });

  it('a reply settles the request it answers', async () => {
    const { api, reply } = pageWithBridge();
    const pending = api.getModel() as Promise<unknown>;
    // A fresh bridge numbers its calls from 0, so this answers the getModel call above.
    reply(0, 'sonnet');
    expect(await pending).toBe('sonnet');
  });
});

describe('a reply from the main process', () => {
  // JSON.stringify throws on a cycle as it does on a BigInt, so both cases take the failure path.
  const circular: Record<string, unknown> = { name: 'loop' };
  circular.self = circular;

  it.each([
    ['a cycle', circular],
    ['a BigInt', { count: 10n }],
  ])('with %s becomes a rejection with a clear message', (_name, value) => {
    const expression = replyExpression('__reply', 4, { ok: true, value });
    // The sequence number 4 must survive the failure, or the page could not tell which call to
    // reject.
    expect(expression).toBe(`window.__reply(4, ${JSON.stringify({ ok: false, message: UNSERIALISABLE_REPLY_MESSAGE })})`);
  });

  it('carries a plain value, and answers nothing for a sequence number that is not a whole number', () => {
    expect(replyExpression('__reply', 1, { ok: true, value: { a: [1, 'b'] } })).toBe('window.__reply(1, {"ok":true,"value":{"a":[1,"b"]}})');
    expect(replyExpression('__reply', 1.5, { ok: true, value: null })).toBeNull();
  });
});
