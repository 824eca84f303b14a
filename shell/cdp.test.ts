/*
 * Tests the DevTools client's bookkeeping without a browser. A fake transport stands in for the
 * pipe, events are pushed through it as JSON, and the held counts show whether sessions and
 * listeners are released.
 */
import { describe, expect, it } from 'vitest';
import { connectCdp } from './cdp.js';
import type { PipeTransport } from './pipeTransport.cjs';

function fakeTransport() {
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  const transport: PipeTransport = {
    ended: false,
    send: (message) => sent.push(JSON.parse(message)),
    close: () => undefined,
  };
  // Calls the handler that connectCdp installs on the transport, so a client must be connected
  // before anything is emitted.
  const emit = (message: unknown) => transport.onmessage?.(JSON.stringify(message));
  return { transport, sent, emit };
}

describe('connectCdp', () => {
  it('forgets a window\'s session and its listeners when the window closes', () => {
    const { transport, emit } = fakeTransport();
    const cdp = connectCdp(transport);
    // The client registers a listener of its own when it connects, so counts are compared with
    // this baseline and not with zero.
    const base = cdp.held();
    for (const id of ['s1', 's2', 's3']) {
      const session = cdp.session(id);
      session.on('Page.loadEventFired', () => undefined);
      session.on('Runtime.consoleAPICalled', () => undefined);
    }
    expect(cdp.held()).toEqual({ sessions: base.sessions + 3, listeners: base.listeners + 6 });
    // The closing session's id travels in params, with no sessionId on the message itself, because
    // the event belongs to the browser-level session.
    for (const id of ['s1', 's2', 's3']) emit({ method: 'Target.detachedFromTarget', params: { sessionId: id, targetId: `t-${id}` } });
    expect(cdp.held()).toEqual(base);
  });

  it('drops an event list whose last listener was removed, and routes events by session', () => {
    const { transport, emit } = fakeTransport();
    const cdp = connectCdp(transport);
    const base = cdp.held();
    const seen: string[] = [];
    const remove = cdp.session('a').on('Page.loadEventFired', () => seen.push('a'));
    cdp.session('b').on('Page.loadEventFired', () => seen.push('b'));
    emit({ method: 'Page.loadEventFired', sessionId: 'a', params: { timestamp: 1 } });
    // Removed between the two events for session a, so the second finds no listener and a appears
    // once. The listener of b is the one left over the baseline.
    remove();
    emit({ method: 'Page.loadEventFired', sessionId: 'a', params: { timestamp: 2 } });
    emit({ method: 'Page.loadEventFired', sessionId: 'b', params: { timestamp: 3 } });
    expect(seen).toEqual(['a', 'b']);
    expect(cdp.held().listeners).toBe(base.listeners + 1);
  });
});
