/*
 * Checks the way of a summary from the assistant's raw text to the stored record, and the texts
 * sent to the assistant beforehand. Most answer tests start from one valid answer, override a
 * single part and run it through parsing and then validation, so a failure points to one rule. The
 * prompt tests compare exact strings, line feeds included, which means that a changed wording in
 * the builders has to be changed here as well. The last group covers how outline bodies are filled
 * from older summaries, and that normalizing a record a second time leaves nothing to save.
 */
import { describe, expect, it } from 'vitest';
import { buildHeatmapSummaryText } from './provider.js';
import { buildStructuredOutlineSections, distributeParagraphs } from './outline.js';
import { ERRORS, parseWorkspaceSummaryResponse, validateProviderWorkspaceSummary } from './summaryAnswer.js';
import {
  buildSummarySchemaText,
  buildWorkspaceSummaryInstruction,
  buildWorkspaceSummaryPrompt,
  buildWorkspaceSummarySystemPrompt,
} from './summaryPrompt.js';
import { normalizeStoredSummary, shouldPersistNormalizedSummary, topKeywords } from './summaryRecord.js';
import { restoreSummary } from './summaryRecord.js';
import { parseJsonObjectFromText } from '../ai/cli.js';

/**
 * The assertion removes the null case from the type, so the tests below must pass values that can
 * be restored.
 */
const restored = (value: unknown) => restoreSummary(value)!;
import { analyzeHeatmap } from '../youtube/heatmap.js';

/**
 * Stands for the sections of the workspace. Validation needs nothing but their ids, and each one
 * must be answered.
 */
const sections = [{ id: 'sec_001' }, { id: 'sec_002' }];

/**
 * A valid answer that also exercises the tolerant reading: an outline entry given as plain text, a
 * body under "paragraphs" as a single string, eight key points where six are kept, and a section
 * with an id the workspace does not have.
 */
function answer(overrides: Record<string, unknown> = {}) {
  return {
    oneLineSummary: '한 줄',
    overallSummary: '전체',
    outline: [{ title: '도입', items: ['a'] }, '전개'],
    outlineSections: [
      { title: '도입', bodyParagraphs: ['p1'], relatedSectionIds: ['sec_001'] },
      { title: '전개', paragraphs: 'p2 하나', relatedSectionIds: [] },
    ],
    sections: [
      { id: 'sec_001', title: '제목1', summary: '요약1', keyPoints: Array.from({ length: 8 }, (_, i) => `k${i}`) },
      { id: 'sec_002', title: '제목2', summary: '요약2' },
      { id: 'extra', title: 'x', summary: 'y' },
    ],
    ...overrides,
  };
}

/**
 * Returns a function because toThrow has to make the call itself. A string goes in as the raw
 * assistant text, anything else is serialized first.
 */
const validate = (value: unknown) => () =>
  validateProviderWorkspaceSummary(parseWorkspaceSummaryResponse(typeof value === 'string' ? value : JSON.stringify(value)), sections);

describe('reading the answer', () => {
  it.each([
    ['a fence with json', '설명\n```JSON\n{"a":1}\n```\n끝', { a: 1 }],
    ['a bare fence', '```\n[1,2]\n```', [1, 2]],
    ['prose around', 'Here: {"a": {"b": 2}} thanks', { a: { b: 2 } }],
    ['plain JSON', ' {"a":1} ', { a: 1 }],
    ['nothing', 'no json here', undefined],
    ['empty', '   ', undefined],
  ])('%s', (_label, text, expected) => {
    // A text without JSON gives undefined instead of throwing, and a list inside a fence comes
    // back as a list, not as an object.
    expect(parseJsonObjectFromText(text)).toEqual(expected);
  });

  it('applies the list limits and the alternative paragraph names', () => {
    const read = parseWorkspaceSummaryResponse(JSON.stringify(answer()))!;
    // The plain text entry becomes an object with empty items, so later code deals with one shape.
    expect(read.outline).toEqual([{ title: '도입', items: ['a'] }, { title: '전개', items: [] }]);
    // Items are not part of the answered section; they are copied from the outline entry at the
    // same position, which has none here.
    expect(read.outlineSections[1]).toEqual({ title: '전개', items: [], bodyParagraphs: ['p2 하나'], relatedSectionIds: [] });
    // Eight were given, k0 to k7; the first six stay in their order.
    expect(read.sections[0].keyPoints).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5']);
    expect(read.sections[1].interpretation).toBe('');
  });

  it('keeps 8 of 10 outline entries and outline sections, and passes the count rule', () => {
    // Both lists are cut to the same limit. If only one were cut, 8 entries would face 10 bodies
    // and the count rule would reject a consistent answer.
    const outline = Array.from({ length: 10 }, (_, i) => `목차 ${i}`);
    const bodies = outline.map((title) => ({ title, bodyParagraphs: ['p'] }));
    const read = parseWorkspaceSummaryResponse(JSON.stringify(answer({ outline, outlineSections: bodies })))!;
    expect([read.outline.length, read.outlineSections.length]).toEqual([8, 8]);
    expect(() => validateProviderWorkspaceSummary(read, sections)).not.toThrow();
  });

  it('a list answer reads as an object without members', () => {
    // The list is replaced by an empty object, so it passes the "not an object" rule and fails at
    // the first rule about a field.
    expect(validate('[1, 2]')).toThrow(ERRORS.noOneLine);
  });
});

describe('validation, one row per rule', () => {
  it.each([
    ['not JSON', 'I cannot help', ERRORS.notObject],
    ['a JSON text', '"just text"', ERRORS.notObject],
    ['no one-line summary', answer({ oneLineSummary: ' \n ' }), ERRORS.noOneLine],
    ['no outline', answer({ outline: [] }), ERRORS.noOutline],
    ['outline sections of another count', answer({ outlineSections: [{ title: '도입', bodyParagraphs: ['p'] }] }), ERRORS.outlineMismatch],
    ['no sections', answer({ sections: 'none' }), ERRORS.noSections],
    ['title mismatch by position', answer({ outlineSections: [{ title: '도입', bodyParagraphs: ['p'] }, { title: '전개!', bodyParagraphs: ['p'] }] }), ERRORS.titleMismatch(2)],
    ['an empty body', answer({ outlineSections: [{ title: '도입', bodyParagraphs: ['  '] }, { title: '전개', body: 'p' }] }), ERRORS.emptyBody(1)],
    ['an unknown related id', answer({ outlineSections: [{ title: '도입', bodyParagraphs: ['p'], relatedSectionIds: [' sec_009 '] }, { title: '전개', body: 'p' }] }), ERRORS.unknownId('sec_009')],
    ['a missing section', answer({ sections: [{ id: 'sec_002', title: 't', summary: 's' }] }), ERRORS.emptySection('sec_001')],
    ['a section without summary', answer({ sections: [{ id: 'sec_001', title: 't', summary: '' }, { id: 'sec_002', title: 't', summary: 's' }] }), ERRORS.emptySection('sec_001')],
  ])('%s', (_label, value, message) => {
    // Rules are checked in a fixed order and the first broken one throws, so each row has to
    // satisfy the rules before its own. The row with the unknown id also shows that ids are
    // trimmed before they are compared and reported.
    expect(validate(value)).toThrow(message);
  });

  it('accepts titles that differ in surrounding blanks or line-end style only, and ignores extra sections', () => {
    // The outline title uses CR LF while the body title uses LF and outer blanks. Both are
    // normalized before the strict comparison, so they end up equal.
    const value = answer({
      outline: [{ title: '도입\r\n부분' }, '전개'],
      outlineSections: [{ title: '  도입\n부분 ', bodyParagraphs: ['p'] }, { title: '전개', body: 'q' }],
    });
    expect(validate(value)).not.toThrow();
  });
});

describe('texts the assistant sees', () => {
  it('instruction, system prompt and schema', () => {
    const withTranscript = buildWorkspaceSummaryInstruction({ title: '' }, true).split('\n');
    // Heading, empty line, nine rules and the title make 12 lines; the line about a missing
    // transcript would be the thirteenth.
    expect(withTranscript).toHaveLength(12);
    expect(withTranscript[1]).toBe('');
    expect(withTranscript[11]).toBe('- Video title: Untitled');
    expect(buildWorkspaceSummaryInstruction({ title: '고양이' }, false).split('\n').slice(-2)).toEqual([
      '- Video title: 고양이',
      '- No transcript is available. Be explicit about uncertainty and do not invent dialogue or scene details.',
    ]);
    // The prompt is passed as a command-line argument, so a line break in it would be a defect.
    expect(buildWorkspaceSummarySystemPrompt()).not.toMatch(/\n/);
    expect(buildWorkspaceSummarySystemPrompt()).toBe(
      'You are a Korean video analyst. Your job is to transform raw transcript sections into a polished, reader-friendly analysis. Prioritize narrative flow, context, interpretation, and concise explanation over verbatim repetition. Write in natural Korean. Return valid JSON only.',
    );
    const schema = buildSummarySchemaText();
    // Parsing proves two things: the schema text is valid JSON, and the placeholder for the
    // outline was replaced by an object, not by a quoted string.
    expect(JSON.parse(schema).outline).toEqual([{ title: 'section title', items: ['sub point 1', 'sub point 2'] }]);
    expect(schema).toContain('\n  "outline": [\n    {"title":"section title","items":["sub point 1","sub point 2"]}\n  ],');
    expect(schema).toContain('\n      "keyPoints": [\n        "short bullet",\n        "short bullet"\n      ]');
  });

  // media.durationSec is 0, so the duration has to come from the metadata: 3725 seconds are 1
  // hour, 2 minutes and 5 seconds. The description is 1300 characters long to go past its limit of
  // 1200.
  const promptInput = (overrides: Record<string, unknown> = {}) => ({
    source: { displayTitle: '폴더' },
    metadata: { title: '제목', uploader: '채널', duration: 3725, description: 'd'.repeat(1300) },
    media: { durationSec: 0 },
    transcriptText: '[00:01] 안녕',
    sections: [
      { id: 'sec_001', title: 's1', startSec: 0, endSec: 65, entries: [{ startSec: 1, endSec: 2, text: '안녕' }], frames: [{ path: 'f', fileUrl: '', timestampSec: 1, label: 'primary_frame' as const }] },
      { id: 'sec_002', title: 's2', startSec: 65, endSec: 70, entries: [], frames: [] },
    ],
    heatmapText: '',
    ...overrides,
  });

  it('the prompt: parts joined by single line feeds, sections separated by an empty line', () => {
    const prompt = buildWorkspaceSummaryPrompt(promptInput());
    expect(prompt.startsWith('Analyze the following video and produce a high-quality Korean summary report.\nOutput JSON schema:\n{\n')).toBe(true);
    expect(prompt).toContain('- Do not use markdown fences.\n[VIDEO TITLE] 제목\n[UPLOADER] 채널\n[DURATION] 01:02:05\n[DESCRIPTION] ');
    expect(prompt).toContain(`${'d'.repeat(1200)}...\n[TRANSCRIPT STATUS] available\n[FULL TRANSCRIPT PREVIEW]\n[00:01] 안녕\n[SECTION DATA]\n`);
    expect(prompt).toContain(
      '[SECTION sec_001]\ncurrent_title: s1\ntime_range: 00:00 - 01:05\nframe_count: 1\ntranscript:\n[00:01] 안녕\n\n[SECTION sec_002]\ncurrent_title: s2\ntime_range: 01:05 - 01:10\nframe_count: 0\ntranscript:\n(not available)',
    );
    expect(prompt.endsWith('(not available)')).toBe(true);
    // Two pieces mean a single empty line in the whole prompt, the one between the two sections.
    // An empty heatmap text must therefore add no line at all.
    expect(prompt.split('\n\n')).toHaveLength(2);
  });

  it('without a transcript, and with a heatmap digest', () => {
    // The mean of the three values is about 0.43, so only the segment with 0.9 lies above the
    // average.
    const heatmap = analyzeHeatmap('t', 100, [
      { start_time: 0, end_time: 10, value: 0.2 },
      { start_time: 10, end_time: 20, value: 0.9 },
      { start_time: 20, end_time: 30, value: 0.2 },
    ]);
    const digest = buildHeatmapSummaryText(heatmap);
    expect(digest).toBe(
      '[VIEWER ENGAGEMENT HEATMAP]\nHigh-engagement segments (above average): 1\n  1. 0:10~0:20 (peak: 90%)\nShorts-worthy segments:\n  1. 0:00~1:00 (60s, avg engagement: 22%)',
    );
    // A transcript of blanks counts as missing, because the builder trims it before testing it.
    const prompt = buildWorkspaceSummaryPrompt(promptInput({ transcriptText: '  ', heatmapText: digest }));
    expect(prompt).toContain('[TRANSCRIPT STATUS] unavailable\n[FULL TRANSCRIPT PREVIEW]\n(No transcript available. Use metadata, section timing, and caution when describing details.)\n');
    // The digest and the requirement each bring a leading line feed, which together with the
    // joining one produces the empty lines expected here.
    expect(prompt.endsWith(`(not available)\n\n${digest}\n\nRequirement: Include a "하이라이트 구간" section in overallSummary that references the high-engagement segments and explains why those moments attracted viewer attention.`)).toBe(true);
    expect(buildHeatmapSummaryText({ ...heatmap, heatmap: null, error: 'x' })).toBe('');
    expect(buildHeatmapSummaryText(null)).toBe('');
  });
});

describe('outline sections and stored summaries', () => {
  it.each([
    [5, 3, [2, 2, 1]],
    [2, 3, [1, 1, 0]],
    [0, 2, [0, 0]],
  ])('%s paragraphs over %s entries', (paragraphs, entries, shares) => {
    // Three line feeds in a row still count as one paragraph break, so no empty paragraphs take up
    // places in the shares.
    const text = Array.from({ length: paragraphs }, (_, i) => `p${i}`).join('\n\n\n');
    expect(distributeParagraphs(text, entries).map((share) => share.length)).toEqual(shares);
  });

  // The word searched for below occurs in the title of the first section and only in the key
  // points of the second. The third does not contain it.
  const stored = [
    { id: 'sec_001', title: '고양이 등장', summary: '고양이가 나온다', interpretation: '귀엽다', keyPoints: [] },
    { id: 'sec_002', title: '강아지 등장', summary: '강아지가 나온다', interpretation: '', keyPoints: ['고양이'] },
    { id: 'sec_003', title: '끝', summary: '마무리', interpretation: '', keyPoints: [] },
  ];

  it('matches by words: equal scores keep section order, at most two', () => {
    // One search word gives both sections a score of 1, so their order decides. With no given body
    // and no fallback text, the paragraphs come from the summaries and interpretations, and the
    // empty interpretation is left out.
    const [first] = buildStructuredOutlineSections([{ title: '고양이', items: [] }], [], stored, '');
    expect(first.relatedSectionIds).toEqual(['sec_001', 'sec_002']);
    expect(first.bodyParagraphs).toEqual(['고양이가 나온다', '귀엽다', '강아지가 나온다']);
    // A title without any word cannot be matched, so the first section is taken instead of none.
    const [none] = buildStructuredOutlineSections([{ title: '!', items: [] }], [], stored, '');
    expect(none.relatedSectionIds).toEqual(['sec_001']);
  });

  it('a version 1 summary gets paragraphs from its overall summary and is written back as version 2', () => {
    // Three paragraphs over two entries are shared as 2 and 1. The titleless stored section takes
    // the title "A" by its position and keeps its id, while "B" has no stored section, yields no
    // token as a single letter, and falls back to the first section.
    const v1 = restored({
      oneLineSummary: ' 한 줄 ',
      overallSummary: '첫 문단\n\n둘째 문단\n\n셋째 문단',
      outline: [{ title: 'A', items: [] }, { title: 'B', items: [] }],
      outlineSections: [{ title: '', relatedSectionIds: ['sec_003'] }],
      sections: stored,
      highlights: [],
    });
    const normalized = normalizeStoredSummary(v1);
    expect(normalized.version).toBe(2);
    expect(normalized.oneLineSummary).toBe('한 줄');
    expect(normalized.outlineSections).toEqual([
      { title: 'A', items: [], bodyParagraphs: ['첫 문단', '둘째 문단'], relatedSectionIds: ['sec_003'] },
      { title: 'B', items: [], bodyParagraphs: ['셋째 문단'], relatedSectionIds: ['sec_001'] },
    ]);
    expect(normalized.overallSummary).toBe('첫 문단\n\n둘째 문단\n\n셋째 문단');
    expect(shouldPersistNormalizedSummary(v1, normalized)).toBe(true);
    // Normalizing the result again must change nothing, or a record would count as changed each
    // time it is compared.
    expect(shouldPersistNormalizedSummary(normalized, normalizeStoredSummary(normalized))).toBe(false);
  });

  it('keywords count tokens, ties in order of first appearance', () => {
    // Single letters and "the" are no tokens, so even the repeated "b" gives no keyword.
    expect(topKeywords('b a b c a d e f g the')).toEqual([]);
    // "bb" occurs three times and "aa" twice; the other five occur once. Of those, "gg" comes last
    // and falls to the limit of six.
    expect(topKeywords('bb aa bb cc aa dd ee ff gg')).toEqual(['bb', 'aa', 'cc', 'dd', 'ee', 'ff']);
  });

  it('storage cleanup (part of the restore) removes the page fields and fills missing lists', () => {
    // Holds embedded image data in a highlight and in a frame; neither field may survive in the
    // restored record. The second section has no frames field at all.
    const page = {
      highlights: [{ sectionId: 's', frameDataUrl: 'data:x', framePath: 'p' }],
      sections: [{ id: 's', frames: [{ path: 'p', dataUrl: 'data:x' }] }, { id: 't' }],
    };
    const clean = restored(page);
    expect(clean.highlights).toEqual([{ sectionId: 's', title: '', startSec: 0, endSec: 0, summary: '', framePath: 'p', frameUrl: null }]);
    expect(clean.sections.map((section) => [section.id, section.frames])).toEqual([
      ['s', [{ path: 'p', fileUrl: '', timestampSec: 0, label: 'primary_frame' }]],
      ['t', []],
    ]);
    expect(restored({}).sections).toEqual([]);
  });
});
