/*
 * Checks that raw failure texts from the Data API, yt-dlp, the AI assistants and Node turn into
 * the Korean sentences a user reads. Tables pair an input with its sentence, so a changed wording
 * or a new rule means a changed or added row. The last tests follow failureMessage, which puts the
 * original text behind the sentence, and splitFailure, which takes the two apart again. The
 * functions get plain strings and objects, and the current time is passed in where a result
 * depends on it.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_MARK, splitFailure, withDetail } from '../../bridge/failures.js';
import { explainAiCli, explainDataApi, explainNodeError, explainYtDlp, failureMessage, resetMinutes, ytDlpSaysGone } from './failures.js';

/**
 * A whole second, so that NOW / 1000 plus some seconds gives the ten-digit epoch that resetMinutes
 * looks for; a fraction would end up in the built text.
 */
const NOW = Date.parse('2027-01-02T06:00:00Z');

describe('the translation of outside failures', () => {
  // A known reason decides before the status does. `badRequest` is not in the reason table, so
  // there the 400 and the words "API key" in the message lead to the key sentence. `somethingNew`
  // with 418 matches nothing and gets the general sentence with its number, and status 0 stands
  // for no answer at all.
  it.each([
    ['keyInvalid', 400, 'API key not valid. Please pass a valid API key.', 'YouTube API 키가 올바르지 않습니다. 설정에서 API 키를 확인해 주세요.'],
    ['badRequest', 400, 'API key not valid. Please pass a valid API key.', 'YouTube API 키가 올바르지 않습니다. 설정에서 API 키를 확인해 주세요.'],
    ['quotaExceeded', 403, 'The request cannot be completed because you have exceeded your quota.', /^YouTube API 한도가 초과되었습니다\. .*다시 시도해 주세요\.$/],
    ['commentsDisabled', 403, 'The video identified by the videoId parameter has disabled comments.', /댓글이 사용 중지되어/],
    ['videoNotFound', 404, 'The video identified by the videoId parameter could not be found.', /^영상을 찾을 수 없습니다\. .*확인해 주세요\.$/],
    ['videoChartNotFound', 404, 'Requested entity was not found.', /인기 차트를 찾을 수 없습니다\. 다른 지역이나 카테고리를 선택해 주세요\./],
    ['forbidden', 403, 'Forbidden', /이 요청을 거부했습니다\. .*Google Cloud 콘솔에서 확인해 주세요\./],
    ['processingFailure', 500, 'Processing failure', 'YouTube가 요청을 처리하지 못했습니다. 잠시 후 다시 시도해 주세요.'],
    ['somethingNew', 418, 'I am a teapot', 'YouTube Data API 요청이 실패했습니다 (HTTP 418). 잠시 후 다시 시도해 주세요.'],
    ['', 0, 'fetch failed', 'YouTube Data API에 연결하지 못했습니다. 인터넷 연결을 확인한 뒤 다시 시도해 주세요.'],
  ])('Data API %s (HTTP %i)', (reason, status, message, sentence) => {
    const text = explainDataApi(reason, status, message);
    if (typeof sentence === 'string') expect(text).toBe(sentence);
    else expect(text).toMatch(sentence);
  });

  // The last column says whether the video itself is gone, which holds only for the unavailable
  // and private sentences. The 429 row also guards the order of the rules: its "Unable to download
  // webpage" would match the offline rule too, so the rule for too many requests has to come
  // first.
  it.each([
    ['ERROR: [youtube] fail_all_01: Video unavailable', /^영상을 볼 수 없습니다\./, true],
    ["[youtube] abc: Private video. Sign in if you've been granted access to this video", /^비공개 영상이라/, true],
    ['[youtube] abc: Join this channel to get access to members-only content like this video, and other exclusive perks.', /^채널 멤버십 전용 영상이라/, false],
    ['[youtube] abc: Sign in to confirm your age. This video may be inappropriate for some users.', /^연령 제한 영상이라/, false],
    ["[youtube] abc: Sign in to confirm you're not a bot. Use --cookies-from-browser or --cookies for the authentication.", /^YouTube가 자동 요청으로 판단해 .*yt-dlp를 최신 버전으로 업데이트해 주세요\.$/, false],
    ['[youtube] abc: Unable to download webpage: HTTP Error 429: Too Many Requests', /^YouTube 요청이 너무 많아 잠시 막혔습니다\. 잠시 후 다시 시도해 주세요\.$/, false],
    ['[youtube] abc: Unable to download webpage: <urlopen error [Errno -3] Temporary failure in name resolution>', /^YouTube에 연결하지 못했습니다\. 인터넷 연결을 확인한/, false],
    ['Something nobody has seen', /^yt-dlp가 영상을 읽지 못했습니다\. .*업데이트해 주세요\.$/, false],
  ])('yt-dlp: %s', (line, sentence, gone) => {
    expect(explainYtDlp(line)).toMatch(sentence);
    expect(ytDlpSaysGone(line)).toBe(gone);
  });

  // The same exit text, "code null", gives two sentences: with timedOut set the time limit wins
  // before the text is read, without it the run counts as interrupted. Waiting times come from the
  // text: retry-after 300 is 5 minutes, and 08:30 is 150 minutes after the 06:00 of NOW. A limit
  // without a readable time leaves the brackets out.
  it.each([
    ['Not logged in · Please run /login', {}, '로그인되어 있지 않습니다. 설정 › AI에서 로그인하거나 API 키를 입력해 주세요.'],
    ['API Error: 429 {"type":"error","error":{"type":"rate_limit_error","message":"Number of requests has exceeded your rate limit"}}', {}, '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
    ['API Error: 429 rate_limit_error, retry-after: 300', {}, '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요 (약 5분 후).'],
    [`Claude AI usage limit reached|${NOW / 1000 + 47 * 60}`, {}, '사용 한도에 도달했습니다. 한도가 초기화된 뒤 다시 시도해 주세요 (약 47분 후).'],
    ["You've hit your limit · resets 2027-01-02T08:30:00Z", {}, '사용 한도에 도달했습니다. 한도가 초기화된 뒤 다시 시도해 주세요 (약 150분 후).'],
    ['usage limit reached', {}, '사용 한도에 도달했습니다. 한도가 초기화된 뒤 다시 시도해 주세요.'],
    ['Claude process exited with code null', { timedOut: true, timeoutMs: 60_000 }, 'AI 응답 시간이 초과되었습니다 (60초). 잠시 후 다시 시도해 주세요.'],
    ['Claude process exited with code 1', {}, 'AI 도우미가 답 없이 종료되었습니다 (종료 코드 1). 잠시 후 다시 시도해 주세요.'],
    ['Claude process exited with code null', {}, 'AI 도우미가 답하기 전에 중단되었습니다. 잠시 후 다시 시도해 주세요.'],
    ['API Error: 529 Overloaded', {}, 'AI 서버가 혼잡합니다. 잠시 후 다시 시도해 주세요.'],
    ['error_max_turns', {}, 'AI 도우미가 오류를 알렸습니다. 잠시 후 다시 시도하고, 계속되면 자세히 내용을 확인해 주세요.'],
  ])('AI assistant: %s', (text, facts, sentence) => {
    // `now` comes after the spread facts, so every row is measured from the fixed time.
    expect(explainAiCli(text, { ...facts, now: NOW })).toBe(sentence);
  });

  // Part minutes round up, so that nobody retries too early: 90 seconds is 1.5 minutes and becomes
  // 2. A text without a time gives null, not 0.
  it.each([
    ['Retry after 90 seconds', 2],
    ['try again in 3 minutes', 3],
    ['try again in 2h', 120],
    [`reset_at: ${NOW / 1000 + 600}`, 10],
    ['nothing said', null],
  ])('reset time in %j: %s minutes', (text, minutes) => {
    expect(resetMinutes(text, NOW)).toBe(minutes);
  });

  it('reads a reset clock time as the next such time of the local day', () => {
    // Built from local parts because resetMinutes sets the hour in local time; a UTC instant would
    // make the result depend on the machine's time zone.
    const now = new Date(2027, 0, 2, 13, 40).getTime();
    expect(resetMinutes('resets 3pm', now)).toBe(80);
    // 13:30 passed ten minutes before 13:40, so the next one is tomorrow: 1440 - 10 = 1430
    // minutes.
    expect(resetMinutes('resets at 1:30 pm', now)).toBe(24 * 60 - 10);
  });

  // ENOENT reads differently for a spawn, where a program is missing, than for a path. The null
  // byte row is recognised by its message, as other ERR_ codes are refused. The last row is a bare
  // string, so code, call and path must all be parsed out of the text.
  it.each([
    [{ code: 'ENOTDIR', syscall: 'scandir', path: '/in/notes.txt', message: "ENOTDIR: not a directory, scandir '/in/notes.txt'" }, '폴더가 아닌 파일을 폴더로 열 수 없습니다: /in/notes.txt. 폴더를 선택해 주세요.'],
    [{ code: 'ENOENT', syscall: 'scandir', path: '/gone', message: "ENOENT: no such file or directory, scandir '/gone'" }, /^파일이나 폴더를 찾을 수 없습니다: \/gone\. /],
    [{ code: 'EEXIST', syscall: 'mkdir', path: '/save/x', message: "EEXIST: file already exists, mkdir '/save/x'" }, /^같은 이름의 항목이 이미 있어 만들 수 없습니다: \/save\/x\. /],
    [{ code: 'ENAMETOOLONG', syscall: 'open', path: `/${'a'.repeat(5000)}`, message: 'ENAMETOOLONG: name too long' }, '경로나 파일 이름이 너무 깁니다. 더 짧은 경로의 폴더를 선택해 주세요.'],
    [{ code: 'ERR_INVALID_ARG_VALUE', message: "The argument 'path' must be a string, Uint8Array, or URL without null bytes. Received 'a\\x00b'" }, '경로에 쓸 수 없는 문자가 들어 있습니다. 경로를 확인해 주세요.'],
    [{ code: 'ECONNRESET', syscall: 'write', message: 'write ECONNRESET' }, /^연결이 중간에 끊어졌습니다\. 입력이 너무 길지 않은지/],
    [{ code: 'EACCES', syscall: 'open', path: '/root/x', message: "EACCES: permission denied, open '/root/x'" }, /^이 위치에 접근할 권한이 없습니다: \/root\/x\. /],
    [{ code: 'ENOENT', syscall: 'spawn claude', path: 'claude', message: 'spawn claude ENOENT' }, '프로그램을 찾을 수 없습니다: claude. 설치되어 있는지 확인해 주세요.'],
    ["EEXIST: file already exists, mkdir '/save/x'", /^같은 이름의 항목이 이미 있어 만들 수 없습니다: \/save\/x\. /],
  ])('Node error %#', (error, sentence) => {
    const text = explainNodeError(error);
    if (typeof sentence === 'string') expect(text).toBe(sentence);
    else expect(text).toMatch(sentence);
  });

  // Null tells failureMessage to go on to the plain message; a sentence here would hide a
  // programming error or replace a text that is already meant for the user.
  it('leaves other errors of Node and plain texts alone', () => {
    expect(explainNodeError(Object.assign(new TypeError('x is not a function'), { code: 'ERR_INVALID_ARG_TYPE' }))).toBeNull();
    expect(explainNodeError(new Error('요약을 만들지 못했습니다.'))).toBeNull();
  });
});

describe('failure messages', () => {
  it('puts a Node error\'s own text behind its sentence, and leaves an explained message as it is', () => {
    const error = Object.assign(new Error("ENOTDIR: not a directory, scandir '/in/notes.txt'"), { code: 'ENOTDIR', syscall: 'scandir', path: '/in/notes.txt' });
    const message = failureMessage(error);
    expect(splitFailure(message)).toEqual({
      text: '폴더가 아닌 파일을 폴더로 열 수 없습니다: /in/notes.txt. 폴더를 선택해 주세요.',
      detail: "ENOTDIR: not a directory, scandir '/in/notes.txt'",
    });
    // Wrapping an explained message in a new Error must not explain it again: the mark inside it
    // is found first and the text returns unchanged.
    expect(failureMessage(new Error(message))).toBe(message);
    expect(failureMessage(new Error('분석할 영상 폴더를 찾을 수 없습니다.'))).toBe('분석할 영상 폴더를 찾을 수 없습니다.');
    // undefined carries no message, so the fallback is all that is left to show.
    expect(failureMessage(undefined, '실패했습니다.')).toBe('실패했습니다.');
  });

  it('splits at the mark, keeps a prefix on the sentence and bounds the detail', () => {
    const message = `폴더 생성 실패: ${withDetail('문장입니다.', 'original text')}`;
    // The prefix stands before the mark, so it stays with the sentence and the detail remains the
    // bare original.
    expect(splitFailure(message)).toEqual({ text: '폴더 생성 실패: 문장입니다.', detail: 'original text' });
    // A detail equal to the sentence adds nothing, so no mark is written.
    expect(withDetail('같은 글', '같은 글')).toBe('같은 글');
    expect(splitFailure(withDetail('문장', 'x'.repeat(5000))).detail).toHaveLength(2001);
    expect(splitFailure('문장뿐').detail).toBe('');
    expect(withDetail('a', 'b')).toBe(`a${DETAIL_MARK}b`);
  });
});
