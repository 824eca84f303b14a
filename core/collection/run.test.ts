/*
 * Runs whole collections against a fake environment and judges them by what they leave behind: the
 * events sent, the folder on disk, and the workbook and metadata read back from it. The tests
 * share one environment, whose API, image faults and delays are put back before each test. A test
 * starts a run through a small wrapper that records events as they arrive, may cancel it midway,
 * and waits for its end before opening any file. The last group calls the naming helpers directly
 * with tables of input and expected text.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CollectionStartOptions, SearchChannelItem, SearchVideoItem } from '../../bridge/types.js';
import { catVideo, setupExtractionEnv, waitFor, type ExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { formatKoreanShortDate, localMinuteStamp } from '../platform/dates.js';
import { getQuotaInfo } from '../youtube/quota.js';
import { detailSheetName, extractEmailsFromDescription, sanitizeFileName, thumbnailFileName } from './names.js';
import { EMPTY_SELECTION_MESSAGE, NOTHING_COLLECTED_MESSAGE, runCollection, type RunPayloads } from './run.js';

const KEY = 'AIzaSy-collection-run-key-0123456789';
let env: ExtractionEnv;
beforeAll(async () => {
  env = await setupExtractionEnv();
});
afterAll(() => env.close());
beforeEach(() => {
  env.api.reset();
  // The image faults live in the shared environment. Without these two resets the missing
  // thumbnail and the 5000 ms delay set by one test would carry over into later ones.
  env.images.state.missing.clear();
  env.images.state.delayMs = 0;
  env.fresh();
});

/**
 * A union of [name, payload] pairs, one for each event, so that checking the name at index 0 also
 * fixes the payload type at index 1.
 */
type Event = { [E in keyof RunPayloads]: [E, RunPayloads[E]] }[keyof RunPayloads];

/**
 * Options are spread after the defaults, so a test can replace the save path or run id. Awaiting
 * this function only starts the run; its end is the returned done promise.
 */
async function run(items: readonly object[], options: CollectionStartOptions, hooks = {}) {
  const events: Event[] = [];
  const handle = runCollection(items, { savePath: env.save, runId: 'run-1', ...options }, (event, payload) => {
    events.push([event, payload] as Event);
  }, hooks);
  // done resolves to the same array that is filled while the run goes on, so a cancelling test can
  // watch events before the run ends.
  return { handle, events, done: handle.done.then(() => events) };
}

/**
 * The description holds one address twice, in different case and followed by punctuation, so the
 * e-mail column must come out with a single entry. The id is "vid" plus eight digits: n = 2 gives
 * vid00000002, the id the thumbnail test marks as missing.
 */
function video(n: number, extra: Partial<SearchVideoItem> = {}): SearchVideoItem {
  const description = `문의: Cat.Biz@Example.com. 또는 cat.biz@example.com, 영상 ${n}`;
  return catVideo(env, `vid${String(n).padStart(8, '0')}`, n, { description, tags: ['고양이', '냥'], ...extra });
}

async function readBook(file: string): Promise<Record<string, unknown[][]>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const out: Record<string, unknown[][]> = {};
  book.eachSheet((sheet) => {
    const rows: unknown[][] = [];
    sheet.eachRow({ includeEmpty: true }, (row, n) => {
      // ExcelJS numbers rows and cells from 1. The row number is therefore shifted down by one,
      // and the unused slot 0 of the values is cut off, so that index 0 means column A.
      rows[n - 1] = (row.values as unknown[]).slice(1);
    });
    // Array.from also visits holes in the array, so a row that was never reported becomes [] and
    // blank separator rows can be compared directly.
    out[sheet.name] = Array.from(rows, (r) => r ?? []);
  });
  return out;
}

async function columnWidths(file: string, sheetName: string): Promise<number[]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  return (book.getWorksheet(sheetName)?.columns ?? []).map((c) => c.width ?? 0);
}

/**
 * Undefined at run time when no done event was sent, so a run that failed unexpectedly shows up as
 * a throw on the first field read.
 */
const doneOf = (events: Event[]) => events.find((e) => e[0] === 'collectionDone')?.[1] as RunPayloads['collectionDone'];
const errorOf = (events: Event[]) => events.find((e) => e[0] === 'collectionError')?.[1] as RunPayloads['collectionError'] | undefined;
/**
 * Temporary entries under the two prefixes that still exist. Tests that gather subtitles expect
 * none after the run has ended, cancelled runs included.
 */
const tempsLeft = () => fs.readdirSync(env.tmp).filter((n) => n.startsWith('yt-col-') || n.startsWith('yt-sub-'));

describe('video collection', () => {
  it('a keyword collection: folder, metadata, list, info and detail sheets read back', async () => {
    const long = 'ㄱ'.repeat(40000);
    const items = [
      video(1, { subscriberCount: 500 }),
      video(2, { title: "뉴진스 'Supernatural'", description: long }),
      video(3, { title: '왜 이럴까？ [공식] a/b\\c:d*e', videoId: 'no_subs_001', url: 'https://www.youtube.com/watch?v=no_subs_001' }),
    ];
    for (const item of items) env.api.addVideoWithComments({ id: item.videoId }, 3, () => 2);
    // Taken before the run because the folder stamp has minute precision: if the clock passes a
    // minute during the run, the stamp may match either the start or the end.
    const started = new Date();
    const { events, done } = await run(items, {
      query: '고양이: "최고"?',
      queryType: 'keyword',
      includeThumbnail: true,
      includeSubtitle: true,
      includeComments: true,
      apiKey: KEY,
    });
    await done;
    expect(errorOf(events)).toBeUndefined();
    const result = doneOf(events);
    expect(result.runId).toBe('run-1');
    const folder = path.basename(result.folderPath);
    // The colon, both quotes and the question mark each become "_". The three underscores before
    // the date are the closing quote, the question mark and the separator.
    expect(folder).toMatch(/^키워드_고양이_ _최고___\d{8}_\d{4}$/);
    expect(folder.endsWith(localMinuteStamp(started)) || folder.endsWith(localMinuteStamp(new Date()))).toBe(true);
    expect(path.basename(result.filePath)).toMatch(/^collection_\d{8}_\d{4}\.xlsx$/);
    // Events: progress per finished video (finishing order), done, then the quota re-read.
    expect(events.filter((e) => e[0] === 'collectionProgress').map((e) => (e[1] as RunPayloads['collectionProgress']).current)).toEqual([1, 2, 3]);
    expect(events.slice(-2).map((e) => e[0])).toEqual(['collectionDone', 'quotaUpdated']);
    expect(events.every((e) => e[0] === 'quotaUpdated' || (e[1] as { runId: string }).runId === 'run-1')).toBe(true);

    // Top-level comments only: no reply was asked for although every thread has replies.
    expect(env.api.requestsOf('comments')).toHaveLength(0);
    expect(env.api.requestsOf('commentThreads')).toHaveLength(3);

    const metadata = fs.readFileSync(path.join(result.folderPath, 'collection_metadata.json'), 'utf8');
    expect(metadata.endsWith('}\n')).toBe(true);
    const meta = JSON.parse(metadata);
    // Object.keys follows insertion order, so this fixes the order of the keys in the file as well
    // as their names.
    expect(Object.keys(meta)).toEqual(['query', 'queryType', 'collectedAt', 'itemCount', 'includeSubtitle', 'includeComments', 'totalViews', 'filePath', 'folderPath', 'createdAt']);
    expect(meta).toMatchObject({ query: '고양이: "최고"?', queryType: 'keyword', itemCount: 3, includeSubtitle: true, includeComments: true, totalViews: 6000, filePath: result.filePath, folderPath: result.folderPath });
    // The two times differ in form: collectedAt is the Korean reading form that the info sheet
    // repeats, createdAt a UTC stamp ending in Z.
    expect(meta.collectedAt).toMatch(/^\d{4}\. \d{1,2}\. \d{1,2}\. (오전|오후) \d{1,2}:\d{2}:\d{2}$/);
    expect(meta.createdAt).toMatch(/Z$/);

    // File names turn the reserved ASCII characters into "_" but keep the full-width question mark
    // and the brackets. Both lists are sorted so that directory order does not matter.
    expect(fs.readdirSync(path.join(result.folderPath, 'thumbnails')).sort()).toEqual(
      ['001_고양이 영상 1.jpg', "002_뉴진스 'Supernatural'.jpg", '003_왜 이럴까？ [공식] a_b_c_d_e.jpg'].sort(),
    );

    const book = await readBook(result.filePath);
    // Sheet names drop characters where file names replace them: "a/b\c:d*e" becomes "abcde", the
    // brackets and the full-width question mark vanish, and the second title loses its closing
    // apostrophe.
    expect(Object.keys(book)).toEqual(['영상목록', '수집정보', "1.고양이 영상 1", "2.뉴진스 'Supernatural", '3.왜 이럴까 공식 abcde']);
    const list = book['영상목록'];
    // The creator metrics come after every column of the list, the thumbnail file included.
    expect(list[0]).toEqual([
      '번호', '제목', '채널명', '조회수', '좋아요', '댓글수', '업로드일', '재생시간(초)', '태그', '이메일', '설명', '링크', '썸네일URL', '썸네일파일',
      '참여율(%)', '구독자수', '구독자 대비 조회수', '아웃라이어 점수',
    ]);
    const date = formatKoreanShortDate(new Date('2024-03-05T15:30:00Z'));
    // The last four cells are worked out from the others: (10 likes + 1 comment) / 1000 views =
    // 1.1 %, 500 subscribers, 1000 / 500 = 2, and 1000 views against the average of 2000 = 0.5.
    expect(list[1]).toEqual([
      1, '고양이 영상 1', '냥채널', 1000, 10, 1, date, 65, '고양이, 냥', 'Cat.Biz@Example.com', items[0].description, items[0].url, items[0].thumbnailUrl, 'thumbnails/001_고양이 영상 1.jpg',
      1.1, 500, 2, 0.5,
    ]);
    // No subscriber count known: those two cells stay empty, never 0.
    expect(list[2].slice(14)).toEqual([1.1, undefined, undefined, 1]);
    // Index 10 is the description column. An Excel cell holds at most 32767 characters, so the
    // 40000 are cut to 32764 and "..." fills the last three places.
    const cut = list[2][10] as string;
    expect(cut).toHaveLength(32767);
    expect(cut.endsWith('ㄱ...')).toBe(true);
    // One width per column in header order: fourteen list columns, then the four metrics. A column
    // added to the list shifts every width after it.
    expect(await columnWidths(result.filePath, '영상목록')).toEqual([6, 60, 24, 12, 10, 10, 14, 14, 40, 32, 60, 44, 60, 44, 10, 12, 16, 14]);

    expect(book['수집정보']).toEqual([
      ['항목', '내용'],
      ['검색어 / 채널', '고양이: "최고"?'],
      ['수집 유형', '키워드 검색'],
      ['수집 시각', meta.collectedAt],
      ['수집 영상 수', 3],
      ['총 조회수 합계', 6000],
      ['평균 조회수', 2000],
      ['자막 수집', '포함'],
      ['댓글 수집', '포함'],
    ]);

    const first = book['1.고양이 영상 1'];
    expect(first.slice(0, 13).map((r) => r[0])).toEqual(['항목', '제목', '채널명', '조회수', '좋아요', '댓글수', '업로드일', '재생시간(초)', '링크', '썸네일URL', '태그', '이메일', '설명']);
    expect(first[13]).toEqual([]);
    expect(first[14]).toEqual(['[자막]']);
    // The hour field appears only from one hour upwards: 59:59 has two fields, 01:02:03 has three.
    expect(first.slice(15, 19).map((r) => r[0])).toEqual(['[00:01] 안녕하세요 여러분', '[00:04] 오늘은 고양이 이야기입니다', '[59:59] 거의 한 시간', '[01:02:03] 끝']);
    expect(first[19]).toEqual([]);
    expect(first[20]).toEqual(['[댓글]']);
    expect(first[21]).toEqual(['작성자', '내용', '좋아요', '날짜']);
    expect(first[22]).toEqual(['작성자1', '댓글 1', 0, formatKoreanShortDate(new Date('2024-03-01T10:00:00Z'))]);
    // 13 detail rows, a blank, the subtitle heading and its 4 lines, a blank, the comment heading,
    // the column names and 3 comments make 25.
    expect(first).toHaveLength(25);
    // No subtitle at all: the one row "(자막 없음)" at row 16.
    expect(book['3.왜 이럴까 공식 abcde'][15]).toEqual(['(자막 없음)']);
    expect(tempsLeft()).toEqual([]);
  });

  it('without thumbnails: the 13 columns and the metrics, no folder; comments asked without a key are not gathered', async () => {
    const { events, done } = await run([video(1), video(2)], { includeComments: true, includeSubtitle: false, queryType: 'popular', query: '인기영상_KR_전체' });
    await done;
    const result = doneOf(events);
    expect(path.basename(result.folderPath).startsWith('키워드_인기영상_KR_전체_')).toBe(true);
    expect(fs.existsSync(path.join(result.folderPath, 'thumbnails'))).toBe(false);
    const book = await readBook(result.filePath);
    expect(book['영상목록'][0]).toHaveLength(13 + 4);
    expect(book['영상목록'][0][12]).toBe('썸네일URL');
    expect(book['수집정보'][2]).toEqual(['수집 유형', '키워드 검색']);
    // The info sheet reports what was asked for, not what was gathered: it says included although
    // no request went out and the detail sheet stops after its 13 basic rows.
    expect(book['수집정보'][8]).toEqual(['댓글 수집', '포함']);
    expect(book['1.고양이 영상 1']).toHaveLength(13);
    expect(env.api.state.requests).toHaveLength(0);
  });

  it('a channel-videos collection, twice in one minute: the second folder gets _2', async () => {
    // A fixed clock gives both runs the same minute stamp, which forces the name clash whatever
    // the real time is.
    const now = () => new Date('2024-07-01T03:04:05Z');
    // One after the other: two runs at once may take the two names in either order.
    const first = await run([video(1)], { queryType: 'channel', query: '@침착맨' }, { now });
    const a = doneOf(await first.done);
    const second = await run([video(1)], { queryType: 'channel', query: '@침착맨' }, { now });
    const b = doneOf(await second.done);
    const stamp = localMinuteStamp(now());
    expect(path.basename(a.folderPath)).toBe(`채널_@침착맨_${stamp}`);
    expect(path.basename(b.folderPath)).toBe(`채널_@침착맨_${stamp}_2`);
    const book = await readBook(b.filePath);
    expect(book['수집정보'][2]).toEqual(['수집 유형', '채널 URL']);
    expect(JSON.parse(fs.readFileSync(path.join(b.folderPath, 'collection_metadata.json'), 'utf8')).queryType).toBe('channel');
  });

  it('a failed thumbnail leaves its cell empty; stalled ones count as failed and the run still ends', async () => {
    env.images.state.missing.add('vid00000002');
    const first = await run([video(1), video(2), video(3)], { includeThumbnail: true, query: 'q' });
    const book = await readBook(doneOf(await first.done).filePath);
    // An empty text cell reads back as no value.
    expect(book['영상목록'].slice(1).map((r) => r[13])).toEqual(['thumbnails/001_고양이 영상 1.jpg', undefined, 'thumbnails/003_고양이 영상 3.jpg']);

    env.images.state.delayMs = 5000;
    // Each image now takes 5000 ms against a limit of 200 ms, so both downloads time out and the
    // run must still produce its workbook.
    const stalled = await run([video(1), video(2)], { includeThumbnail: true, query: 'q' }, { thumbnailTimeoutMs: 200 });
    const again = await readBook(doneOf(await stalled.done).filePath);
    expect(again['영상목록'].slice(1).map((r) => r[13])).toEqual([undefined, undefined]);
  });

  it('an empty selection sends only the error', async () => {
    const { events, done } = await run([], {});
    await done;
    expect(events).toEqual([['collectionError', { runId: 'run-1', message: EMPTY_SELECTION_MESSAGE }]]);
  });

  it('cancel ends waiting videos and aborts running subtitle runs; the finished ones are written', async () => {
    // A minute's delay keeps the slow videos from finishing by themselves, so only the cancel can
    // end them within the test.
    env.ytDlpScenario({ default: {}, videos: Object.fromEntries(['slow0000001', 'slow0000002', 'slow0000003', 'slow0000004'].map((id) => [id, { delayMs: 60000 }])) });
    const items = [
      video(1, { videoId: 'fast0000001', url: 'https://www.youtube.com/watch?v=fast0000001' }),
      ...[1, 2, 3, 4].map((n) => video(n + 1, { videoId: `slow000000${n}`, url: `https://www.youtube.com/watch?v=slow000000${n}` })),
    ];
    // The fake's run log keeps growing across tests, so runs made before this point are cut off by
    // position.
    const earlier = env.ytDlpRuns().length;
    const runs = () => env.ytDlpRuns().slice(earlier);
    const { handle, events, done } = await run(items, { includeSubtitle: true, query: '취소' });
    // Cancelling has to wait for both conditions: one finished video, so that there is something
    // to write, and three slow runs under way, so that all the parallel places are taken and the
    // fourth slow video is still waiting.
    await waitFor(() => events.some((e) => e[0] === 'collectionProgress') && runs().filter((r) => r.argv.join(' ').includes('slow')).length >= 3);
    handle.cancel();
    await done;
    const result = doneOf(events);
    expect(result).toBeDefined();
    const book = await readBook(result.filePath);
    expect(book['영상목록'].slice(1).map((r) => r[1])).toEqual(['고양이 영상 1']);
    // The video that had not begun never ran yt-dlp.
    const links = new Set(runs().map((r) => r.argv[r.argv.length - 1]));
    // The link is the last argument of a run. The set counts each video once however often it was
    // run: the fast one and three slow ones make 4.
    expect(links.size).toBe(4);
    expect([...links].some((link) => link.includes('slow0000004'))).toBe(false);
    expect(tempsLeft()).toEqual([]);
  });

  it('cancel before anything finished reports that nothing was collected', async () => {
    env.ytDlpScenario({ default: { delayMs: 60000 } });
    const earlier = env.ytDlpRuns().length;
    const { handle, events, done } = await run([video(1), video(2)], { includeSubtitle: true });
    // Both videos must be inside yt-dlp before the cancel, so that running work is aborted and not
    // just a queue emptied.
    await waitFor(() => env.ytDlpRuns().length >= earlier + 2);
    handle.cancel();
    await done;
    // The whole event list is compared, so this also proves that neither a progress, a done nor a
    // quota event was sent.
    expect(events).toEqual([['collectionError', { runId: 'run-1', message: NOTHING_COLLECTED_MESSAGE }]]);
    expect(tempsLeft()).toEqual([]);
  });

  it('a save folder that cannot be made, or a relative one, fails the run with a message', async () => {
    // A plain file stands where a parent folder would have to be, so creating the save folder
    // fails. The pattern below accepts several wordings because the error differs between systems.
    const blocker = path.join(env.save, 'file');
    fs.writeFileSync(blocker, 'x');
    const { events, done } = await run([video(1)], { savePath: path.join(blocker, 'sub') });
    await done;
    expect(errorOf(events)?.message).toMatch(/EEXIST|ENOTDIR|exist|directory/i);
    const relative = await run([video(1)], { savePath: 'relative/folder' });
    // A path that is set is not called missing: the message says what is wrong with it.
    expect(errorOf(await relative.done)?.message).toBe('저장 경로가 전체 경로가 아닙니다: relative/folder. 설정에서 저장 폴더를 다시 선택해 주세요.');
  });
});

describe('channel list collection', () => {
  // Reads the environment when called, so it can only be used inside a test, after the setup has
  // filled it. The ratio of 5 agrees with the counts for any n: 5000n / 1000n.
  const channel = (n: number, extra: Partial<SearchChannelItem> = {}): SearchChannelItem => ({
    kind: 'channel',
    channelId: `UC${String(n).padStart(22, '0')}`,
    title: `요리 채널 ${n}`,
    channelTitle: `요리 채널 ${n}`,
    description: '맛있는 요리',
    publishedAt: '2015-06-01T00:00:00Z',
    thumbnailUrl: `${env.images.url}/vi/ch${n}/default.jpg`,
    url: '',
    subscriberCount: 1000 * n,
    viewCount: 5000 * n,
    videoCount: 10,
    viewsPerSubscriber: 5,
    ...extra,
  });

  it('writes the channel list, info and metadata; missing counts are empty text', async () => {
    // Compared as before and after, since earlier tests in the process may already have used
    // units.
    const usedBefore = getQuotaInfo().used;
    const items = [channel(1), channel(2, { subscriberCount: null, viewsPerSubscriber: null })];
    const { events, done } = await run(items, { resultType: 'channel', query: '요리', queryType: 'keyword', regionCode: 'KR', includeThumbnail: true });
    await done;
    const progress = events.filter((e) => e[0] === 'collectionProgress').map((e) => e[1]);
    // A channel list has no step per channel: the count goes straight from 0 to the total.
    expect(progress).toEqual([
      { runId: 'run-1', current: 0, total: 2, step: '채널 목록 저장 준비 중...' },
      { runId: 'run-1', current: 2, total: 2, step: '채널 목록 저장 완료' },
    ]);
    const result = doneOf(events);
    expect(path.basename(result.folderPath)).toMatch(/^채널검색_요리_\d{8}_\d{4}$/);
    const book = await readBook(result.filePath);
    expect(Object.keys(book)).toEqual(['채널목록', '수집정보']);
    expect(book['채널목록'][0]).toEqual(['번호', '채널명', '구독자수', '총조회수', '영상수', '총조회수/구독자수', '설명', '채널URL', '채널ID', '썸네일URL', '썸네일파일']);
    // Missing counts are empty text cells, which read back as no value.
    expect(book['채널목록'][2]).toEqual([2, '요리 채널 2', undefined, 10000, 10, undefined, '맛있는 요리', expect.stringMatching(/\/channel\/UC0{21}2$/), items[1].channelId, items[1].thumbnailUrl, 'thumbnails/002_요리 채널 2.jpg']);
    // An unknown subscriber count adds nothing to the sum, which leaves 1000 from the first
    // channel, while the views add up to 5000 + 10000 = 15000.
    expect(book['수집정보']).toEqual([
      ['항목', '내용'],
      ['검색어', '요리'],
      ['수집 유형', '키워드 기반 채널 검색'],
      ['국가 필터', 'KR'],
      ['수집 시각', expect.any(String)],
      ['수집 채널 수', 2],
      ['총 조회수 합계', 15000],
      ['구독자수 합계', 1000],
    ]);
    expect(await columnWidths(result.filePath, '채널목록')).toEqual([6, 32, 14, 16, 10, 18, 70, 54, 28, 60, 44]);
    const meta = JSON.parse(fs.readFileSync(path.join(result.folderPath, 'collection_metadata.json'), 'utf8'));
    expect(Object.keys(meta)).toEqual(['query', 'queryType', 'collectedAt', 'regionCode', 'itemCount', 'resultType', 'includeThumbnail', 'totalViews', 'totalSubscribers', 'filePath', 'folderPath', 'createdAt']);
    // The run was started with queryType "keyword", but a channel result is stored as
    // "channelSearch".
    expect(meta).toMatchObject({ queryType: 'channelSearch', regionCode: 'KR', itemCount: 2, resultType: 'channel', includeThumbnail: true, totalViews: 15000, totalSubscribers: 1000 });
    expect(getQuotaInfo().used).toBe(usedBefore);
  });
});

describe('names', () => {
  it.each([
    ['', 'collection'],
    ['  a\\b/c:d*e?f"g<h>i|j  ', 'a_b_c_d_e_f_g_h_i_j'],
    ['탭\t과\n줄바꿈   여러 칸', '탭 과 줄바꿈 여러 칸'],
    ['제어\u0001문자', '제어_문자'],
    ['가'.repeat(300), '가'.repeat(60)],
    ['😀'.repeat(70), '😀'.repeat(60)],
  ])('sanitizeFileName(%j)', (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  // A title with nothing left after cleaning falls back to the numbered name. That covers titles
  // made up of reserved full-width characters and of apostrophes alone, since the whole trailing
  // run of apostrophes is removed.
  it.each([
    [1, '제목', '1.제목'],
    [2, "뉴진스 'Supernatural'", "2.뉴진스 'Supernatural"],
    [3, '왜 이럴까？', '3.왜 이럴까'],
    [4, '＼／：＊？［］', '4.영상4'],
    [5, '', '5.영상5'],
    [6, "'''", '6.영상6'],
    [7, 'a[b]c:d/e\\f*g?h', '7.abcdefgh'],
  ])('detailSheetName(%i, %j)', (n, title, expected) => {
    expect(detailSheetName(n, title)).toBe(expected);
  });

  it('thumbnail names pad to three digits and keep longer numbers whole', () => {
    expect(thumbnailFileName(7, 'a/b')).toBe('007_a_b.jpg');
    expect(thumbnailFileName(1000, '')).toBe('1000_video_1000.jpg');
    // The limit of 30 applies to the title alone; the number and the extension come on top of it.
    expect(thumbnailFileName(12, 'x'.repeat(40))).toBe(`012_${'x'.repeat(30)}.jpg`);
  });

  it('finds each address once, in the form of its first occurrence', () => {
    expect(extractEmailsFromDescription('A@B.COM. then a@b.com; and c.d+e@sub.example.co.kr: end')).toBe('A@B.COM, c.d+e@sub.example.co.kr');
    expect(extractEmailsFromDescription('none here @ all')).toBe('');
  });
});
