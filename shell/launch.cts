// Starts the browser with an app window and a DevTools pipe. Kept free of heavy imports so the
// browser starts while the rest of the main process is still loading.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createPipeTransport, type PipeTransport } from './pipeTransport.cjs';

export interface LaunchOptions {
  executable: string;
  url: string;
  userDataDir: string;
  headless: boolean;
  devtoolsPort?: number;
  width?: number;
  height?: number;
  /** Screen position of the window's top-left corner, as remembered from the last run. */
  left?: number;
  top?: number;
  maximized?: boolean;
  devtools?: boolean;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  transport: PipeTransport;
  /**
   * Asks the running browser for another app window (a second start on the same profile hands its
   * window over and exits). False where that cannot work: a headless browser has no such hand-over.
   */
  openAppWindow(url: string): boolean;
  /** The browser's last error lines (why it could not start, for example), newest last. */
  errorLines(): string[];
}

/** The window class on Linux, so that the task bar groups Miravel apart from the browser. */
const WINDOW_CLASS = 'Miravel';

export function browserArgs(options: LaunchOptions): string[] {
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.userDataDir}`,
    `--window-size=${options.width ?? 1280},${options.height ?? 800}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--disable-session-crashed-bubble',
    '--lang=ko',
    '--password-store=basic',
  ];
  if (options.left !== undefined && options.top !== undefined) args.push(`--window-position=${options.left},${options.top}`);
  if (options.maximized) args.push('--start-maximized');
  if (process.platform === 'linux') args.push(`--class=${WINDOW_CLASS}`);
  if (options.devtools) args.push('--auto-open-devtools-for-tabs');
  if (options.headless) args.push('--headless=new', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  if (options.devtoolsPort !== undefined) {
    args.push(`--remote-debugging-port=${options.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  }
  // The browser refuses to start as root with its sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Whether another Miravel's browser holds the profile. The browser marks a profile in use with a
 * "SingletonLock" link to "{host}-{pid}"; a second start would only hand its window to the first.
 */
export function profileInUse(userDataDir: string): boolean {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(userDataDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== os.hostname()) return false;
  const pid = Number(match[2]);
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // Where the system shows command lines, make sure the live process is a browser on this profile
  // and not an unrelated program that got the pid of a crashed one.
  try {
    const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return commandLine.includes(userDataDir);
  } catch {
    return true;
  }
}

export const ALREADY_RUNNING_MESSAGE = 'Miravel이 이미 실행 중입니다. 열려 있는 창을 사용해 주세요.';
export const BROUGHT_TO_FRONT_MESSAGE = 'Miravel이 이미 실행 중이어서 열려 있는 창을 앞으로 가져왔습니다.';

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  fs.mkdirSync(options.userDataDir, { recursive: true });
  const child = spawn(options.executable, browserArgs(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const errors = keepErrorLines();
  child.stderr?.on('data', (chunk: Buffer) => errors.add(chunk.toString('utf8')));
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const openAppWindow = (url: string): boolean => {
    if (options.headless) return false;
    const args = [`--app=${url}`, `--user-data-dir=${options.userDataDir}`, '--no-first-run', '--no-default-browser-check'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (process.platform === 'linux') args.push(`--class=${WINDOW_CLASS}`);
    const helper = spawn(options.executable, args, { stdio: 'ignore', detached: true });
    helper.on('error', () => undefined);
    helper.unref();
    return true;
  };
  return { process: child, transport: createPipeTransport(toBrowser, fromBrowser), openAppWindow, errorLines: errors.lines };
}

const KEPT_ERROR_LINES = 5;

/**
 * Keeps the browser's last error lines, without its "[pid:tid:time:ERROR:file(line)]" prefix. Chromium
 * writes many harmless warnings too: error and fatal lines win, other lines count only without those.
 */
export function keepErrorLines(): { add(text: string): void; lines(): string[] } {
  let partial = '';
  const errors: string[] = [];
  const others: string[] = [];
  const push = (list: string[], line: string) => {
    list.push(line.length > 300 ? `${line.slice(0, 300)}…` : line);
    if (list.length > KEPT_ERROR_LINES) list.shift();
  };
  return {
    add(text) {
      const parts = (partial + text).split(/\r?\n/);
      partial = parts.pop() ?? '';
      if (partial.length > 4096) partial = '';
      for (const raw of parts) {
        const line = raw.trim();
        if (!line) continue;
        const tagged = /^\[[^\]]*:(ERROR|FATAL)[^\]]*\]\s*(.*)$/.exec(line);
        if (tagged) push(errors, tagged[2]);
        else if (!/^\[[^\]]*:(WARNING|INFO|VERBOSE\d*)[^\]]*\]/.test(line)) push(others, line);
      }
    },
    lines() {
      const rest = partial.trim();
      return errors.length > 0 ? [...errors] : rest ? [...others, rest].slice(-KEPT_ERROR_LINES) : [...others];
    },
  };
}
