/*
 * Checks the SRT conversion by itself, then runs extractSubtitle against a fake yt-dlp whose
 * scenario sets the subtitles, delays and 429 answers. The fake logs each run, so the tests judge
 * by the languages tried and the processes started as well as by the file written. That log is
 * deleted and a new target folder made before each test, which keeps run counts to one test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { setupExtractionEnv, waitFor, type ExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { killAll, registeredCount, resetForTests } from '../platform/processRegistry.js';
import { SubtitleGate } from './subtitleGate.js';
import { extractSubtitle, NO_SUBTITLE_MESSAGE, RATE_LIMITED_MESSAGE, rateLimitWaitText, srtToTranscript } from './subtitles.js';
import { YTDLP_MISSING_MESSAGE } from './ytDlp.js';

/**
 * Builds one SRT block of index, time row and text rows: block(1, '00:00:01', 'a') gives "1",
 * "00:00:01,000 --> 00:00:01,900" and "a".
 */
const block = (index: number, start: string, ...text: string[]): string =>
  [String(index), `${start},000 --> ${start},900`, ...text].join('\n');

describe('srtToTranscript', () => {
  // A block needs at least three rows, a time in the second, and text left once tags are removed;
  // otherwise it gives no line. The hour is shown only when it is not 00, so 00:59:59 becomes
  // 59:59. Trimming follows the tag removal, so spaces inside a tag pair go too.
  it.each([
    ['two lines and tags', block(1, '00:01:05', '<i>안녕</i>', '하세요'), '[01:05] 안녕 하세요'],
    ['from one hour on', block(1, '01:02:03', '끝'), '[01:02:03] 끝'],
    ['just before the hour', block(1, '00:59:59', 'a'), '[59:59] a'],
    ['exactly one hour', block(1, '01:00:00', 'b'), '[01:00:00] b'],
    ['index and time only', '1\n00:00:01,000 --> 00:00:02,000', ''],
    ['only tags', block(1, '00:00:01', '<b></b>'), ''],
    ['no time in the second line', '1\nnot a time\ntext', ''],
    ['blocks separated by many blank lines', `${block(1, '00:00:01', 'a')}\n\n\n\n${block(2, '00:00:02', 'b')}`, '[00:01] a\n[00:02] b'],
    ['CRLF line ends', `${block(1, '00:00:01', 'a')}\n\n${block(2, '00:00:02', 'b')}`.replace(/\n/g, '\r\n'), '[00:01] a\n[00:02] b'],
    ['surrounding white space trimmed', block(1, '00:00:03', '  <font color="red"> 빨강 </font>  '), '[00:03] 빨강'],
  ])('%s', (_name, srt, expected) => {
    expect(srtToTranscript(srt)).toBe(expected);
  });
});

describe('extractSubtitle with the fake yt-dlp', () => {
  let env: ExtractionEnv;
  let target: string;
  beforeAll(async () => {
    env = await setupExtractionEnv();
  });
  afterAll(async () => {
    await env.close();
  });
  beforeEach(() => {
    target = fs.mkdtempSync(path.join(env.root, 'target-'));
    fs.rmSync(env.ytDlpLog, { force: true });
  });

  // The folder is removed in a finally block, so this list must be empty after success, failure
  // and abort alike.
  const tmpLeftovers = (): string[] => fs.readdirSync(env.tmp).filter((n) => n.startsWith('yt-sub-'));

  it('takes Korean first even when English exists', async () => {
    await extractSubtitle('https://www.youtube.com/watch?v=kor_subs_01', target);
    const text = fs.readFileSync(path.join(target, 'subtitle.txt'), 'utf8');
    expect(text.split('\n')).toEqual([
      '[00:01] 안녕하세요 여러분',
      '[00:04] 오늘은 고양이 이야기입니다',
      '[59:59] 거의 한 시간',
      '[01:02:03] 끝',
    ]);
    const runs = env.ytDlpRuns();
    expect(runs).toHaveLength(1);
    // The output argument is a file stem inside the temporary folder, so its directory is that
    // folder.
    const out = runs[0].argv[runs[0].argv.indexOf('--output') + 1];
    expect(path.dirname(out).startsWith(path.join(env.tmp, 'yt-sub-'))).toBe(true);
    // The "--" ends the options, so yt-dlp takes what follows as a link even if it begins with a
    // dash.
    expect(runs[0].argv.slice(-2)).toEqual(['--', 'https://www.youtube.com/watch?v=kor_subs_01']);
    expect(tmpLeftovers()).toEqual([]);
  });

  it('falls back to automatic English', async () => {
    await extractSubtitle('https://youtu.be/eng_auto_01', target);
    expect(fs.readFileSync(path.join(target, 'subtitle.txt'), 'utf8')).toBe('[00:02] Hello everyone\n[00:05] this is automatic');
    // The argument after --sub-lang is the language of that run.
    expect(env.ytDlpRuns().map((r) => r.argv[r.argv.indexOf('--sub-lang') + 1])).toEqual(['ko', 'en']);
  });

  it.each([
    ['no subtitles', 'no_subs_001'],
    ['yt-dlp failing', 'fail_all_01'],
  ])('%s: fails, leaving no subtitle.txt and no temporary folder', async (_name, id) => {
    await expect(extractSubtitle(`https://www.youtube.com/watch?v=${id}`, target)).rejects.toThrow(NO_SUBTITLE_MESSAGE);
    expect(fs.existsSync(path.join(target, 'subtitle.txt'))).toBe(false);
    expect(tmpLeftovers()).toEqual([]);
    // A non-zero exit counts as no subtitle in that language, so both rows go on to English before
    // failing.
    expect(env.ytDlpRuns()).toHaveLength(2);
  });

  it('without any yt-dlp says where to install it, tries no second language and leaves no temporary folder', async () => {
    const fake = process.env.MIRAVEL_YTDLP;
    process.env.MIRAVEL_YTDLP = path.join(env.root, 'missing-yt-dlp');
    try {
      // This error is thrown on instead of counting as "none", which would end in the no-subtitles
      // message.
      await expect(extractSubtitle('https://youtu.be/kor_subs_01', target)).rejects.toThrow(YTDLP_MISSING_MESSAGE);
    } finally {
      process.env.MIRAVEL_YTDLP = fake;
    }
    expect(tmpLeftovers()).toEqual([]);
  });

  it('a blank Korean file moves on to English', async () => {
    // The Korean text is a lone tag, so its transcript is empty and counts as none. Its file stays
    // in the shared temporary folder, so the English attempt must choose by the ".en.srt" ending.
    env.ytDlpScenario({ videos: { blank_ko_01: { subtitles: { ko: '1\n00:00:01,000 --> 00:00:02,000\n<b></b>\n' }, automatic: { en: block(1, '00:00:09', 'en') } } } });
    try {
      await extractSubtitle('https://www.youtube.com/watch?v=blank_ko_01', target);
      expect(fs.readFileSync(path.join(target, 'subtitle.txt'), 'utf8')).toBe('[00:09] en');
    } finally {
      delete process.env.MIRAVEL_FAKE_YTDLP_SCENARIO;
    }
  });

  // A process may die from the signal or catch it and exit with 143, which is 128 plus 15, the
  // number of SIGTERM. Both must count as ended from outside, not as a missing subtitle.
  it.each([
    ['dies by the terminate signal', undefined],
    ['exits with 143 on the terminate signal', 143],
  ])('the run is registered while it runs, and quitting ends it without trying English: yt-dlp %s', async (_how, termExit) => {
    process.env.MIRAVEL_FAKE_YTDLP_SLOW_MS = '60000';
    env.ytDlpScenario({ default: { termExit } });
    // Registered as a hook so that it also runs when an assertion fails.
    onTestFinished(() => {
      delete process.env.MIRAVEL_FAKE_YTDLP_SCENARIO;
      resetForTests();
    });
    const running = extractSubtitle('https://www.youtube.com/watch?v=slow_subs_1', target);
    // Handlers are attached at once, so the rejection is already handled while the test is still
    // waiting for the process.
    const outcome = running.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // Both conditions are needed: the log supplies the pid, and killAll can only end a run that is
    // registered.
    await waitFor(() => env.ytDlpRuns().length === 1 && registeredCount() === 1);
    const pid = env.ytDlpRuns()[0].pid;
    killAll();
    expect(await outcome).toBe(NO_SUBTITLE_MESSAGE);
    expect(registeredCount()).toBe(0);
    // Signal 0 delivers nothing and only asks whether the process exists; the throw means it is
    // gone.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(env.ytDlpRuns()).toHaveLength(1);
    expect(tmpLeftovers()).toEqual([]);
    expect(fs.existsSync(path.join(target, 'subtitle.txt'))).toBe(false);
  });

  it('an abort ends the running yt-dlp at once and tries no other language', async () => {
    process.env.MIRAVEL_FAKE_YTDLP_SLOW_MS = '60000';
    const controller = new AbortController();
    const outcome = extractSubtitle('https://www.youtube.com/watch?v=slow_subs_1', target, { signal: controller.signal }).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await waitFor(() => env.ytDlpRuns().length === 1);
    controller.abort();
    // An abort is reported with the same message as a missing subtitle; the single run below is
    // what tells the two apart.
    expect(await outcome).toBe(NO_SUBTITLE_MESSAGE);
    expect(env.ytDlpRuns()).toHaveLength(1);
    expect(registeredCount()).toBe(0);
    expect(tmpLeftovers()).toEqual([]);
  });

  describe('answered with HTTP 429', () => {
    const link = (id: string) => `https://www.youtube.com/watch?v=${id}`;
    const subtitleRuns = () => env.ytDlpRuns().filter((run) => run.op === 'subtitles').map((run) => run.argv[run.argv.indexOf('--sub-lang') + 1]);

    // The columns are the number of 429 answers, the delays offered, the outcome and the waits
    // expected. In the first row tries one and two are throttled, waits of 5 and 10 follow, and
    // the third try succeeds with 20 unused. In the second, two delays allow three tries, all
    // throttled.
    it.each([
      ['twice, then answered: the subtitle is written', 2, [5, 10, 20], 'done', [5, 10]],
      ['every time: after the last try the call fails without trying English', 9, [5, 10], RATE_LIMITED_MESSAGE, [5, 10]],
    ])('%s', async (_name, limited, delays, expected, waits) => {
      // Gives each row its own id, padded to 11 characters: rate_2_3 becomes rate_2_3000.
      const id = `rate_${limited}_${delays.length}`.padEnd(11, '0');
      env.ytDlpScenario({ videos: { [id]: { rateLimited: limited, rateLimitedMs: 1 } } });
      const seen: (number | null)[] = [];
      // A gate of its own keeps this throttling out of the process-wide one, which would stay
      // narrowed for later callers.
      const gate = new SubtitleGate();
      const outcome = await extractSubtitle(link(id), target, { retryDelaysMs: delays, onWait: (ms) => seen.push(ms), gate }).then(
        () => 'done',
        (e: Error) => e.message,
      );
      expect(outcome).toBe(expected);
      // Each wait is told with its length and again when it is over.
      expect(seen).toEqual(waits.flatMap((ms) => [ms, null]));
      // One try more than there are waits, all in Korean: a throttled language is repeated, never
      // skipped.
      expect(subtitleRuns()).toEqual(Array(waits.length + 1).fill('ko'));
      if (expected === 'done') expect(fs.readFileSync(path.join(target, 'subtitle.txt'), 'utf8')).toMatch(/^\[00:01\] /);
      // The 429s narrowed the gate to one run at once.
      expect(gate.allowed).toBe(1);
      expect(tmpLeftovers()).toEqual([]);
    });

    it('a cancel ends the wait at once', async () => {
      env.ytDlpScenario({ videos: { rate_cancel: { rateLimited: 5, rateLimitedMs: 1 } } });
      const controller = new AbortController();
      const outcome = extractSubtitle(link('rate_cancel'), target, {
        retryDelaysMs: [600_000],
        signal: controller.signal,
        gate: new SubtitleGate(),
        onWait: (ms) => {
          // The length is reported before the wait begins, so the signal is already aborted when
          // the wait starts and it ends without a timer. The later null call is ignored.
          if (ms !== null) controller.abort();
        },
      }).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      expect(await outcome).toBe(NO_SUBTITLE_MESSAGE);
      expect(subtitleRuns()).toEqual(['ko']);
    });

    it('the wait text names the seconds, rounded up', () => {
      // A wait of 1 ms is 0.001 seconds and rounds up to 1, so the text does not promise a retry
      // after 0 seconds.
      expect([30_000, 60_000, 120_000, 1].map(rateLimitWaitText)).toEqual([
        '자막 요청이 많아 30초 후 다시 시도합니다',
        '자막 요청이 많아 60초 후 다시 시도합니다',
        '자막 요청이 많아 120초 후 다시 시도합니다',
        '자막 요청이 많아 1초 후 다시 시도합니다',
      ]);
    });
  });
});
