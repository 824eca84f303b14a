/*
 * Checks the registry of child processes and the quit hooks against real Node processes instead of
 * mocks, since what matters is whether signals reach a process and its group. Tests start
 * children, register them, call `killAll` and then watch exit events, signals and a shared stdout
 * pipe. The registry's state is module-wide: `killAll` leaves it refusing new children, so the
 * teardown resets it after each test. The later tests drive `runQuitHooks` with promises they
 * release themselves, or with a short limit that runs out.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isRunning } from '../../test/fakes/processes.js';
import {
  finishBeforeQuit,
  killAll,
  QuittingError,
  register,
  registeredCount,
  resetForTests,
  runQuitHooks,
  unregister,
  windowsTreeKill,
} from './processRegistry.js';

/**
 * Children made by `longRunning`, so the teardown can end those a test left running, such as the
 * one `register` refused.
 */
const started: ChildProcess[] = [];

/**
 * Without `detached` the child stays in the test runner's process group, so the signal to `-pid`
 * finds no group and `signalGroup` falls back to the child alone. Stdout is piped because some
 * scripts print a process id there and the pipe's closing is awaited.
 */
function longRunning(options: { detached?: boolean; script?: string } = {}): ChildProcess {
  const child = spawn(process.execPath, ['-e', options.script ?? 'setInterval(() => {}, 1000)'], {
    detached: options.detached ?? false,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  started.push(child);
  return child;
}


afterEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `killAll` sets the quitting flag again, so the reset has to come after it; the other way
  // round, the next test's `register` would throw.
  killAll();
  resetForTests();
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its content, so no child is carried into the
  // next test.
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
});

describe('processRegistry', () => {
  it('refuses a new child once quitting has begun', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    killAll();
    const child = longRunning();
    expect(() => register(child)).toThrow(QuittingError);
    expect(registeredCount()).toBe(0);
  });

  it('never registers a process that has no process id', async () => {
    const child = spawn('/nonexistent/miravel-program', [], { stdio: 'ignore' });
    // The error event comes after `spawn` has returned, so a listener attached here is in time;
    // with none, Node would throw the event as an uncaught exception.
    const failed = once(child, 'error');
    expect(register(child)).toBe(child);
    expect(registeredCount()).toBe(0);
    unregister(child);
    expect(registeredCount()).toBe(0);
    await failed;
  });

  it('tracks a started child until it is unregistered; unregistering twice does nothing', () => {
    const child = longRunning();
    expect(register(child)).toBe(child);
    expect(registeredCount()).toBe(1);
    unregister(child);
    unregister(child);
    expect(registeredCount()).toBe(0);
  });

  it('logs a count of 0 with an empty registry', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    killAll();
    expect(lines).toEqual(['[processRegistry] 앱 종료 — 활성 프로세스 0개 강제 종료']);
  });

  it('ends every registered child with a terminate request and empties the registry', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const children = [longRunning(), longRunning()];
    children.forEach((child) => register(child));
    // Attached before `killAll`, because `once` would wait forever for an exit that had already
    // been emitted.
    const exits = children.map((child) => once(child, 'exit'));
    killAll();
    expect(lines).toEqual(['[processRegistry] 앱 종료 — 활성 프로세스 2개 강제 종료']);
    expect(registeredCount()).toBe(0);
    for (const [, signal] of await Promise.all(exits)) expect(signal).toBe('SIGTERM');
  });

  it.skipIf(process.platform === 'win32')('ends the children of a detached child too', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The grandchild shares the stdout pipe: the pipe closes only when both have ended.
    const script = `
      const { spawn } = require('node:child_process');
      const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: ['ignore', 'inherit', 'ignore'] });
      process.stdout.write(String(grandchild.pid) + '\\n');
      setInterval(() => {}, 1000);
    `;
    // Detached makes the child a group leader. The grandchild joins its group, so one signal to
    // `-pid` reaches both.
    const child = longRunning({ detached: true, script });
    const [firstLine] = await once(child.stdout!, 'data');
    const grandchildPid = Number(String(firstLine).trim());
    expect(grandchildPid).toBeGreaterThan(0);
    const closed = once(child.stdout!, 'close');
    register(child);
    killAll();
    await closed;
    expect(isRunning(grandchildPid)).toBe(false);
  });

  it('ignores a registered child that has already ended', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    register(child);
    // By now `exitCode` is set, so `signalGroup` skips `child.kill` and `killAll` has only the
    // entry to drop.
    await once(child, 'exit');
    expect(() => killAll()).not.toThrow();
    expect(registeredCount()).toBe(0);
  });

  it.skipIf(process.platform === 'win32')('kills the group of a child that ignores the terminate request, its children too, once the grace has passed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Both trap SIGTERM; the grandchild shares the stdout pipe, so the pipe closes only when both have ended.
    const script = `
      process.on('SIGTERM', () => {});
      const { spawn } = require('node:child_process');
      const grandchild = spawn(process.execPath, ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"], { stdio: ['ignore', 'inherit', 'ignore'] });
      process.stdout.write(String(grandchild.pid) + '\\n');
      setInterval(() => {}, 1000);
    `;
    const child = longRunning({ detached: true, script });
    // The script prints only after setting its SIGTERM handler, so this wait also ensures the
    // child ignores the terminate request.
    const [firstLine] = await once(child.stdout!, 'data');
    const grandchildPid = Number(String(firstLine).trim());
    const exit = once(child, 'exit');
    register(child);
    // SIGTERM goes out first, the group is polled every 25 ms for up to 300 ms, then SIGKILL goes
    // to the whole group, with up to 1000 ms more for it to disappear.
    await killAll(300);
    const [, signal] = await exit;
    expect(signal).toBe('SIGKILL');
    expect(isRunning(grandchildPid)).toBe(false);
  });

  it('waits only as long as the children take when they end on the terminate request', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const child = longRunning({ detached: process.platform !== 'win32' });
    register(child);
    const exit = once(child, 'exit');
    // A grace far beyond the test's time limit: the wait ends with the child, not with the grace.
    await killAll(600_000);
    expect((await exit)[1]).toBe('SIGTERM');
  });

  it('builds the Windows tree kill as taskkill of the process id with its tree, forced', () => {
    expect(windowsTreeKill(4242)).toEqual({ command: 'taskkill', args: ['/pid', '4242', '/T', '/F'] });
  });
});

describe('work that quitting waits for', () => {
  it('waits for every hook, not for removed ones, and survives a hook that fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    let release = (): void => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    finishBeforeQuit(async () => {
      await slow;
      seen.push('slow');
    });
    finishBeforeQuit(async () => {
      throw new Error('broken');
    });
    const removed = finishBeforeQuit(async () => void seen.push('removed'));
    removed();
    const quitting = runQuitHooks(600_000).then(() => seen.push('quit'));
    // One turn of the event loop lets every hook start, as each begins in a promise callback;
    // `seen` is still empty because the slow hook holds the quit back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    release();
    await quitting;
    expect(seen).toEqual(['slow', 'quit']);
  });

  it('aborts the deadline of a hook that takes longer than the limit, and gives it a moment to clean up', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen: string[] = [];
    finishBeforeQuit(
      (deadline) =>
        new Promise<void>((resolve) =>
          deadline.addEventListener('abort', () => {
            seen.push('gave up');
            resolve();
          }),
        ),
    );
    // After 50 ms the deadline aborts, the listener resolves the hook, and the second wait of up
    // to 1000 ms ends at once.
    await runQuitHooks(50);
    expect(seen).toEqual(['gave up']);
    // The hooks ran once: a second quit has none.
    await runQuitHooks(50);
    expect(seen).toEqual(['gave up']);
  });
});
