/*
 * Exports summaries to real DOCX files in a temporary folder and checks what a reader of the file
 * would see, by unzipping it and pulling paragraphs out of the XML. The setup hook creates that
 * folder and draws test frames into it with ffmpeg. The summary fixture refers to those frames, so
 * it has to be built inside a test, after the hook has run. Exports go into separately named
 * subfolders, which lets a test check exactly which files an export left behind.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFfmpegPath } from '../platform/tools.js';
import { exportAnalysisReport, exportWorkspaceReport, NO_SUMMARY_MESSAGE, reportFileName, reportRange } from './report.js';
import { restoreSummary } from './summaryRecord.js';

/**
 * The file name function takes a record that is already restored, unlike the two export functions,
 * which restore what they are given. The assertion holds because the values passed here are
 * objects that restore to a record.
 */
const restored = (value: unknown) => restoreSummary(value)!;

/**
 * Word stores drawing sizes in EMU, 914400 to the inch; at 96 pixels per inch that is 9525 a
 * pixel, so a 480 pixel width is stored as 4572000.
 */
const EMU_PER_PIXEL = 9525;

/**
 * Unset until the setup hook runs. Code in the describe body runs earlier, at collection time, and
 * must not read these four.
 */
let dir: string;
let wideFrame: string;
let tallFrame: string;
let pngFrame: string;

/**
 * ffmpeg picks the image format from the extension in the name, so the same call yields JPEG and
 * PNG. A non-zero exit throws here and fails the setup instead of leaving a missing frame to
 * confuse later tests.
 */
function frame(name: string, size: string): string {
  const file = path.join(dir, name);
  execFileSync(getFfmpegPath(), ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}`, '-frames:v', '1', '-y', file]);
  return file;
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-test-'));
  wideFrame = frame('sec_001_01_000005.jpg', '320x180');
  tallFrame = frame('sec_002_01_000065.jpg', '180x320');
  pngFrame = frame('odd.png', '200x100');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * What the tests compare of one paragraph. The bold and size lists hold one entry for each run
 * that carries text, so image runs add none; size is the raw half-point string, or null when the
 * run sets none; extent is in pixels.
 */
interface Para {
  style: string | null;
  text: string;
  bold: boolean[];
  size: (string | null)[];
  extent: [number, number] | null;
}

/** The paragraphs of word/document.xml with their style, text, runs and image sizes. */
async function readDocx(file: string): Promise<{ paragraphs: Para[]; media: string[]; xml: string }> {
  const zip = await JSZip.loadAsync(fs.readFileSync(file));
  const xml = await zip.file('word/document.xml')!.async('string');
  // The ampersand is decoded last. Done first, an escaped "&amp;lt;" would turn into "&lt;" and
  // then wrongly into "<".
  const decode = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
  // The three alternatives are a paragraph without attributes, one with attributes, and a
  // self-closing empty one. The last keeps spacers in the list with empty text, so positions in
  // the array match the document.
  const paragraphs = [...xml.matchAll(/<w:p>([\s\S]*?)<\/w:p>|<w:p [^>]*>([\s\S]*?)<\/w:p>|<w:p\/>/g)].map((m) => {
    const body = m[1] ?? m[2] ?? '';
    const runs = [...body.matchAll(/<w:r>([\s\S]*?)<\/w:r>/g)].map((r) => r[1]);
    const extent = /<wp:extent cx="(\d+)" cy="(\d+)"/.exec(body);
    return {
      style: /<w:pStyle w:val="([^"]+)"/.exec(body)?.[1] ?? null,
      text: decode([...body.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => t[1]).join('')),
      bold: runs.filter((r) => r.includes('<w:t')).map((r) => r.includes('<w:b/>') || r.includes('<w:b ')),
      size: runs.filter((r) => r.includes('<w:t')).map((r) => /<w:sz w:val="(\d+)"/.exec(r)?.[1] ?? null),
      extent: extent ? ([Number(extent[1]) / EMU_PER_PIXEL, Number(extent[2]) / EMU_PER_PIXEL] as [number, number]) : null,
    };
  });
  const media = Object.keys(zip.files).filter((name) => name.startsWith('word/media/'));
  return { paragraphs, media, xml };
}

/**
 * Joins level and text, as in "Heading3:아침", so one comparison covers nesting, wording and order.
 */
const headings = (paragraphs: Para[]) =>
  paragraphs.filter((p) => p.style?.startsWith('Heading')).map((p) => `${p.style}:${p.text}`);

/**
 * Returns a new object on each call, so a test may change its copy. Overrides replace whole
 * top-level fields: passing metadata with just a title drops the uploader, duration and the rest,
 * and restoring has to cope with that. The third section has no title, equal start and end times
 * and a frame file that does not exist, which exercises the fallbacks.
 */
function deepSummary(overrides: Record<string, unknown> = {}) {
  return {
    version: 2,
    generatedAt: new Date(2025, 2, 5, 14, 3).toISOString(),
    source: { folderPath: '/videos/고양이_20250305', folderName: '고양이_20250305' },
    metadata: {
      title: '고양이: 하루/일상',
      uploader: '냥냥채널',
      uploadDate: '20250301',
      description: '고양이의 하루를 담았습니다.',
      tags: ['고양이', '브이로그'],
      durationSec: 3725,
      width: 1920,
      height: 1080,
      fps: 29.97,
      chaptersCount: 2,
    },
    transcript: { available: true, entryCount: 42, source: 'remote_subtitle', preview: '' },
    oneLineSummary: '고양이가 아침부터 밤까지 보내는 하루.',
    overallSummary: '첫 문단\n\n둘째 문단',
    outline: [{ title: '아침 일과', items: ['기상', '식사'] }, { title: '저녁 놀이', items: [] }],
    outlineSections: [
      { title: '아침 일과', items: ['기상', '식사'], bodyParagraphs: ['아침에 일어나 밥을 먹습니다.\n창밖을 봅니다.'], relatedSectionIds: ['sec_001'] },
      { title: '저녁 놀이', items: [], bodyParagraphs: ['저녁에는 장난감으로 놉니다.'], relatedSectionIds: ['sec_002'] },
    ],
    highlights: [{ sectionId: 'sec_001', title: '기상 장면', startSec: 0, endSec: 95, summary: '눈을 뜹니다.' }],
    sections: [
      {
        id: 'sec_001',
        title: '아침',
        startSec: 0,
        endSec: 95,
        source: 'uploader_chapter',
        summary: '고양이가 일어납니다.',
        interpretation: '평화로운 시작',
        keyPoints: ['기지개', '하품'],
        frames: [{ path: wideFrame, fileUrl: '', timestampSec: 5, label: 'primary_frame' }],
      },
      {
        id: 'sec_002',
        title: '저녁',
        startSec: 95,
        endSec: 3725,
        source: 'uploader_chapter',
        summary: '',
        interpretation: '',
        keyPoints: [],
        frames: [{ path: tallFrame, fileUrl: '', timestampSec: 65, label: 'primary_frame' }],
      },
      {
        id: 'sec_003',
        title: '',
        startSec: 3725,
        endSec: 3725,
        source: 'fallback',
        summary: '사라진 프레임',
        interpretation: '',
        keyPoints: [],
        frames: [{ path: path.join(dir, 'gone.jpg'), fileUrl: '', timestampSec: 1, label: 'primary_frame' }],
      },
    ],
    ...overrides,
  };
}

describe('the Word report', () => {
  // Built from local time parts (month 2 is March), so the stamp 20250305_1403 comes out the same
  // in any time zone.
  const now = new Date(2025, 2, 5, 14, 3);

  it('writes the screen order: headings, runs, frames in their own shape and reference lines', async () => {
    const out = path.join(dir, 'deep');
    const result = await exportAnalysisReport(out, deepSummary(), now);
    // The colon and the slash each become an underscore in the file name, while the heading
    // checked below keeps the title unchanged.
    expect(result.fileName).toBe('고양이_ 하루_일상_20250305_1403.docx');
    expect(result.outputPath).toBe(path.join(out, result.fileName));

    const { paragraphs, media } = await readDocx(result.outputPath);
    expect(headings(paragraphs)).toEqual([
      'Heading1:고양이: 하루/일상',
      'Heading2:한 줄 요약',
      'Heading2:목차',
      'Heading2:설명',
      'Heading3:1. 아침 일과',
      'Heading3:2. 저녁 놀이',
      'Heading2:핵심 하이라이트',
      'Heading3:기상 장면',
      'Heading2:스토리 흐름',
      'Heading3:아침',
      'Heading3:저녁',
      'Heading3:섹션',
      'Heading2:참고 정보',
    ]);
    const all = paragraphs.map((p) => p.text);
    // Index 0 is the title, 1 to 7 are the label lines and 8 is the spacer. The 3725 seconds are 1
    // hour, 2 minutes and 5 seconds.
    const overview = all.slice(1, 8);
    expect(overview).toEqual([
      '업로더: 냥냥채널',
      '재생 길이: 01:02:05',
      '해상도: 1920x1080',
      'FPS: 29.97',
      '대본 조각: 42개',
      '생성 시각: 2025. 03. 05. 14:03',
      '원본 폴더: /videos/고양이_20250305',
    ]);
    expect(paragraphs[1].bold).toEqual([true, false]);
    // Outline: bold entry, numbered items; explanation: items and each body line as its own paragraph.
    expect(all).toEqual(expect.arrayContaining(['1. 아침 일과', '1.1 기상', '1.2 식사', '아침에 일어나 밥을 먹습니다.', '창밖을 봅니다.']));
    // The same text occurs twice, as an outline line and as a level 3 heading in the explanation;
    // requiring no style picks the outline line.
    expect(paragraphs.find((p) => p.text === '1. 아침 일과' && !p.style)?.bold).toEqual([true]);
    // Time ranges at 10 points; a start at 0 is a dash.
    const range = paragraphs.find((p) => p.text === '- - 01:35')!;
    // Word counts run sizes in half-points, hence 20.
    expect(range.size).toEqual(['20']);
    expect(all).toEqual(expect.arrayContaining(['해석: 평화로운 시작', '- 기지개', '- 하품', '요약 없음', '사라진 프레임']));
    expect(all.slice(-3)).toEqual(['업로드 날짜: 20250301', '태그: 고양이, 브이로그', '설명: 고양이의 하루를 담았습니다.']);

    // Two frames embedded (the third file is gone): 16:9 at 480x270, the vertical one keeps its shape.
    expect(media).toHaveLength(2);
    // Height follows the frame's own ratio: 320x180 gives 480 * 180 / 320 = 270, and 180x320 gives
    // 480 * 320 / 180 = 853.3, rounded to 853.
    const extents = paragraphs.filter((p) => p.extent).map((p) => p.extent);
    expect(extents).toEqual([
      [480, 270],
      [480, 853],
    ]);
  });

  it('falls back where the summary is thin: dashes, the explanation text and no section parts', async () => {
    // Height is set but width is 0, so the resolution is a dash: both must be positive. With title
    // and folder name empty, the heading and file name fall back to "analysis-report".
    const quick = {
      version: 2,
      analysisMode: 'quick',
      metadata: { title: '', durationSec: 0, width: 0, height: 720, fps: 0, tags: [] },
      source: { folderName: '', folderPath: '' },
      transcript: {},
      outline: [],
      outlineSections: [],
      highlights: [],
      sections: [],
    };
    const result = await exportAnalysisReport(path.join(dir, 'thin'), quick, now);
    expect(result.fileName).toBe('analysis-report_20250305_1403.docx');
    const { paragraphs, media } = await readDocx(result.outputPath);
    expect(headings(paragraphs)).toEqual(['Heading1:analysis-report', 'Heading2:설명', 'Heading2:참고 정보']);
    const all = paragraphs.map((p) => p.text);
    expect(all).toEqual(
      expect.arrayContaining(['업로더: -', '재생 길이: -', '해상도: -', 'FPS: -', '대본 조각: 0개', '원본 폴더: -', '설명 정보가 없습니다.']),
    );
    expect(all.slice(-3)).toEqual(['업로드 날짜: -', '태그: -', '설명: -']);
    expect(media).toEqual([]);
  });

  it('spreads the overall summary over an outline without bodies, falling back to matching sections', async () => {
    // With no outline sections, the three paragraphs, split at both kinds of line break, are
    // shared over four entries. The entry "저녁" matches a section title but still gets "셋", because
    // section summaries are used just for an entry left without a paragraph.
    const summary = deepSummary({
      outlineSections: [],
      overallSummary: '하나\n\n둘\r\n\r\n셋',
      outline: [{ title: 'A 주제' }, { title: 'B 주제' }, { title: '저녁', items: [] }, { title: '!!' }],
    });
    const { paragraphs } = await readDocx((await exportAnalysisReport(path.join(dir, 'spread'), summary, now)).outputPath);
    const all = paragraphs.map((p) => `${p.style ?? ''}|${p.text}`);
    const start = all.indexOf('Heading2|설명');
    const end = all.indexOf('Heading2|핵심 하이라이트');
    // A bare "|" is a spacer, with neither style nor text.
    expect(all.slice(start + 1, end).filter((line) => line !== '|')).toEqual([
      'Heading3|1. A 주제',
      '|하나',
      'Heading3|2. B 주제',
      '|둘',
      'Heading3|3. 저녁',
      '|셋',
      // No paragraph left and no tokens: the first section's summary.
      'Heading3|4. !!',
      '|고양이가 일어납니다.',
    ]);
  });

  it('names files by the cleaned title and overwrites within the same minute', async () => {
    const long = 'x'.repeat(100);
    expect(reportFileName(restored({ metadata: { title: long } }), now)).toBe(`${'x'.repeat(80)}_20250305_1403.docx`);
    expect(reportFileName(restored({ metadata: { title: ' ' }, source: { folderName: 'a:b' } }), now)).toBe('a_b_20250305_1403.docx');
    // The run of spaces shrinks to one, the tab ends up as a space and the question mark as an
    // underscore; the second underscore is the separator before the stamp.
    expect(reportFileName(restored({ metadata: { title: 'a   b\t?' } }), now)).toBe('a b __20250305_1403.docx');
    expect(reportRange(0, 95)).toBe('- - 01:35');

    const out = path.join(dir, 'twice');
    const first = await exportAnalysisReport(out, deepSummary({ metadata: { title: long } }), now);
    // The stamp stops at minutes, so 14:03:59 gives the same name as 14:03:00 and the second
    // export replaces the first. The folder listing below also shows that no temporary file stays
    // behind.
    const second = await exportAnalysisReport(out, deepSummary({ metadata: { title: long }, oneLineSummary: '두 번째' }), new Date(2025, 2, 5, 14, 3, 59));
    expect(second.outputPath).toBe(first.outputPath);
    expect(fs.readdirSync(out)).toEqual([first.fileName]);
    const { paragraphs } = await readDocx(second.outputPath);
    expect(paragraphs[0].text).toBe(long);
    expect(paragraphs.map((p) => p.text)).toContain('두 번째');
  });

  it('embeds PNG frames as PNG and fails with a Korean message for a frame that is no file', async () => {
    const png = deepSummary({ sections: [{ ...deepSummary().sections[0], frames: [{ path: pngFrame }] }] });
    const { media } = await readDocx((await exportAnalysisReport(path.join(dir, 'png'), png, now)).outputPath);
    expect(media.map((name) => path.extname(name))).toEqual(['.png']);

    // A folder exists, so the read does not fail with ENOENT, the one error that skips a frame;
    // anything else ends the export.
    const folderAsFrame = deepSummary({ sections: [{ ...deepSummary().sections[0], frames: [{ path: dir }] }] });
    const out = path.join(dir, 'broken');
    await expect(exportAnalysisReport(out, folderAsFrame, now)).rejects.toThrow(/일반 파일이 아니어서 읽을 수 없습니다/);
    // The document is built in memory before the output folder is made, so a failed read leaves no
    // partial report.
    expect(fs.existsSync(out) ? fs.readdirSync(out) : []).toEqual([]);
  });

  // Runs at collection time because skipIf needs its answer before tests start. A missing program
  // does not throw in spawnSync; its status is null, so the next name is tried.
  const soffice = ['libreoffice', 'soffice'].find((name) => spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0);
  if (!soffice) console.log('[report.test] LibreOffice is not installed: the PDF conversion check is skipped.');
  it.skipIf(!soffice)('converts to PDF in LibreOffice with the Korean text intact', async () => {
    const result = await exportAnalysisReport(path.join(dir, 'office'), deepSummary(), now);
    const profile = path.join(dir, 'lo-profile');
    const pdfDir = path.join(dir, 'pdf');
    // The separate profile keeps the conversion apart from the user's own LibreOffice settings.
    // The process limit of 120 seconds is below the test's 150, so a hang shows up as a failed
    // status with its error output.
    const run = spawnSync(
      soffice!,
      [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', pdfDir, result.outputPath],
      { encoding: 'utf8', timeout: 120_000 },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(run.stderr).not.toMatch(/error/i);
    const pdf = path.join(pdfDir, result.fileName.replace(/\.docx$/, '.pdf'));
    expect(fs.statSync(pdf).size).toBeGreaterThan(1000);
    const hasPdfToText = spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).status === 0;
    if (hasPdfToText) {
      const textOut = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
      for (const expected of ['고양이: 하루/일상', '한 줄 요약', '스토리 흐름', '평화로운 시작', '참고 정보']) expect(textOut).toContain(expected);
    }
  }, 150_000);

  it('exports a workspace: the page copy replaces the stored summary without image data; no summary, no file', async () => {
    const video = path.join(dir, 'video_20250305');
    const data = path.join(video, 'AI 분석하기', 'data');
    fs.mkdirSync(data, { recursive: true });
    // This test passes the analysis folder, the video folder and the data folder in turn; all
    // three must resolve to the same workspace.
    await expect(exportWorkspaceReport(path.join(video, 'AI 분석하기'), null, now)).rejects.toThrow(NO_SUMMARY_MESSAGE);
    fs.writeFileSync(path.join(data, 'summary.json'), 'not json');
    await expect(exportWorkspaceReport(video, undefined, now)).rejects.toThrow(NO_SUMMARY_MESSAGE);
    // Still just the data folder: the remaining workspace directories are created after a summary
    // is found and the document is built.
    expect(fs.readdirSync(path.join(video, 'AI 분석하기'))).toEqual(['data']);

    const fromPage = deepSummary();
    fromPage.sections[0].frames = [{ ...fromPage.sections[0].frames[0], dataUrl: 'data:image/jpeg;base64,AAAA' } as never];
    (fromPage.highlights[0] as Record<string, unknown>).frameDataUrl = 'data:image/jpeg;base64,AAAA';
    const result = await exportWorkspaceReport(data, fromPage, now);
    expect(result.outputPath).toBe(path.join(video, 'AI 분석하기', result.fileName));
    expect(result.fileUrl).toMatch(/^file:\/\/.*\.docx$/);
    const stored = fs.readFileSync(path.join(data, 'summary.json'), 'utf8');
    expect(stored).not.toContain('dataUrl');
    // A separate check is needed because the match is case-sensitive: "frameDataUrl" does not
    // contain "dataUrl".
    expect(stored).not.toContain('frameDataUrl');
    expect(stored.endsWith('}\n')).toBe(true);
    // The frame lies outside the analysis folder, so the document leaves it out, but the stored
    // summary keeps its path: the filtering applies to the document's copy.
    expect(JSON.parse(stored).sections[0].frames[0].path).toBe(wideFrame);

    // Read back from the stored copy.
    const again = await exportWorkspaceReport(video, null, new Date(2025, 2, 5, 15, 0));
    expect(fs.readdirSync(path.join(video, 'AI 분석하기')).filter((name) => name.endsWith('.docx')).sort()).toEqual(
      [result.fileName, again.fileName].sort(),
    );

    // A frame that cannot be read fails before the stored summary is touched.
    const broken = deepSummary({ oneLineSummary: '바뀜', sections: [{ ...deepSummary().sections[0], frames: [{ path: data }] }] });
    await expect(exportWorkspaceReport(video, broken, new Date(2025, 2, 5, 16, 0))).rejects.toThrow(/일반 파일이 아니어서 읽을 수 없습니다/);
    expect(fs.readFileSync(path.join(data, 'summary.json'), 'utf8')).toBe(stored);
  });

  it('embeds only frames inside the workspace\'s analysis folder', async () => {
    const video = path.join(dir, 'video_frames_20250305');
    const frames = path.join(video, 'AI 분석하기', 'data', 'frames');
    fs.mkdirSync(frames, { recursive: true });
    const inside = path.join(frames, 'sec_001.jpg');
    fs.copyFileSync(wideFrame, inside);
    // The link's own path is inside the frames folder but its target is not. Comparing path text
    // alone would embed two images instead of the one expected below.
    fs.symlinkSync(tallFrame, path.join(frames, 'link.jpg'));
    const [first, second, third] = deepSummary().sections;
    const summary = deepSummary({
      sections: [
        { ...first, frames: [{ path: inside }] },
        { ...second, frames: [{ path: tallFrame }] },
        { ...third, frames: [{ path: path.join(frames, 'link.jpg') }] },
      ],
    });
    const result = await exportWorkspaceReport(video, summary, now);
    expect((await readDocx(result.outputPath)).media).toHaveLength(1);
  });
});
