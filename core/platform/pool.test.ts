import { describe, expect, it } from 'vitest';
import { runPool } from './pool.js';

/** A task that waits until the test lets it end. */
function held() {
  let release: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { ended, release };
}

describe('runPool', () => {
  it.each([
    [5, 2],
    [2, 5],
    [3, 1],
  ])('%i items, %i at a time: starts in order, never more than the limit at once', async (count, size) => {
    const gates = Array.from({ length: count }, held);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const done = runPool(gates, size, async (gate, index) => {
      started.push(index);
      running += 1;
      most = Math.max(most, running);
      await gate.ended;
      running -= 1;
    });
    // Let them go in reverse: a freed place still goes to the next item of the list.
    for (let i = count - 1; i >= 0; i -= 1) {
      await Promise.resolve();
      gates[i].release();
    }
    for (const gate of gates) gate.release();
    await done;
    expect(started).toEqual([...Array(count).keys()]);
    expect(most).toBe(Math.min(size, count));
  });

  it('settles at once for no items', async () => {
    await expect(runPool([], 3, async () => undefined)).resolves.toBeUndefined();
  });
});
