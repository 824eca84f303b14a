/*
 * Checks the quick summary's pure steps on values in memory: building the prompt, reading the
 * assistant's answer and turning it into a summary record. Prompts are compared as whole texts, so
 * a changed blank line or label fails a test. Answers go through the parser with a fixed time, and
 * the parsed result then feeds the record tests, which makes those depend on the parser keeping
 * mixed topics as they are. Nothing here calls an assistant.
 */
import { describe, expect, it } from 'vitest';
import { getWorkspacePaths } from './layout.js';
import type { AnalysisSource } from './source.js';
import {
  buildQuickSummaryInstruction,
  buildQuickSummaryPayload,
  buildQuickSummaryPrompt,
  parseQuickSummaryResponse,
  QUICK_BAD_JSON,
  QUICK_NO_JSON,
  QUICK_SYSTEM_PROMPT,
  quickDuration,
} from './quickSummary.js';

/**
 * Shared by the full prompt and the fallback one, so both must end in the same schema text. A
 * wording change in the prompt has to be repeated here.
 */
const SCHEMA_BLOCK = [
  '```json',
  '{',
  '  "title": "영상 제목 (한국어 정리)",',
  '  "oneLineSummary": "1-2문장으로 된 핵심 요약",',
  '  "summary": "3-5단락으로 구성된 전체 요약",',
  '  "keyTopics": ["주제1", "주제2", "주제3"],',
  '  "targetAudience": "이 영상의 주요 대상 시청자",',
  '  "sentiment": "영상의 전반적인 톤 (교육적/오락적/정보 전달 등)"',
  '}',
  '```',
].join('\n');

describe('the quick summary prompt', () => {
  it('holds metadata, transcript, heatmap and the schema, byte for byte', () => {
    // 125 seconds read as 2 × 60 + 5. A heatmap adds its own part and also a second sentence to
    // the request, which asks for the most watched passages; the fallback prompt below has
    // neither.
    const prompt = buildQuickSummaryPrompt(
      { title: '고양이', uploader: '냥채널', duration: 125, description: '설명', tags: ['a', 'b'] },
      '[00:01] 안녕',
      '[VIEWER ENGAGEMENT HEATMAP]',
    );
    expect(prompt).toBe(
      [
        '# 영상 빠른 요약 요청',
        '## 영상 정보',
        '- 제목: 고양이',
        '- 업로더: 냥채널',
        '- 길이: 2분 5초',
        '- 설명: 설명',
        '- 태그: a, b',
        '',
        '## 자막 내용 (일부)',
        '[00:01] 안녕',
        '',
        '## 시청 집중도 데이터',
        '[VIEWER ENGAGEMENT HEATMAP]',
        '## 요청 사항',
        '위 정보를 바탕으로 아래 JSON 스키마에 맞춰 한국어로 요약해 주세요. summary에 시청자 집중도가 높은 구간과 그 이유를 포함해 주세요.',
        SCHEMA_BLOCK,
      ].join('\n'),
    );
  });

  it('falls back without title, uploader, duration, tags, transcript and heatmap', () => {
    // A transcript of spaces and a line feed counts as none, and the channel title replaces a
    // missing uploader. The description line stays, with its trailing space, while the tags line
    // disappears.
    const prompt = buildQuickSummaryPrompt({ channelTitle: '채널', duration: 0 }, '  \n ', '');
    expect(prompt).toBe(
      [
        '# 영상 빠른 요약 요청',
        '## 영상 정보',
        '- 제목: 제목 없음',
        '- 업로더: 채널',
        '- 길이: 알 수 없음',
        '- 설명: ',
        '',
        '## 자막',
        '자막이 제공되지 않았습니다. 메타데이터만으로 요약해 주세요.',
        '## 요청 사항',
        '위 정보를 바탕으로 아래 JSON 스키마에 맞춰 한국어로 요약해 주세요.',
        SCHEMA_BLOCK,
      ].join('\n'),
    );
    // With neither an uploader nor a channel title the line says unknown.
    expect(buildQuickSummaryPrompt({}, '', '')).toContain('- 업로더: 알 수 없음\n');
  });

  it('cuts the description, tags and transcript to their limits', () => {
    const tags = Array.from({ length: 20 }, (_, i) => `t${i + 1}`);
    // Each value exceeds its limit: 900 characters against 800, 20 tags against 15, and 3500
    // characters against 3000. The transcript check includes the next heading, so a longer cut
    // would fail too.
    const prompt = buildQuickSummaryPrompt({ description: 'd'.repeat(900), tags }, 'x'.repeat(3500), '');
    expect(prompt).toContain(`- 설명: ${'d'.repeat(800)}\n`);
    expect(prompt).toContain(`- 태그: ${tags.slice(0, 15).join(', ')}\n`);
    expect(prompt).toContain(`## 자막 내용 (일부)\n${'x'.repeat(3000)}\n## 요청 사항`);
  });

  // Seconds are rounded down, so 59.9 gives 59, and minutes do not turn into hours: 3600 gives 60
  // minutes. Zero, negative and missing durations all read as unknown.
  it.each([
    [125, '2분 5초'],
    [59.9, '0분 59초'],
    [3600, '60분 0초'],
    [0, '알 수 없음'],
    [undefined, '알 수 없음'],
    [-3, '알 수 없음'],
  ])('a duration of %j reads %s', (duration, text) => {
    expect(quickDuration(duration)).toBe(text);
  });

  it('has the fixed instruction and system texts', () => {
    expect(buildQuickSummaryInstruction()).toBe(
      '# Quick Summary Instructions\n\n- Summarize the video content concisely in Korean.\n- Respond in natural Korean.\n- Return ONLY valid JSON matching the requested schema.\n- Do not add any text outside the JSON block.',
    );
    expect(QUICK_SYSTEM_PROMPT).toBe(
      'You are a Korean video content summarizer.\nYou produce concise, insightful summaries based on video metadata and transcripts.\nAlways respond in Korean with valid JSON only.',
    );
  });
});

describe('reading the quick answer', () => {
  // A fixed time makes createdAt predictable, so the results can be compared as a whole.
  const now = new Date('2025-03-05T00:00:00Z');

  it('accepts prose around one JSON object and copies its members', () => {
    // The doubled backslashes put JSON escapes into the answer, which parse into real line feeds
    // between the paragraphs; the single ones are line breaks around the fenced block.
    const answer = '요약입니다:\n```json\n{"title": "제목", "oneLineSummary": "한 줄", "summary": "문단1\\n\\n문단2", "keyTopics": ["가", "나"], "targetAudience": "집사", "sentiment": "따뜻함"}\n```\n끝!';
    expect(parseQuickSummaryResponse(answer, now)).toEqual({
      title: '제목',
      oneLineSummary: '한 줄',
      summary: '문단1\n\n문단2',
      keyTopics: ['가', '나'],
      targetAudience: '집사',
      sentiment: '따뜻함',
      createdAt: '2025-03-05T00:00:00.000Z',
    });
  });

  it('keeps missing fields empty and a text in place of the topic list gives no topics', () => {
    // Wrong types are not converted: the number 3 gives an empty title, and the text is not split
    // at its comma.
    expect(parseQuickSummaryResponse('{"keyTopics": "가, 나", "title": 3}', now)).toEqual({
      title: '',
      oneLineSummary: '',
      summary: '',
      keyTopics: [],
      targetAudience: '',
      sentiment: '',
      createdAt: '2025-03-05T00:00:00.000Z',
    });
  });

  // The second case has both braces in the wrong order, so there is no object to cut out and it
  // counts as no JSON. The third can be cut out but does not parse, which gets the other message.
  it.each([
    ['no brace at all', QUICK_NO_JSON],
    ['} before {', QUICK_NO_JSON],
    ['{ not json }', QUICK_BAD_JSON],
  ])('%j fails with %s', (answer, message) => {
    expect(() => parseQuickSummaryResponse(answer, now)).toThrow(message);
  });
});

describe('the summary record of a quick summary', () => {
  const paths = getWorkspacePaths('/videos/고양이_20250305');
  const source: AnalysisSource = {
    folderPath: paths.rootFolder,
    folderName: '고양이_20250305',
    displayTitle: '고양이',
    videoPath: null,
    audioPath: null,
    mediaPath: null,
    mediaType: 'video',
    subtitlePath: null,
    aiTranscriptPath: null,
    metadataPath: paths.sourceMetadataPath,
    fileSize: 0,
    mtimeMs: 0,
    sourceMode: 'url',
    sourceUrl: 'https://youtu.be/abcdefghijk',
    remoteMetadata: null,
  };
  // The topics mix a text, a number and an object. The parser keeps them raw, and the record below
  // turns each into an outline title.
  const result = parseQuickSummaryResponse(
    JSON.stringify({ oneLineSummary: '한 줄', summary: '문단', keyTopics: ['가', 2, { title: '다' }], targetAudience: '집사', sentiment: '따뜻함' }),
    new Date('2025-03-05T00:00:00Z'),
  );

  it("fills the deep record's fields as a quick summary: mode, no signature, topics as the outline", () => {
    // The blank title makes the record take the source's display title, and the transcript of 1300
    // characters is longer than the preview may be.
    const record = buildQuickSummaryPayload({
      paths,
      source,
      metadata: { title: '', uploader: '채널', duration: 125, tags: ['a', 3 as never], thumbnail: 'https://i/t.jpg', chapters: [{}, {}] },
      transcriptText: 'x'.repeat(1300),
      entries: [{ startSec: 0, endSec: 5, text: 'x' }],
      selection: { source: 'remote_subtitle' },
      result,
      now: new Date('2025-03-05T01:00:00Z'),
    });
    // Comparing the list of keys fixes their order as well as their presence, which toMatchObject
    // below would not notice.
    expect(Object.keys(record)).toEqual([
      'version', 'analysisMode', 'generatedAt', 'source', 'metadata', 'files', 'transcript', 'quickSummaryMeta',
      'oneLineSummary', 'overallSummary', 'outline', 'outlineSections', 'highlights', 'sections',
    ]);
    // The number among the tags is dropped, whereas the number among the topics becomes the title
    // "2" and the object gives its own title. Two empty chapters still count as two, and unknown
    // video dimensions are zero.
    expect(record).toMatchObject({
      version: 2,
      analysisMode: 'quick',
      generatedAt: '2025-03-05T01:00:00.000Z',
      source: { folderPath: paths.rootFolder, sourceUrl: 'https://youtu.be/abcdefghijk', sourceMode: 'url', signature: '', transcriptSource: 'remote_subtitle', mediaPath: null },
      metadata: { title: '고양이', uploader: '채널', durationSec: 125, width: 0, height: 0, fps: 0, chaptersCount: 2, tags: ['a'], thumbnail: 'https://i/t.jpg' },
      files: { summaryPath: paths.summaryPath, chatPath: paths.chatPath },
      transcript: { available: true, entryCount: 1, source: 'remote_subtitle' },
      quickSummaryMeta: { targetAudience: '집사', sentiment: '따뜻함', keyTopics: ['가', 2, { title: '다' }] },
      oneLineSummary: '한 줄',
      overallSummary: '문단',
      outline: [{ title: '가', items: [] }, { title: '2', items: [] }, { title: '다', items: [] }],
      highlights: [],
      sections: [],
    });
    expect(record.transcript.preview).toHaveLength(1200);
    // With one paragraph against three topics no body text is assigned yet at this stage; the
    // section starts with empty lists.
    expect(record.outlineSections[0]).toEqual({ title: '가', items: [], bodyParagraphs: [], relatedSectionIds: [] });
  });

  it('titles the record with the title as the video has it, where the metadata keeps one beside its safe form', () => {
    // title is the form with replaced characters; the record must prefer originalTitle, which
    // still has the colon and slash.
    const metadata = { title: '고양이_ 하루_일상', originalTitle: '고양이: 하루/일상' };
    const record = buildQuickSummaryPayload({ paths, source, metadata, transcriptText: '', entries: [], selection: { source: 'none' }, result });
    expect(record.metadata.title).toBe('고양이: 하루/일상');
  });

  it('counts no transcript when the selection found none', () => {
    const record = buildQuickSummaryPayload({ paths, source, metadata: {}, transcriptText: '', entries: [], selection: { source: 'none' }, result });
    // toEqual checks the whole transcript part, so an empty selection must leave no stray count or
    // preview behind.
    expect(record.transcript).toEqual({ available: false, entryCount: 0, source: 'none', preview: '' });
    expect(record.metadata.durationSec).toBe(0);
  });
});
