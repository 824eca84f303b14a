// Subtitle requests that YouTube throttles (HTTP 429): the task card shows the wait, the runs try
// again and finish with their subtitles, and while the 429s come fewer subtitle runs go at once.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchApp, makeHome, STARTING_TEST_TIMEOUT_MS, pasteInto } from './harness.js';

/**
 * Loose shape of window.api for calls made inside page.evaluate: every method returns a promise of
 * unknown, so a result has to be cast where it is read.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * One JSON line of the spans file. A process writes a start and an end line under the same pid,
 * and the status is read from the end line, where 0 means success.
 */
interface Span {
  pid: number;
  id: string;
  at: number;
  event: 'start' | 'end';
  status: number | null;
}

const IDS = ['rateA000001', 'rateB000002', 'rateC000003', 'rateD000004'];

describe('subtitles through rate limits', () => {
  it(
    'scripted 429s: the card shows the wait, every task ends with its subtitle, one subtitle run at a time while they last',
    async () => {
      const root = makeHome();
      const save = path.join(root, 'save');
      const spansFile = path.join(root, 'spans.log');
      const scenario = path.join(root, 'scenario.json');
      // The first two subtitle runs of each video are refused; the first answer takes a moment, so the card can be read.
      fs.writeFileSync(scenario, JSON.stringify({ videos: Object.fromEntries(IDS.map((id) => [id, { rateLimited: 2, rateLimitedMs: 800 }])) }));
      // Each retry waits 700 ms, which goes with the 1초 in the card text expected below; changing
      // one means changing the other.
      const app = await launchApp({
        home: root,
        env: {
          MIRAVEL_FAKE_YTDLP_SCENARIO: scenario,
          MIRAVEL_FAKE_YTDLP_SPANS: spansFile,
          MIRAVEL_SUBTITLE_RETRY_MS: '700,700,700',
        },
      });
      try {
        const { page } = app;
        // Two tasks at once are needed for the overlap expected before the first refusal.
        await page.evaluate((savePath) => (window as unknown as { api: Api }).api.saveSettings({ savePath, concurrency: 2 }), save);
        await page.reload();
        await page.waitForSelector('textarea[aria-label="URL 입력"]');
        await pasteInto(page, 'textarea[aria-label="URL 입력"]', IDS.map((id) => `https://www.youtube.com/watch?v=${id}`).join('\n'));
        await page.click('.button.start');
        const wait = await page.waitForSelector('[data-testid=task-wait]', { timeout: 30_000 });
        expect(await wait!.evaluate((el) => el.textContent)).toBe('자막 요청이 많아 1초 후 다시 시도합니다');
        await page.waitForFunction(
          () => [...document.querySelectorAll('[data-testid=task-card] .badge')].map((el) => el.textContent?.trim()).join() === '완료,완료,완료,완료',
          { timeout: 120_000 },
        );
        expect(await page.$('[data-testid=task-wait]')).toBeNull();
        expect(await page.$('[data-testid=task-missing]')).toBeNull();
        for (const folder of fs.readdirSync(save)) expect(fs.readdirSync(path.join(save, folder))).toContain('subtitle.txt');

        // filter(Boolean) drops the empty string left after the final newline, which JSON.parse
        // would reject.
        const spans = fs.readFileSync(spansFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Span);
        // Folds the lines into one entry per process. A run lacking a start or end line throws
        // here instead of being skipped.
        const runs = [...new Set(spans.map((s) => s.pid))].map((pid) => ({
          start: spans.find((s) => s.pid === pid && s.event === 'start')!.at,
          end: spans.find((s) => s.pid === pid && s.event === 'end')!.at,
          status: spans.find((s) => s.pid === pid && s.event === 'end')!.status,
        }));
        // Two refused runs and one successful run per video: 4 × 3 = 12.
        expect(runs).toHaveLength(IDS.length * 3);
        // Before the first 429 two ran at once; every run begun after it ran alone.
        const firstRefusal = Math.min(...runs.filter((run) => run.status !== 0).map((run) => run.end));
        // Strict comparisons, so a run from 0 to 800 and one from 800 to 900 do not overlap.
        const overlaps = (a: (typeof runs)[number], b: (typeof runs)[number]) => a !== b && a.start < b.end && b.start < a.end;
        expect(runs.some((a) => a.start < firstRefusal && runs.some((b) => b.start < firstRefusal && overlaps(a, b)))).toBe(true);
        const later = runs.filter((run) => run.start > firstRefusal);
        expect(later.length).toBeGreaterThan(0);
        // Compares with all runs, not only the later ones: with a refusal at 800, a run from 300
        // to 1100 would clash with one begun at 900.
        expect(later.filter((a) => runs.some((b) => overlaps(a, b)))).toEqual([]);
      } finally {
        await app.stop();
      }
    },
    STARTING_TEST_TIMEOUT_MS,
  );
});
