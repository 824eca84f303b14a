import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start as startDataApi, type FakeDataApi } from '../fakes/dataApi.js';
import { start as startImageHost, JPEG_BYTES, type ImageHost } from '../fakes/imageHost.js';
import { fakeOpener, type FakeOpener } from '../fakes/opener.js';
import { ended, endProcessesNaming, isRunning } from '../fakes/processes.js';
import { applySettings, clickText, FAKE_BIN, launchApp, listFiles, makeHome, STARTING_TEST_TIMEOUT_MS, type RunningApp, pasteInto } from './harness.js';
import { waitUntil } from '../fakes/wait.js';

/**
 * Loose view of the bridge object that the page finds on window.api. Code inside page.evaluate
 * reaches it through a cast, since the DOM's Window type does not know it.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * The four links differ in shape as well as in id: a plain watch link, a short link with a time
 * offset, and a watch link whose id is not the first parameter. NONE has 57 characters, so a card
 * cuts it after 50 and adds dots, while KOR with 43 is shown whole.
 */
const KOR = 'https://www.youtube.com/watch?v=kor_subs_01';
const ENG = 'https://youtu.be/eng_auto_01?t=3';
const NONE = 'https://www.youtube.com/watch?feature=share&v=no_subs_001';
const SLOW = 'https://www.youtube.com/watch?v=slow_subs_1';
/**
 * A distinctive text, so that a byte search through the result files can tell whether the key
 * leaked into one of them.
 */
const API_KEY = 'AIzaSy-e2e-extraction-key-0123456789';

// The card, the workbook and the record's originalTitle show the title as the video has it; the
// record's title and the folder use its file-safe form.
const KOR_TITLE = '고양이: 한국어 자막 영상';
/**
 * The colon alone is replaced, by an underscore; the space after it stays.
 */
const KOR_SAFE = '고양이_ 한국어 자막 영상';
/**
 * The last two lines cover the change of the time format: 59:59 still has two parts, and from one
 * hour on the stamp gains an hours part, as in 01:02:03.
 */
const KOR_TRANSCRIPT = '[00:01] 안녕하세요 여러분\n[00:04] 오늘은 고양이 이야기입니다\n[59:59] 거의 한 시간\n[01:02:03] 끝';
const ENG_TRANSCRIPT = '[00:02] Hello everyone\n[00:05] this is automatic';

/**
 * What one card shows at one moment. In the nullable fields null means that the element is absent,
 * which differs from an empty text; title, tooltip, link and badge fall back to an empty string
 * instead.
 */
interface CardView {
  title: string;
  tooltip: string;
  link: string;
  badge: string;
  step: string | null;
  percent: string | null;
  bar: boolean;
  error: string | null;
  errorTooltip: string | null;
  missing: string | null;
  actions: string[];
  picture: 'image' | 'hidden' | 'no-id';
}

/**
 * Reads all cards in page order within a single browser call, so the fields of one snapshot belong
 * together. The callback is serialised and runs in the page: it cannot use helpers or constants of
 * this module, which is why text is defined inside it.
 */
async function cards(page: Page): Promise<CardView[]> {
  return page.$$eval('[data-testid=task-card]', (els) =>
    els.map((el) => {
      const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
      // The no-id class is tested before the img element, so a thumb that has the class reads as
      // 'no-id' whatever else it holds. Without the class, a missing img means the picture was
      // taken away or is not there yet.
      const thumb = el.querySelector('.task-thumb')!;
      return {
        title: text('.task-title') ?? '',
        tooltip: el.querySelector('.task-title')?.getAttribute('title') ?? '',
        link: text('.task-link') ?? '',
        badge: text('.badge') ?? '',
        step: text('.task-step'),
        percent: text('.task-percent'),
        bar: el.querySelector('.task-bar') !== null,
        error: text('.task-error'),
        errorTooltip: el.querySelector('.task-error')?.getAttribute('title') ?? null,
        missing: text('.task-missing'),
        actions: [...el.querySelectorAll('.task-actions button')].map((b) => b.textContent?.trim() ?? ''),
        picture: (thumb.classList.contains('no-id') ? 'no-id' : thumb.querySelector('img') ? 'image' : 'hidden') as CardView['picture'],
      };
    }),
  );
}

/**
 * Waits until the badges equal the given list in number and order, so a surplus card keeps it
 * waiting just like a wrong badge. The list has to be passed as an argument, because the predicate
 * runs in the page. It rejects once the timeout has passed.
 */
async function waitForBadges(page: Page, badges: string[], timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      // Two arrays are not equal by value in JavaScript, so their JSON texts are compared.
      const seen = [...document.querySelectorAll('[data-testid=task-card] .badge')].map((el) => el.textContent?.trim());
      return JSON.stringify(seen) === JSON.stringify(expected);
    },
    { timeout },
    badges,
  );
}

/**
 * Replaces the whole text of the URL field. It works with real key presses and a paste, because
 * setting the value from a script would fire no input event and the app would not learn of the
 * change. An empty text just clears the field.
 */
async function setField(page: Page, text: string): Promise<void> {
  await page.focus('textarea[aria-label="URL 입력"]');
  await page.keyboard.down('Control');
  await page.keyboard.press('KeyA');
  await page.keyboard.up('Control');
  await page.keyboard.press('Backspace');
  if (text) await pasteInto(page, 'textarea[aria-label="URL 입력"]', text);
}

const fieldValue = (page: Page) => page.$eval('textarea[aria-label="URL 입력"]', (el) => (el as HTMLTextAreaElement).value);
/**
 * Gives null when the counter is not drawn at all, which is how the screen shows zero links.
 */
const countText = (page: Page) => page.$eval('.url-field', (el) => el.querySelector('.url-count')?.textContent ?? null);
/**
 * One entry for each part of the footer, so a comparison also catches a part that is missing,
 * added or in another place.
 */
const footerText = (page: Page) =>
  page.$eval('[data-testid=queue-summary] .summary', (el) => [...el.children].map((part) => part.textContent?.trim()));
/**
 * Text and disabled state come from one read, so they describe the same moment of the button.
 */
const startButton = (page: Page) =>
  page.$eval('.button.start', (el) => ({ text: el.textContent?.trim(), disabled: (el as HTMLButtonElement).disabled }));

/**
 * Presses the button with the given label on the card at a zero-based index. The label may be just
 * a part of the button's text.
 */
async function clickCardButton(page: Page, index: number, label: string): Promise<void> {
  // The lookup starts again from the document on each poll, so a card that is drawn anew meanwhile
  // does no harm. A card or button that does not exist yet gives null, which keeps the wait going
  // for up to ten seconds.
  const handle = await page.waitForFunction(
    (i, text) =>
      [...(document.querySelectorAll('[data-testid=task-card]')[i]?.querySelectorAll('.task-actions button') ?? [])].find((b) =>
        b.textContent?.includes(text),
      ) ?? null,
    { timeout: 10_000 },
    index,
    label,
  );
  await (handle.asElement() as ElementHandle<Element>).click();
}

/**
 * Drops a file from disk on the middle of the URL field through the DevTools protocol, because a
 * drag event made by page script could not carry a real file path.
 */
async function dropFile(page: Page, file: string): Promise<void> {
  const box = (await (await page.$('textarea[aria-label="URL 입력"]'))!.boundingBox())!;
  const client = await page.createCDPSession();
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  // The centre of the field: a box at x 100 with a width of 400 gives x 300.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A browser delivers a drop only after the pointer has entered and moved over the target, so the
  // three events go out in this order, each awaited before the next.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await client.send('Input.dispatchDragEvent', { type, ...at, data });
  }
  // Each call opens its own protocol session; without this it would stay attached to the page.
  await client.detach();
}

/** Temporary folders the subtitle runs left under the app's own temporary folder. */
const subtitleTemps = (tmp: string) => fs.readdirSync(tmp).filter((name) => name.startsWith('yt-sub-'));

/**
 * Reads a workbook back as sheet name to rows of cell values, with the sheets in workbook order,
 * so the keys of the result also tell the order of the sheets.
 */
async function sheetRows(file: string): Promise<Record<string, unknown[][]>> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const out: Record<string, unknown[][]> = {};
  workbook.eachSheet((sheet) => {
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves slot 0 of row.values empty, hence the slice. Empty
    // rows are kept so that a row's index matches its place in the sheet, and an empty cell
    // between filled ones reads as undefined.
    sheet.eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)));
    out[sheet.name] = rows;
  });
  return out;
}

/**
 * The date in UTC, not in the local zone, without separators: 2024-03-01T23:30:00.000Z becomes
 * 20240301.
 */
const utcToday = () => new Date().toISOString().slice(0, 10).replace(/-/g, '');

// State carries over between these tests. The option test leaves all four contents switched on and
// bundling off, which is why the three-link run also yields thumbnails; the two tests after the
// dialog test read the folders that run made. Reordering them or running one alone changes what
// they find.
describe('the extraction screen against the fakes', () => {
  let app: RunningApp;
  let page: Page;
  let dataApi: FakeDataApi;
  let images: ImageHost;
  let root: string;
  let savePath: string;
  let tmp: string;
  let opener: FakeOpener;
  let release: string;
  // The day the three-link run started, read before it starts: the folders are named after it.
  let runDay = '';
  // Addresses of all page requests that failed, gathered for the whole suite. The list may hold
  // more than a test looks for, so it is checked with arrayContaining.
  const failedImages: string[] = [];

  beforeAll(async () => {
    // Both servers must be listening before the launch, because their addresses go into the app's
    // environment and into the thumbnail links below.
    [dataApi, images] = await Promise.all([startDataApi(), startImageHost()]);
    const thumb = (id: string) => ({ high: { url: `${images.url}/vi/${id}/hqdefault.jpg` } });
    // This video has every detail the record and the workbook show. Its duration PT1H2M5S is 3600
    // + 120 + 5 = 3725 seconds. It gets two comments, and the callback gives the first one two
    // replies and the second none, which makes the rows 1, 1-1, 1-2 and 2 of the comment sheet.
    dataApi.addVideoWithComments(
      {
        id: 'kor_subs_01',
        title: '고양이: 한국어 자막 영상',
        channelTitle: '고양이 채널',
        publishedAt: '2024-01-05T12:00:00Z',
        duration: 'PT1H2M5S',
        viewCount: '1234',
        tags: ['고양이', '피아노'],
        description: '설명입니다',
        thumbnails: thumb('kor_subs_01'),
      },
      2,
      (i: number) => (i === 0 ? 2 : 0),
    );
    // These two videos are set without comments, so their workbooks are expected to have no
    // comment sheet.
    dataApi.state.videos.set('eng_auto_01', { id: 'eng_auto_01', title: 'English auto only', thumbnails: thumb('eng_auto_01') });
    dataApi.state.videos.set('no_subs_001', { id: 'no_subs_001', title: 'No subtitles here', thumbnails: thumb('no_subs_001') });

    root = makeHome();
    savePath = path.join(root, '결과');
    tmp = path.join(root, 'tmp');
    // The app gets this folder as TMPDIR, so it has to exist before the launch. Having its own
    // folder also means that leftovers found there come from this app and not from other programs.
    fs.mkdirSync(tmp);
    opener = fakeOpener(root);
    // Just a path for now: while no file exists there, slow links keep hanging. The retry test
    // creates the file and removes it again.
    release = path.join(root, 'release-slow');
    // The two fake folders stand before the inherited PATH, so a lookup by name finds the fake
    // opener and the fake tools ahead of installed ones.
    app = await launchApp({
      home: root,
      env: {
        PATH: [opener.bin, FAKE_BIN, process.env.PATH ?? ''].join(path.delimiter),
        TMPDIR: tmp,
        MIRAVEL_YOUTUBE_API_URL: dataApi.url,
        MIRAVEL_YOUTUBE_IMAGE_URL: images.url,
        // Slow links stay slow until a test releases them.
        MIRAVEL_FAKE_YTDLP_RELEASE: release,
      },
    });
    page = app.page;
    // The card pictures come from YouTube's own image host: never reach it from a test.
    await page.setRequestInterception(true);
    // With interception on, a request waits until it is aborted or continued, so both branches
    // have to answer it; a request left out would hang the page.
    page.on('request', (request) => {
      if (new URL(request.url()).hostname === 'i.ytimg.com') void request.abort();
      else void request.continue();
    });
    page.on('requestfailed', (request) => failedImages.push(request.url()));
    await applySettings(page, { apiKey: API_KEY, savePath });
  });

  // The optional calls cover a setup that failed half way, when some of these were never assigned.
  // The app stops first, while the servers it talks to are still up.
  afterAll(async () => {
    await app?.stop();
    await Promise.all([dataApi?.close(), images?.close()]);
  });

  // Has to run before a link is typed: it expects a disabled start button and no counter, not a
  // counter of zero.
  it('shows the input, the options and the empty state', async () => {
    const view = await page.$eval('section[data-tab=extraction]', (el) => ({
      headings: [...el.querySelectorAll('h3')].map((h) => h.textContent),
      placeholder: el.querySelector('textarea')?.getAttribute('placeholder'),
      accept: el.querySelector('input[type=file]')?.getAttribute('accept'),
      empty: el.querySelector('.task-empty')?.textContent,
      buttons: [...el.querySelectorAll('button')].map((b) => b.textContent?.trim()),
    }));
    expect(view.headings).toEqual(['URL 입력', '옵션']);
    const lines = view.placeholder!.split('\n');
    expect(lines[0]).toBe('유튜브 URL을 한 줄에 하나씩 입력하세요.');
    expect(lines.slice(1)).toEqual([expect.stringMatching(/^https:\/\/www\.youtube\.com\/watch\?v=/), expect.stringMatching(/^https:\/\/youtu\.be\//)]);
    expect(view.accept).toBe('.txt');
    expect(view.empty).toBe('위에 URL을 입력하고 시작 버튼을 누르세요.');
    expect(view.buttons).toEqual(expect.arrayContaining(['TXT 파일', '시작']));
    expect(await startButton(page)).toEqual({ text: '시작', disabled: true });
    expect(await countText(page)).toBeNull();
  });

  it('paints the stored options from the first frame: the thumbnail option is never shown on and then off', async () => {
    // Records every state the thumbnail chip shows from the document's start on.
    await page.evaluateOnNewDocument(() => {
      // This script is installed for documents loaded later and runs before their own scripts, so
      // it takes the reload below to put it to work.
      const w = window as unknown as { thumbSeen: string[] };
      w.thumbSeen = [];
      const note = () => {
        const chip = [...document.querySelectorAll('[data-testid=option-chip]')].find((el) => el.textContent?.includes('썸네일'));
        const state = chip?.querySelector('[role=switch]')?.getAttribute('aria-checked');
        // Stores a state only when it differs from the last one. A chip drawn as on and then
        // corrected would leave ['true', 'false'], while the right first frame leaves just
        // ['false'].
        if (state && w.thumbSeen[w.thumbSeen.length - 1] !== state) w.thumbSeen.push(state);
      };
      // The document node already exists this early, even though its elements do not, so observing
      // it misses none of the first drawing.
      new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.reload();
    await page.waitForSelector('[data-testid=option-chip]');
    // The stored record has arrived once a save of it has gone out; ask for it the same way.
    await page.evaluate(() => (window as unknown as { api: Api }).api.loadOptions());
    expect(await page.evaluate(() => (window as unknown as { thumbSeen: string[] }).thumbSeen)).toEqual(['false']);
  });

  it('flips an option chip once per click and selects or clears the four options together', async () => {
    // Label and state in one string, because the fifth chip changes its label together with its
    // state.
    const chips = () =>
      page.$$eval('[data-testid=option-chip]', (els) =>
        els.map((el) => `${el.querySelector('.option-label')?.textContent}:${el.querySelector('[role=switch]')?.getAttribute('aria-checked')}`),
      );
    // The label follows the four content options: it offers to select while at least one is off
    // and to clear once all are on. The bundle chip has no part in it.
    const allButton = () => page.$eval('.text-button', (el) => el.textContent);
    // The stored defaults leave the thumbnail off.
    expect(await chips()).toEqual(['썸네일:false', '메타데이터:true', '자막 (TXT):true', '댓글 (XLSX):true', '개별 저장:false']);
    expect(await allButton()).toBe('전체 선택');

    // This click lands on the label, a later one on the switch itself. If both the switch and the
    // chip around it handled one click, the option would flip twice and end where it began.
    await clickText(page, '.option-label', '썸네일');
    expect(await chips()).toEqual(['썸네일:true', '메타데이터:true', '자막 (TXT):true', '댓글 (XLSX):true', '개별 저장:false']);
    expect(await allButton()).toBe('전체 해제');

    await (await page.$$('[data-testid=option-chip] [role=switch]'))[4].click();
    expect((await chips())[4]).toBe('묶음 저장:true');
    // Clears the four contents and leaves the bundle chip as it was, so that one still reads true.
    await page.click('.text-button');
    expect(await chips()).toEqual(['썸네일:false', '메타데이터:false', '자막 (TXT):false', '댓글 (XLSX):false', '묶음 저장:true']);
    expect(await allButton()).toBe('전체 선택');
    await page.click('.text-button');
    expect(await chips()).toEqual(['썸네일:true', '메타데이터:true', '자막 (TXT):true', '댓글 (XLSX):true', '묶음 저장:true']);
    // Puts bundling back off. Together with the four options now on, this is the state the next
    // tests start from.
    await clickText(page, '.option-label', '묶음 저장');
    expect((await chips())[4]).toBe('개별 저장:false');

    // Reads the options through the bridge and not from the chips, so it shows that the clicks
    // were also saved.
    const stored = await page.evaluate(() => (window as unknown as { api: Api }).api.loadOptions());
    expect(stored).toMatchObject({ includeThumbnail: true, includeMetadata: true, downloadSubtitle: true, collectComments: true, bundleSave: false });
  });

  it('runs three links to the end: cards, footer and the done dialog', async () => {
    // Five lines with text or space around them make three links. The line without a scheme is not
    // counted; that it repeats the first video is not the reason, since the drop test below counts
    // repeated links. Blank lines and the spaces around the last link do not matter either.
    await setField(page, `${KOR}\n\n${ENG}\nwww.youtube.com/watch?v=kor_subs_01\n\n  ${NONE}  \n`);
    expect(await countText(page)).toBe('3개 URL');
    // The Data API holds its answers while the running state is read: a fast run could end first.
    let releaseApi = (): void => undefined;
    // A promise executor runs at once, so releaseApi is the real resolver by the end of this line;
    // its empty first value just satisfies the compiler.
    dataApi.state.hold = new Promise((resolve) => (releaseApi = resolve));
    runDay = utcToday();
    await page.click('.button.start');

    try {
      expect(await startButton(page)).toEqual({ text: '처리 중...', disabled: true });
      expect(await page.$eval('textarea', (el) => (el as HTMLTextAreaElement).disabled)).toBe(true);
      expect(await page.$eval('.panel-head .button', (el) => (el as HTMLButtonElement).disabled)).toBe(true);
      // The cards follow the order of the input.
      expect((await cards(page)).map((card) => card.link)).toEqual([KOR, ENG, `${NONE.slice(0, 50)}...`]);
    } finally {
      // Runs even when a check above fails, otherwise the fake API would go on holding its answers
      // and the following tests would stall as well.
      dataApi.state.hold = null;
      releaseApi();
    }

    await waitForBadges(page, ['완료', '완료', '완료']);
    const done = await cards(page);
    expect(done.map((card) => card.title)).toEqual([KOR_TITLE, 'English auto only', 'No subtitles here']);
    expect(done[0]).toMatchObject({ tooltip: KOR_TITLE, link: KOR, step: '완료', percent: '100%', bar: true, error: null, actions: ['폴더 열기'] });
    // Done all the same, but the card says what could not be made.
    expect(done.map((card) => card.missing)).toEqual([null, null, '빠진 항목: 자막']);
    // YouTube's image host is unreachable here, so the pictures hide themselves.
    expect(done.map((card) => card.picture)).toEqual(['hidden', 'hidden', 'hidden']);
    // An aborted request is reported as failed, so this shows that the cards did ask for a picture
    // address built from the video id.
    expect(failedImages).toEqual(expect.arrayContaining(['https://i.ytimg.com/vi/kor_subs_01/mqdefault.jpg', 'https://i.ytimg.com/vi/eng_auto_01/mqdefault.jpg']));

    const dialog = await page.waitForSelector('[data-testid=done-dialog]');
    expect(await dialog!.$eval('#done-title', (el) => el.textContent)).toBe('다운로드 완료!');
    expect(await dialog!.$eval('.done-message', (el) => el.textContent)).toBe('3개 영상 처리가 완료되었습니다.');
    expect(await startButton(page)).toEqual({ text: '시작', disabled: false });
    expect(await footerText(page)).toEqual(['전체 3개', '완료 3개']);
    // The links stay in the field after the run.
    expect(await fieldValue(page)).toContain(KOR);
  });

  it('opens the first video folder from the done dialog and each folder from its card', async () => {
    await clickText(page, '[data-testid=done-dialog] button', '폴더 열기');
    const korFolder = path.join(savePath, `${KOR_SAFE}_${runDay}`);
    // The opener's list grows over the whole suite: the first entry belongs to this button, the
    // second to the card button further down.
    expect(await opener.opened(1)).toEqual([korFolder]);
    // The folder button leaves the dialog open; 확인 closes it.
    expect(await page.$('[data-testid=done-dialog]')).not.toBeNull();
    await clickText(page, '[data-testid=done-dialog] button', '확인');
    expect(await page.$('[data-testid=done-dialog]')).toBeNull();

    await clickCardButton(page, 1, '폴더 열기');
    expect((await opener.opened(2))[1]).toBe(path.join(savePath, `English auto only_${runDay}`));
  });

  it('leaves the right files in each video folder and no temporary folder', async () => {
    const folders = fs.readdirSync(savePath).sort();
    const day = runDay;
    expect(folders).toEqual([`${KOR_SAFE}_${day}`, `English auto only_${day}`, `No subtitles here_${day}`].sort());
    const namesIn = (folder: string) => fs.readdirSync(path.join(savePath, folder)).sort();
    // The workbook's name holds digits that depend on when it was written, so it is matched by
    // pattern and filtered out before the fixed names are compared.
    const workbookName = /^collection_\d{8}_\d{4}\.xlsx$/;

    const kor = `${KOR_SAFE}_${day}`;
    const korNames = namesIn(kor);
    // Three fixed names plus one workbook. The count is needed because the filter below would hide
    // a second workbook.
    expect(korNames).toHaveLength(4);
    expect(korNames.filter((name) => !workbookName.test(name))).toEqual(['source_metadata.json', 'subtitle.txt', 'thumbnail.jpg']);
    expect(fs.readFileSync(path.join(savePath, kor, 'subtitle.txt'), 'utf8')).toBe(KOR_TRANSCRIPT);
    expect(fs.readFileSync(path.join(savePath, kor, 'thumbnail.jpg')).equals(JPEG_BYTES)).toBe(true);
    const metadataText = fs.readFileSync(path.join(savePath, kor, 'source_metadata.json'), 'utf8');
    // The record is indented by two spaces and ends with a line break; parsing alone would not
    // notice a change of either.
    expect(metadataText.endsWith('}\n')).toBe(true);
    expect(metadataText).toContain('\n  "title"');
    const metadata = JSON.parse(metadataText);
    // Shows the conversions: the view count arrives as the text '1234' and is stored as a number,
    // the duration becomes 3725 seconds, and the publishing time shrinks to 20240105.
    expect(metadata).toMatchObject({
      title: KOR_SAFE,
      originalTitle: KOR_TITLE,
      videoId: 'kor_subs_01',
      uploader: '고양이 채널',
      viewCount: 1234,
      duration: 3725,
      uploadDate: '20240105',
      sourceUrl: KOR,
      thumbnail: `${images.url}/vi/kor_subs_01/hqdefault.jpg`,
    });
    // The text survives a round trip through Date only if it is already in full ISO form, in UTC
    // and with milliseconds.
    expect(new Date(metadata.collectedAt).toISOString()).toBe(metadata.collectedAt);

    const eng = `English auto only_${day}`;
    expect(fs.readFileSync(path.join(savePath, eng, 'subtitle.txt'), 'utf8')).toBe(ENG_TRANSCRIPT);
    const none = `No subtitles here_${day}`;
    // A video without subtitles gets no subtitle.txt at all, not an empty one.
    expect(namesIn(none).filter((name) => !workbookName.test(name))).toEqual(['source_metadata.json', 'thumbnail.jpg']);

    expect(subtitleTemps(tmp)).toEqual([]);
    // The key is used for the requests but never lands in a file of the results.
    for (const file of listFiles(savePath)) expect(fs.readFileSync(file).includes(API_KEY), file).toBe(false);
  });

  it('writes workbooks that read back with the video, the transcript and the comments', async () => {
    const day = runDay;
    const workbookOf = (folder: string) => {
      const name = fs.readdirSync(path.join(savePath, folder)).find((entry) => entry.endsWith('.xlsx'))!;
      return sheetRows(path.join(savePath, folder, name));
    };

    const kor = await workbookOf(`${KOR_SAFE}_${day}`);
    expect(Object.keys(kor)).toEqual(['영상정보', '자막', '댓글']);
    const info = kor['영상정보'];
    expect(info[0]).toEqual(['항목', '내용']);
    expect(info.map((row) => row[0])).toEqual([
      '항목', '제목', '채널명', '조회수', '업로드일', '재생시간(초)', '영상 ID', '링크', '썸네일URL', '태그', '설명', '수집 시각',
    ]);
    // Rows 1 to 10 have fixed values. Row 0 is the heading and row 11 the collection time, which
    // is checked by its form alone.
    expect(info.slice(1, 11)).toEqual([
      ['제목', KOR_TITLE],
      ['채널명', '고양이 채널'],
      ['조회수', 1234],
      ['업로드일', '20240105'],
      ['재생시간(초)', 3725],
      ['영상 ID', 'kor_subs_01'],
      ['링크', KOR],
      ['썸네일URL', `${images.url}/vi/kor_subs_01/hqdefault.jpg`],
      ['태그', '고양이, 피아노'],
      ['설명', '설명입니다'],
    ]);
    // A Korean local time such as 2024. 3. 1. 오후 1:02:03, with month, day and hour not padded.
    expect(info[11][1]).toMatch(/^\d{4}\. \d{1,2}\. \d{1,2}\. (오전|오후) \d{1,2}:\d{2}:\d{2}$/);
    // The heading comes first, then one row for each transcript line: four lines give five rows.
    expect(kor['자막']).toEqual([['자막'], ...KOR_TRANSCRIPT.split('\n').map((line) => [line])]);
    // Replies follow their comment and carry its number plus their own, as in 1-2. Their reply
    // count is an empty cell, read as undefined, while a comment without replies has a real 0.
    expect(kor['댓글']).toEqual([
      ['번호', '구분', '작성자', '내용', '좋아요', '답글수', '작성일'],
      ['1', '댓글', '작성자1', '댓글 1', 0, 2, '2024. 03. 01.'],
      ['1-1', '  └ 답글', '답글러1', '답글 1-1', 0, undefined, '2024. 04. 01.'],
      ['1-2', '  └ 답글', '답글러2', '답글 1-2', 1, undefined, '2024. 04. 01.'],
      ['2', '댓글', '작성자2', '댓글 2', 1, 0, '2024. 03. 02.'],
    ]);

    const eng = await workbookOf(`English auto only_${day}`);
    // A sheet with nothing to show is left out, so this workbook has two sheets and the next one
    // has one.
    expect(Object.keys(eng)).toEqual(['영상정보', '자막']);
    expect(eng['자막']).toEqual([['자막'], ...ENG_TRANSCRIPT.split('\n').map((line) => [line])]);
    const none = await workbookOf(`No subtitles here_${day}`);
    expect(Object.keys(none)).toEqual(['영상정보']);
  });

  it('shows the shortened link, the picture and the step of a task whose metadata is still coming', async () => {
    // The list parameter makes the link 81 characters long, well past the 50 a card shows.
    const slowInfo = `https://www.youtube.com/watch?v=slow_info_1&list=PL${'x'.repeat(30)}`;
    const shorts = 'https://www.youtube.com/shorts/no_subs_001';
    await setField(page, `${slowInfo}\n${shorts}`);
    await page.click('.button.start');
    await page.waitForFunction(() => document.querySelector('[data-testid=task-card] .task-step')?.textContent === '메타데이터 수집 중');
    const [slow] = await cards(page);
    // While the video's title is unknown, the shortened link stands in for it and the tooltip
    // holds the whole link.
    expect(slow).toMatchObject({
      title: `${slowInfo.slice(0, 50)}...`,
      tooltip: slowInfo,
      link: `${slowInfo.slice(0, 50)}...`,
      badge: '처리 중',
      percent: '5%',
      bar: true,
      actions: ['취소'],
    });
    // The second task finishes while the first still hangs, so one slow task does not block the
    // other.
    await waitForBadges(page, ['처리 중', '완료']);
    // A short-video link holds no video id for the picture.
    expect((await cards(page))[1]).toMatchObject({ picture: 'no-id', title: 'No subtitles here', link: shorts });
    // The task being worked on is counted in the last part, as waiting, so the parts add up to the
    // total of two.
    expect(await footerText(page)).toEqual(['처리 중', '전체 2개', '완료 1개', '대기 1개']);
    await clickCardButton(page, 0, '취소');
    await waitForBadges(page, ['취소됨', '완료']);
    const dialog = await page.waitForSelector('[data-testid=done-dialog]');
    // The cancelled task is not counted: two cards, one finished video.
    expect(await dialog!.$eval('.done-message', (el) => el.textContent)).toBe('1개 영상 처리가 완료되었습니다.');
    await clickText(page, '[data-testid=done-dialog] button', '확인');
  });

  it('shows a cancelled task until its error arrives, then retries it without a done dialog', async () => {
    await setField(page, SLOW);
    await page.click('.button.start');
    await page.waitForFunction(() => document.querySelector('[data-testid=task-card] .task-step')?.textContent === '자막 추출 중', {
      timeout: 15_000,
    });
    const running = (await cards(page))[0];
    // Checked before the cancel, so the change of buttons and the loss of the bar below are known
    // to come from it.
    expect(running).toMatchObject({ badge: '처리 중', percent: '62%', bar: true, actions: ['취소'] });
    // Record what the card shows from the click on: the cancel ends the subtitle run at once, so the
    // cancelled state may last only until the error arrives.
    await page.evaluate(() => {
      const w = window as unknown as { cancelSeen: string[] };
      w.cancelSeen = [];
      const list = document.querySelector('[data-testid=task-list]')!;
      // A state is badge, bar and number of buttons in one text. The observer has to be in place
      // before the click, since polling could miss a state that lasts for a moment.
      new MutationObserver(() => {
        const card = list.querySelector('[data-testid=task-card]');
        const state = `${card?.querySelector('.badge')?.textContent}|${card?.querySelector('.task-bar') ? 'bar' : 'no bar'}|${card?.querySelectorAll('.task-actions button').length}`;
        if (w.cancelSeen[w.cancelSeen.length - 1] !== state) w.cancelSeen.push(state);
      }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await clickCardButton(page, 0, '취소');
    // Once the run has ended it, the task still reads as cancelled (grey), not as failed, and can be retried.
    await page.waitForFunction(() => document.querySelector('[data-testid=task-card] .task-cancelled') !== null, { timeout: 15_000 });
    const cancelSeen = await page.evaluate(() => (window as unknown as { cancelSeen: string[] }).cancelSeen);
    // Right after the click there is no button, so a retry cannot start while the old run is still
    // ending; the single button of the last state is the retry.
    expect(cancelSeen[0]).toBe('취소됨|no bar|0');
    expect(cancelSeen[cancelSeen.length - 1]).toBe('취소됨|no bar|1');
    const cancelled = (await cards(page))[0];
    expect(cancelled).toMatchObject({ badge: '취소됨', actions: ['재시도'], bar: false });
    // Compares the message's colour with the badge's instead of a fixed value, so a new theme
    // colour does not break the test.
    expect(await page.$eval('[data-testid=task-card] .task-cancelled', (el) => [el.textContent, getComputedStyle(el).color])).toEqual([
      '사용자가 취소했습니다.',
      await page.$eval('[data-testid=task-card] .badge', (el) => getComputedStyle(el).color),
    ]);
    expect(await page.$('[data-testid=task-card] .task-error')).toBeNull();
    expect(await startButton(page)).toEqual({ text: '시작', disabled: false });
    // Nothing finished in this run, so no dialog opens, unlike in the test before, where one of
    // two tasks was done.
    expect(await page.$('[data-testid=done-dialog]')).toBeNull();
    expect(await footerText(page)).toEqual(['전체 1개', '완료 0개', '취소 1개']);
    if (process.env.MIRAVEL_SCREENSHOTS) await page.screenshot({ path: path.join(process.env.MIRAVEL_SCREENSHOTS, 'extraction-cancelled.png') });

    // Record what the card shows from the click on, so the waiting state is seen even if brief.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      const list = document.querySelector('[data-testid=task-list]')!;
      new MutationObserver(() => {
        const card = list.querySelector('[data-testid=task-card]');
        const state = `${card?.querySelector('.badge')?.textContent}|${card?.querySelector('.task-bar') ? 'bar' : 'no bar'}`;
        if (w.seen[w.seen.length - 1] !== state) w.seen.push(state);
      }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // Written before the retry, so that this time the slow subtitle step can finish.
    fs.writeFileSync(release, '');
    await clickCardButton(page, 0, '재시도');
    await waitForBadges(page, ['완료']);
    // Removed again, so that slow links hang once more.
    fs.rmSync(release);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // The retry passes from waiting without a bar to processing with one, and the bar remains on
    // the finished card.
    expect(seen[0]).toBe('대기 중|no bar');
    expect(seen).toContain('처리 중|bar');
    expect(seen[seen.length - 1]).toBe('완료|bar');
    expect((await cards(page))[0].title).toBe(KOR_TITLE);
    // The retry came after the run had ended: no dialog, running stays cleared.
    expect(await page.$('[data-testid=done-dialog]')).toBeNull();
    expect(await startButton(page)).toEqual({ text: '시작', disabled: false });
  });

  it('opens the bundle folder from the done dialog in bundle mode', async () => {
    // The fifth chip is found by its present label, so this click turns bundling on; at the end of
    // the test it is found as 묶음 저장 and turned off again.
    await clickText(page, '.option-label', '개별 저장');
    await setField(page, `${KOR}\n${NONE}`);
    await page.click('.button.start');
    await waitForBadges(page, ['완료', '완료']);
    // Indexes below count from here: with two folders opened so far, the dialog's folder is entry
    // 2 and the card's is entry 3.
    const before = (await opener.opened(2)).length;
    await clickText(page, '[data-testid=done-dialog] button', '폴더 열기');
    const opened = (await opener.opened(before + 1))[before];
    expect(path.dirname(opened)).toBe(savePath);
    expect(path.basename(opened)).toMatch(/^다운로드묶음_\d{8}_\d{4}$/);
    // Inside the bundle the video folders have no day suffix; the bundle's own name carries date
    // and time.
    expect(fs.readdirSync(opened).sort()).toEqual([KOR_SAFE, 'No subtitles here'].sort());
    await clickText(page, '[data-testid=done-dialog] button', '확인');

    // In bundle mode the dialog opens the bundle, while a card still opens the folder of its own
    // video.
    await clickCardButton(page, 1, '폴더 열기');
    expect((await opener.opened(before + 2))[before + 1]).toBe(path.join(opened, 'No subtitles here'));
    await clickText(page, '.option-label', '묶음 저장');
  });

  it('keeps the input text and the cards when switching tabs', async () => {
    const text = await fieldValue(page);
    const shown = await cards(page);
    await clickText(page, '[role=tab]', '인기 영상');
    // The section stays in the document and is merely hidden, which lets the field and the cards
    // outlast the switch.
    expect(await page.$eval('section[data-tab=extraction]', (el) => (el as HTMLElement).hidden)).toBe(true);
    await clickText(page, '[role=tab]', '데이터 추출');
    await page.waitForSelector('[data-testid=task-card]');
    expect(await fieldValue(page)).toBe(text);
    expect(await cards(page)).toEqual(shown);
    expect(await footerText(page)).toEqual(['전체 2개', '완료 2개']);
  });

  it('loads links from a text file through the TXT button and by drop', async () => {
    const listFile = path.join(root, '링크 목록.txt');
    const moreFile = path.join(root, 'more.txt');
    const csvFile = path.join(root, 'links.csv');
    // This file ends without a line break and the next one with one, which matters when texts are
    // joined below.
    fs.writeFileSync(listFile, `${KOR}\n${ENG}`);
    fs.writeFileSync(moreFile, `${NONE}\n`);
    fs.writeFileSync(csvFile, `${SLOW}\n`);
    await setField(page, '');

    const choose = async () => {
      // The wait has to be registered before the click that opens the chooser, hence both in one
      // Promise.all.
      const [chooser] = await Promise.all([page.waitForFileChooser(), clickText(page, '.panel-head button', 'TXT 파일')]);
      await chooser.accept([listFile]);
    };
    await choose();
    await page.waitForFunction(() => document.querySelector('textarea')?.value !== '');
    expect(await fieldValue(page)).toBe(`${KOR}\n${ENG}`);
    expect(await countText(page)).toBe('2개 URL');
    // The chooser is reset after each choice, so the same file can be chosen again.
    await choose();
    // The second load is appended on a new line, although the first text had no line break at its
    // end: 2 + 2 = 4 lines.
    await page.waitForFunction((n) => document.querySelector('textarea')!.value.split('\n').length === n, {}, 4);
    expect(await fieldValue(page)).toBe(`${KOR}\n${ENG}\n${KOR}\n${ENG}`);

    // The .csv file goes first and must leave no trace: its link is missing from the exact text
    // compared below.
    await dropFile(page, csvFile);
    await dropFile(page, moreFile);
    // Five links and the final line break split into six pieces, the last one empty. The counter
    // says five, with the repeated links included.
    await page.waitForFunction((n) => document.querySelector('textarea')!.value.split('\n').length === n, {}, 6);
    expect(await fieldValue(page)).toBe(`${KOR}\n${ENG}\n${KOR}\n${ENG}\n${NONE}\n`);
    expect(await countText(page)).toBe('5개 URL');
    // The drop was taken by the field: the window still shows the application.
    expect(await page.title()).toBe('Miravel');
  });

  it('keeps a big TXT file beside the field as a list, counted with the field\'s links', async () => {
    const bigFile = path.join(root, 'big.txt');
    // Each id has the usual 11 characters: big and eight digits, so index 42 gives big00000042.
    const many = Array.from({ length: 6000 }, (_, i) => `https://www.youtube.com/watch?v=big${String(i).padStart(8, '0')}`);
    // The last line is no link, so 6001 lines of text count as 6000.
    fs.writeFileSync(bigFile, `${many.join('\n')}\nnot a link\n`);
    await setField(page, `${KOR}\n`);
    const [chooser] = await Promise.all([page.waitForFileChooser(), clickText(page, '.panel-head button', 'TXT 파일')]);
    await chooser.accept([bigFile]);
    const item = await page.waitForSelector('[data-testid=attached-file]');
    expect(await item!.evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim())).toBe('big.txt 6,000개 URL');
    // The field keeps only what was typed, so typing in it stays quick.
    expect(await fieldValue(page)).toBe(`${KOR}\n`);
    // 6000 links from the file plus one from the field. Taking the file away leaves the one.
    expect(await countText(page)).toBe('6001개 URL');
    await page.click('[data-testid=attached-file] button');
    expect(await page.$('[data-testid=attached-file]')).toBeNull();
    expect(await countText(page)).toBe('1개 URL');
    await setField(page, '');
  });

  // Calls the bridge directly with a concurrency of 0, and expects one error event for each task,
  // in the order they were given.
  it('a start whose run cannot be set up fails its tasks instead of leaving them waiting', async () => {
    const errors = await page.evaluate(
      (url, save) =>
        new Promise<unknown[]>((resolve) => {
          const api = (window as unknown as { api: Api & { onTaskError(cb: (e: unknown) => void): () => void } }).api;
          const seen: unknown[] = [];
          // Subscribes before the start, so no event can slip by. After the second one it
          // unsubscribes and hands over both; with fewer than two the promise stays open and the
          // test runs into its timeout.
          const remove = api.onTaskError((event) => {
            seen.push(event);
            if (seen.length === 2) {
              remove();
              resolve(seen);
            }
          });
          void api.startQueue(
            [
              { id: 'bad_0', url },
              { id: 'bad_1', url },
            ],
            { concurrency: 0, savePath: save },
          );
        }),
      KOR,
      savePath,
    );
    expect(errors).toEqual(
      ['bad_0', 'bad_1'].map((id) => ({ id, url: KOR, message: '추출을 시작하지 못했습니다: 동시 처리 개수 설정을 확인해 주세요.' })),
    );
    // The failure must also show in the output of the app, marked with the name of the call.
    expect(app.output()).toContain('[startQueue]');
  });
});

describe('quitting during an extraction', { timeout: STARTING_TEST_TIMEOUT_MS }, () => {
  // One line of the fake yt-dlp's log, which is written as one JSON object per line.
  type Run = { pid: number; op: string; argv: string[] };
  // A log that does not exist yet means no runs so far. The filter drops the empty piece after the
  // last line break, which JSON.parse would reject.
  const runsOf = (log: string): Run[] =>
    fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Run) : [];
  const alive = isRunning;
  const SLOW_INFO = 'https://www.youtube.com/watch?v=slow_info_1';

  // Each row gives a name, the links, the operation to wait for, how many such runs must be going,
  // and how the fake answers SIGTERM; undefined leaves the fake at its own behaviour.
  it.each([
    ['the metadata step', [SLOW_INFO], 'info', 1, undefined],
    ['one subtitle run', [SLOW], 'subtitles', 1, undefined],
    ['two subtitle runs of a yt-dlp that exits 143 on SIGTERM', [SLOW, SLOW], 'subtitles', 2, '143'],
    ['a subtitle run of a yt-dlp that ignores SIGTERM', [SLOW], 'subtitles', 1, 'ignore'],
  ] as const)('during %s ends every yt-dlp, starts none after, and leaves no temporary subtitle folder nor record', async (_when, links, op, count, termExit) => {
    const root = makeHome();
    const tmp = path.join(root, 'tmp');
    fs.mkdirSync(tmp);
    const ytLog = path.join(root, 'yt-dlp.log');
    // Slow runs last 600000 ms, ten minutes, so one that is gone soon after the quit was ended by
    // the app and did not just finish.
    const env: Record<string, string> = { TMPDIR: tmp, MIRAVEL_FAKE_YTDLP_LOG: ytLog, MIRAVEL_FAKE_YTDLP_SLOW_MS: '600000' };
    if (termExit) env.MIRAVEL_FAKE_YTDLP_TERM_EXIT = termExit;
    const app = await launchApp({ home: root, env });
    try {
      await setField(app.page, links.join('\n'));
      await app.page.click('.button.start');
      // Waits for at least the wanted number of runs, so that the quit hits them midway; the check
      // after it makes the number exact. Log entries with a null op are left out of the
      // comparison.
      await waitUntil(() => runsOf(ytLog).filter((run) => run.op === op).length >= count);
      const before = runsOf(ytLog).filter((run) => run.op !== null);
      expect(before.filter((run) => run.op === op)).toHaveLength(count);
      // Each subtitle run has a temporary folder of its own, so there is something for the quit to
      // clean up.
      if (op === 'subtitles') expect(subtitleTemps(tmp)).toHaveLength(count);

      await app.stop('SIGTERM');
      // The main process has exited: whatever it started is in the log by now, and has ended.
      const after = runsOf(ytLog).filter((run) => run.op !== null);
      // Equal pid lists show that the quit started no further run, for instance for the next step
      // of a task.
      expect(after.map((run) => run.pid)).toEqual(before.map((run) => run.pid));
      expect(after.filter((run) => alive(run.pid))).toEqual([]);
      expect(subtitleTemps(tmp)).toEqual([]);
      const records = path.join(root, 'miravel', 'running');
      // The records folder may be missing altogether, which counts as empty.
      expect(fs.existsSync(records) ? fs.readdirSync(records) : []).toEqual([]);
    } finally {
      // Stops the app also when a check failed before the stop above; after a passed test it is a
      // second call.
      await app.stop();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  // Limited to Linux because it relies on the parent-death signal, by which the kernel ends a
  // child when its parent dies.
  it.skipIf(process.platform !== 'linux')('after the main process is killed outright, its yt-dlp dies with it and the next start removes its temporary folder', async () => {
    const root = makeHome();
    const tmp = path.join(root, 'tmp');
    fs.mkdirSync(tmp);
    const ytLog = path.join(root, 'yt-dlp.log');
    const env = { TMPDIR: tmp, MIRAVEL_FAKE_YTDLP_LOG: ytLog, MIRAVEL_FAKE_YTDLP_SLOW_MS: '600000' };
    const first = await launchApp({ home: root, env });
    let second: RunningApp | null = null;
    try {
      await setField(first.page, SLOW);
      await first.page.click('.button.start');
      await waitUntil(() => runsOf(ytLog).some((run) => run.op === 'subtitles'));
      const left = runsOf(ytLog).find((run) => run.op === 'subtitles')!;
      const records = path.join(root, 'miravel', 'running');
      const recorded = () => (fs.existsSync(records) ? fs.readdirSync(records) : []);
      // Looks for the run's pid in the text of the records. The kill must wait for this, as the
      // next start needs the record to know what was left behind.
      const noted = () => recorded().some((name) => fs.readFileSync(path.join(records, name), 'utf8').includes(String(left.pid)));
      // The record is written a moment after the start.
      await waitUntil(noted);
      expect(noted()).toBe(true);
      // SIGKILL cannot be caught, so the app gets no chance to tidy up.
      await first.stop('SIGKILL');
      // Nothing ran the quit sequence: the run ends by its parent-death signal, its folder is still there.
      expect(await ended(left.pid)).toBe(true);
      expect(subtitleTemps(tmp)).toHaveLength(1);

      // The same home and TMPDIR let the second start find the records and the folder of the
      // first.
      second = await launchApp({ home: root, env });
      // The clean-up may still be going on when the window is ready, so the test waits for it.
      await waitUntil(() => subtitleTemps(tmp).length === 0);
      expect(subtitleTemps(tmp)).toEqual([]);
      // Only the record of the running process remains (with its temporary file while it is rewritten).
      expect(recorded().filter((name) => !name.startsWith(`${second!.process.pid}.json`))).toEqual([]);
    } finally {
      // Called for a process that is normally dead by now, so that a check failing before the kill
      // does not leave the app running.
      await first.stop();
      await second?.stop();
      // The killed app's browser may still be writing its profile on its way out.
      await endProcessesNaming(root);
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

