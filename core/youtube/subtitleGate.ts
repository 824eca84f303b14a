// How many subtitle runs may talk to YouTube at once. Subtitle requests are the first thing YouTube
// throttles (HTTP 429): while it does, every run of the process (extraction and collection alike)
// starts fewer of them, halving down to one, and a quiet minute doubles the number back up.

const QUIET_MS = 60_000;

interface GateOptions {
  quietMs?: number;
  now?: () => number;
}

export class SubtitleGate {
  /** Runs allowed at once; null while nothing is throttled (the callers' own pools decide). */
  private limit: number | null = null;
  /** The most runs at once seen before the throttling began: going back up stops there. */
  private peak = 1;
  private active = 0;
  private lastLimitedAt = 0;
  private raiseTimer: NodeJS.Timeout | undefined;
  private readonly waiters: (() => void)[] = [];
  private readonly quietMs: number;
  private readonly now: () => number;

  constructor(options: GateOptions = {}) {
    this.quietMs = options.quietMs ?? QUIET_MS;
    this.now = options.now ?? Date.now;
  }

  /** Runs allowed at once now, or null when not throttled. */
  get allowed(): number | null {
    return this.limit;
  }

  get running(): number {
    return this.active;
  }

  /** Waits for a place; rejects with the signal's reason when it aborts first. */
  async enter(signal?: AbortSignal): Promise<void> {
    while (this.limit !== null && this.active >= this.limit) {
      signal?.throwIfAborted();
      await new Promise<void>((resolve, reject) => {
        const wake = (): void => {
          signal?.removeEventListener('abort', stop);
          resolve();
        };
        const stop = (): void => {
          const at = this.waiters.indexOf(wake);
          if (at >= 0) this.waiters.splice(at, 1);
          reject(signal?.reason);
        };
        this.waiters.push(wake);
        signal?.addEventListener('abort', stop, { once: true });
      });
    }
    this.active += 1;
    if (this.limit === null) this.peak = Math.max(this.peak, this.active);
  }

  leave(): void {
    this.active = Math.max(0, this.active - 1);
    this.wake();
  }

  /** A run was answered with 429 (call while it still holds its place). */
  limited(): void {
    const current = this.limit ?? Math.max(this.active, 1);
    this.limit = Math.max(1, Math.floor(current / 2));
    this.lastLimitedAt = this.now();
    this.scheduleRaise();
  }

  private scheduleRaise(): void {
    clearTimeout(this.raiseTimer);
    this.raiseTimer = setTimeout(() => this.raise(), this.quietMs);
    this.raiseTimer.unref();
  }

  /** After a quiet spell the number doubles; past the earlier peak the throttle is lifted. */
  raise(): void {
    if (this.limit === null || this.now() - this.lastLimitedAt < this.quietMs) return;
    const doubled = this.limit * 2;
    this.limit = doubled >= this.peak ? null : doubled;
    this.lastLimitedAt = this.now();
    if (this.limit !== null) this.scheduleRaise();
    this.wake();
  }

  /** Wakes as many waiting runs as there are free places (each checks again when it wakes). */
  private wake(): void {
    let free = this.limit === null ? this.waiters.length : this.limit - this.active;
    while (free > 0 && this.waiters.length > 0) {
      this.waiters.shift()!();
      free -= 1;
    }
  }
}

/** The process's one gate: every subtitle run passes it. */
export const subtitleGate = new SubtitleGate();
