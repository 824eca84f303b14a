/*
 * Checks the display and storage rules of the analysis screens as plain functions, with nothing
 * rendered and no bridge call. The inputs are partial records passed through summaryOf, whose cast
 * lets a case leave fields out, so a fallback is reached by dropping or emptying the value that
 * comes before it. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, formatRange, heroImage, resolutionText, sectionImage, sourceLabel, storedForm, withReport, workspaceTitle, type SectionView } from './model';
import type { SummaryRecord } from '../../bridge/types';

// Stored summaries of older versions may lack any field: the rules read partial records.
const summaryOf = (value: unknown) => value as SummaryRecord;

describe('analysis screen rules', () => {
  // Seconds are rounded before they are split: 59.6 becomes 60 and reads 01:00, not 00:59. 3725 is
  // 1 hour, 2 minutes and 5 seconds, enough to bring in the hour field.
  it.each([
    [0, '00:00'],
    [59.6, '01:00'],
    [3725, '01:02:05'],
    [-1, '00:00'],
    [Number.NaN, '00:00'],
    [undefined, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it('writes ranges, resolutions and titles with their fallbacks', () => {
    expect(formatRange(0, 95)).toBe('00:00 - 01:35');
    // Both sides must be above zero: a height alone gives the no-information text, not 0x720.
    expect(resolutionText(summaryOf({ metadata: { width: 0, height: 720 } }))).toBe('해상도 정보 없음');
    expect(resolutionText(summaryOf({ metadata: { width: 1280, height: 720 } }))).toBe('1280x720');
    expect(workspaceTitle(summaryOf({ metadata: { title: '' }, source: { folderName: 'f_20250101' } }))).toBe('f_20250101');
    expect(workspaceTitle(summaryOf({}))).toBe('AI analysis');
  });

  it('picks the hero image: highlight frame, section frame, then the thumbnail', () => {
    const deep = summaryOf({
      metadata: { thumbnail: 'https://img/t.jpg' },
      highlights: [{ framePath: '/f/h.jpg', frameDataUrl: null, frameUrl: 'file:///f/h.jpg' }],
      sections: [{ id: 's', frames: [{ path: '/f/a.jpg', dataUrl: 'data:image/jpeg;base64,A', fileUrl: 'file:///f/a.jpg' }] }],
    });
    // Path and fallback are picked separately; the null frameDataUrl hands the fallback on to
    // frameUrl.
    expect(heroImage(deep)).toEqual({ path: '/f/h.jpg', fallback: 'file:///f/h.jpg' });
    expect(heroImage(summaryOf({ ...deep, highlights: [] }))).toEqual({ path: '/f/a.jpg', fallback: 'data:image/jpeg;base64,A' });
    expect(heroImage(summaryOf({ metadata: { thumbnail: 'https://img/t.jpg' }, highlights: [], sections: [] }))).toEqual({ path: '', fallback: 'https://img/t.jpg' });
    expect(heroImage(summaryOf({ highlights: [], sections: [{ id: 's', frames: [] }] }))).toEqual({ path: '', fallback: '' });
    expect(sectionImage({ id: 's', image: { path: '/i.png', fileUrl: 'file:///i.png' }, frames: [{ path: '/f.jpg' }] } as unknown as SectionView)).toEqual({ path: '/i.png', fallback: 'file:///i.png' });
  });

  it('sends the summary back without image data and lists a new report first, once', () => {
    const summary = summaryOf({
      oneLineSummary: 'x',
      highlights: [{ framePath: '/h.jpg', frameDataUrl: 'data:x' }],
      sections: [{ id: 's', frames: [{ path: '/a.jpg', dataUrl: 'data:a' }, { path: '/b.jpg', dataUrl: null }] }],
    });
    const stored = storedForm(summary);
    // The pattern is case-sensitive, so dataUrl alone would miss the capital D in frameDataUrl.
    expect(JSON.stringify(stored)).not.toMatch(/dataUrl|frameDataUrl/);
    expect(stored.sections?.[0].frames).toEqual([{ path: '/a.jpg' }, { path: '/b.jpg' }]);
    // storedForm works on copies: the record passed in still holds its image data.
    expect(summary.sections?.[0].frames?.[0].dataUrl).toBe('data:a');

    const a = { fileName: 'a.docx', outputPath: '/r/a.docx', fileUrl: '' };
    const b = { fileName: 'b.docx', outputPath: '/r/b.docx', fileUrl: '' };
    expect(withReport([a], b)).toEqual([b, a]);
    // The outputPath decides what is the same report: a moves from second place to first with its
    // new fileUrl, and b stays.
    expect(withReport([b, a], { ...a, fileUrl: 'file:///r/a.docx' })).toEqual([{ ...a, fileUrl: 'file:///r/a.docx' }, b]);
  });
});

describe('the source badge', () => {
  it.each([
    ['uploader_chapter', '업로더 챕터'],
    ['description_timestamp', '설명란 타임스탬프'],
    ['transcript_window', '자막 구간'],
    ['fallback', '기본 구간'],
    ['something_new', 'something_new'],
    ['', ''],
  ])('%s reads %s', (source, shown) => {
    // A source that has no entry in the word table is shown as it came.
    expect(sourceLabel(source)).toBe(shown);
  });
});
