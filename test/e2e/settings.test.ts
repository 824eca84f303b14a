import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import { startVendorApi, type VendorApi } from '../fakes/vendorApi.js';
import { start as startDataApi, type FakeDataApi } from '../fakes/dataApi.js';
import type { FakeScenario } from '../fakes/cliSandbox.js';
import { clickText, launchApp, makeHome, typeChooserPath, type RunningApp } from './harness.js';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

const HOUR = 3_600_000;
const SHOTS = process.env.MIRAVEL_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `settings-${name}.png`) });
}

function writeJson(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(value, null, 2));
}

/** The quota store as the quota module keeps it: today's Pacific date and the units used. */
function seedQuota(home: string, used: number): void {
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Los_Angeles' }).format(new Date());
  writeJson(path.join(home, 'miravel', 'quota.json'), { quotaUsage: { date, used } });
}

const callApi = (page: Page, member: string, ...args: unknown[]) =>
  page.evaluate((m, a) => (window as unknown as { api: Api }).api[m](...a), member, args);

const text = (page: Page, selector: string) =>
  page.$eval(selector, (el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

async function openSettings(page: Page): Promise<void> {
  await clickText(page, '.header-actions button', '설정');
  await page.waitForSelector('.settings-screen');
}

async function openTab(page: Page, label: string): Promise<void> {
  await clickText(page, '.settings-screen [role=tab]', label);
  await page.waitForFunction(
    (l) => document.querySelector('.settings-screen [role=tab][aria-selected=true]')?.textContent?.trim() === l,
    {},
    label,
  );
}

async function field(page: Page, label: string): Promise<ElementHandle<HTMLInputElement>> {
  const handle = await page.waitForFunction(
    (l) =>
      [...document.querySelectorAll('.settings-screen .st-field')]
        .find((el) => el.querySelector('label')?.textContent === l)
        ?.querySelector('input') ?? null,
    { timeout: 10_000 },
    label,
  );
  return handle.asElement() as ElementHandle<HTMLInputElement>;
}

async function waitText(page: Page, selector: string, expected: string): Promise<void> {
  await page.waitForFunction(
    (sel, t) => [...document.querySelectorAll(sel)].some((el) => (el as HTMLElement).innerText.includes(t)),
    { timeout: 10_000 },
    selector,
    expected,
  );
}

const cardState = (page: Page) =>
  page.$eval('.settings-screen [data-provider-card]', (el) => ({
    label: el.getAttribute('data-provider-card'),
    state: el.getAttribute('data-state'),
    text: (el as HTMLElement).innerText,
  }));

describe('the settings screen', () => {
  let app: RunningApp;
  let page: Page;
  let vendor: VendorApi;
  let dataApi: FakeDataApi;
  let home: string;
  let scenarioFile: string;
  /** Changes one CLI's steps in the scenario the fakes read at every run. */
  const editScenario = (edit: (scenario: FakeScenario) => void) => {
    const scenario = JSON.parse(fs.readFileSync(scenarioFile, 'utf8')) as FakeScenario;
    edit(scenario);
    writeJson(scenarioFile, scenario);
  };

  beforeAll(async () => {
    [vendor, dataApi] = await Promise.all([startVendorApi(), startDataApi()]);
    dataApi.state.validKeys = new Set(['AIzaSy-good-key']);
    vendor.state.usageBody = {
      five_hour: { utilization: 85, resets_at: new Date(Date.now() + 1.5 * HOUR).toISOString() },
      seven_day: { utilization: 49, resets_at: new Date(Date.now() + 72 * HOUR).toISOString() },
    };
    home = makeHome();
    writeJson(path.join(home, '.claude.json'), { oauthAccount: { emailAddress: 'creator@example.com' } });
    writeJson(path.join(home, '.claude', '.credentials.json'), {
      claudeAiOauth: { accessToken: 'access-good', refreshToken: 'refresh-good', expiresAt: Date.now() + 24 * HOUR },
    });
    // A Codex run log: a weekly primary window (shown as the weekly box) and a five-hour secondary.
    const resetSeconds = Math.floor((Date.now() + 2 * HOUR) / 1000);
    const log = path.join(home, '.codex', 'sessions', '2025', '01', '02', 'rollout-2025-01-02T10-00-00-a.jsonl');
    fs.mkdirSync(path.dirname(log), { recursive: true });
    fs.writeFileSync(
      log,
      JSON.stringify({
        type: 'event_msg',
        payload: {
          type: 'token_count',
          rate_limits: {
            primary: { used_percent: 120, window_minutes: 10080, resets_at: resetSeconds + 86400 },
            secondary: { used_percent: 50, window_minutes: 300, resets_at: resetSeconds },
            plan_type: 'plus',
          },
        },
      }) + '\n',
    );
    const scenario: FakeScenario = {
      claude: { version: { stdout: '2.1.39 (Claude Code)\n' } },
      codex: {
        version: { stdout: 'codex-cli 0.77.0\n' },
        loginStatus: { stderr: 'Logged in using ChatGPT\n' },
        logout: { stderr: 'Successfully logged out\n', set: { loginStatus: { stderr: 'Not logged in\n', exitCode: 1 } } },
      },
    };
    scenarioFile = path.join(home, 'scenario.json');
    writeJson(scenarioFile, scenario);
    seedQuota(home, 5000);

    app = await launchApp({
      home,
      env: {
        FAKE_CLI_SCENARIO: scenarioFile,
        MIRAVEL_ANTHROPIC_API_URL: vendor.url,
        MIRAVEL_ANTHROPIC_CONSOLE_URL: vendor.url,
        MIRAVEL_OPENAI_API_URL: vendor.url,
        MIRAVEL_YOUTUBE_API_URL: dataApi.url,
        // A login opens no real terminal window here.
        MIRAVEL_TERMINAL: 'true',
      },
    });
    page = app.page;
  });

  afterAll(async () => {
    await app?.stop();
    await vendor?.close();
    await dataApi?.close();
    if (home) fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('opens on the general tab with the save folder, and closes by cancel, the close mark and the backdrop', async () => {
    await openSettings(page);
    const view = await page.evaluate(() => ({
      tabs: [...document.querySelectorAll('.settings-screen [role=tab]')].map((el) => el.textContent?.trim()),
      selected: document.querySelector('.settings-screen [role=tab][aria-selected=true]')?.textContent?.trim(),
      side: (document.querySelector('.st-side-head') as HTMLElement).innerText,
      heading: document.querySelector('.st-title')?.textContent,
    }));
    expect(view.tabs).toEqual(['일반', 'YouTube', 'AI', '사용량']);
    expect(view.selected).toBe('일반');
    expect(view.side).toContain('저장 경로, API, AI 공급자');
    expect(view.heading).toBe('일반 설정');
    const folder = await field(page, '저장 폴더');
    expect(await folder.evaluate((el) => [el.value, el.readOnly])).toEqual([path.join(home, 'Downloads'), true]);

    for (const close of [
      () => clickText(page, '.st-foot button', '취소'),
      () => page.click('.st-side-head [aria-label=닫기]'),
      () => page.mouse.click(8, 400),
    ]) {
      await close();
      await page.waitForSelector('.settings-screen', { hidden: true });
      await openSettings(page);
    }
  });

  it('shows the version of the yt-dlp in use and the deno it is given', async () => {
    await page.waitForFunction(() => (document.querySelector('#st-ytdlp') as HTMLInputElement | null)?.value === '2026.08.19');
    await page.waitForSelector('[data-testid=js-runtime]');
    expect(await text(page, '[data-testid=js-runtime]')).toMatch(/^JS 런타임: deno \d+\.\d+\.\d+$/);
  });

  it('puts the folder chosen in the folder dialog into the working copy', async () => {
    const target = path.join(home, '결과 폴더');
    fs.mkdirSync(target);
    await clickText(page, '.settings-screen button', '선택');
    await typeChooserPath(page, target);
    await page.waitForFunction(() => document.querySelector('.crumbs')?.textContent?.includes('결과 폴더'));
    await clickText(page, '[data-testid=chooser] button', '이 폴더 선택');
    await page.waitForFunction(
      (t) => (document.querySelector('#st-save-path') as HTMLInputElement | null)?.value === t,
      {},
      target,
    );
    expect((await callApi(page, 'loadSettings')) as Record<string, unknown>).toMatchObject({ savePath: path.join(home, 'Downloads') });
  });

  it('offers the number of videos extracted at once, with the stored value chosen', async () => {
    expect(await page.$eval('#st-concurrency', (el) => (el as HTMLSelectElement).value)).toBe('2');
    await page.select('#st-concurrency', '4');
    await shot(page, 'general');
    // Picked, not saved yet: the store keeps its value until the dialog is saved.
    expect(((await callApi(page, 'loadSettings')) as { concurrency: number }).concurrency).toBe(2);
    await page.select('#st-concurrency', '2');
  });

  it('checks the key as typed, before it is saved, and says in Korean whether it works', async () => {
    await openTab(page, 'YouTube');
    const key = await field(page, 'YouTube API Key');
    const check = async (typed: string) => {
      await key.click({ count: 3 });
      await key.type(typed);
      await clickText(page, '.st-key-check button', 'API 키 확인');
      await page.waitForSelector('[data-testid=key-check]');
      return text(page, '[data-testid=key-check]');
    };
    expect(await check('AIzaSy-wrong-key')).toBe('API 키가 올바르지 않습니다. 키를 다시 복사해 넣어 주세요.');
    expect(await check('AIzaSy-good-key')).toBe('API 키가 정상적으로 동작합니다.');
    expect(dataApi.requestsOf('videoCategories').map((r) => r.params.key)).toEqual(['AIzaSy-wrong-key', 'AIzaSy-good-key']);
    await shot(page, 'key-check');
    // Nothing was saved by checking.
    expect(((await callApi(page, 'loadSettings')) as { apiKey: string }).apiKey).toBe('');
    await key.click({ count: 3 });
    await page.keyboard.press('Backspace');
    await openTab(page, '일반');
  });

  it('hides a key until its eye button shows it', async () => {
    await openTab(page, 'YouTube');
    const key = await field(page, 'YouTube API Key');
    await key.type('AIzaSy-typed');
    expect(await key.evaluate((el) => el.type)).toBe('password');
    await page.click('.settings-screen [aria-label="YouTube API Key 보기"]');
    expect(await key.evaluate((el) => [el.type, el.value])).toEqual(['text', 'AIzaSy-typed']);
  });

  it('switches the provider cards at once, while the usage panel keeps the saved provider', async () => {
    await openTab(page, 'AI');
    await page.waitForFunction(() => document.querySelector('[data-provider-card]')?.getAttribute('data-state') === 'connected');
    const claude = await cardState(page);
    expect(claude.label).toBe('Claude');
    expect(claude.text).toContain('CLI 2.1.39 (Claude Code)');
    expect(claude.text).toContain('연결됨');
    expect(claude.text).toContain('로그아웃');

    await clickText(page, '.st-segment [role=radio]', 'Codex');
    const codex = await cardState(page);
    expect(codex.label).toBe('Codex');
    expect(codex.text).toContain('CLI codex-cli 0.77.0');
    await field(page, 'OpenAI API Key');
    expect(await page.$$eval('.st-field label', (els) => els.map((el) => el.textContent))).toEqual(['OpenAI API Key']);

    await openTab(page, '사용량');
    await waitText(page, '[data-window]', '85%');
    expect(await text(page, '[data-testid=usage-provider]')).toBe('Claude');
    expect(await text(page, '[data-testid=mode-chip]')).toBe('구독');
    const windows = await page.$$eval('[data-window]', (els) =>
      els.map((el) => ({
        text: (el as HTMLElement).innerText.replace(/\s+/g, ' '),
        level: el.querySelector('.st-bar-fill')?.getAttribute('data-level'),
        colour: getComputedStyle(el.querySelector('strong')!).color,
      })),
    );
    expect(windows[0].text).toContain('5h 사용량 85%');
    expect(windows[0].text).toMatch(/1시간 \d+분 후 초기화/);
    expect(windows[0]).toMatchObject({ level: 'red', colour: 'rgb(220, 38, 38)' });
    expect(windows[1].text).toContain('주간 한도 49%');
    expect(windows[1].text).toMatch(/\d+월 \d+일 ~ \d+월 \d+일/);
    expect(windows[1].text).toMatch(/7\d시간 \d+분 후 초기화/);
    expect(windows[1]).toMatchObject({ level: 'green', colour: 'rgb(22, 163, 74)' });
    const models = await page.$$eval('select[title="AI 모델 선택"] option', (els) =>
      els.map((el) => [(el as HTMLOptionElement).value, el.textContent]),
    );
    expect(models).toEqual([
      ['sonnet', 'Sonnet'],
      ['haiku', 'Haiku'],
      ['opus', 'Opus'],
    ]);
  });

  it('stores a model chosen in the drop-down at once', async () => {
    await page.select('select[title="AI 모델 선택"]', 'opus');
    await page.waitForFunction(async () => {
      const settings = (await (window as unknown as { api: Api }).api.loadSettings()) as { claudeModel: string };
      return settings.claudeModel === 'opus';
    });
    expect(await callApi(page, 'getModel')).toBe('opus');
  });

  it('refuses a Claude key without an Admin key, then saves the same keys with Codex chosen', async () => {
    await openTab(page, 'AI');
    await clickText(page, '.st-segment [role=radio]', 'Claude');
    await (await field(page, 'Anthropic API Key')).type('sk-ant-api03-typed');
    expect(await page.$eval('.st-field.warn label', (el) => el.textContent)).toBe('Admin API Key');

    await clickText(page, '.st-foot button', '저장');
    await waitText(page, '.st-message', 'Claude API Key를 사용할 때는 Admin API Key도 함께 입력해야 합니다.');
    expect(await page.$('.settings-screen')).not.toBeNull();
    const unchanged = (await callApi(page, 'loadSettings')) as Record<string, unknown>;
    expect(unchanged).toMatchObject({ aiProvider: 'claude', claudeApiKey: '', apiKey: '' });

    await clickText(page, '.st-segment [role=radio]', 'Codex');
    await clickText(page, '.st-foot button', '저장');
    await page.waitForSelector('.settings-screen', { hidden: true });
    const saved = (await callApi(page, 'loadSettings')) as Record<string, unknown>;
    // The model chosen in the panel survives the later save of the whole working copy.
    expect(saved).toMatchObject({
      aiProvider: 'codex',
      claudeApiKey: 'sk-ant-api03-typed',
      claudeAdminApiKey: '',
      apiKey: 'AIzaSy-typed',
      savePath: path.join(home, '결과 폴더'),
      claudeModel: 'opus',
    });
  });

  it('shows the newly saved provider in the usage panel after saving', async () => {
    await openSettings(page);
    await openTab(page, '사용량');
    await page.waitForFunction(() => document.querySelector('[data-testid=usage-provider]')?.textContent === 'Codex');
    await waitText(page, '[data-window]', '120%');
    const windows = await page.$$eval('[data-window]', (els) =>
      els.map((el) => ({
        label: el.getAttribute('data-window'),
        percent: el.querySelector('strong')?.textContent,
        width: (el.querySelector('.st-bar-fill') as HTMLElement).style.width,
        level: el.querySelector('.st-bar-fill')?.getAttribute('data-level'),
      })),
    );
    expect(windows).toEqual([
      { label: '5h 사용량', percent: '50%', width: '50%', level: 'amber' },
      { label: '주간 한도', percent: '120%', width: '100%', level: 'red' },
    ]);
    const models = await page.$$eval('select[title="AI 모델 선택"] option', (els) => els.map((el) => el.textContent));
    expect(models).toEqual(['gpt-5.3-codex', 'gpt-5.2-codex']);
    await page.select('select[title="AI 모델 선택"]', 'gpt-5.2-codex');
    await page.waitForFunction(async () => {
      const settings = (await (window as unknown as { api: Api }).api.loadSettings()) as { codexModel: string };
      return settings.codexModel === 'gpt-5.2-codex';
    });
    await clickText(page, '.st-foot button', '취소');
    await page.waitForSelector('.settings-screen', { hidden: true });
  });

  it('logs a connected provider out and shows the login hint', async () => {
    await openSettings(page);
    await openTab(page, 'AI');
    await page.waitForFunction(() => document.querySelector('[data-provider-card=Codex]')?.getAttribute('data-state') === 'connected');
    await clickText(page, '[data-provider-card] button', '로그아웃');
    await page.waitForFunction(() => document.querySelector('[data-provider-card=Codex]')?.getAttribute('data-state') === 'disconnected');
    const card = await cardState(page);
    expect(card.text).toContain('미연결');
    expect(card.text).toContain('브라우저에서 OpenAI 계정으로 로그인한 뒤 연결 확인을 눌러 주세요.');
    await clickText(page, '[data-provider-card] button', '로그인');
    await waitText(page, '[data-testid=login-note]', '터미널에서 로그인을 진행해 주세요.');
    await shot(page, 'login-waiting');
    expect((await cardState(page)).state).toBe('disconnected');
    // The login finishes in the terminal: the card sees it by itself and says so.
    editScenario((scenario) => {
      scenario.codex!.loginStatus = { stderr: 'Logged in using ChatGPT\n' };
    });
    await page.waitForFunction(() => document.querySelector('[data-provider-card=Codex]')?.getAttribute('data-state') === 'connected', { timeout: 15_000 });
    expect(await text(page, '[data-testid=login-note]')).toBe('로그인되었습니다.');
  });

  it('finds a CLI installed after the dialog opened with "다시 확인"', async () => {
    editScenario((scenario) => {
      scenario.codex!.version = { stderr: 'codex: command not found\n', exitCode: 127 };
    });
    // The dialog is still open on the Codex card: a check now finds no CLI.
    await clickText(page, '[data-provider-card] button', '연결 확인');
    await page.waitForFunction(() => document.querySelector('[data-provider-card=Codex]')?.getAttribute('data-state') === 'missing');
    expect((await cardState(page)).text).toContain('Codex CLI가 설치되어 있지 않습니다.');
    await shot(page, 'cli-missing');
    editScenario((scenario) => {
      scenario.codex!.version = { stdout: 'codex-cli 0.77.0\n' };
    });
    await clickText(page, '[data-provider-card] button', '다시 확인');
    await page.waitForFunction(() => document.querySelector('[data-provider-card=Codex]')?.getAttribute('data-state') === 'connected');
    expect((await cardState(page)).text).toContain('CLI codex-cli 0.77.0');
  });

  it.for([
    [5000, '5,000 / 10,000 유닛', '50%', 'rgb(22, 163, 74)'],
    [7500, '7,500 / 10,000 유닛', '75%', 'rgb(234, 179, 8)'],
    [9500, '9,500 / 10,000 유닛', '95%', 'rgb(220, 38, 38)'],
  ] as const)('draws a quota of %i units with its colour', async ([used, line, percent, colour]) => {
    await openTab(page, '사용량');
    seedQuota(home, used);
    await (await page.waitForSelector('[data-testid=quota-box] [aria-label="할당량 새로고침"]:not(:disabled)'))!.click();
    await waitText(page, '.st-quota-line', line);
    const view = await page.$eval('[data-testid=quota-box]', (el) => ({
      percent: el.querySelector('.st-quota-line strong')?.textContent,
      width: (el.querySelector('.st-bar-fill') as HTMLElement).style.width,
      colour: getComputedStyle(el.querySelector('.st-bar-fill')!).backgroundColor,
      rest: (el.querySelector('.st-quota-rest') as HTMLElement).innerText,
    }));
    expect(view).toMatchObject({ percent, width: percent, colour });
    expect(view.rest).toMatch(new RegExp(`^남은 양 ${(10000 - used).toLocaleString('en-US')} 유닛 · .+ 리셋$`));
  });

  it('refreshes the quota each minute and after each quota event while the usage tab is open, and stops on another tab', async () => {
    await openTab(page, 'AI');
    // Stand in for the clock: the quota box's minute timers are kept, to be fired by hand.
    await page.evaluate(() => {
      const w = window as unknown as { __minuteTimers: Map<number, () => void> };
      w.__minuteTimers = new Map();
      const set = window.setInterval.bind(window);
      const clear = window.clearInterval.bind(window);
      window.setInterval = ((fn: () => void, ms?: number) => {
        if (ms !== 60_000) return set(fn, ms);
        const id = set(() => undefined, 2 ** 30);
        w.__minuteTimers.set(id, fn);
        return id;
      }) as unknown as typeof window.setInterval;
      window.clearInterval = ((id?: number) => {
        if (id !== undefined) w.__minuteTimers.delete(id);
        clear(id);
      }) as typeof window.clearInterval;
    });
    const timers = () => page.evaluate(() => (window as unknown as { __minuteTimers: Map<number, () => void> }).__minuteTimers.size);
    const tick = () =>
      page.evaluate(() => {
        for (const fn of (window as unknown as { __minuteTimers: Map<number, () => void> }).__minuteTimers.values()) fn();
      });
    const quotaEvent = () =>
      page.evaluate(() =>
        (window as unknown as { __miravelDispatch: (batch: [string, unknown][]) => void }).__miravelDispatch([['quotaUpdated', null]]),
      );

    seedQuota(home, 1000);
    await openTab(page, '사용량');
    await waitText(page, '.st-quota-line', '1,000 / 10,000 유닛');
    expect(await timers()).toBe(1);
    seedQuota(home, 1111);
    await tick();
    await waitText(page, '.st-quota-line', '1,111 / 10,000 유닛');
    seedQuota(home, 2222);
    await quotaEvent();
    await waitText(page, '.st-quota-line', '2,222 / 10,000 유닛');

    await openTab(page, 'AI');
    expect(await timers()).toBe(0);
  });

  it('shows the month cost in API-key mode once a Claude key is saved with its Admin key', async () => {
    await openTab(page, 'AI');
    await clickText(page, '.st-segment [role=radio]', 'Claude');
    await (await field(page, 'Admin API Key')).type(vendor.state.adminKey);
    await clickText(page, '.st-foot button', '저장');
    await page.waitForSelector('.settings-screen', { hidden: true });

    await openSettings(page);
    await openTab(page, 'AI');
    await page.waitForFunction(() => document.querySelector('[data-provider-card=Claude]')?.getAttribute('data-state') === 'connected');
    await openTab(page, '사용량');
    await page.waitForFunction(() => document.querySelector('[data-testid=mode-chip]')?.textContent === 'API Key');
    await waitText(page, '[data-testid=billing]', '$5.00');
    const billing = await text(page, '[data-testid=billing]');
    expect(billing).toMatch(/^이번 달 비용 \$5\.00 (\d+)월 1일 ~ \1월 (28|29|30|31)일$/);
    expect(await text(page, '[data-testid=usage-provider]')).toBe('Claude');
    // A model picked in an opening that was then cancelled is not undone by a later save.
    expect(await callApi(page, 'loadSettings')).toMatchObject({ codexModel: 'gpt-5.2-codex', claudeModel: 'opus' });
  });

  it('takes the keyboard: focus inside, Tab kept there, Escape closes and gives focus back', async () => {
    if (await page.$('.settings-screen')) await clickText(page, '.st-foot button', '취소');
    await page.waitForSelector('.settings-screen', { hidden: true });
    const opener = await page.waitForFunction(
      () => [...document.querySelectorAll('.header-actions button')].find((el) => el.textContent?.includes('설정')) ?? null,
    );
    await (opener.asElement() as ElementHandle<HTMLButtonElement>).focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-screen');
    const inside = () => page.evaluate(() => !!document.querySelector('.settings-screen')?.contains(document.activeElement));
    expect(await inside()).toBe(true);
    for (let i = 0; i < 25; i += 1) {
      const back = i % 5 === 4;
      if (back) await page.keyboard.down('Shift');
      await page.keyboard.press('Tab');
      if (back) await page.keyboard.up('Shift');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('.settings-screen', { hidden: true });
    expect(await page.evaluate(() => document.activeElement?.textContent?.includes('설정'))).toBe(true);
  });

  it('keeps unsaved edits on a backdrop click or a selection dragged out of the card, and saves with Enter', async () => {
    await openSettings(page);
    await openTab(page, 'YouTube');
    const key = await field(page, 'YouTube API Key');
    await key.click({ count: 3 });
    await key.type('AIzaSy-typed-but-not-saved');
    // A selection dragged from the field out onto the backdrop.
    const box = (await key.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(8, 400, { steps: 5 });
    await page.mouse.up();
    expect(await page.$('.settings-screen')).not.toBeNull();
    // A plain click on the backdrop asks first instead of dropping the edit.
    await page.mouse.click(8, 400);
    await waitText(page, '.st-message', '저장하지 않은 변경 사항이 있습니다.');
    expect(await page.$('.settings-screen')).not.toBeNull();
    expect(await key.evaluate((el) => el.value)).toBe('AIzaSy-typed-but-not-saved');

    await key.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.settings-screen', { hidden: true });
    expect((await callApi(page, 'loadSettings')) as Record<string, unknown>).toMatchObject({ apiKey: 'AIzaSy-typed-but-not-saved' });
  });
});
