// The video read as sections: one per chapter (the uploader's, or timestamp lines of the
// description), else windows over the transcript.
import type { FrameRecord, SectionSource } from '../../bridge/types.js';
import type { TranscriptEntry } from './transcript.js';
import { isFiniteNumber } from '../../bridge/values.js';

type ChapterSource = 'uploader_chapter' | 'description_timestamp';

interface ChapterItem {
  id: string;
  title: string;
  startSec: number;
  endSec: number;
  source: ChapterSource;
}

/** The working form of a section, completed by the frames and the summary. */
export interface Section {
  id: string;
  title: string;
  startSec: number;
  endSec: number;
  source: SectionSource;
  entries: TranscriptEntry[];
  frames: FrameRecord[];
}

const WINDOW_MAX_SEC = 120;
const WINDOW_MAX_ENTRIES = 8;
const TINY_SECTION_SEC = 25;
const TINY_SECTION_ENTRIES = 3;
/**
 * Length given to the last chapter when it has no end of its own and the duration is not known.
 */
const LAST_CHAPTER_FALLBACK_SEC = 120;
/** One answer of the assistant covers at most this many windows within its time limit. */
const MAX_WINDOW_SECTIONS = 30;


/**
 * Only undefined and null count as absent; 0 and an empty string are returned as found. The order
 * of `names` is the order of preference.
 */
function firstPresent(record: Record<string, unknown>, names: readonly string[]): unknown {
  for (const name of names) if (record[name] !== undefined && record[name] !== null) return record[name];
  return undefined;
}

/**
 * Items must already be sorted by start, because a missing end is taken from the start of the next
 * item. The last one runs to the duration, or 120 s past its start if the duration is not
 * positive: starts 0 and 60 with duration 0 end at 60 and 180. An end that is present is kept,
 * even where it overlaps the next chapter.
 */
function closeChapters<T extends { startSec: number; endSec: number | null }>(items: T[], duration: number): (T & { endSec: number })[] {
  return items.map((item, index) => {
    if (item.endSec !== null) return { ...item, endSec: item.endSec };
    const next = items[index + 1];
    const endSec = next ? next.startSec : duration > 0 ? duration : item.startSec + LAST_CHAPTER_FALLBACK_SEC;
    return { ...item, endSec };
  });
}

/**
 * Input that is no array gives an empty list. An entry that is no object is read as an empty
 * record, so it becomes a chapter at second 0 with a numbered title.
 */
export function normalizeChapterItems(raw: unknown, duration: number, source: ChapterSource = 'uploader_chapter'): ChapterItem[] {
  if (!Array.isArray(raw)) return [];
  const items: (Omit<ChapterItem, 'endSec'> & { endSec: number | null })[] = [];
  raw.forEach((chapter: unknown, index) => {
    const record = chapter && typeof chapter === 'object' ? (chapter as Record<string, unknown>) : {};
    const startRaw = firstPresent(record, ['start_time', 'startTime', 'startSec']);
    // Numeric strings are accepted for the start, so "12.5" becomes 12.5, and a missing start
    // means 0.
    const startSec = startRaw === undefined ? 0 : Number(startRaw);
    // The chapter is dropped, but its position stays used up: if the second of three is dropped,
    // the ids are chapter_1 and chapter_3.
    if (!Number.isFinite(startSec)) return;
    const endRaw = firstPresent(record, ['end_time', 'endTime', 'endSec']);
    const title = typeof record.title === 'string' && record.title ? record.title : `섹션 ${index + 1}`;
    items.push({ id: `chapter_${index + 1}`, title, startSec, endSec: isFiniteNumber(endRaw) ? endRaw : null, source });
  });
  // Ids and default titles were given from the input order before this sort, so they need not
  // ascend afterwards. The sort has to come before the ends are closed.
  items.sort((a, b) => a.startSec - b.startSec);
  return closeChapters(items, duration);
}

/**
 * The hour group is optional, and the pattern is not tied to the start of the line, so a bullet
 * may precede the time. Text must follow after white space; a bare time is no chapter.
 */
const DESCRIPTION_TIME = /(?:(\d{1,2}):)?(\d{1,2}):(\d{2})\s+(.+)/;

export function parseTimestampChapters(description: string, duration: number): ChapterItem[] {
  const items: (Omit<ChapterItem, 'endSec'> & { endSec: number | null })[] = [];
  for (const line of description.split(/\r?\n/)) {
    const match = DESCRIPTION_TIME.exec(line);
    if (!match) continue;
    const [, hours, minutes, seconds, rest] = match;
    // "1:02:03 Intro" gives 3600 + 120 + 3 = 3723. Without an hour part the group is undefined and
    // counts as 0. Minutes are not limited to 59, so "75:30 End" gives 4530.
    const startSec = Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(seconds);
    items.push({ id: `desc_${items.length + 1}`, title: rest.trim(), startSec, endSec: null, source: 'description_timestamp' });
  }
  items.sort((a, b) => a.startSec - b.startSec);
  return closeChapters(items, duration);
}

/**
 * A non-empty chapter list decides the matter: the description is then not read, even if every
 * chapter in the list is dropped. An empty result makes `buildSections` fall back to the
 * transcript.
 */
export function extractSectionsFromMetadata(metadata: Record<string, unknown> | null | undefined, duration: number): ChapterItem[] {
  const chapters = metadata?.chapters;
  if (Array.isArray(chapters) && chapters.length > 0) return normalizeChapterItems(chapters, duration, 'uploader_chapter');
  const description = metadata?.description;
  if (typeof description === 'string' && description) return parseTimestampChapters(description, duration);
  return [];
}

/**
 * Drafts carry no id because merging and capping change their number; ids are given last, from the
 * final positions.
 */
type Draft = Omit<Section, 'id' | 'frames'>;

/** Folds a last section shorter than 25 s with fewer than 3 entries into the one before; once. */
export function mergeTinyTrailingSections<T extends Draft>(sections: T[]): T[] {
  if (sections.length < 2) return sections;
  const last = sections[sections.length - 1];
  // Reaching either limit keeps the section: 10 s with 3 entries stays, as does 25 s with one
  // entry. Only 10 s with 2 entries is folded.
  if (last.endSec - last.startSec >= TINY_SECTION_SEC || last.entries.length >= TINY_SECTION_ENTRIES) return sections;
  const before = sections[sections.length - 2];
  const merged = { ...before, endSec: last.endSec, entries: [...before.entries, ...last.entries] };
  return [...sections.slice(0, -2), merged];
}

/**
 * Joins neighbouring windows into at most `max` groups of near-equal size, so that a long video
 * still fits one answer; fewer windows stay as they are.
 */
export function capWindowSections(sections: Draft[], fallbackTitle: string, max: number = MAX_WINDOW_SECTIONS): Draft[] {
  if (sections.length <= max) return sections;
  const groups: Draft[] = [];
  for (let group = 0; group < max; group += 1) {
    // Each group ends where the next begins, so no window is lost or used twice. With 70 windows
    // and a maximum of 30 the first groups are 0–2, 2–4 and 4–7, the end being exclusive. As there
    // are more windows than groups, no group is empty and `members[0]` exists.
    const from = Math.floor((group * sections.length) / max);
    const to = Math.floor(((group + 1) * sections.length) / max);
    const members = sections.slice(from, to);
    groups.push({
      title: `${fallbackTitle} 섹션 ${group + 1}`,
      startSec: members[0].startSec,
      endSec: members[members.length - 1].endSec,
      source: 'transcript_window',
      entries: members.flatMap((member) => member.entries),
    });
  }
  return groups;
}

/**
 * Needs at least one entry, since the first one sets the start of the window; `buildSections`
 * handles the empty transcript before calling.
 */
function windowSections(entries: TranscriptEntry[], fallbackTitle: string): Draft[] {
  const sections: Draft[] = [];
  let windowStart = entries[0].startSec;
  let current: TranscriptEntry[] = [];
  const close = (): void => {
    sections.push({
      title: `${fallbackTitle} 섹션 ${sections.length + 1}`,
      startSec: windowStart,
      endSec: current[current.length - 1].endSec,
      source: 'transcript_window',
      entries: current,
    });
  };
  for (const entry of entries) {
    current.push(entry);
    // The entry is added before the test, so the one that reaches a limit still belongs to the
    // window being closed. In a window starting at 0, an entry starting at 120 closes it, and so
    // does the eighth entry.
    if (entry.startSec - windowStart >= WINDOW_MAX_SEC || current.length >= WINDOW_MAX_ENTRIES) {
      close();
      // The next window begins where the last entry ended, so a silent gap counts towards the next
      // window.
      windowStart = entry.endSec;
      // A new array is needed here, because the section just closed holds the old one; emptying it
      // in place would clear that section's entries.
      current = [];
    }
  }
  if (current.length > 0) close();
  return sections;
}

/**
 * Index 0 gives sec_001. Padding only fills up to three digits, so index 999 gives sec_1000.
 */
export function sectionId(index: number): string {
  return `sec_${String(index + 1).padStart(3, '0')}`;
}

export function buildSections(
  entries: TranscriptEntry[],
  chapters: ChapterItem[],
  duration: number,
  fallbackTitle: string,
): Section[] {
  let drafts: Draft[];
  if (chapters.length > 0) {
    // The start is inclusive and the end exclusive, so an entry starting exactly on a boundary
    // goes to the later chapter. Entries starting before the first chapter fall into no section. A
    // chapter without entries still becomes a section.
    drafts = chapters.map((chapter) => ({
      title: chapter.title,
      startSec: chapter.startSec,
      endSec: chapter.endSec,
      source: chapter.source,
      entries: entries.filter((entry) => entry.startSec >= chapter.startSec && entry.startSec < chapter.endSec),
    }));
  } else if (entries.length === 0) {
    // An unknown duration gives a single section of zero length, so the caller receives one
    // section even without transcript and chapters.
    const end = Number.isFinite(duration) && duration > 0 ? duration : 0;
    drafts = [{ title: `${fallbackTitle} 요약`, startSec: 0, endSec: end, source: 'fallback', entries: [] }];
  } else {
    // The tiny tail is folded before the cap is applied, so it does not count: 31 windows with a
    // tiny last one become 30 and are not regrouped.
    drafts = capWindowSections(mergeTinyTrailingSections(windowSections(entries, fallbackTitle)), fallbackTitle);
  }
  return drafts.map((draft, index) => ({
    id: sectionId(index),
    title: draft.title,
    startSec: draft.startSec,
    endSec: Math.max(draft.endSec, draft.startSec),
    source: draft.source,
    entries: draft.entries,
    frames: [],
  }));
}
