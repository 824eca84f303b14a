// The quick summary as an operation: the fake assistant and the fake yt-dlp, real files.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalysisProgress, SummaryRecord } from '../../bridge/types.js';
import { createCliSandbox, type CliSandbox, type FakeStep } from '../../test/fakes/cliSandbox.js';
import { FAKE_YTDLP } from '../../test/fakes/extractionEnv.js';
import { registeredCount } from '../platform/processRegistry.js';
import { getWorkspacePaths, NO_FOLDER_MESSAGE } from './layout.js';
import { PREVIOUS_DATA_FOLDER } from './dataAside.js';
import { openAnalysisWorkspace } from './opening.js';
import { askAnalysisQuestion } from './questions.js';
import { openQuickSummary, QUICK_NO_JSON } from './quickSummary.js';

let sandbox: CliSandbox;
beforeEach(() => {
  // Made anew for each test, so recorded calls and scripted answers do not carry over and the
  // exact call counts below hold.
  sandbox = createCliSandbox();
  fs.writeFileSync(path.join(sandbox.home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
  // Points the program at the fake yt-dlp; unstubAllEnvs takes the setting back after the test.
  vi.stubEnv('MIRAVEL_YTDLP', FAKE_YTDLP);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  sandbox.restore();
});

/**
 * Builds one scripted reply. The optional next step is installed as the chat reply once this one
 * has been given, so says(A, says(B)) answers the first call with A and the second with B.
 */
const says = (text: string, next?: FakeStep): FakeStep => ({
  json: { result: text, total_cost_usd: 0.01, usage: { input_tokens: 10, output_tokens: 5 } },
  ...(next ? { set: { chat: next } } : {}),
});
/**
 * Reads the records anew at each use, so a later count includes calls made since. Filtering by
 * command leaves out others, such as the version query.
 */
const chats = () => sandbox.records().filter((record) => record.cli === 'claude' && record.command === 'chat');

/**
 * Five paragraphs against three topics do not divide evenly, which the test of reopening relies
 * on.
 */
const QUICK = {
  title: '고양이',
  oneLineSummary: '고양이 이야기.',
  summary: '첫째 문단\n\n둘째 문단\n\n셋째 문단\n\n넷째 문단\n\n다섯째 문단',
  keyTopics: ['아침', '놀이', '저녁'],
  targetAudience: '집사',
  sentiment: '잔잔함',
};

/** A link workspace as the start screen makes it: only the workspace metadata with the link. */
function linkWorkspace(id = 'kor_subs_01'): string {
  const folder = path.join(sandbox.root, `link_${id}_20250305`);
  const paths = getWorkspacePaths(folder);
  // Creates the parent folders as well; writeFileSync below makes no folders of its own.
  fs.mkdirSync(paths.framesDir, { recursive: true });
  // No media file is named, only the link. The duration of 3725 seconds equals the end of the last
  // chapter.
  fs.writeFileSync(
    paths.sourceMetadataPath,
    JSON.stringify({ title: '고양이: 한국어 자막 영상', sourceUrl: `https://www.youtube.com/watch?v=${id}`, sourceMode: 'url', mediaPath: null, mediaType: 'video', duration: 3725, chapters: [{ start_time: 0, end_time: 60, title: '시작' }, { start_time: 60, end_time: 3725, title: '본론' }] }),
  );
  return folder;
}

async function quick(folder: string) {
  // Collects the progress events in the order they arrive, next to the result, so a test can check
  // both. A rejection passes straight through to the caller.
  const events: AnalysisProgress[] = [];
  const result = await openQuickSummary(folder, { youtubeApiKey: '' }, (event) => events.push(event));
  return { result, events };
}

describe('the quick summary', () => {
  it('makes one call without tools from metadata, subtitles and heatmap, and stores both records', async () => {
    // Prose stands before and after the JSON, so the test also covers finding the object inside a
    // chatty answer.
    sandbox.scenario({ claude: { version: { stdout: '2.1.358 (Claude Code)\n' }, chat: says(`좋아요!\n${JSON.stringify(QUICK)}\n끝`) } });
    const folder = linkWorkspace();
    const paths = getWorkspacePaths(folder);
    const { result, events } = await quick(folder);

    // Each step in order (the provider may report more than one message at 80).
    expect([...new Set(events.map((e) => `${e.step} ${e.percent}`))]).toEqual([
      'workspace 5', 'source 15', 'metadata 30', 'transcript 50', 'transcript 55', 'heatmap 65', 'summary 70', 'summary 80', 'done 100',
    ]);
    // arrayContaining asks only that these messages occur, in whatever position; the order of the
    // steps is checked above.
    expect(events.map((e) => e.message)).toEqual(
      expect.arrayContaining(['YouTube 자막 수집 중입니다.', 'AI가 빠른 요약 JSON을 생성하는 중입니다.', '빠른 요약이 완료되었습니다.']),
    );
    // Destructuring takes the first call; the length check after it makes sure it was the only
    // one.
    const [call] = chats();
    expect(chats()).toHaveLength(1);
    // The assistant runs inside the data folder, the same folder where the instruction file
    // CLAUDE.md is expected further down.
    expect(call.cwd).toBe(paths.dataPath);
    // The title keeps its colon in the prompt, although a colon is not allowed in file names on
    // Windows.
    expect(call.stdin).toContain('# 영상 빠른 요약 요청\n## 영상 정보\n- 제목: 고양이: 한국어 자막 영상');
    expect(call.stdin).toContain('## 자막 내용 (일부)\n');
    expect(call.stdin).toContain('## 시청 집중도 데이터\n[VIEWER ENGAGEMENT HEATMAP]');
    expect(call.argv).toEqual(expect.arrayContaining(['--disallowedTools']));
    // Without tools means none offered, not merely none pre-approved.
    expect(call.argv.slice(call.argv.indexOf('--allowedTools'), call.argv.indexOf('--allowedTools') + 4)).toEqual(['--allowedTools', '', '--tools', '']);
    expect(fs.readFileSync(path.join(paths.dataPath, 'CLAUDE.md'), 'utf8')).toContain('# Quick Summary Instructions');

    const stored = JSON.parse(fs.readFileSync(paths.summaryPath, 'utf8')) as SummaryRecord;
    expect(stored).toMatchObject({ analysisMode: 'quick', source: { signature: '', transcriptSource: 'remote_subtitle' }, sections: [] });
    expect(stored.transcript.entryCount).toBeGreaterThan(0);
    // The members must come back as the assistant gave them; createdAt is the real time of the
    // run, so only its type is fixed.
    expect(JSON.parse(fs.readFileSync(paths.quickSummaryPath, 'utf8'))).toMatchObject({ ...QUICK, createdAt: expect.any(String) });
    // A quick summary leaves no manifest behind, and later steps must not expect one in such a
    // workspace.
    expect(fs.existsSync(paths.manifestPath)).toBe(false);
    expect(result.summary.analysisMode).toBe('quick');
    expect(result.chat).toEqual([]);
  });

  it('is reopened at once with the paragraphs spread over the topics, and answers questions without sections', async () => {
    // Two replies in a row: the first serves the quick summary, the second the question asked
    // later.
    sandbox.scenario({ claude: { chat: says(JSON.stringify(QUICK), says('답변입니다.')) } });
    const folder = linkWorkspace();
    await quick(folder);
    const events: AnalysisProgress[] = [];
    const opened = await openAnalysisWorkspace(folder, {}, (event) => events.push(event));
    expect(events.map((e) => `${e.step} ${e.percent}`)).toEqual(['workspace 5', 'workspace 100']);
    // Still the single call from the quick summary: opening took the result from disk, which the
    // two progress events above also show.
    expect(chats()).toHaveLength(1);
    // Five paragraphs over three topics go two, two and one, in their original order.
    expect(opened.summary.outlineSections.map((s) => s.bodyParagraphs)).toEqual([
      ['첫째 문단', '둘째 문단'],
      ['셋째 문단', '넷째 문단'],
      ['다섯째 문단'],
    ]);
    // Reads the file itself, so the spread paragraphs are shown to be stored and not just added
    // while opening; the overall summary stays whole beside them.
    const stored = JSON.parse(fs.readFileSync(getWorkspacePaths(folder).summaryPath, 'utf8')) as SummaryRecord;
    expect(stored.overallSummary).toBe('첫째 문단\n\n둘째 문단\n\n셋째 문단\n\n넷째 문단\n\n다섯째 문단');
    expect(stored.outlineSections[2].bodyParagraphs).toEqual(['다섯째 문단']);

    const answer = await askAnalysisQuestion(folder, '무슨 내용인가요?');
    // In quick mode findRelevantSections has no candidates, so the answer carries no references
    // and the prompt holds the fixed sentence checked next.
    expect(answer.assistantMessage.references).toEqual([]);
    expect(chats()[1].stdin).toContain('No relevant sections');

    // A second quick summary reuses what is stored, questions included.
    const again = await quick(folder);
    // One call for the summary and one for the question; the repeated quick summary added none.
    expect(chats()).toHaveLength(2);
    expect(again.result.chat.map((entry) => entry.role)).toEqual(['user', 'assistant']);
  });

  it('returns a stored deep summary unchanged and calls no assistant', async () => {
    const folder = linkWorkspace();
    const paths = getWorkspacePaths(folder);
    // Has no analysisMode, which is how a deep summary is told from a quick one here.
    const deep = {
      version: 2,
      generatedAt: '2025-03-05T00:00:00.000Z',
      source: { folderPath: folder, folderName: path.basename(folder) },
      metadata: { title: '깊은 분석' },
      outline: [{ title: '하나', items: [] }],
      outlineSections: [{ title: '하나', items: [], bodyParagraphs: ['본문'], relatedSectionIds: ['sec_001'] }],
      overallSummary: '본문',
      oneLineSummary: '깊다',
      highlights: [],
      sections: [{ id: 'sec_001', title: '섹션', summary: '요약', frames: [] }],
    };
    fs.writeFileSync(paths.summaryPath, JSON.stringify(deep));
    const { result, events } = await quick(folder);
    expect(chats()).toEqual([]);
    // The mode must stay absent: a value of quick would make findRelevantSections ignore the
    // stored sections.
    expect(result.summary.analysisMode).toBeUndefined();
    expect(result.summary.sections.map((s) => s.id)).toEqual(['sec_001']);
    // Only the last event is compared; it reports loading an existing workspace instead of a
    // finished quick summary.
    expect(events.at(-1)).toEqual({ step: 'workspace', percent: 100, message: '기존 AI 분석 워크스페이스를 불러왔습니다.' });
  });

  it('refuses a folder that does not exist without creating it', async () => {
    const missing = path.join(sandbox.root, 'gone_20250305');
    // The rejection must be awaited before the next checks, or they would run while the operation
    // is still going.
    await expect(quick(missing)).rejects.toThrow(NO_FOLDER_MESSAGE);
    // A folder made along the way would turn a mistyped path into an empty workspace.
    expect(fs.existsSync(missing)).toBe(false);
    expect(chats()).toHaveLength(0);
  });

  it('fails with the reading message and writes no summary', async () => {
    // The reply is a refusal without a brace, so the reader finds no object to parse.
    sandbox.scenario({ claude: { chat: says('요약할 수 없습니다.') } });
    const folder = linkWorkspace();
    await expect(quick(folder)).rejects.toThrow(QUICK_NO_JSON);
    const paths = getWorkspacePaths(folder);
    // Neither of the two records may exist after a failure, since a stored one would be picked up
    // as a result by the next run.
    expect(fs.existsSync(paths.summaryPath)).toBe(false);
    expect(fs.existsSync(paths.quickSummaryPath)).toBe(false);
  });

  it('fails with a Korean message, and the app lives on, when the assistant prints 600 MB', async () => {
    // 600 MiB is far above the 64 MiB named in the expected message, so the run has to be stopped
    // by the limit and not by the end of the output.
    sandbox.scenario({ claude: { chat: { floodBytes: 600 * 1024 * 1024 } } });
    const folder = linkWorkspace();
    await expect(quick(folder)).rejects.toThrow('프로그램의 출력이 너무 커서(64MiB 초과) 실행을 중단했습니다.');
    expect(fs.existsSync(getWorkspacePaths(folder).quickSummaryPath)).toBe(false);
    // No process may remain registered once the call has failed; a leftover would mean the
    // flooding program was not cleared away.
    expect(registeredCount()).toBe(0);
  });

  it('is upgraded to a deep analysis with forceDeep, which replaces it and keeps the questions asked', async () => {
    // The deep reply leaves overallSummary empty and its sections without times or frames, so the
    // upgrade has to cope with a sparse answer.
    const deepAnswer = {
      oneLineSummary: '깊은 요약',
      overallSummary: '',
      outline: [{ title: '시작', items: [] }],
      outlineSections: [{ title: '시작', bodyParagraphs: ['본문'], relatedSectionIds: ['sec_001'] }],
      sections: [
        { id: 'sec_001', title: '시작 장면', summary: '시작합니다.' },
        { id: 'sec_002', title: '본론 장면', summary: '본론입니다.' },
      ],
    };
    // Three replies nested in the order of the calls: the quick summary, the answer to the
    // question, then the deep analysis.
    sandbox.scenario({ claude: { chat: says(JSON.stringify(QUICK), says('아침에 일어나요.', says(JSON.stringify(deepAnswer)))) } });
    const folder = linkWorkspace();
    const paths = getWorkspacePaths(folder);
    const first = await quick(folder);
    // A fresh workspace has an empty chat log.
    expect(first.result.chat).toEqual([]);
    // readFileSync would throw on a missing file, so this shows that the log exists and is empty
    // before the first question.
    expect(fs.readFileSync(paths.chatPath, 'utf8')).toBe('');
    await askAnalysisQuestion(folder, '언제 일어나요?');
    // Taken before the upgrade, so that the log can be compared as exact text afterwards and not
    // merely entry by entry.
    const asked = fs.readFileSync(paths.chatPath, 'utf8');
    const upgraded = await openAnalysisWorkspace(folder, { forceDeep: true }, () => undefined);
    expect(chats()).toHaveLength(3);
    // The questions asked on the quick summary, and their answers, are kept.
    expect(upgraded.chat.map((entry) => entry.content)).toEqual(['언제 일어나요?', '아침에 일어나요.']);
    expect(fs.readFileSync(paths.chatPath, 'utf8')).toBe(asked);
    // The quick record goes away with the upgrade, so the workspace does not hold two kinds of
    // summary.
    expect(fs.existsSync(paths.quickSummaryPath)).toBe(false);
    expect(upgraded.summary.analysisMode).toBeUndefined();
    expect(upgraded.summary.sections.map((s) => s.title)).toEqual(['시작 장면', '본론 장면']);
    // Without forceDeep a deep summary stays; with it, too.
    await openAnalysisWorkspace(folder, { forceDeep: true }, () => undefined);
    expect(chats()).toHaveLength(3);
  });

  it('puts back the data an interrupted upgrade had set aside before it looks for a summary', async () => {
    sandbox.scenario({ claude: { chat: says(JSON.stringify(QUICK), says('답변')) } });
    const folder = linkWorkspace();
    const paths = getWorkspacePaths(folder);
    await quick(folder);
    await askAnalysisQuestion(folder, '질문');
    // As an upgrade leaves it when the application is killed mid-way: the old data aside, a new one half made.
    fs.renameSync(paths.dataPath, path.join(paths.analysisPath, PREVIOUS_DATA_FOLDER));
    // Recreates the data folder with its frames folder, so the old data set aside and a half-made
    // new one exist at the same time.
    fs.mkdirSync(paths.framesDir, { recursive: true });
    fs.writeFileSync(paths.transcriptPath, 'half');
    const { result } = await quick(folder);
    // Both calls date from before the interruption. A third would mean the stored summary was not
    // found and the video was summarized again.
    expect(chats()).toHaveLength(2);
    expect(result.summary.analysisMode).toBe('quick');
    expect(result.chat.map((entry) => entry.content)).toEqual(['질문', '답변']);
    // The folder set aside must be gone: the data is moved back into place, not copied.
    expect(fs.existsSync(path.join(paths.analysisPath, PREVIOUS_DATA_FOLDER))).toBe(false);
  });
});
