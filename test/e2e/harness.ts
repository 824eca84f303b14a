// Starts the real main process (built in dist/) with a headless window and attaches a test driver.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { vi } from 'vitest';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const FAKE_BIN = path.join(ROOT, 'test', 'fakes', 'bin');

export interface RunningApp {
  page: Page;
  browser: Browser;
  process: ChildProcess;
  home: string;
  output: () => string;
  /** Ends the main process the way a user's system would (SIGTERM) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface LaunchOptions {
  env?: Record<string, string>;
  home?: string;
  /** The single executable to start instead of the built main process under this Node. */
  executable?: string;
}

// How long the window may take to come up: on a machine busy with other suites a start can take
// many times its usual second.
export const START_LIMIT_MS = 90_000;
/** The time limit of a test that starts the app itself, up to twice. */
export const STARTING_TEST_TIMEOUT_MS = 2 * START_LIMIT_MS + 30_000;
// A page test drives a real browser through many steps, each with its own wait; on a loaded machine
// the whole takes several times what it takes alone, so its limit is the harness's, not 30 s.
const PAGE_TEST_TIMEOUT_MS = 90_000;
vi.setConfig({ testTimeout: PAGE_TEST_TIMEOUT_MS });

/** An error that ends the wait at once (the process it waits for is gone). */
class Fatal extends Error {}

async function waitFor<T>(probe: () => Promise<T | null>, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== null) return value;
    } catch (error) {
      if (error instanceof Fatal) throw error;
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}: ${String(lastError ?? '')}`);
}

export function makeHome(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-e2e-'));
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  const ownHome = options.home === undefined;
  const home = options.home ?? makeHome();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    MIRAVEL_HOME: path.join(home, 'miravel'),
    MIRAVEL_HEADLESS: '1',
    // Port 0: the browser binds a free port itself and names it in its profile, so no port picked
    // here can be taken by another process before the browser binds it.
    MIRAVEL_DEVTOOLS_PORT: '0',
    MIRAVEL_SECRET_STORE: 'file',
    PATH: `${FAKE_BIN}${path.delimiter}${process.env.PATH ?? ''}`,
    ...options.env,
  };
  // A home used before still holds the port of the last start.
  const portFile = path.join(env.MIRAVEL_HOME!, 'browser', 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
  let output = '';
  const [program, args] = options.executable ? [options.executable, []] : [process.execPath, [path.join(ROOT, 'dist', 'main', 'index.cjs')]];
  const child = spawn(program, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const deadline = Date.now() + START_LIMIT_MS;
  const left = () => Math.max(deadline - Date.now(), 1);
  const alive = () => {
    if (child.exitCode !== null || child.signalCode !== null) throw new Fatal(`the main process ended before its window was up:\n${output}`);
  };
  const browser = await waitFor(
    async () => {
      alive();
      // The port, then the browser's path: the file is whole once the path is there.
      const [port, browserPath] = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n') : [];
      if (!/^\d+$/.test(port ?? '') || !browserPath?.startsWith('/devtools/browser/')) return null;
      return puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    },
    left(),
    'the window',
  );
  const page = await waitFor(
    async () => {
      alive();
      for (const candidate of await browser.pages()) {
        if ((await candidate.title()) === 'Miravel') return candidate;
      }
      return null;
    },
    left(),
    'the Miravel page',
  );
  await page.waitForSelector('.app', { timeout: left() });

  return {
    page,
    browser,
    process: child,
    home,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      browser.disconnect().catch(() => undefined);
      if (child.exitCode === null) child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exited;
      clearTimeout(timer);
      // A home the caller handed in is the caller's to remove (it may start the app again on it).
      if (ownHome) fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      return code;
    },
  };
}

/**
 * Types a folder into the open chooser's path field and presses Enter. It waits for the chooser's
 * first listing: one that arrives later puts its own path into the field and takes the focus.
 */
export async function typeChooserPath(page: Page, folder: string): Promise<void> {
  await page.waitForSelector('[data-testid=chooser] .crumbs button');
  const input = (await page.$('[data-testid=chooser] input[aria-label="경로 입력"]'))!;
  await input.click({ count: 3 });
  await input.type(folder);
  await page.keyboard.press('Enter');
}

/** Saves settings through the page's bridge and reloads the page, so that every screen starts from them. */
export async function applySettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.evaluate((given) => (window as unknown as { api: { saveSettings(s: unknown): Promise<unknown> } }).api.saveSettings(given), settings);
  await page.reload();
  await page.waitForSelector('.app');
}

/**
 * With MIRAVEL_SCREENSHOTS set, screenshots of the page at 1280x800 and 900x600 into that folder as
 * `{name}-{width}.png`; the page is left at 1280x800.
 */
export async function screenshots(page: Page, name: string): Promise<void> {
  const folder = process.env.MIRAVEL_SCREENSHOTS;
  if (!folder) return;
  for (const [width, height] of [
    [1280, 800],
    [900, 600],
  ]) {
    await page.setViewport({ width, height });
    await page.screenshot({ path: path.join(folder, `${name}-${width}.png`) });
  }
  await page.setViewport({ width: 1280, height: 800 });
}

/** Every file below a folder, recursively. */
export function listFiles(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Clicks the first element matching the selector whose text contains the given text. */
export async function clickText(page: Page, selector: string, text: string): Promise<void> {
  const handle = await page.waitForFunction(
    (sel, t) => [...document.querySelectorAll(sel)].find((el) => el.textContent?.includes(t)) ?? null,
    { timeout: 10_000 },
    selector,
    text,
  );
  await (handle.asElement() as import('puppeteer-core').ElementHandle<Element>).click();
  // A screen's script arrives after the window's first paint: a tab opened is read once it is drawn.
  if (selector === '[role=tab]') {
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll('section.screen')].some(
          (section) => !section.hasAttribute('hidden') && (section.getAttribute('aria-label') ?? '').includes(t) && section.childElementCount > 0,
        ),
      { timeout: 10_000 },
      text,
    );
  }
}

/**
 * A failure as the user reads it inside `selector`: its sentence and, after opening "자세히", the
 * original text (null when the failure has no "자세히").
 */
export async function readFailure(page: Page, selector: string): Promise<{ text: string; detail: string | null }> {
  await page.waitForSelector(`${selector} .failure-text`, { timeout: 30_000 });
  const summary = await page.$(`${selector} .failure-detail summary`);
  if (summary) {
    await summary.click();
    await page.waitForSelector(`${selector} .failure-detail[open] pre`, { visible: true });
  }
  return page.$eval(selector, (el) => ({
    text: el.querySelector('.failure-text')?.textContent?.trim() ?? '',
    detail: el.querySelector('.failure-detail pre')?.textContent?.trim() ?? null,
  }));
}

/**
 * Puts text into a field as one input event, as a paste does. Typing key by key into a field that
 * re-renders can lose a key on a loaded machine, which no creator pasting links meets.
 */
export async function pasteInto(page: Page, selector: string, text: string): Promise<void> {
  await page.focus(selector);
  await page.keyboard.sendCharacter(text);
}
