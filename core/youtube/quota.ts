// Local estimate of the Data API daily quota. The count belongs to a Pacific calendar date and is
// replaced (not decremented) on the first read after Pacific midnight. It never blocks a request.
import type { QuotaInfo } from '../../bridge/types.js';
import { formatKoreanMonthDayTime, dateParts } from '../platform/dates.js';
import { openStore } from '../store/jsonStore.js';
import { getSearchCallLimit } from '../store/settingsStore.js';

export const DAILY_LIMIT = 10000;
export const QUOTA_STORE_NAME = 'quota';
const QUOTA_KEY = 'quotaUsage';
/** The day's search.list calls, a bucket of their own beside the units (same record shape and reset). */
const SEARCH_CALLS_KEY = 'searchCallUsage';
const PACIFIC_TIME_ZONE = 'America/Los_Angeles';

/** Units charged per successful request, by the request as the application sends it. */
export const QUOTA_UNITS = {
  searchVideos: 100,
  searchChannels: 100,
  videoStatistics: 1,
  popularChart: 1,
  videoMetadata: 0,
  channelHandle: 1,
  channelUploadsPlaylist: 1,
  channelStatistics: 1,
  /** channels.list, part statistics, up to 50 ids: subscriber counts of listed videos' channels */
  channelSubscribers: 1,
  playlistItems: 1,
  /** playlists.list, part snippet: the name of a playlist given as a link */
  playlistTitle: 1,
  videoCategories: 1,
  commentThreads: 1,
  topComments: 1,
  commentReplies: 1,
} as const;

interface QuotaRecord {
  date: string;
  used: number;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Today's date in America/Los_Angeles as YYYY-MM-DD (standard and daylight time both honoured). */
export function pacificDateKey(now: Date = new Date()): string {
  const p = dateParts(now, PACIFIC_TIME_ZONE);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`;
}

function quotaStore() {
  return openStore(QUOTA_STORE_NAME);
}

function isRecord(value: unknown): value is QuotaRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as QuotaRecord).date === 'string' &&
    typeof (value as QuotaRecord).used === 'number' &&
    Number.isFinite((value as QuotaRecord).used)
  );
}

/** Reads today's count of a bucket, storing a fresh record when the stored one belongs to another date. */
function readCount(now: Date, key: string = QUOTA_KEY): QuotaRecord {
  const today = pacificDateKey(now);
  const store = quotaStore();
  const stored = store.get<unknown>(key);
  const record: QuotaRecord = isRecord(stored) ? { date: stored.date, used: stored.used } : { date: '', used: 0 };
  if (record.date !== today) {
    const fresh = { date: today, used: 0 };
    store.set(key, fresh);
    return fresh;
  }
  return record;
}

/** Charges `amount` to today's count under `key`: seen at once, written within the store's short delay. */
function addTo(key: string, amount: number, now: Date): void {
  if (!Number.isFinite(amount) || amount <= 0) return;
  const today = pacificDateKey(now);
  quotaStore().updateSoon<unknown>(key, (stored) => {
    const used = isRecord(stored) && stored.date === today ? stored.used : 0;
    return { date: today, used: used + amount };
  });
}

/** Charges `units` to today's count. */
export function addUsage(units: number, now: Date = new Date()): void {
  addTo(QUOTA_KEY, units, now);
}

/** Counts one successful search.list call in today's search bucket. */
export function addSearchCall(now: Date = new Date()): void {
  addTo(SEARCH_CALLS_KEY, 1, now);
}

/** Offset of a time zone from UTC at an instant, in milliseconds. */
function zoneOffsetMs(instant: number, timeZone: string): number {
  const p = dateParts(new Date(instant), timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the Pacific day after `now`'s Pacific date begins. */
export function nextPacificMidnight(now: Date = new Date()): Date {
  const p = dateParts(now, PACIFIC_TIME_ZONE);
  const wallClock = Date.UTC(p.year, p.month - 1, p.day + 1, 0, 0, 0);
  // Two passes settle the offset even when the guess falls on the other side of a DST change.
  let instant = wallClock - zoneOffsetMs(wallClock, PACIFIC_TIME_ZONE);
  instant = wallClock - zoneOffsetMs(instant, PACIFIC_TIME_ZONE);
  return new Date(instant);
}

/** The quota of the moment (performing the daily reset if due); `timeZone` only for tests. */
export function getQuotaInfo(now: Date = new Date(), timeZone?: string): QuotaInfo {
  const { used } = readCount(now);
  const percent = Math.min(100, Math.round((used * 100) / DAILY_LIMIT));
  const searchUsed = readCount(now, SEARCH_CALLS_KEY).used;
  const searchLimit = getSearchCallLimit();
  return {
    used,
    limit: DAILY_LIMIT,
    remaining: Math.max(0, DAILY_LIMIT - used),
    percent,
    resetAt: formatKoreanMonthDayTime(nextPacificMidnight(now), timeZone),
    searchUsed,
    searchLimit,
    searchRemaining: Math.max(0, searchLimit - searchUsed),
  };
}
