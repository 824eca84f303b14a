// One place that points the extraction modules at the fakes: Data API, image host, fake yt-dlp,
// a throw-away app data folder and temporary folder, and a console capture for leak checks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, vi, type MockInstance } from 'vitest';
import type { SearchVideoItem } from '../../bridge/types.js';
import * as dataApi from './dataApi.js';
import * as imageHost from './imageHost.js';
import { waitUntil } from './wait.js';
import { flushStores } from '../../core/store/jsonStore.js';

export const FAKE_YTDLP = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bin', 'yt-dlp');

export interface YtDlpInvocation {
  pid: number;
  op: string | null;
  argv: string[];
}

export interface ExtractionEnv {
  api: dataApi.FakeDataApi;
  images: imageHost.ImageHost;
  /** Scratch folder holding home/, tmp/, save/ and the yt-dlp log. */
  root: string;
  home: string;
  tmp: string;
  save: string;
  ytDlpLog: string;
  ytDlpRuns(): YtDlpInvocation[];
  /** The state a test starts from: an empty save folder, no yt-dlp log, no yt-dlp scenario. */
  fresh(): void;
  /** Writes a scenario file for the fake yt-dlp and points it there. */
  ytDlpScenario(scenario: unknown): void;
  /** Every console line written since the start (or the last `clearConsole`). */
  consoleLines(): string[];
  clearConsole(): void;
  close(): Promise<void>;
}

const ENV_KEYS = [
  'MIRAVEL_YTDLP',
  'MIRAVEL_HOME',
  'MIRAVEL_YOUTUBE_API_URL',
  'MIRAVEL_YOUTUBE_IMAGE_URL',
  'MIRAVEL_FAKE_YTDLP_LOG',
  'MIRAVEL_FAKE_YTDLP_SCENARIO',
  'MIRAVEL_FAKE_YTDLP_SLOW_MS',
  'TMPDIR',
] as const;

export async function setupExtractionEnv(): Promise<ExtractionEnv> {
  const saved = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-extract-'));
  const home = path.join(root, 'home');
  const tmp = path.join(root, 'tmp');
  const save = path.join(root, 'save');
  for (const dir of [home, tmp, save]) fs.mkdirSync(dir, { recursive: true });
  const ytDlpLog = path.join(root, 'yt-dlp.log');
  const api = await dataApi.start();
  const images = await imageHost.start();

  process.env.MIRAVEL_YTDLP = FAKE_YTDLP;
  process.env.MIRAVEL_HOME = home;
  process.env.MIRAVEL_YOUTUBE_API_URL = api.url;
  process.env.MIRAVEL_YOUTUBE_IMAGE_URL = images.url;
  process.env.MIRAVEL_FAKE_YTDLP_LOG = ytDlpLog;
  process.env.TMPDIR = tmp;
  delete process.env.MIRAVEL_FAKE_YTDLP_SCENARIO;

  let lines: string[] = [];
  const capture = (...args: unknown[]): void => {
    lines.push(args.map(String).join(' '));
  };
  const spies: MockInstance[] = [
    vi.spyOn(console, 'log').mockImplementation(capture),
    vi.spyOn(console, 'error').mockImplementation(capture),
    vi.spyOn(console, 'warn').mockImplementation(capture),
  ];

  return {
    api,
    images,
    root,
    home,
    tmp,
    save,
    ytDlpLog,
    ytDlpRuns() {
      if (!fs.existsSync(ytDlpLog)) return [];
      return fs
        .readFileSync(ytDlpLog, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as YtDlpInvocation);
    },
    fresh() {
      fs.rmSync(save, { recursive: true, force: true });
      fs.mkdirSync(save, { recursive: true });
      fs.rmSync(ytDlpLog, { force: true });
      delete process.env.MIRAVEL_FAKE_YTDLP_SCENARIO;
    },
    ytDlpScenario(scenario) {
      const file = path.join(root, 'scenario.json');
      fs.writeFileSync(file, JSON.stringify(scenario));
      process.env.MIRAVEL_FAKE_YTDLP_SCENARIO = file;
    },
    consoleLines: () => [...lines],
    clearConsole() {
      lines = [];
    },
    async close() {
      // Counts still held in memory are written while the home and the console spies are there.
      await flushStores();
      for (const spy of spies) spy.mockRestore();
      await api.close();
      await images.close();
      for (const key of ENV_KEYS) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * The environment around one test file: set up before its first test, closed after its last. The
 * returned object is filled in place, so it can be held from the file's top level.
 */
export function useExtractionEnv(): ExtractionEnv {
  const env = {} as ExtractionEnv;
  beforeAll(async () => {
    Object.assign(env, await setupExtractionEnv());
  });
  afterAll(() => env.close());
  return env;
}

/** Video `n` of one cat channel as a search gives it, its thumbnail on the environment's image host. */
export function catVideo(env: ExtractionEnv, id: string, n: number, extra: Partial<SearchVideoItem> = {}): SearchVideoItem {
  return {
    videoId: id,
    title: `고양이 영상 ${n}`,
    channelTitle: '냥채널',
    channelId: 'UCcat',
    publishedAt: '2024-03-05T15:30:00Z',
    thumbnailUrl: `${env.images.url}/vi/${id}/mqdefault.jpg`,
    url: `https://www.youtube.com/watch?v=${id}`,
    viewCount: 1000 * n,
    likeCount: 10 * n,
    commentCount: n,
    duration: 65,
    description: '',
    tags: [],
    categoryId: '15',
    ...extra,
  };
}

/** Polls until `check` holds (no timing assertions: it only waits). */
export async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  if (!(await waitUntil(check, timeoutMs))) throw new Error('condition not reached');
}
