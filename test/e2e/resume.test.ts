// Runs that go on after the main process was killed outright: the next start offers the unfinished
// run with its counts, and going on does only what had not ended.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { start as startDataApi } from '../fakes/dataApi.js';
import { waitUntil } from '../fakes/wait.js';
import { clickText, launchApp, listFiles, makeHome, STARTING_TEST_TIMEOUT_MS, type RunningApp, pasteInto } from './harness.js';
import { endProcessesNaming } from '../fakes/processes.js';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * One JSON line of the fake yt-dlp log. The tests count runs by op and by the last entry of argv,
 * which holds the link.
 */
interface Run {
  pid: number;
  op: string | null;
  argv: string[];
}

const KOR = 'https://www.youtube.com/watch?v=kor_subs_01';
const SLOW = 'https://www.youtube.com/watch?v=slow_subs_1';
const ENG = 'https://www.youtube.com/watch?v=eng_auto_01';

/**
 * A log that does not exist yet counts as no runs, so callers need no check of their own.
 */
const runsOf = (log: string): Run[] =>
  fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Run) : [];

const badges = (page: Page) => page.$$eval('[data-testid=task-card] .badge', (els) => els.map((el) => el.textContent?.trim()));
/**
 * Waits until the cards show exactly these badges in this order. Comparing the JSON text also
 * fixes the number of cards, and the list is passed as an argument because the callback runs in
 * the page and cannot see variables of the test.
 */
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
      // The slow video would hang for ten minutes, far beyond the 60 seconds waitForBadges allows,
      // so it ends in time only once the release file exists. Both launches share this
      // environment.
      const env = { TMPDIR: tmp, MIRAVEL_FAKE_YTDLP_LOG: ytLog, MIRAVEL_FAKE_YTDLP_SLOW_MS: '600000', MIRAVEL_FAKE_YTDLP_RELEASE: release };
      const first = await launchApp({ home: root, env });
      let second: RunningApp | null = null;
      try {
        // With two slots, the slow video holds one while the other two links finish in the second.
        // With one slot, the third link would stay queued behind the slow one and the expected
        // badges would not come.
        await first.page.evaluate((savePath) => (window as unknown as { api: Api }).api.saveSettings({ savePath, concurrency: 2 }), save);
        await first.page.reload();
        await first.page.waitForSelector('textarea[aria-label="URL 입력"]');
        await pasteInto(first.page, 'textarea[aria-label="URL 입력"]', [KOR, SLOW, ENG].join('\n'));
        await first.page.click('.button.start');
        // Fixes the state at the moment of the kill: two tasks finished, the middle one still
        // running. The counts in the resume offer and the run counts at the end all rest on it.
        await waitForBadges(first.page, ['완료', '처리 중', '완료']);
        // The unfinished video already has its folder too, hence three names. They are kept to
        // show later that the resumed run created no further folder.
        const foldersBefore = fs.readdirSync(save).sort();
        expect(foldersBefore).toHaveLength(3);
        // SIGKILL cannot be handled by the process, so nothing gets written on the way out. What
        // the next start offers must already have been on disk before this.
        await first.stop('SIGKILL');

        // The same home directory is what lets the second start find the journal and the settings
        // of the first.
        second = await launchApp({ home: root, env });
        const { page } = second;
        await page.waitForSelector('[data-testid=resume-offer]');
        expect(await page.$eval('[data-testid=resume-offer]', (el) => el.textContent)).toContain(
          '끝나지 않은 추출 작업이 있습니다: 전체 3개 중 2개 완료, 1개 남음',
        );
        // The release file comes before the click, since the resumed slow video runs under the
        // same ten-minute delay and would otherwise hang again.
        fs.writeFileSync(release, '');
        await clickText(page, '[data-testid=resume-offer] button', '이어서 하기');
        await waitForBadges(page, ['완료', '완료', '완료']);
        expect(await page.$('[data-testid=resume-offer]')).toBeNull();

        // One folder per video, the half-done one done again into its own.
        expect(fs.readdirSync(save).sort()).toEqual(foldersBefore);
        // Counts the info runs of one link over both launches, as the log is shared. The finished
        // videos were asked about once, before the kill; the slow one once before it and once
        // after going on, giving 1, 1 and 2.
        const info = (link: string) => runsOf(ytLog).filter((run) => run.op === 'info' && run.argv.at(-1) === link).length;
        expect([info(KOR), info(ENG), info(SLOW)]).toEqual([1, 1, 2]);
        for (const name of foldersBefore) expect(fs.readdirSync(path.join(save, name))).toContain('subtitle.txt');
        const journals = path.join(root, 'miravel', 'journals');
        // Polled, because the journal may be removed slightly after the last badge changes. A
        // missing folder and an empty one both count as cleaned up.
        expect(await waitUntil(() => !fs.existsSync(journals) || fs.readdirSync(journals).length === 0)).toBe(true);
        expect(await badges(page)).toEqual(['완료', '완료', '완료']);
      } finally {
        // Also called after the SIGKILL above, because a failure earlier in the test would reach
        // this point with the first app still running.
        await first.stop();
        await second?.stop();
        // A browser of a killed or stopped app may still be writing its profile on its way out.
        await endProcessesNaming(root);
        fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    },
    STARTING_TEST_TIMEOUT_MS,
  );

  it(
    'quitting during a collection writes the finished videos; the next start goes on into the same folder',
    async () => {
      const root = makeHome();
      const save = path.join(root, 'save');
      const scenario = path.join(root, 'scenario.json');
      const ytLog = path.join(root, 'yt-dlp.log');
      // Eleven characters each, the length of a YouTube video ID: quit0000000 to quit0000004.
      const ids = Array.from({ length: 5 }, (_, i) => `quit${String(i).padStart(7, '0')}`);
      // The first video's subtitle answers at once, the others hang until the scenario changes.
      fs.writeFileSync(scenario, JSON.stringify({ videos: Object.fromEntries(ids.slice(1).map((id) => [id, { delayMs: 600_000 }])) }));
      const dataApi = await startDataApi();
      // Titles are numbered in the order of the ids, so the rows of the workbook can be compared
      // with the list by position.
      dataApi.setSearchVideos(ids.map((id, i) => ({ id, title: `퇴근 영상 ${i + 1}`, channelTitle: '채널', viewCount: String(i + 1), duration: 'PT1M' })));
      const env = {
        MIRAVEL_YOUTUBE_API_URL: dataApi.url,
        MIRAVEL_FAKE_YTDLP_SCENARIO: scenario,
        MIRAVEL_FAKE_YTDLP_LOG: ytLog,
        TMPDIR: root,
      };
      const first = await launchApp({ home: root, env });
      let second: RunningApp | null = null;
      const ROOT = 'section[data-tab=collection]';
      try {
        await first.page.evaluate((savePath) => (window as unknown as { api: Api }).api.saveSettings({ savePath, apiKey: 'AIzaSy-e2e-resume-key-0123456789' }), save);
        await first.page.reload();
        await clickText(first.page, '[role=tab]', '채널/키워드 수집');
        await first.page.type(`${ROOT} input[aria-label=검색어]`, '퇴근');
        await first.page.keyboard.press('Enter');
        await first.page.waitForSelector(`${ROOT} .result-row`);
        await clickText(first.page, `${ROOT} .collect-switch`, '자막');
        await first.page.click(`${ROOT} .collect-start`);
        // The quit must come after one video is counted and before a second. Since the other four
        // hang, the progress stays at 1/5 and the signal cannot arrive too late.
        await first.page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('수집 중 (1/5)'), { timeout: 30_000 }, `${ROOT} [data-testid=collect-progress]`);
        // Unlike the SIGKILL of the test before, SIGTERM lets the app finish its own quit, and
        // exit code 0 shows that it ended in order.
        expect(await first.stop('SIGTERM')).toBe(0);

        // The quit wrote the folder of the one finished video, whole, with nothing hidden left beside it.
        const [folderName] = fs.readdirSync(save);
        const folder = path.join(save, folderName);
        // Paths are taken relative to the one folder, so a file lying elsewhere under the save
        // path would show up with a leading .. and break the comparison. Sorting puts the workbook
        // first, since its digits come before the m of metadata.
        const files = listFiles(save).map((file) => path.relative(folder, file)).sort();
        expect(files).toEqual([expect.stringMatching(/^collection_\d{8}_\d{4}\.xlsx$/), 'collection_metadata.json']);
        // Reads the workbook from disk at each call, because the second launch changes it. ExcelJS
        // indexes column values by row number from 1, so slice(2) skips the empty slot 0 and the
        // header in row 1.
        const titles = async () => {
          const book = new ExcelJS.Workbook();
          await book.xlsx.readFile(listFiles(folder).find((file) => file.endsWith('.xlsx'))!);
          return book.getWorksheet('영상목록')!.getColumn(2).values.slice(2);
        };
        expect(await titles()).toEqual(['퇴근 영상 1']);

        // An empty scenario takes away the delays of the four hanging videos, so the resumed
        // collection can finish. It is written before the second launch.
        fs.writeFileSync(scenario, '{}');
        second = await launchApp({ home: root, env });
        const { page } = second;
        await clickText(page, '[role=tab]', '채널/키워드 수집');
        const offer = await page.waitForSelector(`${ROOT} [data-testid=resume-offer]`);
        const offerText = await offer!.evaluate((el) => el.textContent);
        expect(offerText).toContain('끝나지 않은 수집 작업이 있습니다: 전체 5개 중 1개 완료, 4개 남음');
        expect(offerText).toContain(`지난 종료 때 그때까지 수집한 영상 1개를 ${folder} 에 저장해 두었습니다.`);
        await clickText(page, `${ROOT} [data-testid=resume-offer] button`, '이어서 하기');
        await page.waitForSelector('[data-testid=done-dialog]', { timeout: 30_000 });
        // Going on adds to what the quit saved: the same single folder and still one workbook in
        // it, now with all five titles in their original order.
        expect(fs.readdirSync(save)).toEqual([folderName]);
        expect(listFiles(folder).filter((file) => file.endsWith('.xlsx'))).toHaveLength(1);
        expect(await titles()).toEqual(ids.map((_, i) => `퇴근 영상 ${i + 1}`));
        // Matches by includes, so the id may sit anywhere within the last argument. One run for
        // the first video means its subtitle was taken over from the first launch, not fetched
        // again.
        const subtitleRuns = (id: string) => runsOf(ytLog).filter((run) => run.op === 'subtitles' && run.argv.at(-1)?.includes(id)).length;
        expect(subtitleRuns(ids[0])).toBe(1);
        const journals = path.join(root, 'miravel', 'journals');
        expect(await waitUntil(() => !fs.existsSync(journals) || fs.readdirSync(journals).length === 0)).toBe(true);
      } finally {
        await first.stop();
        await second?.stop();
        await dataApi.close();
        // A browser of a killed or stopped app may still be writing its profile on its way out.
        await endProcessesNaming(root);
        fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    },
    STARTING_TEST_TIMEOUT_MS,
  );

  it(
    'an unfinished collection of the popular screen is offered there; dropping it removes its journal',
    async () => {
      const root = makeHome();
      const journals = path.join(root, 'miravel', 'journals');
      fs.mkdirSync(journals, { recursive: true });
      const items = [1, 2, 3].map((n) => ({ videoId: `pop${String(n).padStart(8, '0')}`, title: `인기 ${n}` }));
      // The journal is written by hand, so no app has to be interrupted first. The queryType
      // popular in its options is what ties the offer to the popular tab and not to the collection
      // tab.
      fs.writeFileSync(path.join(journals, 'collection.json'), JSON.stringify({ version: 1, items, options: { queryType: 'popular', query: '인기영상_KR_전체' } }));
      // One line stands for one finished item, found by its index. With only index 0 present, the
      // offer must count 1 of 3 as done and 2 as left.
      fs.writeFileSync(path.join(journals, 'collection.lines'), `${JSON.stringify({ index: 0, item: { ...items[0], subtitle: '' } })}\n`);
      const app = await launchApp({ home: root });
      try {
        const { page } = app;
        const offerIn = (tab: string) => `section[data-tab=${tab}] [data-testid=resume-offer]`;
        await clickText(page, '[role=tab]', '인기 영상');
        const offer = await page.waitForSelector(offerIn('popular'));
        expect(await offer!.evaluate((el) => el.textContent)).toContain('끝나지 않은 수집 작업이 있습니다: 전체 3개 중 1개 완료, 2개 남음');
        // Checked after the offer has appeared on the popular tab; before that, its absence here
        // would prove nothing.
        expect(await page.$(offerIn('collection'))).toBeNull();
        await clickText(page, `${offerIn('popular')} button`, '취소');
        // Dropping the offer has to remove both files, the item list and the finished lines.
        expect(await waitUntil(() => fs.readdirSync(journals).length === 0)).toBe(true);
        expect(await page.$(offerIn('popular'))).toBeNull();
      } finally {
        await app.stop();
      }
    },
    STARTING_TEST_TIMEOUT_MS,
  );
});
