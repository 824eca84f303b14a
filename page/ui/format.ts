// Number, length and date formatters shared by the screens. "-" stands for a value that cannot be shown.

type Input = number | string | null | undefined;

/** How an empty text counts for the count formatter: as missing, or as zero. */
type EmptyText = 'missing' | 'zero';

/**
 * Shortens by Korean units with one decimal: 12,345 is 1.2345 times 10,000 and reads "1.2만",
 * 150,000,000 reads "1.5억", and 9,999 stays "9,999".
 */
export function formatCount(value: Input, emptyText: EmptyText = 'zero'): string {
  if (value === null || value === undefined) return '-';
  // Number('') is 0, so without this line blank text would read "0" even for a caller that asks
  // for `missing`.
  if (typeof value === 'string' && value.trim() === '' && emptyText === 'missing') return '-';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '-';
  // The larger unit is tested first, since such a value would also pass the 10,000 test.
  if (n >= 100_000_000) return `${(n / 100_000_000).toFixed(1)}억`;
  if (n >= 10_000) return `${(n / 10_000).toFixed(1)}만`;
  return n.toLocaleString('ko-KR');
}

/**
 * Takes seconds, drops fractions and raises negatives to 0. 3725 gives 1 hour, 2 minutes and 5
 * seconds, so "1:02:05"; 65 gives "1:05" with no hour part.
 */
export function formatDuration(value: Input): string {
  if (value === null || value === undefined || value === '') return '-';
  const n = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(n)) return '-';
  const total = Math.max(0, Math.floor(n));
  // Infinity passes the NaN check and the rounding, so it is stopped here.
  if (!Number.isFinite(total)) return '-';
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * Text that is no readable date is returned as it stands, not as "-". The day is that of the local
 * time zone.
 */
export function formatDate(value: Input): string {
  if (value === null || value === undefined || value === '') return '-';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleDateString('ko-KR', { year: 'numeric', month: '2-digit', day: '2-digit' });
}

export function formatDateTime(value: Input): string {
  if (value === null || value === undefined || value === '') return '-';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleString('ko-KR', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

/**
 * Does not multiply by 100: 12.34 reads "12.3%".
 */
export function formatPercent(value: Input): string {
  if (value === null || value === undefined) return '-';
  if (typeof value === 'string' && value.trim() === '') return '-';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '-';
  return `${n.toFixed(1)}%`;
}

/**
 * Unlike the count formatter, it gives back unreadable text unchanged. 1234.567 reads "1,234.57".
 */
export function formatNumber(value: Input): string {
  if (value === null || value === undefined) return '-';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return String(value);
  return n.toLocaleString('ko-KR', { maximumFractionDigits: 2 });
}

/** A multiple such as an outlier score: "2.5배", "-" when missing. */
export function formatMultiple(value: Input): string {
  const n = formatNumber(value);
  return n === '-' ? n : `${n}배`;
}
