// Process-wide set of running child processes that must end when the application quits, and the work
// a quit waits for. Once quitting has begun no new child may start: `register` refuses it.
import { spawn, type ChildProcess } from 'node:child_process';
import { forgetChild, noteChild } from './leftovers.js';
import { errorMessage, log, logError } from './log.js';

export class QuittingError extends Error {
  constructor() {
    super('앱이 종료 중이라 새 작업을 시작하지 않습니다.');
    this.name = 'QuittingError';
  }
}

/** How long quitting waits for the children after the terminate request before it kills their groups. */
const TERMINATE_GRACE_MS = 2_000;
/** How long quitting waits for runs that write what they have finished (see `finishBeforeQuit`). */
const QUIT_FINISH_MS = 10_000;
// After a kill the system needs a moment to report the children gone.
const KILL_SETTLE_MS = 1_000;
const POLL_MS = 25;

const IS_WINDOWS = process.platform === 'win32';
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

/** The Windows command that ends a process and everything it started at once. */
export function windowsTreeKill(pid: number): { command: string; args: string[] } {
  return { command: 'taskkill', args: ['/pid', String(pid), '/T', '/F'] };
}

const exited = (child: ChildProcess): boolean => child.exitCode !== null || child.signalCode !== null;

/** Signals a child's process group (children run as group leaders on Unix), else the child alone; whether it was sent. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): boolean {
  const pid = child.pid;
  if (typeof pid !== 'number') return false;
  if (!IS_WINDOWS) {
    try {
      process.kill(-pid, signal);
      return true;
    } catch {
      // no group of that id: the child was not started as a group leader
    }
  }
  try {
    return !exited(child) && child.kill(signal);
  } catch {
    return false;
  }
}

/** Ends a child and everything it started at once; never throws. */
export function killTree(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (IS_WINDOWS) {
    const { command, args } = windowsTreeKill(pid);
    const killer = spawn(command, args, { windowsHide: true, stdio: 'ignore' });
    killer.on('error', () => child.kill());
    return;
  }
  signalGroup(child, 'SIGKILL');
}

/** Whether anything of the child's tree may still run: the child itself, or on Unix a member of its group. */
function treeAlive(child: ChildProcess): boolean {
  if (!exited(child)) return true;
  if (IS_WINDOWS || typeof child.pid !== 'number') return false;
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function settle(check: () => boolean, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  return new Promise((resolve) => {
    const poll = (): void => {
      if (check() || Date.now() >= deadline) resolve();
      else setTimeout(poll, POLL_MS);
    };
    poll();
  });
}

async function endStragglers(children: ChildProcess[], graceMs: number): Promise<void> {
  if (children.length === 0) return;
  await settle(() => !children.some(treeAlive), graceMs);
  const left = children.filter(treeAlive);
  if (left.length === 0) return;
  log('processRegistry', `종료 요청에 응답하지 않은 프로세스 ${left.length}개를 강제로 끝냅니다.`);
  for (const child of left) killTree(child);
  await settle(() => !left.some(treeAlive), KILL_SETTLE_MS);
}

/**
 * Refuses every later start, asks every registered process to terminate and empties the registry at
 * once; the promise settles when every group has ended, those still alive after `graceMs` killed
 * outright. Never throws or rejects.
 */
export function killAll(graceMs = TERMINATE_GRACE_MS): Promise<void> {
  quitting = true;
  log('processRegistry', `앱 종료 — 활성 프로세스 ${active.size}개 강제 종료`);
  const ending = [...active];
  for (const child of ending) signalGroup(child, 'SIGTERM');
  active.clear();
  return endStragglers(ending, graceMs).catch((error: unknown) => logError('processRegistry', errorMessage(error)));
}

/** Work a run still does when the application quits; aborting `deadline` asks it to give up now. */
type QuitHook = (deadline: AbortSignal) => Promise<unknown>;
const quitHooks = new Set<QuitHook>();

/**
 * Quitting is not a user's cancel: a run that may write what it has finished (a cancelled collection
 * writes the workbook of its finished records) adds a hook, and the quit sequence waits for every
 * hook's promise, at most `QUIT_FINISH_MS`; then their `deadline` aborts and they get one more second
 * to clean up. The hook runs after the children were asked to end and the runs were cancelled, so it
 * usually just waits for its run to end. Returns the remover, for a run that ends on its own.
 */
export function finishBeforeQuit(hook: QuitHook): () => void {
  quitHooks.add(hook);
  return () => {
    quitHooks.delete(hook);
  };
}

/** Whether `work` settled within `ms`. */
async function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The quit sequence's wait for the hooks of `finishBeforeQuit`; never rejects. */
export async function runQuitHooks(limitMs = QUIT_FINISH_MS): Promise<void> {
  const hooks = [...quitHooks];
  quitHooks.clear();
  if (hooks.length === 0) return;
  const deadline = new AbortController();
  const all = Promise.all(
    hooks.map((hook) =>
      Promise.resolve()
        .then(() => hook(deadline.signal))
        .catch((error: unknown) => logError('processRegistry', 'quit hook failed:', errorMessage(error))),
    ),
  );
  if (await within(all, limitMs)) return;
  log('processRegistry', `종료 전 마무리 작업이 ${limitMs / 1000}초 안에 끝나지 않아 중단합니다.`);
  deadline.abort();
  await within(all, KILL_SETTLE_MS);
}

/** For tests only: a fresh registry that accepts starts again. */
export function resetForTests(): void {
  quitting = false;
  active.clear();
  quitHooks.clear();
}
