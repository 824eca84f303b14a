// Korean date texts built by hand: Node's ICU writes the ko-KR day period as "AM"/"PM", while the
// texts we store must read "오전"/"오후" as Korean users (and Chromium) expect.

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const cacheKey = timeZone ?? '';
  let formatter = formatters.get(cacheKey);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(cacheKey, formatter);
  }
  return formatter;
}

/** Calendar fields of an instant in a time zone (the machine's own when none is given). */
export function dateParts(date: Date, timeZone?: string): DateParts {
  const out: DateParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatterFor(timeZone).formatToParts(date)) {
    if (part.type in out) out[part.type as keyof DateParts] = Number(part.value);
  }
  // Some ICU versions write midnight as 24 even with h23.
  if (out.hour === 24) out.hour = 0;
  return out;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function dayPeriod(hour: number): { period: string; hour12: number } {
  return { period: hour < 12 ? '오전' : '오후', hour12: hour % 12 === 0 ? 12 : hour % 12 };
}

/** Korean long form, e.g. "2025. 3. 5. 오후 2:03:04". */
export function formatKoreanDateTime(date: Date, timeZone?: string): string {
  const p = dateParts(date, timeZone);
  const { period, hour12 } = dayPeriod(p.hour);
  return `${p.year}. ${p.month}. ${p.day}. ${period} ${hour12}:${pad2(p.minute)}:${pad2(p.second)}`;
}

/** Korean short date with two-digit month and day, e.g. "2025. 03. 05."; empty for an invalid date. */
export function formatKoreanShortDate(date: Date, timeZone?: string): string {
  if (Number.isNaN(date.getTime())) return '';
  const p = dateParts(date, timeZone);
  return `${p.year}. ${pad2(p.month)}. ${pad2(p.day)}.`;
}

/** An ISO time in `format` (the short date unless told); empty without one or for an invalid one. */
export function isoDateText(iso: string | null | undefined, format: (date: Date) => string = formatKoreanShortDate): string {
  return iso ? format(new Date(iso)) : '';
}

/** Korean date with two-digit month and day and a 24-hour time, e.g. "2025. 03. 05. 14:03", as the page shows it. */
export function formatKoreanDateTime24(date: Date, timeZone?: string): string {
  if (Number.isNaN(date.getTime())) return '';
  const p = dateParts(date, timeZone);
  return `${p.year}. ${pad2(p.month)}. ${pad2(p.day)}. ${pad2(p.hour)}:${pad2(p.minute)}`;
}

/** Month, day and a two-digit 12-hour time, e.g. "12. 21. 오후 05:00". */
export function formatKoreanMonthDayTime(date: Date, timeZone?: string): string {
  const p = dateParts(date, timeZone);
  const { period, hour12 } = dayPeriod(p.hour);
  return `${p.month}. ${p.day}. ${period} ${pad2(hour12)}:${pad2(p.minute)}`;
}

/** YYYYMMDD of the UTC date. */
export function utcDateStamp(date: Date): string {
  return `${date.getUTCFullYear()}${pad2(date.getUTCMonth() + 1)}${pad2(date.getUTCDate())}`;
}

/** Local YYYYMMDD_HHMM, used in bundle folder and workbook names. */
export function localMinuteStamp(date: Date, timeZone?: string): string {
  const p = dateParts(date, timeZone);
  return `${p.year}${pad2(p.month)}${pad2(p.day)}_${pad2(p.hour)}${pad2(p.minute)}`;
}

/** Local YYYYMMDD_HHMMSS, used in popular snapshot file names. */
export function localSecondStamp(date: Date, timeZone?: string): string {
  const p = dateParts(date, timeZone);
  return `${localMinuteStamp(date, timeZone)}${pad2(p.second)}`;
}
