/*
 * Drives the opening of analysis workspaces, questions, report export, progress messages and the
 * folder lock against real files. One generated clip and one media host serve the whole run, while
 * each test gets a fresh sandbox. The sandbox's scenario scripts the assistant's replies, and its
 * records show how often the assistant was called and with what. Tests mostly prepare a folder,
 * open it, and compare the returned result with the files left on disk. A scenario must be set
 * before the call that uses it, and a later one replaces it without clearing the records.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalysisProgress, SummaryRecord } from '../../bridge/types.js';
import { createCliSandbox, type CliSandbox, type FakeStep } from '../../test/fakes/cliSandbox.js';
import { FAKE_YTDLP } from '../../test/fakes/extractionEnv.js';
import { generateClip } from '../../test/fakes/mediaClip.js';
import { startMediaHost, type MediaHost } from '../../test/fakes/mediaHost.js';
import { getUsage } from '../store/settingsStore.js';
import { getWorkspacePaths, NO_FOLDER_MESSAGE } from './layout.js';
import { withWorkspaceLock } from './lock.js';
import { PREVIOUS_DATA_FOLDER } from './dataAside.js';
import { openAnalysisWorkspace } from './opening.js';
import { progressMessage } from './progress.js';
import { askAnalysisQuestion, EMPTY_QUESTION_MESSAGE, NO_WORKSPACE_MESSAGE } from './questions.js';
import { NO_SOURCE_MESSAGE } from './source.js';
import { exportWorkspaceReport } from './report.js';
import { ERRORS } from './summaryAnswer.js';
import { YTDLP_MISSING_MESSAGE } from '../youtube/ytDlp.js';

let clip: string;
let host: MediaHost;
let shared: string;
// The clip lasts 20 seconds, and the section ends, durations and frame times asserted below depend
// on that length.
beforeAll(async () => {
  shared = fs.mkdtempSync(path.join(process.env.TMPDIR || '/tmp', 'miravel-open-clip-'));
  clip = path.join(shared, 'clip.mp4');
  await generateClip(clip, { seconds: 20 });
  host = await startMediaHost();
  host.serve('clip.mp4', clip);
});
afterAll(async () => {
  await host.close();
  fs.rmSync(shared, { recursive: true, force: true });
});

let sandbox: CliSandbox;
beforeEach(() => {
  sandbox = createCliSandbox();
  fs.writeFileSync(path.join(sandbox.home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The link tests stub environment variables; without this cleanup their yt-dlp settings would
// carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  sandbox.restore();
});

/**
 * Fits the two chapters written by `videoFolder`, which become sec_001 and sec_002. The
 * `overallSummary` here must not surface, since the expected one is built from the body
 * paragraphs. The outline mixes an object with a plain string, so both shapes have to be accepted.
 */
const goodAnswer = {
  oneLineSummary: '고양이 영상입니다.',
  overallSummary: '무시됨',
  outline: [{ title: '도입', items: ['인사'] }, '마무리'],
  outlineSections: [
    { title: '도입', bodyParagraphs: ['고양이가 인사합니다.'], relatedSectionIds: ['sec_001'] },
    { title: '마무리', bodyParagraphs: ['끝납니다.'], relatedSectionIds: ['sec_002'] },
  ],
  sections: [
    { id: 'sec_001', title: '인사하는 고양이', summary: '고양이가 인사한다.', interpretation: '다정하다', keyPoints: ['인사'] },
    { id: 'sec_002', title: '작별', summary: '작별 인사를 한다.', interpretation: '', keyPoints: [] },
  ],
};

/**
 * Wraps a text as one scripted reply with its usage figures. The model name given here is the one
 * expected later in the usage record and on the chat answer. `extra` is spread last, so it can
 * replace the whole `json` part.
 */
const claudeSays = (text: string, extra: Partial<FakeStep> = {}): FakeStep => ({
  json: { result: text, total_cost_usd: 0.01, usage: { input_tokens: 10, output_tokens: 5 }, modelUsage: { 'claude-sonnet-4': {} } },
  ...extra,
});

/**
 * The subtitle lines start at 1, 6 and 12 seconds and the chapters at 0 and 10, so the first
 * section gets two lines and the second gets one. Tests that count sections or compare excerpts
 * rely on these numbers.
 */
function videoFolder(name = '고양이_20240101', withMedia = true): string {
  const dir = path.join(sandbox.root, name);
  fs.mkdirSync(dir, { recursive: true });
  if (withMedia) fs.copyFileSync(clip, path.join(dir, 'video.mp4'));
  fs.writeFileSync(path.join(dir, 'subtitle.txt'), '[00:01] 안녕 고양이\n[00:06] 밥을 먹어요\n[00:12] 잘 가요\n');
  fs.writeFileSync(
    path.join(dir, 'source_metadata.json'),
    JSON.stringify({ title: '고양이 영상', uploader: '채널', duration: 20, chapters: [{ start_time: 0, title: 'A' }, { start_time: 10, title: 'B' }] }),
  );
  return dir;
}

async function open(dir: string, options = {}) {
  const events: AnalysisProgress[] = [];
  const result = await openAnalysisWorkspace(dir, options, (event) => events.push(event));
  return { result, events };
}

/**
 * Reads the records afresh at each call, so a count taken after a second opening includes the
 * calls of the first.
 */
const chats = () => sandbox.records().filter((record) => record.cli === 'claude' && record.command === 'chat');

describe('opening a workspace', () => {
  it('runs the deep analysis with progress, then reopens without any assistant call', async () => {
    // The JSON sits inside a sentence and a code fence, so it has to be picked out of the
    // surrounding text.
    sandbox.scenario({ claude: { chat: claudeSays(`결과:\n\`\`\`json\n${JSON.stringify(goodAnswer)}\n\`\`\``) } });
    const dir = videoFolder();
    const paths = getWorkspacePaths(dir);
    // The analysis folder does not exist yet, but its path is enough: the name is recognised from
    // the text alone and the parent becomes the video folder, as the returned `folderPath`
    // confirms.
    const { result, events } = await open(path.join(dir, 'AI 분석하기'));
    // A fresh workspace has an empty chat log.
    expect(fs.readFileSync(paths.chatPath, 'utf8')).toBe('');

    // The comparison is exact, so an added, missing or reordered event fails. Frame progress runs
    // from 58 to 68 in equal shares per section: with two sections, 63 after the first and 68
    // after the second.
    expect(events.map((e) => [e.step, e.percent, e.message])).toEqual([
      ['workspace', 5, 'AI 분석 워크스페이스를 준비하는 중입니다.'],
      ['source', 12, '분석할 영상과 원본 정보를 확인하는 중입니다.'],
      ['metadata', 20, '영상 메타데이터를 정리하는 중입니다.'],
      ['transcript', 30, '자막과 대본을 확인하는 중입니다.'],
      ['sections', 45, '영상 흐름을 기준으로 섹션을 나누는 중입니다.'],
      ['frames', 58, '섹션별 대표 프레임을 추출하는 중입니다.'],
      ['frames', 63, '섹션별 대표 프레임을 추출하는 중입니다. 1/2'],
      ['frames', 68, '섹션별 대표 프레임을 추출하는 중입니다. 2/2'],
      ['summary', 88, 'AI가 섹션 요약과 해석을 작성하는 중입니다.'],
      ['summary', 90, 'AI가 분석 요약 JSON을 생성하는 중입니다.'],
      ['summary', 90, 'AI 응답이 완료되었습니다.'],
      ['done', 100, 'AI 분석 워크스페이스 준비가 완료되었습니다.'],
    ]);

    expect(result).toMatchObject({ folderPath: dir, analysisPath: paths.analysisPath, dataPath: paths.dataPath, chat: [], reportFiles: [] });
    const summary = result.summary;
    expect(summary.source).toMatchObject({ folderName: '고양이_20240101', mediaType: 'video', sourceMode: 'local', transcriptSource: 'root_subtitle' });
    // The title and chapters come from the metadata file, but that file holds no width, height or
    // frame rate, so those must be read from the clip.
    expect(summary.metadata).toMatchObject({ title: '고양이 영상', durationSec: 20, width: 320, height: 240, fps: 25, chaptersCount: 2 });
    expect(summary.transcript).toMatchObject({ available: true, entryCount: 3 });
    // The body paragraphs of both outline sections, joined by a blank line; the answer's own
    // overall text is dropped.
    expect(summary.overallSummary).toBe('고양이가 인사합니다.\n\n끝납니다.');
    expect(summary.sections.map((s) => [s.id, s.title, s.startSec, s.endSec, s.source, s.transcriptExcerpt])).toEqual([
      ['sec_001', '인사하는 고양이', 0, 10, 'uploader_chapter', '안녕 고양이\n밥을 먹어요'],
      ['sec_002', '작별', 10, 20, 'uploader_chapter', '잘 가요'],
    ]);
    expect(summary.sections[0].frames[0].dataUrl).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(summary.highlights[0].frameDataUrl).toMatch(/^data:image\/jpeg;base64,/);

    // Stored without image data; the manifest names the source.
    const stored = JSON.parse(fs.readFileSync(paths.summaryPath, 'utf8')) as SummaryRecord;
    expect(JSON.stringify(stored)).not.toContain('data:image');
    expect(fs.readFileSync(paths.summaryPath, 'utf8').endsWith('}\n')).toBe(true);
    const manifest = JSON.parse(fs.readFileSync(paths.manifestPath, 'utf8'));
    // The locator of a local source is the media file itself, not the folder that was opened.
    expect(manifest).toMatchObject({ version: 1, transcriptSource: 'root_subtitle', source: { locator: path.join(dir, 'video.mp4'), sourceMode: 'local' } });
    expect(getUsage()).toMatchObject({ requestCount: 1, lastModel: 'claude-sonnet-4' });

    // The assistant ran in the data folder, may read, never write, run or fetch.
    const [call] = chats();
    expect(call.cwd).toBe(paths.dataPath);
    // The slice runs up to the system prompt option, so the order of the arguments is checked
    // along with the tool names.
    expect(call.argv.slice(call.argv.indexOf('--allowedTools'), call.argv.indexOf('--system-prompt'))).toEqual([
      '--allowedTools', 'Read', '--disallowedTools', 'Bash', 'Edit', 'Write', 'MultiEdit', 'NotebookEdit', 'WebFetch', 'WebSearch', 'Task', 'Agent',
    ]);
    // The prompt carries the uploader's chapter title B, because the assistant's own title
    // replaces it only after the answer arrives.
    expect(call.stdin).toContain('[SECTION sec_002]\ncurrent_title: B\ntime_range: 00:10 - 00:20\nframe_count: 1\ntranscript:\n[00:12] 잘 가요');
    expect(fs.readFileSync(path.join(paths.dataPath, 'CLAUDE.md'), 'utf8')).toContain('- Video title: 고양이 영상');

    const again = await open(dir);
    expect(again.events).toEqual([
      { step: 'workspace', percent: 5, message: 'AI 분석 워크스페이스를 준비하는 중입니다.' },
      { step: 'workspace', percent: 100, message: '기존 AI 분석 워크스페이스를 불러왔습니다.' },
    ]);
    // The first result carries embedded images and the stored summary has none, so equality also
    // proves that the images are read back from the frame files.
    expect(again.result.summary.sections).toEqual(result.summary.sections);
    expect(chats()).toHaveLength(1);
  });

  it('a rejected answer stores nothing, still counts its usage, and the next opening asks again', async () => {
    // sec_002 is left out, and one undescribed section is enough to reject the whole answer.
    sandbox.scenario({ claude: { chat: claudeSays(JSON.stringify({ ...goodAnswer, sections: [goodAnswer.sections[0]] })) } });
    const dir = videoFolder();
    const paths = getWorkspacePaths(dir);
    await expect(open(dir)).rejects.toThrow(ERRORS.emptySection('sec_002'));
    // With neither file written, the next opening cannot take the failed attempt for a finished
    // analysis. The usage is still counted, because the assistant did reply.
    expect(fs.existsSync(paths.summaryPath)).toBe(false);
    expect(fs.existsSync(paths.manifestPath)).toBe(false);
    expect(getUsage().requestCount).toBe(1);
    sandbox.scenario({ claude: { chat: claudeSays(JSON.stringify(goodAnswer)) } });
    await open(dir);
    // One call from the rejected attempt and one from the repeat.
    expect(chats()).toHaveLength(2);
    expect(fs.existsSync(path.join(paths.analysisPath, PREVIOUS_DATA_FOLDER))).toBe(false);
  });

  it('a folder with neither media nor link fails with its own message; a missing folder is not created', async () => {
    const dir = path.join(sandbox.root, 'empty');
    fs.mkdirSync(dir);
    await expect(open(dir)).rejects.toThrow(NO_SOURCE_MESSAGE);
    expect(chats()).toHaveLength(0);
    await expect(open(path.join(sandbox.root, 'missing'))).rejects.toThrow(NO_FOLDER_MESSAGE);
    expect(fs.existsSync(path.join(sandbox.root, 'missing'))).toBe(false);
  });

  // The last value is the analysis folder's own name without a parent. Resolved, it would sit in
  // the working folder, and stripping the name would then yield the working folder itself, so
  // relative paths must be refused before they are resolved.
  it.each(['', '  ', 'relative/folder', 'AI 분석하기'])('refuses the folder path %j before touching anything', async (given) => {
    const before = fs.readdirSync(process.cwd());
    await expect(open(given)).rejects.toThrow(NO_FOLDER_MESSAGE);
    await expect(askAnalysisQuestion(given, '질문')).rejects.toThrow(NO_FOLDER_MESSAGE);
    // The lock works out its key from the normalized path first, so a bad path rejects before the
    // operation runs or anything is queued.
    await expect(withWorkspaceLock(given, async () => 'ran')).rejects.toThrow(NO_FOLDER_MESSAGE);
    expect(fs.readdirSync(process.cwd())).toEqual(before);
  });

  it('a failed upgrade of a quick summary keeps the quick summary and the questions asked', async () => {
    const dir = videoFolder();
    const paths = getWorkspacePaths(dir);
    fs.mkdirSync(paths.framesDir, { recursive: true });
    const quick = { version: 2, analysisMode: 'quick', oneLineSummary: '빠른 요약', sections: [], outline: [], highlights: [] };
    const summaryText = `${JSON.stringify(quick, null, 2)}\n`;
    const chatText = `${JSON.stringify({ id: 'user_1', role: 'user', content: '질문', createdAt: 'x', storySections: [], images: [] })}\n`;
    fs.writeFileSync(paths.summaryPath, summaryText);
    fs.writeFileSync(paths.chatPath, chatText);
    // This reply contains no JSON object, so the upgrade fails only after the assistant has been
    // asked, when the old data is most at risk.
    sandbox.scenario({ claude: { chat: claudeSays('not json at all') } });
    await expect(open(dir, { forceDeep: true })).rejects.toThrow(ERRORS.notObject);
    // Both files are compared as text, so even a rewrite with the same content but another layout
    // would fail.
    expect(fs.readFileSync(paths.summaryPath, 'utf8')).toBe(summaryText);
    expect(fs.readFileSync(paths.chatPath, 'utf8')).toBe(chatText);
    expect(fs.existsSync(path.join(paths.analysisPath, PREVIOUS_DATA_FOLDER))).toBe(false);

    // Without forceDeep the quick summary is simply reused.
    const reused = await open(dir);
    expect(reused.result.summary.analysisMode).toBe('quick');
    expect(reused.result.chat.map((entry) => entry.content)).toEqual(['질문']);
  });

  it('a damaged summary is kept aside and reported; assistant entries before the first question are dropped on reopening', async () => {
    sandbox.scenario({ claude: { chat: claudeSays(JSON.stringify(goodAnswer)) } });
    const dir = videoFolder();
    const paths = getWorkspacePaths(dir);
    fs.mkdirSync(paths.framesDir, { recursive: true });
    // Cut off in the middle of an array, as an interrupted write could leave it.
    fs.writeFileSync(paths.summaryPath, '{"version": 2, "sections": [');
    const { result } = await open(dir);
    // The damaged file is looked for in the analysis folder, one level above the data folder,
    // because resetting a workspace deletes everything inside the data folder.
    const aside = fs.readdirSync(paths.analysisPath).find((name) => name.startsWith('summary.damaged-'));
    // The stamp is a UTC time reduced to eight date digits, an underscore and six time digits; the
    // milliseconds are cut off.
    expect(aside).toMatch(/^summary\.damaged-\d{8}_\d{6}\.json$/);
    expect(fs.readFileSync(path.join(paths.analysisPath, aside!), 'utf8')).toBe('{"version": 2, "sections": [');
    expect(result.warnings).toEqual([`손상된 summary.json을 AI 분석하기 폴더의 ${aside}(으)로 옮겨 두고 분석을 새로 진행했습니다.`]);

    const entry = (role: string, content: string) => JSON.stringify({ id: `${role}_x`, role, content, createdAt: 'x', storySections: [], images: [] });
    // Of these five lines, a1 and a2 come before the first question and one is not JSON, which
    // leaves q and a3.
    fs.writeFileSync(paths.chatPath, [entry('assistant', 'a1'), 'not json', entry('assistant', 'a2'), entry('user', 'q'), entry('assistant', 'a3')].join('\n'));
    const reopened = await open(dir);
    expect(reopened.result.chat.map((e) => e.content)).toEqual(['q', 'a3']);
    // The cleaned log replaces the file, so the dropped lines survive only in the copy kept aside,
    // which still holds the unreadable one.
    expect(fs.readFileSync(paths.chatPath, 'utf8').trim().split('\n')).toHaveLength(2);
    const chatAside = fs.readdirSync(paths.analysisPath).find((name) => name.startsWith('chat.damaged-'));
    expect(fs.readFileSync(path.join(paths.analysisPath, chatAside!), 'utf8')).toContain('not json');
    expect(reopened.result.warnings?.[0]).toContain('읽을 수 없는 줄 1개');
  });

  it('gets the missing frames of a stored summary from the folder video on reopening', async () => {
    sandbox.scenario({ claude: { chat: claudeSays(JSON.stringify(goodAnswer)) } });
    const dir = videoFolder();
    const paths = getWorkspacePaths(dir);
    await open(dir);
    const stored = JSON.parse(fs.readFileSync(paths.summaryPath, 'utf8')) as SummaryRecord;
    // Both the frame entries and the image files are removed, so the frames have to be extracted
    // again rather than merely linked.
    for (const section of stored.sections) section.frames = [];
    fs.writeFileSync(paths.summaryPath, JSON.stringify(stored));
    fs.rmSync(paths.framesDir, { recursive: true });
    const { events, result } = await open(dir);
    expect(events.map((e) => [e.step, e.percent])).toEqual([['workspace', 5], ['frames_backfill', 50], ['frames', 63], ['frames', 68], ['workspace', 100]]);
    expect(result.summary.sections.every((s) => s.frames.length === 1)).toBe(true);
    const rewritten = JSON.parse(fs.readFileSync(paths.summaryPath, 'utf8')) as SummaryRecord;
    // The frame is taken from the middle of the section: 10 to 20 seconds gives 15.
    expect(rewritten.sections[1].frames[0].timestampSec).toBe(15);
    // Highlights keep their own frame path, which has to follow the new frames or it would point
    // at a deleted file.
    expect(rewritten.highlights[1].framePath).toBe(rewritten.sections[1].frames[0].path);
    expect(chats()).toHaveLength(1);
  });

  it('a link workspace takes subtitles, heatmap and frames from the link without downloading the video', async () => {
    const scenarioFile = path.join(sandbox.root, 'ytdlp.json');
    // The key equals the video id in the link below, and the stream it names is the clip on the
    // test's media host.
    fs.writeFileSync(scenarioFile, JSON.stringify({ videos: { kor_subs_01: { streamUrl: host.addressOf('clip.mp4') } } }));
    vi.stubEnv('MIRAVEL_YTDLP', FAKE_YTDLP);
    vi.stubEnv('MIRAVEL_FAKE_YTDLP_SCENARIO', scenarioFile);
    sandbox.scenario({ claude: { chat: claudeSays(JSON.stringify(goodAnswer)) } });
    const dir = path.join(sandbox.root, 'link');
    const paths = getWorkspacePaths(dir);
    fs.mkdirSync(paths.dataPath, { recursive: true });
    fs.writeFileSync(paths.sourceMetadataPath, JSON.stringify({ title: '링크 영상', duration: 3725, sourceUrl: 'https://www.youtube.com/watch?v=kor_subs_01', chapters: [{ start_time: 0, title: '시작' }, { start_time: 10, title: '본론' }] }));
    const { result, events } = await open(dir);
    expect(events.map((e) => e.step)).toContain('heatmap');
    // The second message appears because the folder has no subtitle file, so the subtitles must be
    // fetched from the link.
    expect(events.filter((e) => e.step === 'transcript').map((e) => e.message)).toEqual(['자막과 대본을 확인하는 중입니다.', 'YouTube 자막 수집 중입니다.']);
    expect(result.summary.source).toMatchObject({ sourceMode: 'url', mediaPath: null, transcriptSource: 'remote_subtitle' });
    // The metadata file claims 3725 seconds; the 20 seconds of the actual stream win, so the
    // sections fit what can be shown.
    expect(result.summary.metadata.durationSec).toBe(20);
    expect(result.summary.sections.map((s) => s.frames.length)).toEqual([1, 1]);
    expect(chats()[0].stdin).toContain('[VIEWER ENGAGEMENT HEATMAP]');
    // The stream address is written back into the metadata file, which did not contain one before
    // the opening.
    expect(JSON.parse(fs.readFileSync(paths.sourceMetadataPath, 'utf8')).streamUrl).toBe(host.addressOf('clip.mp4'));
    // Only the analysis folder exists in the video folder, so no video file was saved beside it.
    expect(fs.readdirSync(dir)).toEqual(['AI 분석하기']);
  });

  it('a link workspace without any yt-dlp still opens, and its warnings say where to install one', async () => {
    // Points at a file that does not exist, so the tool cannot be started from there.
    vi.stubEnv('MIRAVEL_YTDLP', path.join(sandbox.root, 'no-yt-dlp'));
    sandbox.scenario({ claude: { chat: claudeSays(JSON.stringify(goodAnswer)) } });
    const dir = path.join(sandbox.root, 'link-without-yt-dlp');
    const paths = getWorkspacePaths(dir);
    fs.mkdirSync(paths.dataPath, { recursive: true });
    fs.writeFileSync(paths.sourceMetadataPath, JSON.stringify({ title: '링크 영상', duration: 3725, sourceUrl: 'https://www.youtube.com/watch?v=kor_subs_01', chapters: [{ start_time: 0, title: '시작' }, { start_time: 10, title: '본론' }] }));
    const { result } = await open(dir);
    // The list must hold exactly one warning, and the opening still succeeds with no transcript.
    expect(result.warnings).toEqual([YTDLP_MISSING_MESSAGE]);
    expect(result.summary.source).toMatchObject({ sourceMode: 'url', transcriptSource: 'none' });
  });
});

describe('questions', () => {
  it('answers from the stored summary, appends both entries, and refuses a blank question first', async () => {
    sandbox.scenario({ claude: { chat: claudeSays(JSON.stringify(goodAnswer)) } });
    const dir = videoFolder();
    const paths = getWorkspacePaths(dir);
    // No summary is stored yet, and asking a question does not start an analysis by itself.
    await expect(askAnalysisQuestion(dir, '고양이?')).rejects.toThrow(NO_WORKSPACE_MESSAGE);
    await open(dir);
    await expect(askAnalysisQuestion(dir, '  \n ')).rejects.toThrow(EMPTY_QUESTION_MESSAGE);
    expect(chats()).toHaveLength(1);

    // Terminal colour codes surround the text and four line feeds split it; the stored answer must
    // lose the codes and keep a single blank line.
    sandbox.scenario({ claude: { chat: claudeSays('\u001b[32m작별 인사를 합니다.\u001b[0m\n\n\n\n끝.') } });
    // The data folder's path leads to the same workspace, and the spaces around the question are
    // trimmed.
    const answer = await askAnalysisQuestion(path.join(dir, 'AI 분석하기', 'data'), ' 작별 언제? ');
    expect(answer.userMessage).toMatchObject({ role: 'user', content: '작별 언제?', references: [], images: [], storySections: [] });
    expect(answer.userMessage.id).toMatch(/^user_\d+_[0-9a-z]{6}$/);
    expect(answer.assistantMessage).toMatchObject({ role: 'assistant', content: '작별 인사를 합니다.\n\n끝.', provider: 'claude', model: 'claude-sonnet-4' });
    // sec_002 comes first because the question's word for farewell is in its title and summary.
    expect(answer.assistantMessage.references?.map((r) => r.sectionId)).toEqual(['sec_002', 'sec_001']);
    expect(answer.chat).toHaveLength(2);

    const lines = fs.readFileSync(paths.chatPath, 'utf8').split('\n');
    // Two entries with a line feed after each split into three parts, the last one empty.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    // The returned question has an empty reference list, but the stored line leaves the field out.
    expect(JSON.parse(lines[0])).not.toHaveProperty('references');
    const call = chats()[1];
    expect(call.argv).toContain('--disallowedTools');
    expect(call.stdin).toContain('[User question]\n작별 언제?\n');
    expect(fs.readFileSync(path.join(paths.dataPath, 'CLAUDE.md'), 'utf8')).toContain('- Do not create, edit, rename, or delete any files.');

    // A question of stop words only reuses the sections of the last answer; the history goes along.
    const second = await askAnalysisQuestion(dir, 'the and');
    // The same two sections return in the order of the summary, not in the order the last answer
    // listed them.
    expect(second.assistantMessage.references?.map((r) => r.sectionId)).toEqual(['sec_001', 'sec_002']);
    expect(chats()[2].stdin.startsWith('Previous conversation:\nHuman: 작별 언제?\n\nAssistant: 작별 인사를 합니다.')).toBe(true);
    expect(second.chat).toHaveLength(4);
  });
});

describe('a hand-edited summary', () => {
  it('with null and mistyped entries still opens, answers questions and exports, in Korean or not at all', async () => {
    const dir = videoFolder();
    const paths = getWorkspacePaths(dir);
    fs.mkdirSync(paths.framesDir, { recursive: true });
    // Most lists mix unusable entries with usable ones. The restore has to drop the former without
    // losing the latter, such as the section whose title is null but whose summary is sound.
    const edited = {
      version: 2,
      metadata: { title: null, tags: 'x' },
      outline: [null, '도입'],
      outlineSections: [null],
      highlights: [null, { sectionId: 'sec_001', title: 5 }],
      sections: [null, { id: 'sec_001', title: null, summary: '고양이가 인사한다.', keyPoints: null, frames: [null] }, 'x'],
    };
    fs.writeFileSync(paths.summaryPath, JSON.stringify(edited));
    const question = JSON.stringify({ id: 'user_1', role: 'user', content: '질문', createdAt: 'x' });
    // Seven lines give three entries: null, false, 0 and the empty string are skipped, the bare
    // string becomes an assistant entry, and the object used as content turns into empty text.
    fs.writeFileSync(paths.chatPath, `${question}\nnull\nfalse\n0\n""\n"메모"\n{"role":"user","content":{"x":1},"images":[null]}\n`);
    const { result } = await open(dir);
    expect(result.summary.sections.map((section) => [section.id, section.title])).toEqual([['sec_001', '']]);
    expect(result.summary.highlights).toHaveLength(1);
    // Only empty values are skipped; any other line is an entry of its own, every field sound.
    expect(result.chat.map((entry) => [entry.role, entry.content, entry.images, entry.references])).toEqual([
      ['user', '질문', [], []],
      ['assistant', '메모', [], []],
      ['user', '', [], []],
    ]);

    sandbox.scenario({ claude: { chat: claudeSays('인사합니다.') } });
    const answer = await askAnalysisQuestion(dir, '고양이 인사');
    expect(answer.assistantMessage.references?.map((reference) => reference.sectionId)).toEqual(['sec_001']);
    // With null instead of a summary, the export has to work from the stored file.
    const exported = await exportWorkspaceReport(dir, null);
    expect(fs.existsSync(exported.outputPath)).toBe(true);
    // The page's copy goes through the same restore before it replaces the file.
    await exportWorkspaceReport(dir, { ...result.summary, sections: [null, ...result.summary.sections] });
    const stored = JSON.parse(fs.readFileSync(paths.summaryPath, 'utf8')) as SummaryRecord;
    expect(stored.sections.map((section) => section.id)).toEqual(['sec_001']);
  });

  it('nested 50 000 levels deep opens without running out of stack', async () => {
    const dir = videoFolder();
    const paths = getWorkspacePaths(dir);
    fs.mkdirSync(paths.framesDir, { recursive: true });
    // The nesting is written as text, because serialising a value this deep could itself exhaust
    // the stack.
    fs.writeFileSync(paths.summaryPath, `{"version":2,"sections":[],"extra":${'['.repeat(50_000)}${']'.repeat(50_000)}}`);
    const { result } = await open(dir);
    // The result must also survive being serialised, so a deep value that was merely passed along
    // would fail here.
    expect(() => JSON.stringify(result)).not.toThrow();
    expect(result.summary).not.toHaveProperty('extra');
  });
});

describe('progress messages and the workspace lock', () => {
  // A garbled message is replaced by the text for its step, keeping a counter such as 3/10. The
  // percentage matters for the workspace step, where 5 means preparing and 100 means loaded.
  // Question marks alone do not make a message garbled: the last row keeps its text and is only
  // trimmed.
  it.each([
    ['frames', 60, '??????? 3/10', '섹션별 대표 프레임을 추출하는 중입니다. 3/10'],
    ['summary', 90, '?????? ', 'AI가 섹션 요약과 해석을 작성하는 중입니다.'],
    ['workspace', 100, '', '기존 AI 분석 워크스페이스를 불러왔습니다.'],
    ['workspace', 5, '\ufffd', 'AI 분석 워크스페이스를 준비하는 중입니다.'],
    ['other', 1, '', '분석을 진행하는 중입니다.'],
    ['transcript', 32, ' Trying to reuse YouTube subtitles first. ', 'YouTube 자막 수집 중입니다.'],
    ['summary', 90, ' 무엇? 왜? ', '무엇? 왜?'],
  ])('%s %s %j', (step, percent, message, expected) => {
    expect(progressMessage(step, percent, message)).toBe(expected);
  });

  it('runs operations on one folder one after another, others at once', async () => {
    const order: string[] = [];
    // A placeholder until the first operation runs and stores its real resolver; by the time
    // `other` has finished, that has happened.
    let release: () => void = () => undefined;
    const first = withWorkspaceLock('/x/v', async () => {
      order.push('first start');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      order.push('first end');
    });
    // Names the analysis folder inside /x/v, which normalizes to the same key, so it must wait for
    // the first operation.
    const second = withWorkspaceLock('/x/v/AI 분석하기', async () => {
      order.push('second');
    });
    const other = withWorkspaceLock('/x/w', async () => {
      order.push('other');
    });
    await other;
    // Gives the second operation time to run too early if the lock failed to hold it back;
    // releasing at once could hide that.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first start', 'other', 'first end', 'second']);
  });
});
