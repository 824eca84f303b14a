// Playlist and channel links in the extraction field: listed by the fake yt-dlp, trimmed, then run.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySettings, clickText, launchApp, makeHome, type RunningApp, pasteInto } from './harness.js';


const PLAYLIST = 'https://www.youtube.com/playlist?list=PLcats';
const FAILING = 'https://www.youtube.com/playlist?list=fail_list';
/**
 * Carries both a video id and a list id; the test expects it to count as a single video and not to
 * open the list.
 */
const ONE_VIDEO = 'https://www.youtube.com/watch?v=kor_subs_01&list=PLcats';

interface GroupView {
  name: string;
  kind: string;
  count: string | null;
  error: string | null;
}

/**
 * A missing count or failure text becomes null, so a listed group and a failed one can be told
 * apart.
 */
const groups = (page: Page): Promise<GroupView[]> =>
  page.$$eval('[data-testid=list-group]', (els) =>
    els.map((el) => ({
      name: el.querySelector('.group-name')?.textContent?.trim() ?? '',
      kind: el.querySelector('.group-kind')?.textContent?.trim() ?? '',
      count: el.querySelector('[data-testid=group-count]')?.textContent?.trim() ?? null,
      error: el.querySelector('.failure-text')?.textContent?.trim() ?? null,
    })),
  );

const countText = (page: Page) => page.$eval('.url-field', (el) => el.querySelector('.url-count')?.textContent ?? null);

/**
 * The log holds one JSON object per line. A log not yet written gives an empty list, and
 * filter(Boolean) drops the empty piece after the last newline, which JSON.parse would reject.
 */
const ytDlpOps = (log: string): string[] =>
  fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => (JSON.parse(line) as { op: string }).op) : [];

describe('list links in the extraction field', () => {
  let app: RunningApp;
  let page: Page;
  let root: string;
  let log: string;

  beforeAll(async () => {
    root = makeHome();
    log = path.join(root, 'yt-dlp.log');
    app = await launchApp({ home: root, env: { MIRAVEL_FAKE_YTDLP_LOG: log } });
    page = app.page;
    await applySettings(page, { savePath: path.join(root, '결과') });
  });

  afterAll(async () => {
    await app?.stop();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('a playlist becomes one group of its videos, trimmed before the run; a watch link with a list stays one video', async () => {
    await pasteInto(page, 'textarea[aria-label="URL 입력"]', [ONE_VIDEO, PLAYLIST, FAILING].join('\n'));
    // The two lists finish independently, so this waits until one shows its count and the other
    // its failure.
    await page.waitForFunction(() => !!document.querySelector('[data-testid=group-count]') && !!document.querySelector('[data-testid=list-group] .failure-text'));
    expect(await groups(page)).toEqual([
      { name: 'Playlist PLcats', kind: '재생목록', count: '3개 영상', error: null },
      { name: FAILING, kind: '재생목록', count: null, error: expect.any(String) as string },
    ]);
    // One video for the watch link, three for the playlist, none for the list that failed.
    expect(await countText(page)).toBe('4개 URL');
    // One listing for the playlist and one for the failing list; the watch link causes none.
    expect(ytDlpOps(log).filter((op) => op === 'list')).toHaveLength(2);

    await page.click('[data-testid=list-group] button[aria-label="Playlist PLcats 열기"]');
    await page.waitForSelector('[data-testid=group-video]');
    const titles = await page.$$eval('[data-testid=group-video] .group-video-title', (els) => els.map((el) => el.textContent));
    expect(titles).toEqual(['고양이: 한국어 자막 영상', 'English auto only', 'No subtitles here']);
    // Unticks the second video, leaving 2 of 3. With the watch link the field then counts 1 + 2 =
    // 3.
    await page.click('[data-testid=group-video]:nth-child(2) input');
    await page.waitForFunction(() => document.querySelector('[data-testid=group-count]')?.textContent === '2 / 3개 영상');
    expect(await countText(page)).toBe('3개 URL');

    await clickText(page, '.button.start', '시작');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=task-card]').length === 3);
    const links = await page.$$eval('[data-testid=task-card] .task-link', (els) => els.map((el) => el.textContent?.trim()));
    // The watch link has 55 characters and is shown as its first 50 plus "...", while the
    // 43-character links appear whole. kor_subs_01 gets two cards, one from the watch link and one
    // from the playlist: duplicates across the two are not merged. The unticked English video has
    // no card.
    expect(links).toEqual([`${ONE_VIDEO.slice(0, 50)}...`, 'https://www.youtube.com/watch?v=kor_subs_01', 'https://www.youtube.com/watch?v=no_subs_001']);
  });
});
