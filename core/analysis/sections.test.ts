/*
 * Checks the chain from raw text to finished sections: transcript text becomes timed entries,
 * uploader chapters or description timestamps become chapter items, and both go into the section
 * builder. Many section cases get their entries from the real transcript parser, so a change in
 * its end times can fail them too. The expected numbers follow from the limits in the section code
 * (120 seconds, 8 entries, 25 seconds, 3 entries, 30 windows) but are written as literals, so a
 * changed limit means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { buildSections, capWindowSections, extractSectionsFromMetadata, normalizeChapterItems, parseTimestampChapters } from './sections.js';
import { parseTranscriptEntries, type TranscriptEntry } from './transcript.js';

const spans = (items: { startSec: number; endSec: number }[]) => items.map((i) => [i.startSec, i.endSec]);

describe('parseTranscriptEntries', () => {
  // An entry ends one second before the next one starts (10 gives 9), but not before its own
  // start, as the two lines at 5 show. The last one ends at the duration, or 5 seconds after its
  // start when the duration is 0. Once a line has a bracketed time and text, untimed lines are
  // dropped; a bare [00:05] does not count, so both lines of the last row are spread as untimed.
  it.each([
    ['[00:05] hi\n[00:10] there', 60, [[5, 9, 'hi'], [10, 60, 'there']]],
    ['[00:05] hi\r\n[00:10] there', 0, [[5, 9, 'hi'], [10, 15, 'there']]],
    ['[1:02:03] x', 0, [[3723, 3728, 'x']]],
    ['[7:05] x', 0, [[425, 430, 'x']]],
    ['\ufeff[00:01]a\n00:05 plain\n[00:03]   b', 0, [[1, 2, 'a'], [3, 8, 'b']]],
    ['[00:05] a\n[00:05] b', 0, [[5, 5, 'a'], [5, 10, 'b']]],
    ['[00:05]\nplain', 0, [[0, 20, '[00:05]'], [20, 40, 'plain']]],
  ])('%j with duration %s', (text, duration, expected) => {
    expect(parseTranscriptEntries(text, duration).map((e) => [e.startSec, e.endSec, e.text])).toEqual(expected);
  });

  // 600 / 10 gives steps of 60. 60 / 10 would give 6, yet 12 is expected, so short videos run past
  // their duration. An unknown duration gives 20.
  it.each([
    [600, 60],
    [60, 12],
    [0, 20],
  ])('ten untimed lines with duration %s step %s seconds', (duration, step) => {
    const entries = parseTranscriptEntries(Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n'), duration);
    expect(entries).toHaveLength(10);
    expect(spans(entries.slice(0, 2))).toEqual([[0, step], [step, 2 * step]]);
  });

  it('an SRT text is read as untimed lines', () => {
    const entries = parseTranscriptEntries('1\n00:00:01,000 --> 00:00:02,000\nhello', 0);
    expect(entries.map((e) => e.text)).toEqual(['1', '00:00:01,000 --> 00:00:02,000', 'hello']);
  });
});

describe('chapters', () => {
  it('normalizes uploader chapters: start names, titles by position, ends', () => {
    const raw = [
      { startTime: 60, title: '본론' },
      { start_time: 0, end_time: 'x' },
      { startSec: 'abc', title: 'dropped' },
      { endSec: 30 },
    ];
    // Ids and fallback titles use the raw position, not the sorted one: the dropped third item
    // still uses up number 3. The end 'x' is no number, so that chapter closes at the next start,
    // 0; the last one gets 60 + 120 = 180.
    const items = normalizeChapterItems(raw, 0);
    expect(items.map((c) => [c.id, c.title, c.startSec, c.endSec, c.source])).toEqual([
      ['chapter_2', '섹션 2', 0, 0, 'uploader_chapter'],
      ['chapter_4', '섹션 4', 0, 30, 'uploader_chapter'],
      ['chapter_1', '본론', 60, 180, 'uploader_chapter'],
    ]);
  });

  // In the third row 10:00 has no text after it and is skipped, while 2:75 is read as 2 * 60 + 75
  // = 195. Ids are given before sorting, so desc_2 comes first.
  it.each([
    ['00:00 인트로\n05:30 본론', 900, [['desc_1', '인트로', 0, 330], ['desc_2', '본론', 330, 900]]],
    ['00:00 인트로\n05:30 본론', 0, [['desc_1', '인트로', 0, 330], ['desc_2', '본론', 330, 450]]],
    ['see 1:02:03 - finale here\n10:00\n2:75 odd', 0, [['desc_2', 'odd', 195, 3723], ['desc_1', '- finale here', 3723, 3843]]],
    ['03:00 a\n03:00 b', 600, [['desc_1', 'a', 180, 180], ['desc_2', 'b', 180, 600]]],
  ])('description %j (duration %s)', (description, duration, expected) => {
    expect(parseTimestampChapters(description, duration).map((c) => [c.id, c.title, c.startSec, c.endSec])).toEqual(expected);
  });

  it('takes metadata chapters first, then the description', () => {
    expect(extractSectionsFromMetadata({ chapters: [{ start_time: 0, title: 'A' }], description: '00:10 x' }, 50)[0].id).toBe('chapter_1');
    expect(extractSectionsFromMetadata({ chapters: [], description: '00:10 x' }, 50)[0].id).toBe('desc_1');
    expect(extractSectionsFromMetadata({}, 50)).toEqual([]);
  });
});

/**
 * Entries start every 5 seconds and end 4 seconds later, except the last, which lasts 5. Twelve
 * entries reach 00:55, the highest start that still fits the fixed minute 00.
 */
const every5 = (count: number): TranscriptEntry[] =>
  parseTranscriptEntries(Array.from({ length: count }, (_, i) => `[00:${String(i * 5).padStart(2, '0')}] t${i}`).join('\n'), 0);

describe('buildSections', () => {
  it('without transcript or chapters gives one fallback section', () => {
    expect(buildSections([], [], 0, '고양이')).toEqual([
      { id: 'sec_001', title: '고양이 요약', startSec: 0, endSec: 0, source: 'fallback', entries: [], frames: [] },
    ]);
  });

  // The eighth entry runs from 35 to 39, so the second window starts at 39, not at 40. That window
  // is only 21 seconds long but has 4 entries, so it is not folded.
  it('windows close after 8 entries and the next starts at the closing entry end', () => {
    const sections = buildSections(every5(12), [], 0, 'v');
    expect(sections.map((s) => [s.id, s.title, s.startSec, s.endSec, s.entries.length])).toEqual([
      ['sec_001', 'v 섹션 1', 0, 39, 8],
      ['sec_002', 'v 섹션 2', 39, 60, 4],
    ]);
  });

  // Entry c starts exactly at 120 and still belongs to the window it closes, which therefore ends
  // at 129.
  it('a window closes at 120 seconds after its start', () => {
    const entries = parseTranscriptEntries('[00:00] a\n[01:00] b\n[02:00] c\n[02:10] d', 200);
    expect(spans(buildSections(entries, [], 200, 'v'))).toEqual([[0, 129], [129, 200]]);
  });

  // The tail starts at 40, right after a full window. It is folded only when it is under 25
  // seconds and also under 3 entries, so either 3 entries or 30 seconds keep it.
  it.each([
    [[20, 2], 1],
    [[20, 3], 2],
    [[30, 2], 2],
  ])('a last window of %j (seconds, entries) leaves %s sections', ([seconds, count], sectionsLeft) => {
    const first = every5(8);
    const start = first[7].endSec;
    const step = seconds / count;
    const tail = Array.from({ length: count }, (_, i) => ({ startSec: start + i * step, endSec: start + (i + 1) * step, text: `x${i}` }));
    const sections = buildSections([...first, ...tail], [], 0, 'v');
    expect(sections).toHaveLength(sectionsLeft);
    expect(sections[sections.length - 1].endSec).toBe(start + seconds);
  });

  it('chapters take the entries that start inside them; earlier entries belong nowhere', () => {
    const entries = parseTranscriptEntries('[00:01] early\n[00:10] a\n[00:40] b', 60);
    // B ends before it starts. It takes no entries, not even b at 40, and its end is raised to 30.
    const chapters = normalizeChapterItems([{ start_time: 5, title: 'A' }, { start_time: 30, end_time: 20, title: 'B' }], 60);
    const sections = buildSections(entries, chapters, 60, 'v');
    expect(sections.map((s) => [s.id, s.title, s.startSec, s.endSec, s.source, s.entries.map((e) => e.text)])).toEqual([
      ['sec_001', 'A', 5, 30, 'uploader_chapter', ['a']],
      ['sec_002', 'B', 30, 30, 'uploader_chapter', []],
    ]);
  });

  it('a long video gives at most 30 evenly merged windows that cover every entry', () => {
    // 60 minutes, a caption every 3 seconds: 150 windows of 8
    const entries = Array.from({ length: 1200 }, (_, i) => ({ startSec: i * 3, endSec: i * 3 + 2, text: `t${i}` }));
    const sections = buildSections(entries, [], 3600, 'v');
    expect(sections).toHaveLength(30);
    expect(sections.map((s) => s.entries.length)).toEqual(Array(30).fill(40));
    expect(sections[29].id).toBe('sec_030');
    expect(sections[29].title).toBe('v 섹션 30');
    expect(sections.flatMap((s) => s.entries)).toEqual(entries);
    for (let i = 1; i < 30; i += 1) expect(sections[i].startSec).toBe(sections[i - 1].endSec);
  });

  it('caps 31 windows into groups of one or two', () => {
    const drafts = Array.from({ length: 31 }, (_, i) => ({ title: `w${i}`, startSec: i, endSec: i + 1, source: 'transcript_window' as const, entries: [] }));
    const capped = capWindowSections(drafts, 'v');
    expect(capped).toHaveLength(30);
    // With 31 windows in 30 groups only the last group takes two, windows 29 and 30.
    expect(capped.filter((s) => s.endSec - s.startSec === 2)).toHaveLength(1);
    expect(capWindowSections(drafts.slice(0, 30), 'v')).toEqual(drafts.slice(0, 30));
  });
});
