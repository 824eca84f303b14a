// Runs that go on after the main process was killed outright: the next start offers the unfinished
// run with its counts, and going on does only what had not ended.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { waitUntil } from '../fakes/wait.js';
import { clickText, launchApp, makeHome, STARTING_TEST_TIMEOUT_MS, type RunningApp } from './harness.js';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
interface Run {
  pid: number;
  op: string | null;
  argv: string[];
}

const KOR = 'https://www.youtube.com/watch?v=kor_subs_01';
const SLOW = 'https://www.youtube.com/watch?v=slow_subs_1';
const ENG = 'https://www.youtube.com/watch?v=eng_auto_01';

const runsOf = (log: string): Run[] =>
  fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Run) : [];

const badges = (page: Page) => page.$$eval('[data-testid=task-card] .badge', (els) => els.map((el) => el.textContent?.trim()));
async function waitForBadges(page: Page, expected: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll('[data-testid=task-card] .badge')].map((el) => el.textContent?.trim())) === JSON.stringify(want),
    { timeout: 60_000 },
    expected,
  );
}

describe('a run killed mid-way', () => {
  it(
    'the extraction goes on after a kill of the main process without redoing its finished tasks',
    async () => {
      const root = makeHome();
      const tmp = path.join(root, 'tmp');
      const save = path.join(root, 'save');
      fs.mkdirSync(tmp);
      const ytLog = path.join(root, 'yt-dlp.log');
      const release = path.join(root, 'release');
      const env = { TMPDIR: tmp, MIRAVEL_FAKE_YTDLP_LOG: ytLog, MIRAVEL_FAKE_YTDLP_SLOW_MS: '600000', MIRAVEL_FAKE_YTDLP_RELEASE: release };
      const first = await launchApp({ home: root, env });
      let second: RunningApp | null = null;
      try {
        await first.page.evaluate((savePath) => (window as unknown as { api: Api }).api.saveSettings({ savePath, concurrency: 2 }), save);
        await first.page.reload();
        await first.page.waitForSelector('textarea[aria-label="URL 입력"]');
        await first.page.type('textarea[aria-label="URL 입력"]', [KOR, SLOW, ENG].join('\n'));
        await first.page.click('.button.start');
        await waitForBadges(first.page, ['완료', '처리 중', '완료']);
        const foldersBefore = fs.readdirSync(save).sort();
        expect(foldersBefore).toHaveLength(3);
        await first.stop('SIGKILL');

        second = await launchApp({ home: root, env });
        const { page } = second;
        await page.waitForSelector('[data-testid=resume-offer]');
        expect(await page.$eval('[data-testid=resume-offer]', (el) => el.textContent)).toContain(
          '끝나지 않은 추출 작업이 있습니다: 전체 3개 중 2개 완료, 1개 남음',
        );
        fs.writeFileSync(release, '');
        await clickText(page, '[data-testid=resume-offer] button', '이어서 하기');
        await waitForBadges(page, ['완료', '완료', '완료']);
        expect(await page.$('[data-testid=resume-offer]')).toBeNull();

        // One folder per video, the half-done one done again into its own.
        expect(fs.readdirSync(save).sort()).toEqual(foldersBefore);
        const info = (link: string) => runsOf(ytLog).filter((run) => run.op === 'info' && run.argv.at(-1) === link).length;
        expect([info(KOR), info(ENG), info(SLOW)]).toEqual([1, 1, 2]);
        for (const name of foldersBefore) expect(fs.readdirSync(path.join(save, name))).toContain('subtitle.txt');
        const journals = path.join(root, 'miravel', 'journals');
        expect(await waitUntil(() => !fs.existsSync(journals) || fs.readdirSync(journals).length === 0)).toBe(true);
        expect(await badges(page)).toEqual(['완료', '완료', '완료']);
      } finally {
        await first.stop();
        await second?.stop();
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
    STARTING_TEST_TIMEOUT_MS,
  );
});
