// Process-wide set of running child processes that must end when the application quits.
// Once quitting has begun no new child may start: `register` refuses it.
import type { ChildProcess } from 'node:child_process';
import { forgetChild, noteChild } from './leftovers.js';
import { log } from './log.js';

export class QuittingError extends Error {
  constructor() {
    super('앱이 종료 중이라 새 작업을 시작하지 않습니다.');
    this.name = 'QuittingError';
  }
}

const active = new Set<ChildProcess>();
let quitting = false;

/** Tracks a started child; one without a process id (it failed to start) is not tracked. */
export function register<T extends ChildProcess>(child: T): T {
  if (quitting) throw new QuittingError();
  if (typeof child.pid === 'number') {
    active.add(child);
    noteChild(child);
  }
  return child;
}

export function unregister(child: ChildProcess): void {
  active.delete(child);
  // Still noted after `killAll` until it has really ended: a kill of the main process meanwhile leaves it to the next start.
  forgetChild(child);
}

export function registeredCount(): number {
  return active.size;
}

export function isQuitting(): boolean {
  return quitting;
}

function terminate(child: ChildProcess): void {
  const pid = child.pid;
  if (typeof pid !== 'number') return;
  if (process.platform !== 'win32') {
    // A detached child leads its own process group: signalling the group ends its children too.
    // For any other child no such group exists and the call fails, so the child itself is signalled.
    try {
      process.kill(-pid, 'SIGTERM');
      return;
    } catch {
      // no group of that id
    }
  }
  try {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  } catch {
    // already gone
  }
}

/** Refuses every later start, asks every registered process to terminate and empties the registry; never throws. */
export function killAll(): void {
  quitting = true;
  log('processRegistry', `앱 종료 — 활성 프로세스 ${active.size}개 강제 종료`);
  for (const child of active) terminate(child);
  active.clear();
}

/** For tests only: a fresh registry that accepts starts again. */
export function resetForTests(): void {
  quitting = false;
  active.clear();
}
