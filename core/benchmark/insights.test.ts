/*
 * Checks how an assistant's answer becomes insight sections, how counts are shortened, what the
 * prompt says and how a whole analysis run behaves. The parser, shortener and prompt tests call
 * plain functions and compare exact text. The run tests go through a command line sandbox that is
 * set up before each test and restored after it, with its scenario supplying the assistant's
 * reply. The graph and history builders give the same output for the same arguments, so one test
 * can rebuild the prompt and compare it with what the assistant received on its standard input.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiRunRecord, GraphData } from '../../bridge/types.js';
import { createCliSandbox, type CliSandbox } from '../../test/fakes/cliSandbox.js';
import { REFUSED_TOOLS } from '../ai/cli.js';
import { getSettings, getUsage, saveSettings } from '../store/settingsStore.js';
import { graphDataOf } from './analyzer.js';
import {
  FALLBACK_TITLE,
  SECTION_SPECS,
  buildInsightPrompt,
  parseInsights,
  runAiAnalysis,
  shortNumber,
} from './insights.js';

/**
 * Each field may be left out, and JSON.stringify then omits it, which is how the cases produce
 * sections without a key, title or description.
 */
const sections = (list: { key?: string; title?: string; description?: string }[]) => JSON.stringify({ sections: list });
/**
 * Flattens a section to one string, so a single comparison covers its type, title, description and
 * place in the list.
 */
const brief = (answer: string) => parseInsights(answer).map((s) => `${s.type}|${s.title}|${s.description}`);

describe('parseInsights', () => {
  // One complete entry per section in the fixed order. The cases slice it by position: slice(2, 3)
  // is the engagement section and slice(5) is the seo one.
  const all = SECTION_SPECS.map((s) => ({ key: s.key, title: s.title, description: `${s.title} 내용` }));

  // Each row is a name, the raw answer and the expected flattened sections. The rows run from
  // clean JSON through damaged or partial JSON to headings and plain prose, the order in which the
  // parser falls back. In the row with the key "x", the JSON parses but yields nothing usable, so
  // the heading after it is read instead, and its title matches no section and gives "info".
  it.each([
    ['clean JSON', sections(all.slice(0, 2)), ['performance|성과 패턴|성과 패턴 내용', 'strategy|콘텐츠 전략 제안|콘텐츠 전략 제안 내용']],
    ['a fenced block with a sentence before it', `분석 결과입니다.\n\`\`\`JSON\n${sections(all.slice(2, 3))}\n\`\`\`\n끝.`, ['engagement|참여율 분석|참여율 분석 내용']],
    ['JSON inside prose', `네, 다음과 같습니다: ${sections(all.slice(5))} 도움이 되길 바랍니다.`, ['seo|SEO 최적화|SEO 최적화 내용']],
    ['a key written with a capital and a trailing space', sections([{ key: 'Performance ', title: '', description: 'x' }]), ['performance|성과 패턴|x']],
    ['an unknown key found by its title', sections([{ key: 'other', title: '검색 최적화 제안', description: 'y' }]), ['seo|검색 최적화 제안|y']],
    [
      'a repeated key: the later one wins, in the fixed place',
      sections([{ key: 'seo', description: 's' }, { key: 'strategy', description: 'first' }, { key: 'performance', description: 'p' }, { key: 'strategy', description: 'second' }]),
      ['performance|성과 패턴|p', 'strategy|콘텐츠 전략 제안|second', 'seo|SEO 최적화|s'],
    ],
    ['sections in reverse order come out in the fixed order', sections([...all].reverse()), all.map((s) => `${s.key}|${s.title}|${s.description}`)],
    ['descriptions cleaned: CRLF, runs of line feeds, spaces', sections([{ key: 'benchmark', description: '  가\r\n나\n\n\n\n다  ' }]), ['benchmark|태그 및 주제 분석|가\n나\n\n다']],
    ['missing and empty sections are skipped', sections([{ key: 'seo' }, { key: 'opportunity', description: '  ' }, { key: 'engagement', description: 'e' }]), ['engagement|참여율 분석|e']],
    ['"### n." headings', '### 1. 성과 패턴\n조회수가 높다.\n### 2. 다음 액션\n더 올린다.', ['performance|성과 패턴|조회수가 높다.', 'opportunity|다음 액션|더 올린다.']],
    ['JSON without usable sections falls back to headings', `${sections([{ key: 'x', title: '기타', description: 'z' }])}\n### 1. 잡담\n본문`, ['info|잡담|본문']],
    ['plain prose', '그냥 문단입니다.\n두 번째 줄.', [`info|${FALLBACK_TITLE}|그냥 문단입니다.\n두 번째 줄.`]],
    ['no JSON at all, a broken brace', '{ sections: [ 이건 JSON 아님', [`info|${FALLBACK_TITLE}|{ sections: [ 이건 JSON 아님`]],
    ['an empty answer', '   ', []],
  ])('%s', (_name, answer, expected) => {
    expect(brief(answer)).toEqual(expected);
  });
});

describe('shortNumber', () => {
  // The rows sit on both sides of the first unit change: 9999 keeps its separator and 10000
  // becomes 1.0만. One decimal is kept after the division, so 123456 / 10000 = 12.3456 prints as
  // 12.3만.
  it.each([
    [0, '0'],
    [undefined, '0'],
    [9999, '9,999'],
    [10000, '1.0만'],
    [123456, '12.3만'],
    [100000000, '1.0억'],
    [2.55e9, '25.5억'],
  ])('%s → %s', (value, expected) => expect(shortNumber(value)).toBe(expected));
});

/**
 * Views drop by 1000 per video, so ranking by views keeps the order of creation and 영상 80 is also
 * number 80. The first title holds markup and quotes, which the prompt is expected to carry
 * unchanged. Channels alternate between 채널0 and 채널1. With two videos the average is 999,500 views,
 * or 99.95만, which one decimal rounds to 100.0만.
 */
function sampleGraph(videoCount: number): GraphData {
  return graphDataOf(
    Array.from({ length: videoCount }, (_, i) => ({
      title: i === 0 ? '<b>제목</b> "따옴표"' : `영상 ${i + 1}`,
      channelTitle: `채널${i % 2}`,
      viewCount: 1_000_000 - i * 1000,
      likeCount: 12_345,
      commentCount: 99,
      publishedAt: '2024. 05. 01.',
      duration: 60,
      url: '',
      tags: '먹방, 브이로그',
    })),
  );
}

/**
 * The number is the day in January 2025 and is also written into the text of each field, so a test
 * can tell which run and which field ended up in the prompt. Fields in extra replace the defaults.
 */
const run = (i: number, extra: Partial<AiRunRecord> = {}): AiRunRecord => ({
  insights: [{ type: 'performance', title: '성과 패턴', description: `설명 ${i}` }],
  rawText: `raw ${i}`,
  summaryText: `요약 ${i}`,
  provider: 'claude',
  model: 'sonnet',
  analyzedAt: new Date(Date.UTC(2025, 0, i, 3, 4, 5)).toISOString(),
  ...extra,
});

describe('buildInsightPrompt', () => {
  it('is the fixed text without history', () => {
    const graph = sampleGraph(2);
    const prompt = buildInsightPrompt(graph);
    // Compares the whole prompt, so any change of wording, order or blank lines shows up here. Of
    // the two empty lines before the video list, one is fixed and the other is the empty history
    // block, which still takes its place in the join. The last entry of the schema example must
    // close without a comma, hence the check on the last index.
    expect(prompt).toBe(
      [
        '당신은 YouTube 콘텐츠 벤치마킹 분석가입니다.',
        '반드시 JSON 객체 하나만 반환하세요.',
        '마크다운, 코드 펜스, 설명 문장, 서문, 후기는 금지입니다.',
        '',
        '## 기본 통계',
        '- 총 영상 수: 2개',
        '- 평균 조회수: 100.0만',
        '- 평균 좋아요: 1.2만',
        '- 평균 참여율: 1.25%',
        '- 수집 기간: 2024. 05. 01. ~ 2024. 05. 01.',
        '- 채널 분포: 채널0:1개, 채널1:1개',
        '- 상위 태그: 먹방(2), 브이로그(2)',
        '',
        '',
        '## 전체 영상 목록 (조회수 기준 정렬)',
        '1. <b>제목</b> "따옴표" | 조회수:100.0만 | 좋아요:1.2만 | 댓글:99 | 채널:채널0',
        '2. 영상 2 | 조회수:99.9만 | 좋아요:1.2만 | 댓글:99 | 채널:채널1',
        '',
        '## 출력 규칙',
        '- JSON schema를 정확히 지키세요.',
        '- sections 배열에는 아래 6개 섹션을 모두 포함하세요.',
        '- key와 title은 아래 값을 그대로 사용하세요.',
        '- description은 각 섹션마다 한국어 3문장 이상으로 구체적으로 작성하세요.',
        '- description에는 줄바꿈을 포함해도 됩니다.',
        '- SEO 최적화 섹션에는 검색 키워드, 제목/썸네일/메타 설명 관점의 제안을 포함하세요.',
        '',
        '## 고정 섹션 목록',
        '1. key="performance", title="성과 패턴"',
        '2. key="strategy", title="콘텐츠 전략 제안"',
        '3. key="engagement", title="참여율 분석"',
        '4. key="benchmark", title="태그 및 주제 분석"',
        '5. key="opportunity", title="다음 액션"',
        '6. key="seo", title="SEO 최적화"',
        '',
        '## JSON schema example',
        '{',
        '  "sections": [',
        '    {',
        '      "key": "performance",',
        '      "title": "성과 패턴",',
        '      "description": "여기에 분석 내용을 3문장 이상으로 작성"',
        '    },',
        ...SECTION_SPECS.slice(1).flatMap((s, i, list) => [
          '    {',
          `      "key": "${s.key}",`,
          `      "title": "${s.title}",`,
          '      "description": "여기에 분석 내용을 3문장 이상으로 작성"',
          i === list.length - 1 ? '    }' : '    },',
        ]),
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('writes "없음" for no channels and no tags', () => {
    // The two lists are emptied after the graph is built, since the sample videos come with
    // channels and tags of their own.
    const graph = sampleGraph(1);
    graph.summary.channelDistribution = [];
    graph.keywords = [];
    const prompt = buildInsightPrompt(graph);
    expect(prompt).toContain('- 채널 분포: 없음\n- 상위 태그: 없음\n');
  });

  // The line feed before "81. " ties the check to the start of a list line, so the same digits
  // inside a title or count could not match.
  it('lists the first 80 videos by views', () => {
    const prompt = buildInsightPrompt(sampleGraph(100));
    expect(prompt).toContain('\n80. 영상 80 |');
    expect(prompt).not.toContain('\n81. ');
  });

  it('feeds back the last three runs, oldest first, cut at 1800 characters', () => {
    const long = '가'.repeat(2000);
    // Five runs, of which the first two must drop out. The three kept ones each take another path:
    // run 3 has no summary or insights and falls back to its raw text, run 4 is longer than the
    // limit and is cut, and run 5 has neither text nor date, so it gets the placeholder and the
    // numbered label.
    const history = [run(1), run(2), run(3, { summaryText: '', insights: [] }), run(4, { summaryText: long }), run(5, { summaryText: '', insights: [], rawText: '', analyzedAt: '' })];
    const prompt = buildInsightPrompt(sampleGraph(1), history);
    const block = prompt.slice(prompt.indexOf('## 이전 AI 분석 히스토리'), prompt.indexOf('## 전체 영상 목록'));
    // The two empty entries at the end leave four line feeds after the last run. The replace turns
    // the final two into one, giving three: two from the end of the history block and one from the
    // join with the heading that follows.
    expect(block).toBe(
      [
        '## 이전 AI 분석 히스토리',
        '아래는 같은 폴더에서 이전에 생성된 분석 요약입니다. 반복하지 말고, 필요한 부분은 보완하거나 더 정교하게 갱신해주세요.',
        // summaryText and insights empty: the raw text stands in.
        `이전 분석 1 (${labelOf(3)})\nraw 3`,
        `이전 분석 2 (${labelOf(4)})\n${'가'.repeat(1800)}...`,
        '이전 분석 3 (이전 분석 3)\n(내용 없음)',
        '',
        '',
      ].join('\n\n').replace(/\n\n$/, '\n'),
    );
    expect(prompt).not.toContain('요약 1');
    expect(prompt).not.toContain('요약 2');
  });
});

/**
 * Builds the label with local time getters, so the expected text follows the time zone of the
 * machine that runs the test, although the run's date was set in UTC.
 */
function labelOf(day: number): string {
  const d = new Date(Date.UTC(2025, 0, day, 3, 4, 5));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}. ${two(d.getMonth() + 1)}. ${two(d.getDate())}. ${two(d.getHours())}:${two(d.getMinutes())}`;
}

describe('runAiAnalysis', () => {
  let sandbox: CliSandbox;
  beforeEach(() => {
    // A new sandbox for each test, because the exact request counts below need usage totals that
    // start at zero. The account entry is written into the sandbox's home, so the sandbox has to
    // exist first.
    sandbox = createCliSandbox();
    fs.writeFileSync(path.join(sandbox.home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
  });
  afterEach(() => sandbox.restore());

  it('asks the active assistant read-only in the working folder, parses its answer and records usage', async () => {
    // The JSON sits in a fence after a sentence, which the prompt forbids, so the run also shows
    // that such an answer is still read.
    const answer = `좋습니다.\n\`\`\`json\n${sections([{ key: 'seo', title: 'SEO 최적화', description: '키워드를 넣으세요.' }])}\n\`\`\``;
    // The result is padded with spaces to show that the stored raw text is trimmed. The model
    // reported under modelUsage differs from the "sonnet" passed on the command line, and the
    // record is expected to hold the reported one.
    sandbox.scenario({
      claude: { chat: { json: { result: `  ${answer}  `, total_cost_usd: 0.5, usage: { input_tokens: 100, output_tokens: 20 }, modelUsage: { 'claude-sonnet-4-5': {} } } } },
    });
    const record = await runAiAnalysis(sampleGraph(3), { history: [run(1)], workDir: sandbox.workDir });
    expect(record).toEqual({
      insights: [{ type: 'seo', title: 'SEO 최적화', description: '키워드를 넣으세요.' }],
      rawText: answer,
      summaryText: 'SEO 최적화\n키워드를 넣으세요.',
      provider: 'claude',
      model: 'claude-sonnet-4-5',
      analyzedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const call = sandbox.records().find((r) => r.command === 'chat');
    expect(call?.cwd).toBe(sandbox.workDir);
    // Rebuilding the prompt from equal inputs works because nothing in it depends on the current
    // time.
    expect(call?.stdin).toBe(buildInsightPrompt(sampleGraph(3), [run(1)]));
    // Compares everything from --allowedTools to the end of the arguments, so an additional tool
    // or a missing refusal fails the test.
    expect(call?.argv.slice(call.argv.indexOf('--allowedTools'))).toEqual(['--allowedTools', 'Read', '--disallowedTools', ...REFUSED_TOOLS, '--model', 'sonnet']);
    expect(getUsage()).toMatchObject({ totalCostUsd: 0.5, totalInputTokens: 100, totalOutputTokens: 20, requestCount: 1 });
  });

  it('fails with the provider text and records nothing', async () => {
    sandbox.scenario({ claude: { chat: { json: { is_error: true, result: 'Invalid API key' }, exitCode: 1 } } });
    await expect(runAiAnalysis(sampleGraph(1))).rejects.toThrow(/인증|API/);
    // A failed request must leave the count at zero, which holds because the run throws before it
    // records usage.
    expect(getUsage().requestCount).toBe(0);
  });

  it('fails with the registry text for an unknown provider', async () => {
    // The cast gets a provider name past the compiler that the settings type does not allow.
    saveSettings({ ...getSettings(), aiProvider: 'gpt' as never });
    await expect(runAiAnalysis(sampleGraph(1))).rejects.toThrow();
  });
});
