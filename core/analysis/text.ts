// Small text rules every step of the analysis shares: times, truncation, words, narrative cleanup.

const STOP_WORDS: ReadonlySet<string> = new Set([
  'the',
  'and',
  'for',
  'with',
  'that',
  'this',
  'video',
  'content',
  'section',
  'summary',
]);

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** 01:02:05 from one hour on, else 01:00; anything unusable is 00:00. */
export function formatDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '00:00';
  const total = Math.round(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  return hours >= 1 ? `${pad2(hours)}:${pad2(minutes)}:${pad2(secs)}` : `${pad2(minutes)}:${pad2(secs)}`;
}

export function formatTimeRange(start: unknown, end: unknown): string {
  return `${formatDuration(start)} - ${formatDuration(end)}`;
}

/** Trimmed; longer than `limit` UTF-16 units: the first `limit` followed by "...". */
export function truncate(text: unknown, limit: number): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed.length <= limit ? trimmed : `${trimmed.slice(0, limit)}...`;
}

/** Runs of two or more ASCII digits, ASCII letters (lower-cased) or Hangul syllables, minus stop words. */
export function tokenize(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return [];
  const lower = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const runs = lower.match(/[0-9a-z\uAC00-\uD7A3]{2,}/g) ?? [];
  return runs.filter((token) => !STOP_WORDS.has(token));
}

/** CR LF to LF, three or more LFs to two, trimmed; a missing value is empty. */
export function normalizeNarrative(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(/\r\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
}
