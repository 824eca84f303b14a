// What the benchmarks that drive the real window share: a free loopback port, a scratch folder, the main
// process's environment (with or without the fakes), polling until something is there, ending a child,
// the first paint, and the top-level tasks of the page's main thread in a trace.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** A scratch folder `miravel-bench-{name}-…` with the main process's home, a save folder and a temporary folder in it. */
export function windowScratch(name) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), `miravel-bench-${name}-`));
  const home = path.join(scratch, 'home');
  const savePath = path.join(scratch, 'save');
  const tmp = path.join(scratch, 'tmp');
  for (const dir of [home, savePath, tmp]) fs.mkdirSync(dir, { recursive: true });
  return { scratch, home, savePath, tmp };
}

/** The environment of a benchmark's main process: a scratch home, a headless window with a debugging port, `extra` on top. */
export function windowEnv(home, port, extra = {}) {
  return {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    MIRAVEL_HOME: path.join(home, 'miravel'),
    MIRAVEL_HEADLESS: '1',
    MIRAVEL_DEVTOOLS_PORT: String(port),
    MIRAVEL_SECRET_STORE: 'file',
    ...extra,
  };
}

/**
 * The environment of a main process whose outside services are the fakes server at `urls`
 * (see startFakesServer) and whose yt-dlp is the fake one answering after `ytDlpDelayMs`.
 */
export function fakedWindowEnv(root, home, port, urls, { ytDlpDelayMs, tmp }) {
  const env = windowEnv(home, port, {
    MIRAVEL_YOUTUBE_API_URL: urls.api,
    MIRAVEL_YOUTUBE_IMAGE_URL: urls.images,
    MIRAVEL_FAKE_YTDLP_DELAY_MS: String(ytDlpDelayMs),
    PATH: [path.join(root, 'test/fakes/bin'), process.env.PATH ?? ''].join(path.delimiter),
    TMPDIR: tmp,
  });
  // Settings of a test run that may be in the caller's environment would change what the fake does.
  for (const name of ['MIRAVEL_YTDLP', 'MIRAVEL_FAKE_YTDLP_SCENARIO', 'MIRAVEL_FAKE_YTDLP_LOG', 'MIRAVEL_FAKE_YTDLP_SLOW_MS']) delete env[name];
  return env;
}

/** Ends `child` (SIGTERM, SIGKILL after `graceMs`); resolves once it has exited. */
export function stopChild(child, graceMs = 5000) {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The time (ms since the epoch) of the first paint of a page on DevTools `port` whose address `wanted` accepts. */
export async function firstPaint(port, wanted, timeoutMs) {
  const { default: puppeteer } = await import('puppeteer-core');
  return poll(
    async () => {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
      try {
        for (const page of await browser.pages()) {
          if (!wanted(page.url())) continue;
          const at = await page.evaluate(() => {
            const entry = performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
            return entry ? performance.timeOrigin + entry.startTime : null;
          });
          if (at) return at;
        }
        return null;
      } finally {
        await browser.disconnect();
      }
    },
    timeoutMs,
    'first paint',
    25,
  );
}

export async function poll(probe, timeoutMs, what, intervalMs = 100) {
  const deadline = Date.now() + timeoutMs;
  let lastError;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`timed out waiting for ${what}${lastError ? `: ${lastError.message}` : ''}`);
}

/** Starts recording the page's long tasks; the function it gives reads the durations (ms) of those since. */
export async function watchLongTasks(page) {
  const since = await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    return performance.now();
  });
  return async () => (await page.evaluate(() => window.__longTasks)).filter((entry) => entry.start >= since).map((entry) => entry.duration);
}

/** Durations (ms) of the top-level tasks of the page's main thread in a trace. */
export function mainThreadTasks(trace) {
  const events = JSON.parse(Buffer.from(trace).toString('utf8')).traceEvents;
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !(e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')) continue;
    const thread = `${e.pid}:${e.tid}`;
    if (!mains.has(thread)) continue;
    if (!byThread.has(thread)) byThread.set(thread, []);
    byThread.get(thread).push(e.dur / 1000);
  }
  // The app's page is the renderer that worked hardest during the run.
  let busiest = [];
  for (const list of byThread.values()) if (list.reduce((a, b) => a + b, 0) > busiest.reduce((a, b) => a + b, 0)) busiest = list;
  return busiest;
}

/**
 * Starts the built main process with `env` (which must name the DevTools port as
 * MIRAVEL_DEVTOOLS_PORT) and attaches to its page. The child's output tail is kept for errors.
 */
export async function launchWindow(root, env, port) {
  const { spawn } = await import('node:child_process');
  const { default: puppeteer } = await import('puppeteer-core');
  let output = '';
  const app = spawn(process.execPath, [path.join(root, 'dist/main/index.cjs')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Keep only the tail: a long run logs a lot.
  const keep = (chunk) => (output = (output + chunk.toString()).slice(-4000));
  app.stdout.on('data', keep);
  app.stderr.on('data', keep);
  const browser = await poll(
    () => (app.exitCode !== null ? Promise.reject(new Error(output)) : puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })),
    20_000,
    'the window',
  );
  const page = await poll(
    async () => {
      for (const candidate of await browser.pages()) if ((await candidate.title()) === 'Miravel') return candidate;
      return null;
    },
    20_000,
    'the Miravel page',
  );
  await page.waitForSelector('.app', { timeout: 20_000 });
  return { app, browser, page };
}
