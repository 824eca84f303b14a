/*
 * Checks that attachMainWindow reports the loss of its window once and with the right reason. No
 * browser runs: a fake transport answers the commands sent while attaching, then each case plays
 * either a destroyed target or an ended link.
 */
import { describe, expect, it } from 'vitest';
import type { PipeTransport } from './pipeTransport.cjs';
import { attachMainWindow } from './window.js';

/** A browser that shows one app window and answers every other command with an empty result. */
function fakeBrowser() {
  const transport: PipeTransport & { end(): void; destroyWindow(): void } = {
    ended: false,
    send(text: string) {
      const message = JSON.parse(text) as { id: number; method: string };
      // The window is listed from the start, so firstPageTarget finds it without waiting for a
      // targetCreated event. Its id must equal the one destroyWindow sends, or the loss would be
      // ignored.
      const result =
        message.method === 'Target.getTargets'
          ? { targetInfos: [{ targetId: 'main', type: 'page', url: 'http://127.0.0.1/' }] }
          : message.method === 'Target.attachToTarget'
            ? { sessionId: 'session' }
            : {};
      setImmediate(() => transport.onmessage?.(JSON.stringify({ id: message.id, result })));
    },
    close() {},
    end() {
      (transport as { ended: boolean }).ended = true;
      transport.onclose?.();
    },
    destroyWindow() {
      transport.onmessage?.(JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'main' } }));
    },
  };
  return transport;
}

describe('the main window tells how it was lost', () => {
  it.each([
    ['closed', (browser: ReturnType<typeof fakeBrowser>) => browser.destroyWindow()],
    ['linkLost', (browser: ReturnType<typeof fakeBrowser>) => browser.end()],
  ] as const)('%s', async (how, lose) => {
    const browser = fakeBrowser();
    const window = await attachMainWindow(browser, 'http://127.0.0.1', () => undefined);
    const told: string[] = [];
    window.onClosed((reason) => told.push(reason));
    lose(browser);
    // The second loss must add nothing: markClosed returns early once the window counts as closed.
    lose(browser);
    expect(told).toEqual([how]);
    expect(window.isOpen()).toBe(false);
  });
});
