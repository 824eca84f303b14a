/*
 * Runs the extraction queue end to end against fakes of yt-dlp, the Data API and the image host. A
 * test starts a run with a recorder as its emit function, waits for the handle's done promise,
 * then compares the recorded events with the files on disk and the requests the fakes received.
 * The fakes are shared by all tests and set back before each one, which the assertions on the
 * whole content of the save folder rely on.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { JPEG_BYTES } from '../../test/fakes/imageHost.js';
import { setupExtractionEnv, waitFor, type ExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { splitFailure } from '../../bridge/failures.js';
import { utcDateStamp } from '../platform/dates.js';
import { YTDLP_PRIVATE, YTDLP_UNAVAILABLE } from '../platform/failures.js';
import { downloadThumbnail } from '../youtube/thumbnails.js';
import { CANCEL_MESSAGE, runQueue, type QueueEmit, type QueueOptions, type QueuePayloads } from './queue.js';

/**
 * Distinctive enough to be searched for in log lines and events, where it must not turn up.
 */
const KEY = 'AIzaSyQUEUE-test-key_00000000000000';
const link = (id: string): string => `https://www.youtube.com/watch?v=${id}`;

/**
 * A union with one member per event name, so that testing the event field also narrows the payload
 * to the matching type.
 */
type Event = { [E in keyof QueuePayloads]: { event: E; payload: QueuePayloads[E] } }[keyof QueuePayloads];

let env: ExtractionEnv;
beforeAll(async () => {
  env = await setupExtractionEnv();
  // The setting belongs to the whole process. A test that changes it has to put this value back,
  // or the later tests run with the other delay.
  process.env.MIRAVEL_FAKE_YTDLP_SLOW_MS = '1500';
});
afterAll(async () => {
  await env.close();
});
beforeEach(() => {
  env.api.reset();
  // Ids marked as missing make the image host answer 404; left in place they would break
  // thumbnails of later tests.
  env.images.state.missing.clear();
  env.fresh();
});

/**
 * Keeps the events in the order they were emitted. The steps helper shortens progress reports to
 * texts such as "metadata 5", while end returns everything that is not progress, so a task that
 * finished properly has exactly one entry there.
 */
function recorder() {
  const events: Event[] = [];
  const emit: QueueEmit = (event, payload) => {
    // The cast is needed because the compiler does not see that the two separate arguments belong
    // to the same event name.
    events.push({ event, payload } as Event);
  };
  const of = (id: string) => events.filter((e) => e.payload.id === id);
  const steps = (id: string) =>
    of(id).flatMap((e) => (e.event === 'taskProgress' ? [`${e.payload.step} ${e.payload.percent}`] : []));
  const end = (id: string) => of(id).filter((e) => e.event !== 'taskProgress');
  return { events, emit, of, steps, end };
}

function start(links: Parameters<typeof runQueue>[0], options: QueueOptions) {
  const rec = recorder();
  // The options are spread last, so a test can replace the save folder, even with an empty string.
  const handle = runQueue(links, { savePath: env.save, ...options }, rec.emit);
  return { ...rec, handle };
}

/**
 * The thumbnail address contains the video id, which lets a test make it fail by marking that id
 * as missing. Only the first comment gets replies, two of them, so the default of 3 comments
 * yields 5 comment rows.
 */
function apiVideo(id: string, title: string, comments = 3): void {
  env.api.addVideoWithComments(
    { id, title, thumbnails: { high: { url: `${env.images.url}/vi/${id}/hqdefault.jpg` } } },
    comments,
    (i) => (i === 0 ? 2 : 0),
  );
}

describe('runQueue', () => {
  it('a full task: steps, files, workbook and done event', async () => {
    apiVideo('kor_subs_01', '고양이/강아지 영상');
    const run = start([{ id: 'a', url: link('kor_subs_01') }], { apiKey: KEY, includeThumbnail: true });
    await run.handle.done;

    expect(run.steps('a')).toEqual(['metadata 5', 'metadata 10', 'subtitle 62', 'comments 85', 'thumbnail 95']);
    expect(run.events.filter((e) => e.event === 'taskProgress').map((e) => e.payload)).toContainEqual({
      id: 'a',
      url: link('kor_subs_01'),
      step: 'metadata',
      percent: 10,
      status: 'running',
      title: '고양이/강아지 영상',
    });
    // The first progress report goes out before the metadata is known, so the title must be absent
    // there; the report at 10 percent is the one that brings it.
    expect(run.of('a')[0].payload).not.toHaveProperty('title');
    // Only the folder name is made safe; the card shows the title as the video has it.
    const folder = path.join(env.save, `고양이_강아지 영상_${utcDateStamp(new Date())}`);
    expect(run.end('a')).toEqual([
      { event: 'taskDone', payload: { id: 'a', url: link('kor_subs_01'), folderPath: folder, bundleFolderPath: null, title: '고양이/강아지 영상' } },
    ]);

    const files = fs.readdirSync(folder).sort();
    // The count is checked as well because arrayContaining would let extra files through. The
    // workbook's name carries date and time, so it is matched by pattern.
    expect(files).toHaveLength(4);
    expect(files).toEqual(expect.arrayContaining(['source_metadata.json', 'subtitle.txt', 'thumbnail.jpg']));
    expect(files.find((f) => /^collection_\d{8}_\d{4}\.xlsx$/.test(f))).toBeTruthy();
    expect(fs.readFileSync(path.join(folder, 'thumbnail.jpg'))).toEqual(JPEG_BYTES);

    const metaText = fs.readFileSync(path.join(folder, 'source_metadata.json'), 'utf8');
    // Checked on the raw text, since the closing newline and the two-space indentation are lost
    // once the JSON is parsed.
    expect(metaText.endsWith('}\n')).toBe(true);
    expect(metaText).toContain('\n  "title": ');
    const meta = JSON.parse(metaText);
    expect(meta).toMatchObject({ title: '고양이_강아지 영상', videoId: 'kor_subs_01', sourceUrl: link('kor_subs_01'), originalTitle: '고양이/강아지 영상' });
    // Parsing and printing the date gives the same text only if it was stored in the exact UTC
    // form of toISOString.
    expect(new Date(meta.collectedAt).toISOString()).toBe(meta.collectedAt);
    // The untouched title follows the keys the file has always had.
    expect(Object.keys(meta).slice(-2)).toEqual(['collectedAt', 'originalTitle']);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(path.join(folder, files.find((f) => f.endsWith('.xlsx'))!));
    expect(wb.worksheets.map((s) => s.name)).toEqual(['영상정보', '자막', '댓글']);
    // One header row, three comments and two replies make six rows.
    expect(wb.getWorksheet('댓글')!.rowCount).toBe(1 + 3 + 2);
    expect(wb.getWorksheet('자막')!.getCell('A2').value).toBe('[00:01] 안녕하세요 여러분');
    expect(wb.getWorksheet('영상정보')!.getCell('B2').value).toBe('고양이/강아지 영상');
  });

  // Each row gives the options, then the progress steps and the files expected of the third task.
  // The rows also pin the defaults: subtitles are fetched without being asked for, comments as
  // soon as there is a key, and thumbnails only on request. With metadata off, comments and
  // thumbnail are skipped although key and switch are set, yet source_metadata.json is still
  // written.
  it.each([
    [
      'every option off',
      { downloadSubtitle: false, collectComments: false, includeMetadata: false, includeThumbnail: false, apiKey: KEY },
      ['metadata 5', 'metadata 10'],
      ['source_metadata.json', 'xlsx'],
    ],
    ['no API key', { includeThumbnail: false }, ['metadata 5', 'metadata 10', 'subtitle 62'], ['source_metadata.json', 'subtitle.txt', 'xlsx']],
    [
      'metadata off with key and thumbnail on',
      { includeMetadata: false, includeThumbnail: true, apiKey: KEY },
      ['metadata 5', 'metadata 10', 'subtitle 62'],
      ['source_metadata.json', 'subtitle.txt', 'xlsx'],
    ],
    [
      'English automatic subtitles, comments on',
      { apiKey: KEY },
      ['metadata 5', 'metadata 10', 'subtitle 62', 'comments 85'],
      ['source_metadata.json', 'subtitle.txt', 'xlsx'],
    ],
  ] as [string, QueueOptions, string[], string[]][])('%s', async (_name, options, steps, files) => {
    apiVideo('eng_auto_01', 'English auto only');
    // Bare link texts get their ids from the run. Two links placed in front put the examined task
    // at index 2, which shows that ids count from 0 (task_2_) while fallback folder names count
    // from 1 (video_3_).
    const run = start([link('no_subs_001'), link('no_subs_001'), link('eng_auto_01')], { concurrency: 1, ...options });
    await run.handle.done;
    const third = run.handle.taskIds[2];
    expect(third).toMatch(/^task_2_\d+$/);
    expect(run.steps(third)).toEqual(steps);
    const done = run.end(third);
    expect(done).toHaveLength(1);
    expect(done[0].event).toBe('taskDone');
    const folder = (done[0].payload as QueuePayloads['taskDone']).folderPath;
    // Without metadata there is no title to name the folder after, so its place in the list is
    // used.
    if (options.includeMetadata === false) expect(path.basename(folder)).toBe(`video_3_${utcDateStamp(new Date())}`);
    const names = fs.readdirSync(folder).map((f) => (f.endsWith('.xlsx') ? 'xlsx' : f));
    expect(names.sort()).toEqual([...files].sort());
    if (!('apiKey' in options)) {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.readFile(path.join(folder, fs.readdirSync(folder).find((f) => f.endsWith('.xlsx'))!));
      // No key means no comment step, and the workbook then has no comment sheet at all rather
      // than an empty one.
      expect(wb.worksheets.map((s) => s.name)).toEqual(['영상정보', '자막']);
    }
  });

  it('bundle mode: one bundle folder shared by every task, equal titles numbered', async () => {
    const run = start([link('no_subs_001'), link('no_subs_001'), link('eng_auto_01')], { bundleSave: true, concurrency: 3 });
    await run.handle.done;
    const done = run.events.filter((e) => e.event === 'taskDone').map((e) => e.payload as QueuePayloads['taskDone']);
    expect(done).toHaveLength(3);
    const bundles = new Set(done.map((d) => d.bundleFolderPath));
    // The three tasks run at the same time, yet they must agree on a single bundle folder instead
    // of each making one.
    expect(bundles.size).toBe(1);
    const bundle = [...bundles][0]!;
    expect(path.dirname(bundle)).toBe(env.save);
    expect(path.basename(bundle)).toMatch(/^다운로드묶음_\d{8}_\d{4}$/);
    expect(fs.readdirSync(env.save)).toEqual([path.basename(bundle)]);
    // Inside a bundle the folders carry no date, and a repeated title is numbered even when it is
    // the same video. The result is sorted because parallel tasks may finish in any order.
    expect(done.map((d) => path.relative(bundle, d.folderPath)).sort()).toEqual(['English auto only', 'No subtitles here', 'No subtitles here_2']);
  });

  it('a retry in bundle mode goes into the bundle its task started in; a new list gets a new bundle', async () => {
    // All runs in one minute, whatever the clock says: the bundle name carries the minute.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-05-05T05:05:10Z') });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const options = { bundleSave: true, downloadSubtitle: false };
    // One task succeeds and creates the bundle while the other fails. The retry below repeats the
    // id and the link of the failed task; the last run repeats only the link of the successful one
    // under a new id, which must count as a new list.
    const first = start([{ id: 'ok', url: link('no_subs_001') }, { id: 'gone', url: link('fail_all_01') }], options);
    await first.handle.done;
    expect(first.end('gone')[0].event).toBe('taskError');
    const bundle = (first.end('ok')[0].payload as QueuePayloads['taskDone']).bundleFolderPath!;

    // From here on the fake opens the video that failed before, so that the retry can succeed.
    env.ytDlpScenario({ videos: { fail_all_01: { title: '이제는 열리는 영상', exitCode: 0 } } });
    const retry = start([{ id: 'gone', url: link('fail_all_01') }], options);
    await retry.handle.done;
    const retried = retry.end('gone')[0].payload as QueuePayloads['taskDone'];
    expect(retried.bundleFolderPath).toBe(bundle);
    expect(path.dirname(retried.folderPath)).toBe(bundle);
    expect(fs.readdirSync(env.save)).toEqual([path.basename(bundle)]);

    const next = start([{ id: 'new', url: link('no_subs_001') }], options);
    await next.handle.done;
    const fresh = (next.end('new')[0].payload as QueuePayloads['taskDone']).bundleFolderPath!;
    // The clock is held within one minute, so the new bundle would get the same name as the first
    // and has to be numbered.
    expect(path.basename(fresh)).toBe(`${path.basename(bundle)}_2`);
  });

  it('a video that yt-dlp says is unavailable, with no Data API item, ends failed with the reason and no folder', async () => {
    env.ytDlpScenario({ videos: { private_001: { exitCode: 1, errorText: "Private video. Sign in if you've been granted access to this video" } } });
    const run = start([{ id: 'u', url: link('fail_all_01') }, { id: 'p', url: link('private_001') }], { apiKey: KEY, concurrency: 1 });
    await run.handle.done;
    const messages = [run.end('u'), run.end('p')].map((ends) => {
      expect(ends.map((e) => e.event)).toEqual(['taskError']);
      return splitFailure((ends[0].payload as QueuePayloads['taskError']).message);
    });
    // The failure message holds a sentence for the user and a technical detail, which splitFailure
    // takes apart. Both are compared here; for the private video only the sentence is.
    expect(messages[0]).toEqual({ text: YTDLP_UNAVAILABLE, detail: '[youtube] fail_all_01: Video unavailable (yt-dlp 2026.08.19)' });
    expect(messages[1].text).toBe(YTDLP_PRIVATE);
    expect(run.steps('u')).toEqual(['metadata 5']);
    // The folder is made after the metadata step, so a task that fails in that step leaves nothing
    // behind.
    expect(fs.readdirSync(env.save)).toEqual([]);
    // The Data API was asked first and had no item.
    expect(env.api.requestsOf('videos')).toHaveLength(2);
  });

  it('with the metadata option off an unavailable video still ends as done, as before', async () => {
    // The link is the one that failed the task in the test above. With the metadata switch off,
    // the same video must not end the run with an error.
    const run = start([{ id: 'u', url: link('fail_all_01') }], { includeMetadata: false, downloadSubtitle: false });
    await run.handle.done;
    expect(run.end('u')[0].event).toBe('taskDone');
  });

  it.each([
    ['', '저장 폴더가 지정되지 않았습니다.'],
    ['relative/folder', '저장 경로가 전체 경로가 아닙니다: relative/folder. 설정에서 저장 폴더를 다시 선택해 주세요.'],
  ])('a save path %j ends the task failed with what is wrong with it', async (savePath, message) => {
    // Metadata and subtitles are switched off so that the save path is the only thing that can
    // fail the task.
    const run = start([{ id: 'a', url: link('no_subs_001') }], { savePath, includeMetadata: false, downloadSubtitle: false });
    await run.handle.done;
    expect(run.end('a')).toEqual([{ event: 'taskError', payload: { id: 'a', url: link('no_subs_001'), message: `폴더 생성 실패: ${message}` } }]);
  });

  it('cancelling a waiting task ends it with the cancel error, touching nothing', async () => {
    const run = start(
      [
        { id: 'first', url: link('no_subs_001') },
        { id: 'waiting', url: link('eng_auto_01') },
      ],
      { concurrency: 1 },
    );
    // Called in the same turn as the start. With a concurrency of 1 the second task is still
    // waiting behind the first, so the cancel reaches it before it begins.
    run.handle.cancel('waiting');
    await run.handle.done;
    // Compares all events of the task, not just its end: a task cancelled while waiting must not
    // report any progress either.
    expect(run.of('waiting')).toEqual([{ event: 'taskError', payload: { id: 'waiting', url: link('eng_auto_01'), message: CANCEL_MESSAGE } }]);
    expect(env.ytDlpRuns().some((r) => r.argv.includes(link('eng_auto_01')))).toBe(false);
    expect(fs.readdirSync(env.save).some((n) => n.startsWith('English'))).toBe(false);
    expect(run.end('first')[0].event).toBe('taskDone');
  });

  it('cancelling during the subtitle step ends the running yt-dlp at once: cancel error, no subtitles, no workbook', async () => {
    // Ten minutes, so the test can finish in time only if the cancel really ends the running
    // process.
    process.env.MIRAVEL_FAKE_YTDLP_SLOW_MS = '600000';
    onTestFinished(() => {
      process.env.MIRAVEL_FAKE_YTDLP_SLOW_MS = '1500';
    });
    const run = start([{ id: 'slow', url: link('slow_subs_1') }], { apiKey: KEY, includeThumbnail: true });
    // Waits for the progress report and for the process to appear in the fake's log. The report
    // alone would not show that yt-dlp is already running when the cancel comes.
    await waitFor(() => run.steps('slow').includes('subtitle 62') && env.ytDlpRuns().some((r) => r.op === 'subtitles'));
    run.handle.cancel('slow');
    await run.handle.done;
    expect(run.steps('slow')).toEqual(['metadata 5', 'metadata 10', 'subtitle 62']);
    expect(run.end('slow')).toEqual([{ event: 'taskError', payload: { id: 'slow', url: link('slow_subs_1'), message: CANCEL_MESSAGE } }]);
    // Its folder held nothing but the metadata file: it goes with the cancelled task.
    expect(fs.readdirSync(env.save)).toEqual([]);
    // One subtitle run means the ended process was not started again, and the absence of comment
    // requests means the steps after it were skipped despite the key.
    expect(env.ytDlpRuns().filter((r) => r.op === 'subtitles')).toHaveLength(1);
    expect(env.api.requestsOf('commentThreads')).toHaveLength(0);
  });

  // Each row names the step, the API resource that stalls, the files left over and the steps
  // reported. The first is cancelled before a folder exists, the second after one was made, and
  // neither may leave a file.
  it.each([
    ['metadata', 'videos', [] as string[], ['metadata 5']],
    // The folder made for the cancelled task held only its metadata file and is removed.
    ['comments', 'commentThreads', [] as string[], ['metadata 5', 'metadata 10', 'comments 85']],
  ])('a stalled Data API request of the %s step ends at once on cancel', async (_step, resource, files, steps) => {
    apiVideo('stallVideo1', 'Stalled video');
    env.api.state.stallResource.add(resource);
    const run = start([{ id: 'stall', url: link('stallVideo1') }], { apiKey: KEY, downloadSubtitle: false });
    // The request has to be in progress before the cancel, otherwise this would only test a cancel
    // between two steps.
    await waitFor(() => env.api.requestsOf(resource).length === 1);
    run.handle.cancel('stall');
    await run.handle.done;
    expect(run.steps('stall')).toEqual(steps);
    expect(run.end('stall')).toEqual([{ event: 'taskError', payload: { id: 'stall', url: link('stallVideo1'), message: CANCEL_MESSAGE } }]);
    const folders = fs.readdirSync(env.save);
    expect(folders.flatMap((name) => fs.readdirSync(path.join(env.save, name)))).toEqual(files);
    // A cancelled lookup neither falls back to yt-dlp nor names a folder after a made-up record.
    expect(env.ytDlpRuns()).toEqual([]);
  });

  it('cancel all, and cancels after the end, have the documented effect', async () => {
    const run = start([link('no_subs_001'), link('eng_auto_01'), link('kor_subs_01')], { concurrency: 1, downloadSubtitle: false });
    // Comes right after the start, when one task has begun and two are waiting, so the call must
    // end both kinds.
    run.handle.cancelAll();
    await run.handle.done;
    const ends = run.events.filter((e) => e.event !== 'taskProgress');
    expect(ends.map((e) => e.event)).toEqual(['taskError', 'taskError', 'taskError']);
    // The first task had begun: its metadata step is ended at once and no folder is made.
    expect(run.steps(run.handle.taskIds[0])).toEqual(['metadata 5']);
    expect(fs.readdirSync(env.save)).toEqual([]);
    expect(run.steps(run.handle.taskIds[1])).toEqual([]);
    run.handle.cancel(run.handle.taskIds[0]);
    run.handle.cancelAll();
    // The total is the three end events plus the single progress report of the first task, four in
    // all. Cancelling tasks that have already ended must add nothing.
    expect(run.events).toHaveLength(ends.length + 1);
  });

  // Each row holds an address on the fake image host and whether thumbnail.jpg should exist
  // afterwards: redirects are followed, a loop is given up.
  it.each([
    ['404', (host: string) => `${host}/vi/gone/hqdefault.jpg`, false],
    ['301 then 200', (host: string) => `${host}/301/vi/x/hqdefault.jpg`, true],
    ['302 to an absolute address', (host: string) => `${host}/302/vi/x/hqdefault.jpg`, true],
    ['a redirect loop', (host: string) => `${host}/loop`, false],
  ])('thumbnail %s', async (_name, address, saved) => {
    env.images.state.missing.add('gone');
    env.ytDlpScenario({ videos: { thumb000001: { thumbnail: address(env.images.url), subtitles: {} } } });
    env.clearConsole();
    const run = start([{ id: 't', url: link('thumb000001') }], { includeThumbnail: true });
    await run.handle.done;
    expect(run.steps('t')).toContain('thumbnail 95');
    // A thumbnail that cannot be fetched does not fail the task, so all four rows end as done.
    expect(run.end('t')[0].event).toBe('taskDone');
    const folder = (run.end('t')[0].payload as QueuePayloads['taskDone']).folderPath;
    expect(fs.existsSync(path.join(folder, 'thumbnail.jpg'))).toBe(saved);
    // Holds for failed downloads too: no temporary file may stay in the task's folder.
    expect(fs.readdirSync(folder).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    if (!saved) expect(env.consoleLines().some((l) => l.startsWith('[thumbnail]') && l.includes(link('thumb000001')))).toBe(true);
    if (_name === '404') expect(env.consoleLines().join('\n')).toContain('HTTP 404');
  });

  it.each([
    ['individual mode', false],
    ['bundle mode', true],
  ])('a folder that cannot be created ends the task with the folder error (%s)', async (_name, bundleSave) => {
    // A plain file stands where the save folder should be, so no folder can be created below it,
    // whether for a task or for a bundle.
    const blocker = path.join(env.save, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const rec = recorder();
    const handle = runQueue([link('no_subs_001'), link('eng_auto_01')], { savePath: blocker, bundleSave }, rec.emit);
    await handle.done;
    const ends = rec.events.filter((e) => e.event !== 'taskProgress');
    expect(ends.map((e) => e.event)).toEqual(['taskError', 'taskError']);
    // The message has a readable first line and a second line with the system's error code. Either
    // of two codes and sentences is accepted, and the s flag lets the pattern run across the line
    // break.
    for (const e of ends) expect((e.payload as QueuePayloads['taskError']).message).toMatch(/^폴더 생성 실패: (같은 이름의 항목이|폴더가 아닌 파일을).*\n자세히: .*(EEXIST|ENOTDIR)/s);
    expect(rec.steps(handle.taskIds[0])).toEqual(['metadata 5', 'metadata 10']);
  });

  // The comment step is reported at 85 percent and then fails, because the link is no YouTube
  // video. That must neither fail the task nor put the key into a log line.
  it('a link of another site gets yt-dlp metadata, and its failing comment step is only logged', async () => {
    env.clearConsole();
    const run = start([{ id: 'v', url: 'https://vimeo.com/76979871' }], { apiKey: KEY });
    await run.handle.done;
    expect(run.steps('v')).toEqual(['metadata 5', 'metadata 10', 'subtitle 62', 'comments 85']);
    expect(run.end('v')[0].event).toBe('taskDone');
    const lines = env.consoleLines();
    expect(lines.some((l) => l.startsWith('[comments] https://vimeo.com/76979871') && l.includes('could not be found'))).toBe(true);
    expect(lines.join('\n')).not.toContain(KEY);
  });

  // In bundle mode the same pair of links gets two numbered folders; here the second task writes
  // into the folder of the first.
  it('the same link twice in individual mode shares one folder', async () => {
    const run = start([link('no_subs_001'), link('no_subs_001')], { concurrency: 2, downloadSubtitle: false });
    await run.handle.done;
    const folders = run.events.filter((e) => e.event === 'taskDone').map((e) => (e.payload as QueuePayloads['taskDone']).folderPath);
    expect(folders).toHaveLength(2);
    expect(folders[0]).toBe(folders[1]);
  });

  it('two videos of one title on one day get two folders; the same video again reuses its own', async () => {
    // Builds a subtitle file with a single cue starting at one second, which is why the workbook
    // cells below begin with [00:01].
    const srt = (text: string) => `1\n00:00:01,000 --> 00:00:02,000\n${text}\n`;
    env.ytDlpScenario({
      videos: {
        same_title1: { title: '같은 제목', subtitles: { ko: srt('첫 번째 영상') } },
        same_title2: { title: '같은 제목', subtitles: { ko: srt('두 번째 영상') } },
      },
    });
    const transcriptOf = async (folder: string) => {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.readFile(path.join(folder, fs.readdirSync(folder).find((f) => f.endsWith('.xlsx'))!));
      return wb.getWorksheet('자막')?.getCell('A2').value;
    };
    const folderOf = (run: ReturnType<typeof start>, id: string) =>
      (run.end(id).find((e) => e.event === 'taskDone')!.payload as QueuePayloads['taskDone']).folderPath;
    const run = start(
      [
        { id: 'one', url: link('same_title1') },
        { id: 'two', url: link('same_title2') },
      ],
      { concurrency: 2 },
    );
    await run.handle.done;
    const base = path.join(env.save, `같은 제목_${utcDateStamp(new Date())}`);
    // With two tasks at once either may claim the plain name first, so the pair is compared
    // sorted. The transcripts are then checked by task id to show that neither folder received the
    // other video's content.
    expect([folderOf(run, 'one'), folderOf(run, 'two')].sort()).toEqual([base, `${base}_2`]);
    expect(await transcriptOf(folderOf(run, 'one'))).toBe('[00:01] 첫 번째 영상');
    expect(await transcriptOf(folderOf(run, 'two'))).toBe('[00:01] 두 번째 영상');

    // Reuse has to follow the video and not the title, since two folders now match this title.
    const again = start([{ id: 'again', url: link('same_title2') }], {});
    await again.handle.done;
    expect(folderOf(again, 'again')).toBe(folderOf(run, 'two'));
  });

  it.each([
    ['individual', false],
    ['bundle', true],
  ])('a title with a NUL byte, a device name or a trailing dot keeps its task (%s mode)', async (_mode, bundleSave) => {
    env.ytDlpScenario({ videos: { nul_title01: { title: '널\u0000제목' }, con_title01: { title: 'CON' }, dot_title01: { title: '끝.' } } });
    const run = start(
      ['nul_title01', 'con_title01', 'dot_title01'].map((id) => ({ id, url: link(id) })),
      { bundleSave, downloadSubtitle: false },
    );
    await run.handle.done;
    const names = ['nul_title01', 'con_title01', 'dot_title01'].map((id) => {
      const [end] = run.end(id);
      expect(end.event).toBe('taskDone');
      return path.basename((end.payload as QueuePayloads['taskDone']).folderPath);
    });
    const date = utcDateStamp(new Date());
    // The NUL byte becomes an underscore, the device name gets one appended and the trailing dot
    // is dropped. In individual mode the date is added to the cleaned name, which gives CON_ its
    // second underscore.
    expect(names).toEqual(bundleSave ? ['널_제목', 'CON_', '끝'] : [`널_제목_${date}`, `CON__${date}`, `끝_${date}`]);
  });

  it('a workbook carries only a transcript of its own task, not an older subtitle.txt of the folder', async () => {
    const first = start([{ id: 'with', url: link('kor_subs_01') }], {});
    await first.handle.done;
    const folder = (first.end('with')[0].payload as QueuePayloads['taskDone']).folderPath;
    expect(fs.existsSync(path.join(folder, 'subtitle.txt'))).toBe(true);
    // The first workbook is removed so that the lookup below can only find the one written by the
    // second run. The old subtitle.txt stays, as it is what must not be picked up.
    for (const name of fs.readdirSync(folder)) if (name.endsWith('.xlsx')) fs.rmSync(path.join(folder, name));

    const second = start([{ id: 'without', url: link('kor_subs_01') }], { downloadSubtitle: false });
    await second.handle.done;
    // Both runs must share the folder, otherwise the old transcript would not be within reach and
    // the check would prove nothing.
    expect((second.end('without')[0].payload as QueuePayloads['taskDone']).folderPath).toBe(folder);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(path.join(folder, fs.readdirSync(folder).find((f) => f.endsWith('.xlsx'))!));
    expect(wb.getWorksheet('자막')).toBeUndefined();
  });

  it('a task whose parts failed ends as done and names what is missing', async () => {
    // The Data API supplies the metadata and a thumbnail address that answers 404, and the video
    // has no subtitles. Comments are switched off, so exactly these two parts are missing.
    apiVideo('no_subs_001', '썸네일 없는 영상');
    env.images.state.missing.add('no_subs_001');
    const run = start([{ id: 'm', url: link('no_subs_001') }], { apiKey: KEY, includeThumbnail: true, collectComments: false });
    await run.handle.done;
    const [end] = run.end('m');
    expect(end.event).toBe('taskDone');
    expect((end.payload as QueuePayloads['taskDone']).missing).toEqual([
      { step: 'subtitle', message: '등록된 자막이 없습니다.' },
      { step: 'thumbnail', message: '썸네일 이미지를 받지 못했습니다 (HTTP 404).' },
    ]);
  });

  it('never has more than `concurrency` tasks in progress, begins them in list order, and ends each once', async () => {
    // Seven tasks alternate between a video with subtitles and one without, so that they do not
    // all have the same work to do.
    const ids = Array.from({ length: 7 }, (_, i) => ({ id: `q${i}`, url: link(i % 2 ? 'no_subs_001' : 'eng_auto_01') }));
    const run = start(ids, { concurrency: 3, downloadSubtitle: true });
    await run.handle.done;
    let inProgress = 0;
    let peak = 0;
    const begun: string[] = [];
    for (const e of run.events) {
      // The report at 5 percent is the first of a task and marks its beginning; any event other
      // than progress marks its end. Replaying the events in order gives the number of tasks in
      // progress at each moment.
      if (e.event === 'taskProgress' && e.payload.percent === 5) {
        begun.push(e.payload.id);
        inProgress += 1;
      } else if (e.event !== 'taskProgress') inProgress -= 1;
      peak = Math.max(peak, inProgress);
    }
    // An exact 3 checks both directions: the limit is kept, and the run does make use of it.
    expect(peak).toBe(3);
    expect(begun).toEqual(ids.map((t) => t.id));
    for (const t of ids) expect(run.end(t.id)).toHaveLength(1);
  });

  it.each([0, -1, 1.5, '2'])('concurrency %j cannot set up a run', (concurrency) => {
    // The error is thrown by the call itself and not reported as an event, hence the wrapping
    // function. The cast lets the text "2" past the type, as it must be refused at run time too.
    expect(() => runQueue([link('x')], { savePath: env.save, concurrency: concurrency as number }, () => undefined)).toThrow(/concurrency/);
  });

  it('no key in any log line or event of a run with failing API calls', async () => {
    // Makes the metadata lookup and the comment step fail for different reasons, so that error
    // texts from both can reach the output.
    env.api.state.failResource.set('videos', 'keyInvalid');
    env.api.state.failResource.set('commentThreads', 'quotaExceeded');
    env.clearConsole();
    const run = start([link('kor_subs_01')], { apiKey: KEY });
    await run.handle.done;
    const everything = env.consoleLines().join('\n') + JSON.stringify(run.events);
    // Makes sure a failure was actually logged; with an empty log the search for the key would
    // pass without testing anything.
    expect(env.consoleLines().some((l) => l.startsWith('[comments]'))).toBe(true);
    expect(everything).not.toContain(KEY);
  });
});

describe('downloadThumbnail', () => {
  it('rejects an address that is not http(s)', async () => {
    await expect(downloadThumbnail('file:///etc/passwd', path.join(env.save, 't.jpg'))).rejects.toThrow();
    // The refusal must come before anything is written, so not even a partial file may appear in
    // the folder.
    expect(fs.readdirSync(env.save)).toEqual([]);
  });
});
