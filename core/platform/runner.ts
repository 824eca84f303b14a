// The one way this application starts an outside program: an argument list (never a shell line,
// except the quoted cmd.exe form that Windows needs for ".cmd" wrappers), a time limit, an abort
// signal, the whole process tree ended, and the child registered so that quitting ends it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { errorMessage, logError } from './log.js';
import { isQuitting, killTree, register, unregister, QuittingError } from './processRegistry.js';
import { findOnPath, isRunnableFile } from './programPath.cjs';

/** The most of one output stream that is kept; a run printing more ends as failed. */
export const OUTPUT_LIMIT_BYTES = 64 * 1024 * 1024;

/** A run that printed more than `OUTPUT_LIMIT_BYTES` on one stream: ended, its output dropped. */
export class OutputTooLargeError extends Error {
  constructor(readonly stream: 'stdout' | 'stderr') {
    super(`프로그램의 출력이 너무 커서(${OUTPUT_LIMIT_BYTES / 1024 / 1024}MiB 초과) 실행을 중단했습니다.`);
    this.name = 'OutputTooLargeError';
  }
}

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Written to standard input, which is then closed. */
  input?: string;
  /** Every run has a limit; at it the tree is killed and `timedOut` is set. */
  timeoutMs: number;
  /** Aborting ends the tree at once and sets `aborted`. */
  signal?: AbortSignal;
  onStdout?: (chunk: string) => void;
  onStderr?: (chunk: string) => void;
  /** Keep only the last this many characters of standard error (default: all, up to the output limit). */
  stderrTail?: number;
  /** On Windows, start through cmd.exe so that an installed "name.cmd" wrapper is found. */
  windowsShell?: boolean;
  /** Registered with the process registry (default true). */
  register?: boolean;
}

export interface RunFinished {
  started: true;
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  /** The raw standard output, for programs that print bytes. */
  stdoutBytes: Buffer;
  stderr: string;
  timedOut: boolean;
  aborted: boolean;
}

/** No usable run: it did not start, or it was ended for printing too much (`OutputTooLargeError`). */
interface RunNotStarted {
  started: false;
  error: Error;
  /** Refused because the application is quitting: the caller's step ends quietly. */
  refused: boolean;
}

export type RunOutcome = RunFinished | RunNotStarted;

const IS_WINDOWS = process.platform === 'win32';

// cmd.exe quoting, so that every argument reaches the program as one argument and no
// metacharacter of a value is run by the shell (".cmd" wrappers parse their line twice).
const CMD_META = /([()\][%!^"`<>&|;, *?])/g;

// cmd.exe ends its command line at a line break, cutting off the argument and everything after it,
// so line breaks inside an argument reach the program as spaces.
export function quoteForCmd(arg: string): string {
  const oneLine = arg.replace(/\r\n|[\r\n]/g, ' ');
  let quoted = `"${oneLine.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\*)$/, '$1$1')}"`;
  quoted = quoted.replace(CMD_META, '^$1');
  return quoted.replace(CMD_META, '^$1');
}

/** The full path of the program a command starts: a path as it is (from `cwd`), a bare name through PATH. */
function findExecutable(command: string, env: NodeJS.ProcessEnv, cwd: string | undefined): string | null {
  if (!command.includes(path.sep)) return findOnPath(command, env);
  const file = path.resolve(cwd ?? process.cwd(), command);
  return isRunnableFile(file, process.platform) ? file : null;
}

// On Linux a child started through util-linux's setpriv gets a parent-death signal, which exec keeps: a main
// process killed outright takes its runs with it. Elsewhere the next start's leftover cleanup ends them.
const PARENT_DEATH_ARGS = ['--pdeathsig', 'KILL', '--'];
let parentDeathWrapper: Promise<string | null> | undefined;

function findParentDeathWrapper(): Promise<string | null> {
  // The signal follows the thread that started the child: one started from a worker would die with the worker.
  if (process.platform !== 'linux' || !isMainThread) return Promise.resolve(null);
  parentDeathWrapper ??= new Promise((resolve) => {
    const setpriv = findOnPath('setpriv');
    if (!setpriv) return resolve(null);
    execFile(setpriv, ['--help'], { timeout: 5_000 }, (error, stdout) =>
      resolve(!error && String(stdout).includes(PARENT_DEATH_ARGS[0]) ? setpriv : null),
    );
  });
  return parentDeathWrapper;
}

function spawnProgram(command: string, args: readonly string[], options: RunOptions, wrapper: string | null): ChildProcess {
  if (IS_WINDOWS && options.windowsShell) {
    const line = [command, ...args.map(quoteForCmd)].join(' ');
    return spawn(process.env.ComSpec || 'cmd.exe', ['/d', '/s', '/c', `"${line}"`], {
      cwd: options.cwd,
      env: options.env,
      windowsVerbatimArguments: true,
      windowsHide: true,
    });
  }
  // Own process group on Unix, so that ending the run ends whatever the program started.
  const spawnOptions = { cwd: options.cwd, env: options.env, detached: !IS_WINDOWS, windowsHide: true };
  // Wrapped only once the program is known to be there: a missing one must still fail to start.
  const found = wrapper ? findExecutable(command, options.env ?? process.env, options.cwd) : null;
  if (wrapper && found) return spawn(wrapper, [...PARENT_DEATH_ARGS, found, ...args], spawnOptions);
  return spawn(command, [...args], spawnOptions);
}

/** Whether a finished run was ended by a signal, directly or as the shell-style status 128+N. */
export function endedBySignal(outcome: RunFinished): boolean {
  return outcome.signal !== null || (outcome.code !== null && outcome.code > 128 && outcome.code <= 128 + 64);
}

/** Runs a program to its end. Never rejects: a start failure is `started: false`. */
export async function runProgram(command: string, args: readonly string[], options: RunOptions): Promise<RunOutcome> {
  const wrapper = await findParentDeathWrapper();
  return new Promise((resolve) => {
    if (options.signal?.aborted) {
      resolve({ started: false, error: new Error('aborted'), refused: false });
      return;
    }
    // Once quitting has begun nothing new is started at all.
    if (options.register !== false && isQuitting()) {
      resolve({ started: false, error: new QuittingError(), refused: true });
      return;
    }
    let child: ChildProcess;
    try {
      child = spawnProgram(command, args, options, wrapper);
    } catch (error) {
      resolve({ started: false, error: error instanceof Error ? error : new Error(String(error)), refused: false });
      return;
    }
    if (options.register !== false && typeof child.pid === 'number') {
      try {
        register(child);
      } catch (error) {
        // Quitting has begun: the child never gets to do anything.
        killTree(child);
        child.on('error', () => undefined);
        resolve({ started: false, error: error as Error, refused: error instanceof QuittingError });
        return;
      }
    }

    let settled = false;
    let timedOut = false;
    let aborted = false;
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    let stderr = '';
    let stderrBytes = 0;
    // Past the limit the run is ended and what it printed dropped; later chunks are read and discarded.
    let overflow: OutputTooLargeError | null = null;
    const overflowed = (stream: 'stdout' | 'stderr'): void => {
      overflow ??= new OutputTooLargeError(stream);
      stdout.length = 0;
      stderr = '';
      killTree(child);
    };
    const onAbort = (): void => {
      aborted = true;
      killTree(child);
    };
    const timer = setTimeout(() => {
      timedOut = true;
      killTree(child);
    }, Math.max(1, options.timeoutMs));
    options.signal?.addEventListener('abort', onAbort, { once: true });

    const finish = (outcome: RunOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      unregister(child);
      resolve(outcome);
    };
    const notify = (callback: ((chunk: string) => void) | undefined, chunk: string): void => {
      if (!callback) return;
      try {
        callback(chunk);
      } catch (error) {
        logError('runner', 'output callback failed:', errorMessage(error));
      }
    };

    child.stdout?.on('data', (chunk: Buffer) => {
      if (overflow) return;
      stdoutBytes += chunk.length;
      if (stdoutBytes > OUTPUT_LIMIT_BYTES) return overflowed('stdout');
      stdout.push(chunk);
      notify(options.onStdout, chunk.toString('utf8'));
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (overflow) return;
      stderrBytes += chunk.length;
      // A kept tail is bounded already; only whole error output is capped.
      if (!options.stderrTail && stderrBytes > OUTPUT_LIMIT_BYTES) return overflowed('stderr');
      const text = chunk.toString('utf8');
      stderr += text;
      if (options.stderrTail && stderr.length > options.stderrTail * 2) stderr = stderr.slice(-options.stderrTail);
      notify(options.onStderr, text);
    });
    child.on('error', (error) => finish({ started: false, error, refused: false }));
    child.on('close', (code, signal) => {
      if (overflow) {
        logError('runner', `${command}: ${overflow.stream} passed ${OUTPUT_LIMIT_BYTES} bytes, run ended`);
        finish({ started: false, error: overflow, refused: false });
        return;
      }
      const bytes = Buffer.concat(stdout);
      finish({
        started: true,
        code,
        signal,
        stdout: bytes.toString('utf8'),
        stdoutBytes: bytes,
        stderr: options.stderrTail ? stderr.slice(-options.stderrTail) : stderr,
        timedOut,
        aborted,
      });
    });

    // A child that exits without reading its input must not crash the process with EPIPE.
    child.stdin?.on('error', () => undefined);
    if (options.input !== undefined) child.stdin?.end(options.input, 'utf8');
    else child.stdin?.end();
  });
}

/**
 * Starts a program that is meant to outlive the call (a terminal window, the file manager): detached,
 * not waited for, not registered. Resolves with the start error, or null once it has started.
 */
export function launchDetached(command: string, args: readonly string[]): Promise<Error | null> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, [...args], { detached: true, stdio: 'ignore', windowsHide: false });
    } catch (error) {
      resolve(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.once('error', (error) => resolve(error));
    child.once('spawn', () => {
      child.unref();
      resolve(null);
    });
  });
}
