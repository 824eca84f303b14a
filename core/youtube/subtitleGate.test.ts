/*
 * Drives the gate through throttling, queueing, recovery and abort without real waiting. The clock
 * moves only when a test advances it, and raise is called by hand instead of by its timer. Runs
 * enter before the first 429, because the first halving starts from the number then running.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleGate } from './subtitleGate.js';

function clockedGate() {
  let now = 0;
  const gate = new SubtitleGate({ quietMs: 60_000, now: () => now });
  return { gate, advance: (ms: number) => (now += ms) };
}

describe('SubtitleGate', () => {
  // Halves are rounded down and stop at one: 3 gives 1, and 8 gives 4, 2, 1.
  it.each([
    [2, [1, 1]],
    [3, [1, 1]],
    [4, [2, 1, 1]],
    [8, [4, 2, 1]],
  ])('with %i runs at once, each 429 halves what may run, down to one: %j', async (runs, allowed) => {
    const { gate } = clockedGate();
    for (let i = 0; i < runs; i += 1) await gate.enter();
    expect(gate.allowed).toBeNull();
    const seen: (number | null)[] = [];
    for (let i = 0; i < allowed.length; i += 1) {
      gate.limited();
      seen.push(gate.allowed);
    }
    expect(seen).toEqual(allowed);
  });

  it('holds back new runs while throttled, and lets them go as places free', async () => {
    const { gate } = clockedGate();
    await gate.enter();
    await gate.enter();
    gate.limited();
    // Two ran and one is now allowed, so this leave frees no place yet.
    gate.leave();
    const order: string[] = [];
    const third = gate.enter().then(() => order.push('third'));
    // One microtask turn would let an unblocked enter record itself, so the empty list shows that
    // it waits.
    await Promise.resolve();
    expect(order).toEqual([]);
    gate.leave();
    await third;
    expect(order).toEqual(['third']);
    expect(gate.running).toBe(1);
  });

  it('a quiet minute doubles the number back up to where it was, then lifts the throttle', async () => {
    const { gate, advance } = clockedGate();
    for (let i = 0; i < 4; i += 1) await gate.enter();
    gate.limited();
    gate.limited();
    expect(gate.allowed).toBe(1);
    advance(30_000);
    gate.raise();
    expect(gate.allowed).toBe(1);
    advance(30_000);
    gate.raise();
    expect(gate.allowed).toBe(2);
    // Another 429 within the next minute starts the count again.
    advance(50_000);
    gate.limited();
    expect(gate.allowed).toBe(1);
    advance(60_000);
    gate.raise();
    expect(gate.allowed).toBe(2);
    // Four ran at once before the throttling: reaching them lifts it.
    advance(60_000);
    // Doubling 2 gives 4, which reaches the peak, so the limit becomes null.
    gate.raise();
    expect(gate.allowed).toBeNull();
  });

  it('a waiting run whose signal aborts leaves the queue', async () => {
    const { gate } = clockedGate();
    await gate.enter();
    // With one run the limit stays at one, so the gate is full.
    gate.limited();
    const controller = new AbortController();
    const waiting = gate.enter(controller.signal);
    controller.abort(new Error('stop'));
    await expect(waiting).rejects.toThrow('stop');
    gate.leave();
    expect(gate.running).toBe(0);
  });
});
