/*
 * Drives a started app through Puppeteer and compares what the page shows, what the bridge on
 * window.api answers and what lands on disk under the app's home. The first group shares one app,
 * page and home, so saved settings, the remembered chooser folder and replaced page functions
 * carry over from test to test, and order matters. Requests run inside the page with page.evaluate
 * and the answers are checked in the test process. A request that waits for the user is parked as
 * a promise on window, so the test can work the chooser before reading the result. The second
 * group starts its own processes with homes of their own, because it checks start-up, exit codes
 * and what survives a restart.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { clickText, launchApp, listFiles, makeHome, ROOT, STARTING_TEST_TIMEOUT_MS, typeChooserPath, type RunningApp } from './harness.js';

/**
 * A loose view of window.api in which each member answers a promise. Event registrations return
 * their remover at once, so tests that use them cast to another shape.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

// The tests here are not independent: one app and one home serve them all. A test that changes the
// save folder for its own purpose puts the earlier settings back at its end.
describe('the main window and the bridge', () => {
  let app: RunningApp;
  let page: Page;
  // Has to be listening before the app starts, since its address reaches the app through the
  // environment.
  let web: http.Server;
  let webUrl: string;

  beforeAll(async () => {
    // Stands in for the chat web application: it tries to change its own title.
    web = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The title is changed by a timer 50 ms after the script runs, so the attempt comes after
      // the page's first title is in place. The second-window test waits longer than that before
      // it looks.
      res.end('<title>Other</title><p>chat</p><script>setTimeout(() => { document.title = "Changed"; }, 50)</script>');
    });
    // Port 0 lets the system choose a free port, and the number is known only once the server
    // listens. Reading address() before this promise resolves would give null.
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    // The closing slash matters: the browser reports the address of a bare host with it, and a
    // later test compares the window's address with this string exactly.
    webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
    app = await launchApp({ env: { MIRAVEL_CHATGPT_URL: webUrl } });
    page = app.page;
  });
  afterAll(async () => {
    // If the launch failed, app is still undefined; the optional call lets the clean-up go on to
    // close the web server.
    await app?.stop();
    web?.close();
  });

  // All facts are read in one evaluate call and compared afterwards in the test process, so they
  // describe the same moment of the page.
  it('opens a 1280×800 Korean window titled Miravel with the bundled font', async () => {
    const facts = await page.evaluate(async () => {
      // Waits for font loading to settle. The set also lists faces that are declared but not yet
      // used, which is why all the weights can be read from it below.
      await document.fonts.ready;
      return {
        title: document.title,
        lang: document.documentElement.lang,
        notranslate: document.querySelector('meta[name=google]')?.getAttribute('content') ?? null,
        width: window.outerWidth,
        height: window.outerHeight,
        background: getComputedStyle(document.body).backgroundColor,
        icon: await fetch((document.querySelector('link[rel=icon]') as HTMLLinkElement).href).then((r) =>
          r.ok ? r.headers.get('content-type') : null,
        ),
        fontWeights: [...document.fonts]
          .filter((face) => face.family.replace(/["']/g, '') === 'Pretendard')
          .map((face) => face.weight),
      };
    });
    // toMatchObject ignores the two extra facts, the background and the font weights, which get
    // their own checks below. The icon type is null when the fetch fails, so a missing icon file
    // fails here as well.
    expect(facts).toMatchObject({ title: 'Miravel', lang: 'ko', notranslate: 'notranslate', width: 1280, height: 800, icon: 'image/svg+xml' });
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, so white has
    // to be compared in this form.
    expect(facts.background).toBe('rgb(255, 255, 255)');
    // The weights the stylesheets use: 400 for text, 500 to 800 for emphasis and headings.
    expect(new Set(facts.fontWeights)).toEqual(new Set(['400', '500', '600', '700', '800']));
  });

  it('shows the header, the six tabs in order and the two sidebar buttons', async () => {
    // querySelectorAll answers in document order, so comparing the whole arrays checks the order
    // and the number of tabs and buttons along with their words.
    const view = await page.evaluate(() => ({
      brand: document.querySelector('.brand')?.textContent,
      tabs: [...document.querySelectorAll('[role=tab][data-tab]')].map((el) => el.textContent),
      bottom: [...document.querySelectorAll('.sidebar-bottom button')].map((el) => el.textContent),
      footer: document.querySelector('[data-testid=queue-summary]')?.textContent,
    }));
    expect(view.brand).toContain('Miravel');
    expect(view.brand).toContain('유튜브 통합 데이터 추출기');
    expect(view.tabs).toEqual(['데이터 추출', '인기 영상', '채널/키워드 수집', '벤치마킹', 'AI 분석', '하이라이트 분석']);
    expect(view.bottom).toEqual(['프롬프트', 'GPT 열기']);
    expect(view.footer).toContain('준비됨');
  });

  it('exposes every member of the bridge, in order and of its kind', async () => {
    // Object.keys keeps the order in which named properties were added, which makes the order of
    // the bridge's members something the test can compare.
    const members = await page.evaluate(() => Object.keys((window as unknown as { api: object }).api));
    const { MEMBERS } = await import('../../bridge/contract.js');
    // The contract is a list of entries that begin with the member's name. Comparing names on both
    // sides means a member added to only one of them fails here.
    expect(members).toEqual(MEMBERS.map(([name]) => name));
    const kinds = await page.evaluate(() => {
      const api = (window as unknown as { api: Api }).api;
      // The result is deliberately not awaited: a subscription hands back its remover
      // synchronously, while a promise would show up as 'object' in the typeof below. The callback
      // does nothing, so leaving it registered has no effect on later tests.
      const remove = (api.onTaskDone as unknown as (cb: () => void) => unknown)(() => undefined);
      return { subscriptionReturns: typeof remove, frozen: Object.isFrozen(api) };
    });
    expect(kinds).toEqual({ subscriptionReturns: 'function', frozen: true });
  });

  // Registrations are counted, not functions: the same callback registered twice is called twice,
  // and a remover takes away just its own registration. Events are put in through the page's
  // dispatch function, so no real task has to run, and the callbacks must have run by the time it
  // returns.
  it('calls back every registration of an event until its own remover is called; quota updated brings no arguments', async () => {
    const calls = await page.evaluate(() => {
      const w = window as unknown as {
        api: Record<string, (callback: (...args: unknown[]) => void) => () => void>;
        __miravelDispatch: (batch: [string, unknown][]) => void;
      };
      const seen: string[] = [];
      // The arguments are recorded as a JSON array, so one object argument with id a becomes
      // done:[{"id":"a"}] and a surplus argument would be visible.
      const same = (...args: unknown[]) => seen.push(`done:${JSON.stringify(args)}`);
      const removeFirst = w.api.onTaskDone(same);
      const removeSecond = w.api.onTaskDone(same);
      // Records the number of arguments. The payload dispatched for this event is null; if it were
      // handed on as an argument, the entry would read quota:1 and not quota:0.
      const removeQuota = w.api.onQuotaUpdated((...args: unknown[]) => seen.push(`quota:${args.length}`));
      w.__miravelDispatch([['taskDone', { id: 'a' }], ['quotaUpdated', null]]);
      // With the first registration gone, the second one of the same function must still answer,
      // so the event for b is recorded once.
      removeFirst();
      w.__miravelDispatch([['taskDone', { id: 'b' }]]);
      removeSecond();
      removeQuota();
      // With all three removers called, this batch must add nothing, so neither c nor a second
      // quota entry appears in the expected list.
      w.__miravelDispatch([['taskDone', { id: 'c' }], ['quotaUpdated', null]]);
      return seen;
    });
    expect(calls).toEqual(['done:[{"id":"a"}]', 'done:[{"id":"a"}]', 'quota:0', 'done:[{"id":"b"}]']);
  });

  it('opens the terms notice only while the pointer rests on its icon', async () => {
    const icon = await page.$('.header button[aria-label="이용 약관"]');
    // boundingBox answers null for an element that is not displayed; the assertion makes the test
    // stop here in that case.
    const box = (await icon!.boundingBox())!;
    // The real mouse is moved to the middle of the icon, so the panel opens through the browser's
    // own pointer events and not through a call into the page.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const panel = await page.waitForSelector('.terms-panel');
    const text = await panel!.evaluate((el) => el.textContent ?? '');
    for (const part of ['개인적인 용도', '복제하거나 배포', '역설계', '재판매, 양도 또는 대여', '상업 서비스', '법적 조치', 'API 사용 한도', '계정 제재']) {
      expect(text).toContain(part);
    }
    // A point 60 pixels below the icon's lower edge takes the pointer off the icon. Closing may
    // take a moment, hence the wait and not an immediate check.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 60);
    await page.waitForFunction(() => document.querySelector('.terms-panel') === null);
    // The keyboard reaches it too: focus opens it, leaving closes it.
    await icon!.focus();
    await page.waitForSelector('.terms-panel');
    // Tab moves the focus on from the icon, which must close the panel although the pointer has
    // not moved.
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => document.querySelector('.terms-panel') === null);
  });

  // The rejection is turned into its message inside the page, since letting evaluate reject would
  // bring back an error wrapped by Puppeteer. An unexpected success yields 'resolved' and fails
  // the comparison with a readable word.
  it('rejects a failed request with the main process message unchanged', async () => {
    // Every member is served now; a request that fails in its handler shows the same path.
    const message = await page.evaluate(() =>
      (window as unknown as { api: Api }).api.createAnalysisWorkspaceFromUrl('  ', '/nowhere').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('분석할 YouTube 링크를 입력해주세요.');
  });

  // The three requests are sent without waiting in between, so only the order of handling decides
  // what the two loads see: the first must miss the marker and the last must have it. The marker
  // stays saved in this home, so the first expectation holds for one run per home.
  it('starts requests in the order they were sent', async () => {
    const result = await page.evaluate(async () => {
      const api = (window as unknown as { api: Api }).api;
      const before = api.loadOptions();
      const saved = api.saveOptions({ downloadSubtitle: false, marker: 1 });
      const after = api.loadOptions();
      return { before: await before, saved: await saved, after: await after };
    });
    expect(result.before).not.toHaveProperty('marker');
    expect(result.saved).toEqual({ ok: true });
    expect(result.after).toMatchObject({ downloadSubtitle: false, marker: 1 });
  });

  it('round-trips settings, answering an empty save folder with the download folder, and keeps secrets off disk', async () => {
    // A recognisable made-up value, long enough that finding it in a file cannot be chance.
    const secret = 'AIzaSyTEST-secret-key-1234567890abcdef';
    // The key is passed as an argument because the function runs in the page, where variables of
    // the test are out of reach.
    const reply = (await page.evaluate(
      (key) => (window as unknown as { api: Api }).api.saveSettings({ apiKey: key, savePath: '', aiProvider: 'gpt' }),
      secret,
    )) as { ok: boolean; settings: Record<string, unknown> };
    expect(reply.ok).toBe(true);
    // The reply shows the settings after they were put in order: the provider 'gpt' comes back as
    // 'claude', the concurrency that was not sent is filled in as 2, and the empty save folder
    // stays empty.
    expect(reply.settings).toMatchObject({ apiKey: secret, savePath: '', aiProvider: 'claude', concurrency: 2 });

    const loaded = (await page.evaluate(() => (window as unknown as { api: Api }).api.loadSettings())) as Record<string, unknown>;
    expect(loaded.apiKey).toBe(secret);
    // Loading differs from the save reply here: the stored empty folder is answered as the
    // Downloads folder of this home. The stored file is checked further down to still hold the
    // empty string.
    expect(loaded.savePath).toBe(path.join(app.home, 'Downloads'));

    // The browser's own profile is left out, so that the config.json found below belongs to the
    // app.
    const files = listFiles(path.join(app.home, 'miravel')).filter((file) => !file.includes(`${path.sep}browser${path.sep}`));
    // Guards the checks after it: with an empty listing there would be nothing to search for the
    // key.
    expect(files.length).toBeGreaterThan(0);
    const stored = JSON.parse(fs.readFileSync(files.find((f) => f.endsWith('config.json'))!, 'utf8'));
    expect(stored.settings.savePath).toBe('');
    // Lists again without the filter, so the search for the key covers the browser's profile too.
    for (const file of listFiles(path.join(app.home, 'miravel'))) {
      // An atomic write's temporary file may be renamed away between the listing and the read.
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(file);
      } catch (error) {
        // Just a vanished file is passed over; any other read error is thrown, since a file that
        // could not be read has not been searched.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      // Searches the raw bytes, so binary files are covered as well. The second argument of expect
      // puts the file's path into the failure message.
      expect(bytes.includes(secret), file).toBe(false);
    }
  });

  // Both model names are saved as empty, so the answers are the defaults of the two providers.
  // Each save is awaited before the model is asked for, and the test leaves 'claude' active.
  it('answers getModel from the active provider', async () => {
    const model = await page.evaluate(async () => {
      const api = (window as unknown as { api: Api }).api;
      await api.saveSettings({ aiProvider: 'codex', codexModel: '' });
      const codex = await api.getModel();
      await api.saveSettings({ aiProvider: 'claude', claudeModel: '' });
      return [codex, await api.getModel()];
    });
    expect(model).toEqual(['gpt-5.3-codex', 'sonnet']);
  });

  it('copies the prompt and confirms for two seconds, also when the clipboard refuses', async () => {
    const context = app.browser.defaultBrowserContext();
    // Permissions belong to an origin, so it is taken from the page's address. Reading is granted
    // for the test's own look at the clipboard below.
    await context.overridePermissions(new URL(page.url()).origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write']);
    await clickText(page, '.sidebar-bottom button', '프롬프트');
    await page.waitForSelector('[data-testid=prompt-dialog]');
    const hint = await page.$eval('.prompt-card .hint', (el) => el.textContent);
    expect(hint).toBe('아래 프롬프트를 복사해서 GPT에 붙여넣고, collection.xlsx 파일을 첨부하세요.');
    await clickText(page, '.prompt-card button', '프롬프트 복사');
    await page.waitForFunction(() => document.querySelector('.prompt-card .button.primary')?.textContent === '복사 완료!');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Comparing the first line is enough to tell that the prompt was copied, and keeps the test
    // free of the prompt's full wording.
    expect(copied.split('\n')[0]).toBe('첨부 파일은 YouTube 영상 수집 데이터입니다.');
    // The label has to return before the second half begins. Otherwise the confirmation left from
    // the first copy would satisfy the wait after the refused one.
    await page.waitForFunction(() => document.querySelector('.prompt-card .button.primary')?.textContent === '프롬프트 복사', {
      timeout: 5000,
    });

    await page.evaluate(() => {
      // Replaces the function on this page's clipboard object, and the replacement stays until the
      // page is loaded anew. The confirmation must appear all the same.
      navigator.clipboard.writeText = () => Promise.reject(new Error('denied'));
    });
    await clickText(page, '.prompt-card button', '프롬프트 복사');
    await page.waitForFunction(() => document.querySelector('.prompt-card .button.primary')?.textContent === '복사 완료!');
    // Clicks near the corner of the backdrop, because a click in its middle would land on the card
    // and not outside it.
    await page.click('.backdrop', { offset: { x: 5, y: 5 } });
    expect(await page.$('[data-testid=prompt-dialog]')).toBeNull();
  });

  it('returns the folder picked in the chooser from selectFolder, and null on cancel', async () => {
    const target = path.join(app.home, 'picked', '영상 폴더');
    fs.mkdirSync(target, { recursive: true });
    fs.mkdirSync(path.join(app.home, 'picked', 'other'));
    // A plain file beside the two folders. The list of names expected below has no place for it,
    // which shows that a folder chooser leaves files out.
    fs.writeFileSync(path.join(app.home, 'picked', 'notes.txt'), 'x');

    // The braces matter: the function returns nothing, so evaluate comes back at once. Returning
    // the promise would make it wait for a choice that the test has yet to make.
    await page.evaluate(() => {
      (window as unknown as { pick: Promise<unknown> }).pick = (window as unknown as { api: Api }).api.selectFolder();
    });
    await page.waitForSelector('[data-testid=chooser] [role=option]');
    // The chooser starts in the home folder; walk into picked/ by mouse, then into the folder by keyboard.
    const picked = await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid=chooser] [role=option]')].find((el) => el.textContent === 'picked') ?? null,
    );
    // A double click opens the entry, where a single one would not walk into the folder.
    await (picked.asElement() as import('puppeteer-core').ElementHandle<Element>).click({ count: 2 });
    await page.waitForFunction(() => document.querySelector('.crumbs')?.textContent?.includes('picked'));
    const names = await page.$$eval('[data-testid=chooser] [role=option]', (els) => els.map((el) => el.textContent));
    // Korean collation puts Hangul names first.
    expect(names).toEqual(['영상 폴더', 'other']);
    await page.focus('.chooser-list');
    // Down and then up ends on the first entry whether or not one was highlighted before: from
    // none it goes to the first and stays there, from the first it goes to the second and back.
    // Enter then opens 영상 폴더.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.crumbs')?.textContent?.includes('영상 폴더'));
    await clickText(page, '[data-testid=chooser] button', '이 폴더 선택');
    // Here the parked promise is returned, so evaluate waits for it and brings back the chosen
    // path.
    expect(await page.evaluate(() => (window as unknown as { pick: Promise<unknown> }).pick)).toBe(target);

    // The last folder is remembered; Escape cancels with null.
    await page.evaluate(() => {
      (window as unknown as { pick: Promise<unknown> }).pick = (window as unknown as { api: Api }).api.selectFolder();
    });
    await page.waitForFunction(() => document.querySelector('.crumbs')?.textContent?.includes('영상 폴더'));
    await page.focus('.chooser-list');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { pick: Promise<unknown> }).pick)).toBeNull();
  });

  // Both requests are sent in one evaluate call, so the second arrives while the first has had no
  // answer from the user. The first must settle by itself, or its caller would wait for ever.
  it('answers an earlier chooser with null when a newer one replaces it', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { first: Promise<unknown>; second: Promise<unknown>; api: Api };
      w.first = w.api.selectFolder();
      w.second = w.api.selectBenchmarkFolder();
    });
    expect(await page.evaluate(() => (window as unknown as { first: Promise<unknown> }).first)).toBeNull();
    // The title tells the two choosers apart, so Escape is pressed only once the benchmark one is
    // showing.
    await page.waitForFunction(() => document.querySelector('#chooser-title')?.textContent === '벤치마킹할 수집 폴더 선택');
    await page.focus('.chooser-list');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { second: Promise<unknown> }).second)).toBeNull();
    expect(await page.$('[data-testid=chooser]')).toBeNull();
  });

  it('picks the highlighted folder, makes a new folder, and shows the listing asked for last', async () => {
    const parent = path.join(app.home, 'choose');
    fs.mkdirSync(path.join(parent, '가'), { recursive: true });
    // A folder whose listing takes a while: every entry is a link that is looked at.
    const slow = path.join(parent, 'slow');
    fs.mkdirSync(slow);
    // The links point back to the parent, which exists, so each of the 6000 entries has a target
    // that can be looked up.
    for (let i = 0; i < 6000; i += 1) fs.symlinkSync(parent, path.join(slow, `l${i}`));

    await page.evaluate(() => {
      (window as unknown as { pick: Promise<unknown> }).pick = (window as unknown as { api: Api }).api.selectFolder();
    });
    await typeChooserPath(page, parent);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid=chooser] [role=option]')].some((el) => el.textContent === 'slow'),
    );
    // Focus is inside the chooser.
    expect(await page.evaluate(() => !!document.querySelector('[data-testid=chooser]')?.contains(document.activeElement))).toBe(true);

    // Into the slow folder, and at once back up by the crumb: the slow answer must not win.
    await page.evaluate(() => {
      // The double click and the crumb click happen in one uninterrupted piece of script, so no
      // listing can arrive between them. The crumbs still show the parent at that point, and the
      // last one leads back to it.
      const entry = [...document.querySelectorAll('[data-testid=chooser] [role=option]')].find((el) => el.textContent === 'slow')!;
      entry.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      const crumbs = [...document.querySelectorAll('.crumbs button')];
      (crumbs[crumbs.length - 1] as HTMLButtonElement).click();
    });
    // Both listings answered (the list is no longer busy): the one asked for last is shown.
    await page.waitForSelector('.chooser-list[aria-busy=false]');
    // If the late answer for slow replaced the newer one, its name would be the last crumb here.
    expect(await page.$eval('.crumbs', (el) => el.textContent)).not.toContain('slow');

    await clickText(page, '[data-testid=chooser] button', '새 폴더');
    const nameInput = await page.waitForSelector('input[aria-label="새 폴더 이름"]');
    // A triple click selects the whole content of the field, so the typed name replaces the
    // suggested text and is not added to it.
    await nameInput!.click({ count: 3 });
    // A slash would make this a path of two parts, so the name is refused. The field stays open
    // afterwards and takes the next attempt.
    await nameInput!.type('a/b');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-testid=chooser] [role=alert]')?.textContent === '폴더 이름으로 쓸 수 없는 이름입니다.');
    await nameInput!.click({ count: 3 });
    await nameInput!.type('새 결과');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('[data-testid=chooser] [role=option][aria-selected=true]')?.textContent === '새 결과',
    );
    // The folder exists on disk as soon as it is shown in the list, before anything has been
    // picked.
    expect(fs.statSync(path.join(parent, '새 결과')).isDirectory()).toBe(true);
    // The button's words follow the highlight: with an entry selected it picks that entry, while
    // without one it reads 이 폴더 선택 and picks the open folder.
    await clickText(page, '[data-testid=chooser] button', '선택한 폴더 선택');
    expect(await page.evaluate(() => (window as unknown as { pick: Promise<unknown> }).pick)).toBe(path.join(parent, '새 결과'));
  });

  it('opens the folder chooser at the current save folder', async () => {
    const current = path.join(app.home, 'current-save');
    fs.mkdirSync(current);
    const settings = (await page.evaluate(() => (window as unknown as { api: Api }).api.loadSettings())) as Record<string, unknown>;
    // The other settings are sent along unchanged, so just the save folder differs while this test
    // runs.
    await page.evaluate((s) => (window as unknown as { api: Api }).api.saveSettings(s), { ...settings, savePath: current });
    await page.evaluate(() => {
      (window as unknown as { pick: Promise<unknown> }).pick = (window as unknown as { api: Api }).api.selectFolder();
    });
    // Earlier tests left another folder as the last one visited, so seeing this name shows that
    // the save folder is preferred to it.
    await page.waitForFunction(() => document.querySelector('.crumbs')?.textContent?.includes('current-save'));
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { pick: Promise<unknown> }).pick)).toBeNull();
    await page.evaluate((s) => (window as unknown as { api: Api }).api.saveSettings(s), settings);
  });

  it('keeps a path typed while the first listing is still on its way', async () => {
    // A save folder whose listing takes a while: every entry is a link that is looked at.
    const slow = path.join(app.home, 'slow-start');
    fs.mkdirSync(slow);
    for (let i = 0; i < 20000; i += 1) fs.symlinkSync(app.home, path.join(slow, `l${i}`));
    const settings = (await page.evaluate(() => (window as unknown as { api: Api }).api.loadSettings())) as Record<string, unknown>;
    await page.evaluate((s) => (window as unknown as { api: Api }).api.saveSettings(s), { ...settings, savePath: slow });
    await page.evaluate(() => {
      (window as unknown as { pick: Promise<unknown> }).pick = (window as unknown as { api: Api }).api.selectFolder();
    });
    const input = (await page.waitForSelector('[data-testid=chooser] input[aria-label="경로 입력"]'))!;
    await input.focus();
    // Taken before the typing and judged after it: no crumb button yet means the listing had not
    // arrived when the keys were pressed.
    const listedBeforeTyping = await page.$('[data-testid=chooser] .crumbs button');
    // The field starts with the folder being opened; the typing goes after it.
    await page.keyboard.press('End');
    await page.keyboard.type('/typed');
    // Reading 20000 links can be slow on a busy machine, hence the minute allowed here.
    await page.waitForFunction(() => document.querySelector('.crumbs')?.textContent?.includes('slow-start'), { timeout: 60_000 });
    // Only meaningful when the typing came first; the folder is made large enough for that.
    expect(listedBeforeTyping).toBeNull();
    // The listing's arrival must not reset the field. With the save folder as its first content,
    // the value has to be that path followed by /typed, and the focus must still be in the field.
    expect(await input.evaluate((el) => (el as HTMLInputElement).value)).toBe(`${slow}/typed`);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('경로 입력');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { pick: Promise<unknown> }).pick)).toBeNull();
    await page.evaluate((s) => (window as unknown as { api: Api }).api.saveSettings(s), settings);
  });

  // The extension is compared without regard to case, so b.XLS is listed and c.txt is not. The
  // chooser also has to stay usable after a path that does not exist, since the same one is used
  // for the valid folder.
  it('filters files by extension and reports an unreadable folder in Korean', async () => {
    const folder = path.join(app.home, 'books');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'a.xlsx'), 'x');
    fs.writeFileSync(path.join(folder, 'b.XLS'), 'x');
    fs.writeFileSync(path.join(folder, 'c.txt'), 'x');
    await page.evaluate(() => {
      (window as unknown as { pick: Promise<unknown> }).pick = (window as unknown as { api: Api }).api.selectExcelFile();
    });
    await typeChooserPath(page, path.join(app.home, 'no-such-folder'));
    const error = await page.waitForSelector('[data-testid=chooser] [role=alert]');
    expect(await error!.evaluate((el) => el.textContent)).toBe('폴더를 찾을 수 없습니다.');

    await typeChooserPath(page, folder);
    await page.waitForFunction(() => document.querySelector('.crumbs')?.textContent?.includes('books'));
    const names = await page.$$eval('[data-testid=chooser] [role=option]', (els) => els.map((el) => el.textContent));
    expect(names).toEqual(['a.xlsx', 'b.XLS']);
    await page.focus('.chooser-list');
    // Enter without an arrow key acts on the first entry. That entry is a file, so the chooser
    // answers with its path, where a folder would have been opened.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as unknown as { pick: Promise<unknown> }).pick)).toBe(path.join(folder, 'a.xlsx'));
  });

  it('gives the disk path of a file dropped on the page', async () => {
    const file = path.join(app.home, '링크 목록.txt');
    fs.writeFileSync(file, 'https://youtu.be/abc\n');
    await page.evaluate(() => {
      const w = window as unknown as { dropped: Promise<unknown>; api: Api };
      // A page has to cancel dragover for the browser to deliver a drop to it; without this the
      // drop listener would not be called.
      document.addEventListener('dragover', (event) => event.preventDefault());
      document.addEventListener('drop', (event) => {
        event.preventDefault();
        const dropped = event.dataTransfer?.files[0];
        if (dropped) w.dropped = (w.api.getPathForFile as (f: File) => Promise<unknown>)(dropped);
      });
    });
    // The drag is sent through the DevTools protocol because a drag event made by page script
    // cannot carry a file that has a path on disk.
    const client = await page.createCDPSession();
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await client.send('Input.dispatchDragEvent', { type, x: 600, y: 400, data });
    }
    // The drop listener stores its promise on window; waiting for that shows the event has run
    // before its result is read.
    await page.waitForFunction(() => (window as unknown as { dropped?: unknown }).dropped !== undefined);
    expect(await page.evaluate(() => (window as unknown as { dropped: Promise<unknown> }).dropped)).toBe(file);
  });

  // A plain object is handed over in place of a File, so the browser has no path to give and the
  // request fails. The user must see the app's own sentence for that.
  it('says in Korean when the window cannot answer, not in the browser\'s protocol words', async () => {
    const message = await page.evaluate(() =>
      (window as unknown as { api: { getPathForFile(file: unknown): Promise<string> } }).api
        .getPathForFile({ name: 'not a file' })
        .then(
          () => 'resolved',
          (error: Error) => error.message,
        ),
    );
    expect(message).toBe('창과 통신하지 못했습니다. 다시 시도해 주세요.');
  });

  it('opens the chat web application in a second window with a fixed title and no bridge', async () => {
    await clickText(page, '.sidebar-bottom button', 'GPT 열기');
    const target = await app.browser.waitForTarget((t) => t.url() === webUrl, { timeout: 10_000 });
    const chat = (await target.page())!;
    await chat.waitForFunction(() => document.querySelector('p')?.textContent === 'chat');
    // The page tries to change its title 50 ms after loading. Waiting 200 ms puts the check after
    // that attempt, where an immediate one would pass without proving anything.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const facts = await chat.evaluate(() => ({
      titleElement: document.querySelector('title')?.textContent,
      title: document.title,
      bridge: typeof (window as unknown as { api?: unknown }).api,
      binding: typeof (window as unknown as { __miravelCall?: unknown }).__miravelCall,
      width: window.outerWidth,
      height: window.outerHeight,
    }));
    // Both the title element and document.title are checked. The two 'undefined' values show that
    // neither the bridge nor the raw binding beneath it reaches this window.
    expect(facts).toEqual({ titleElement: 'ChatGPT', title: 'ChatGPT', bridge: 'undefined', binding: 'undefined', width: 1100, height: 800 });
    await chat.close();
  });

  it('survives malformed calls on the raw binding and answers a number-only sequence', async () => {
    const replies = await page.evaluate(async () => {
      const w = window as unknown as Record<string, (text: string) => void>;
      const call = w.__miravelCall;
      const original = (window as unknown as Record<string, unknown>).__miravelReply;
      // The list runs from valid JSON of the wrong shape through broken JSON to sequences that are
      // text, negative or without a member, and ends with an unknown member. The text sequence
      // contains script: placed unquoted into a reply, it would end the call and set __pwned,
      // which is checked below.
      for (const text of ['null', '1', '"text"', '[]', '{', '{"seq":"1);window.__pwned=1;//","member":"loadSettings","args":[]}', '{"seq":-1,"member":"loadSettings"}', '{"seq":7}', '{"seq":8,"member":"noSuchMember","args":null}']) {
        call(text);
      }
      // Calls are read in the order they arrive: once a later call is answered, the malformed ones are handled.
      await (window as unknown as { api: Api }).api.loadSettings();
      return { pwned: (window as unknown as { __pwned?: number }).__pwned ?? null, same: original === (window as unknown as Record<string, unknown>).__miravelReply };
    });
    expect(replies).toEqual({ pwned: null, same: true });
    // A Node child process has a null exit code while it runs, so this shows the app outlived the
    // calls above.
    expect(app.process.exitCode).toBeNull();
    const api = await page.evaluate(async () => {
      const settings = await (window as unknown as { api: Api }).api.loadSettings();
      return typeof settings;
    });
    expect(api).toBe('object');
  });

  it('brings the running window to the front on a second start instead of opening another', async () => {
    const before = (await app.browser.pages()).length;
    const client = await page.createCDPSession();
    const { windowId } = await client.send('Browser.getWindowForTarget');
    // Minimised first, so that being brought to the front leaves a visible trace: the state must
    // have changed to 'normal' afterwards.
    await client.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // The second start gets the same home as the running app, which is how the two can meet. It
    // must end by itself; if the time limit stops it, the status is null and the check for 0
    // fails.
    const result = spawnSync(process.execPath, [path.join(ROOT, 'dist', 'main', 'index.cjs')], {
      env: { ...process.env, HOME: app.home, MIRAVEL_HOME: path.join(app.home, 'miravel'), MIRAVEL_HEADLESS: '1' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('열려 있는 창을 앞으로 가져왔습니다.');
    expect((await client.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('normal');
    expect((await app.browser.pages()).length).toBe(before);
    await client.detach();
  });

  it('restores the minimum size when the window is made smaller', async () => {
    const client = await page.createCDPSession();
    const { windowId } = await client.send('Browser.getWindowForTarget');
    // Below the minimum in both directions, so width and height both have to be brought back to at
    // least 900 and 600.
    await client.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    await page.waitForFunction(() => window.outerWidth >= 900 && window.outerHeight >= 600, { timeout: 10_000 });
    // Puts back the start size for whatever runs after this test in the shared window.
    await client.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 800 } });
  });
});

describe('starting and quitting', { timeout: STARTING_TEST_TIMEOUT_MS }, () => {
  it('quits when the last window is closed', async () => {
    const app = await launchApp();
    await app.page.close();
    // SIGCONT does not end a running process, so the exit code 0 must come from the app quitting
    // after its window closed.
    const code = await app.stop('SIGCONT');
    expect(code).toBe(0);
  });

  it('names what to install when no browser can be found', () => {
    const home = makeHome();
    // The browser setting names a file in the fresh home that does not exist, so the outcome does
    // not depend on which browsers the machine has.
    const result = spawnSync(process.execPath, [path.join(ROOT, 'dist', 'main', 'index.cjs')], {
      env: { ...process.env, HOME: home, MIRAVEL_HOME: home, MIRAVEL_BROWSER: path.join(home, 'no-browser') },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('apt-get install chromium');
  });

  it('fails with the browser\'s own last error lines when it dies before its window is up', () => {
    const home = makeHome();
    const broken = path.join(home, 'broken-browser');
    // A small shell script plays the browser: it prints one warning and one error in the browser's
    // log format and ends with code 3. The mode makes it executable, without which the start would
    // fail for another reason.
    fs.writeFileSync(
      broken,
      [
        '#!/bin/sh',
        'echo "[9:9:1224/101010.000001:WARNING:dbus.cc(11)] harmless" >&2',
        'echo "[9:9:1224/101010.000002:ERROR:zygote_host_impl_linux.cc(101)] Running as root without --no-sandbox is not supported." >&2',
        'exit 3',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    const result = spawnSync(process.execPath, [path.join(ROOT, 'dist', 'main', 'index.cjs')], {
      env: { ...process.env, HOME: home, MIRAVEL_HOME: home, MIRAVEL_BROWSER: broken },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // The app's own code is 1, while the browser's code 3 appears in the message. Of the two log
    // lines the error is passed on and the warning, which holds the word 'harmless', is left out.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('브라우저를 시작하지 못했습니다 (종료 코드 3).');
    expect(result.stderr).toContain('Running as root without --no-sandbox is not supported.');
    expect(result.stderr).not.toContain('harmless');
  });

  it('tells once, in the window, that a damaged settings file was set aside', async () => {
    const home = makeHome();
    fs.mkdirSync(path.join(home, 'miravel'), { recursive: true });
    // JSON that breaks off after its first entry, written before the start so that the first read
    // of the settings meets it.
    fs.writeFileSync(path.join(home, 'miravel', 'config.json'), '{"savePath": "/x", broken');
    const app = await launchApp({ home });
    try {
      const notice = await app.page.waitForSelector('[data-testid=notice-bar] .notice p');
      const text = await notice!.evaluate((el) => el.textContent ?? '');
      expect(text).toContain('설정 파일이 손상되어 읽을 수 없었습니다. 기본값으로 시작했으며');
      // The damaged file is kept under a new name that begins like this. The notice must contain
      // that very name, so the user can find the file.
      const kept = fs.readdirSync(path.join(home, 'miravel')).find((name) => name.startsWith('config.json.damaged-'));
      expect(kept).toBeTruthy();
      expect(text).toContain(kept);
      await app.page.click('[data-testid=notice-bar] [aria-label="알림 닫기"]');
      expect(await app.page.$('[data-testid=notice-bar]')).toBeNull();
      // Told once: a reload of the page does not show it again.
      await app.page.reload();
      // The start-up reads (settings, then the notices) are done once the frame is no longer busy.
      await app.page.waitForSelector('.app[aria-busy=false]');
      expect(await app.page.$('[data-testid=notice-bar]')).toBeNull();
    } finally {
      // Stops the app even when an expectation above has thrown, so no process is left behind.
      await app.stop();
    }
  });

  it('opens the window where it was left, at the size it had', async () => {
    const home = makeHome();
    const first = await launchApp({ home });
    const client = await first.page.createCDPSession();
    const { windowId } = await client.send('Browser.getWindowForTarget');
    await client.send('Browser.setWindowBounds', { windowId, bounds: { left: 40, top: 30, width: 1000, height: 700 } });
    // The new size reaches the page a little after the command; stopping earlier could save the
    // old one.
    await first.page.waitForFunction(() => window.outerWidth === 1000 && window.outerHeight === 700);
    expect(await first.stop()).toBe(0);
    const stored = JSON.parse(fs.readFileSync(path.join(home, 'miravel', 'window.json'), 'utf8'));
    // Read after the first app has ended, so this is the state that the second start will find.
    expect(stored).toMatchObject({ width: 1000, height: 700, left: 40, top: 30 });
    const second = await launchApp({ home });
    try {
      expect(await second.page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1000, 700]);
    } finally {
      await second.stop();
    }
  });
});
