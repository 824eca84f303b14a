// Texts and colours of the usage tab.

export type Level = 'grey' | 'green' | 'amber' | 'red';

/** Dollars: tiny amounts keep four decimals so that they do not read as zero. */
export function formatDollars(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount === 0) return '$0.00';
  return amount < 0.01 ? `$${amount.toFixed(4)}` : `$${amount.toFixed(2)}`;
}

function timeOf(text: string | null | undefined): number | null {
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : null;
}

export function formatResetText(resetsAt: string | null | undefined, now: number = Date.now()): string {
  const time = timeOf(resetsAt);
  if (time === null) return '';
  const left = time - now;
  if (left <= 0) return '곧 초기화';
  const hours = Math.floor(left / 3_600_000);
  const minutes = Math.floor((left % 3_600_000) / 60_000);
  const text = hours >= 1 ? `${hours}시간 ${minutes}분 후 초기화` : `${minutes}분 후 초기화`;
  // Past two days the hours alone are hard to read: the days go beside them.
  return hours >= 48 ? `${text} (${Math.floor(hours / 24)}일 ${hours % 24}시간)` : text;
}

/** Colour of a usage percentage. */
export function usageLevel(percent: number | null | undefined): Level {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 'grey';
  if (percent >= 80) return 'red';
  if (percent >= 50) return 'amber';
  return 'green';
}

/** Colour of the Data API quota bar, which warns later than the AI windows. */
export function quotaLevel(percent: number): Level {
  if (percent >= 90) return 'red';
  if (percent >= 70) return 'amber';
  return 'green';
}

/** "3월 5일"; built by hand so that it reads the same in every locale build. */
function monthDay(time: number, utc: boolean): string {
  const date = new Date(time);
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const day = utc ? date.getUTCDate() : date.getDate();
  return `${month + 1}월 ${day}일`;
}

/** Billing periods are UTC calendar months, so they are written in UTC (else the 1st slides a day). */
export function formatBillingPeriod(period: { start?: string; end?: string } | null | undefined): string {
  const start = timeOf(period?.start);
  const end = timeOf(period?.end);
  if (start === null || end === null) return '';
  return `${monthDay(start, true)} ~ ${monthDay(end, true)}`;
}

const WEEK_MINUTES = 10080;

/** The weekly window ending at its reset time, in the user's own time zone. */
export function formatWeeklySpan(resetsAt: string | null | undefined, windowMinutes?: number | null): string {
  const end = timeOf(resetsAt);
  if (end === null) return '';
  const length = typeof windowMinutes === 'number' && windowMinutes > 0 ? windowMinutes : WEEK_MINUTES;
  return `${monthDay(end - length * 60_000, false)} ~ ${monthDay(end, false)}`;
}

const SHORT_WINDOW_LABEL = '5h 사용량';

/** Label of the short window: its length in hours when the window gives it, else "5h 사용량". */
export function shortWindowLabel(windowMinutes?: number | null): string {
  if (typeof windowMinutes !== 'number' || windowMinutes <= 0) return SHORT_WINDOW_LABEL;
  return `${Math.round(windowMinutes / 60)}h 사용량`;
}

/** A utilization as the service gives it, with a percent sign. */
export function formatPercent(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  return `${value}%`;
}

export const barWidth = (percent: number | null | undefined): number =>
  typeof percent === 'number' && Number.isFinite(percent) ? Math.max(0, Math.min(100, percent)) : 0;

export function formatTokens(input: number, output: number): string {
  return `${(((input || 0) + (output || 0)) / 1000).toFixed(1)}K`;
}

export const grouped = (value: number): string =>
  Number.isFinite(value) ? value.toLocaleString('ko-KR') : '-';
