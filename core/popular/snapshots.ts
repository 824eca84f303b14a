// Popular-chart snapshots on disk: "인기 영상"/snapshots/{region}/{category}/YYYYMMDD_HHMMSS.json.
// Files are never changed once written; whatever is derived from the videos is recomputed on every
// open and listing, so old files show today's analysis.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type {
  PopularSnapshot,
  PopularSnapshotResult,
  PopularSummary,
  PopularVideoItem,
  PreviousSnapshotRanks,
  SnapshotHistoryEntry,
} from '../../bridge/types.js';
import { ranksOf } from '../../bridge/popularRanks.js';
import { extraFields, safeKeys } from '../../bridge/values.js';
import { writeFileAtomic } from '../platform/atomicFile.js';
import { readJsonFile } from '../platform/boundedRead.js';
import { localSecondStamp } from '../platform/dates.js';
import { isVideoId, watchUrl } from '../youtube/videoId.js';
import { buildOverallSignals, extractTagSummary } from './insights.js';
import { buildKeywordAnalysis } from './keywords.js';
import { engagementRate, roundHalfUp } from './numbers.js';

const WORKSPACE_DIR_NAME = '인기 영상';
const SNAPSHOTS_DIR_NAME = 'snapshots';
const ALL_CATEGORIES_DIR_NAME = 'all';
/**
 * Also given to older files when they are opened, since the version in the file is not read back.
 */
const SNAPSHOT_VERSION = 2;
const DEFAULT_REGION = 'KR';
const ALL_CATEGORIES_TITLE = '전체';
export const DEFAULT_MAX_RESULTS = 50;
const MAX_RESULTS_LIMIT = 50;

const NO_SNAPSHOT_PATH_MESSAGE = '불러올 스냅샷 경로가 없습니다.';
const SNAPSHOT_UNREADABLE_MESSAGE = '인기 영상 스냅샷을 읽지 못했습니다.';

/**
 * Turns untyped input into text: finite numbers are written out, so a tag 7 becomes "7", while
 * null, objects, booleans and NaN become the empty string, which callers treat as absent.
 */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/**
 * Counts may arrive as numbers or as numeric text, so "12" gives 12. Anything without a finite
 * value gives 0, which keeps NaN out of the sums in buildSummary.
 */
const asCount = (value: unknown): number => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
};

/**
 * The extra checks are needed because typeof also reports "object" for null and for arrays.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Inputs. A region and a category become folder names, so only their plain forms pass.

/** Two letters A–Z, upper-cased; anything else is KR. */
export function normalizeRegion(value: unknown): string {
  const region = asText(value).trim().toUpperCase();
  // The pattern is anchored at both ends, so "../../x" fails as a whole; a partial match would let
  // separators into the folder name.
  return /^[A-Z]{2}$/.test(region) ? region : DEFAULT_REGION;
}

/** Digits only; anything else means all categories. */
export function normalizeCategoryId(value: unknown): string {
  const id = asText(value).trim();
  // The empty string is the id of the whole chart; snapshotFolders turns it into the folder "all".
  return /^\d+$/.test(id) ? id : '';
}

export function normalizeCategoryTitle(value: unknown): string {
  // Trimming comes first so that a title of blanks also falls back to the default.
  return asText(value).trim() || ALL_CATEGORIES_TITLE;
}

/** Rounded half up and held within 1 to 50; 50 for anything that is not a number. */
export function normalizeMaxResults(value: unknown): number {
  // Blank text is sorted out beforehand because Number('') is 0, which would be clamped to 1 and
  // not give the default of 50.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return DEFAULT_MAX_RESULTS;
  return Math.min(MAX_RESULTS_LIMIT, Math.max(1, Math.round(n)));
}

/**
 * workspacePath is the root shared by all regions; historyPath is the folder of one region and
 * category.
 */
interface SnapshotFolders {
  workspacePath: string;
  historyPath: string;
}

/**
 * Normalizes both codes itself, so callers may pass raw input. For example "us" and "10" end in
 * snapshots/US/10, and the same region with an empty category in snapshots/US/all. An empty
 * savePath would resolve to the current directory, which is why listHistory returns before calling
 * this.
 */
export function snapshotFolders(savePath: string, regionCode: unknown, categoryId: unknown): SnapshotFolders {
  const workspacePath = path.join(path.resolve(savePath), WORKSPACE_DIR_NAME);
  const category = normalizeCategoryId(categoryId) || ALL_CATEGORIES_DIR_NAME;
  return { workspacePath, historyPath: path.join(workspacePath, SNAPSHOTS_DIR_NAME, normalizeRegion(regionCode), category) };
}

// Items and summary.

/** A stored or received video as a clean item; null without a usable video id. Links come from the id. */
export function normalizeItem(raw: unknown): PopularVideoItem | null {
  if (!isRecord(raw)) return null;
  const videoId = asText(raw.videoId).trim();
  if (!isVideoId(videoId)) return null;
  // The filter runs after trimming, so blank tags and those that are not text or numbers drop out;
  // repeated tags stay.
  const tags = Array.isArray(raw.tags) ? raw.tags.map((tag) => asText(tag).trim()).filter(Boolean) : [];
  return {
    videoId,
    title: asText(raw.title),
    channelTitle: asText(raw.channelTitle),
    channelId: asText(raw.channelId),
    publishedAt: asText(raw.publishedAt),
    thumbnailUrl: asText(raw.thumbnailUrl),
    url: watchUrl(videoId),
    viewCount: asCount(raw.viewCount),
    likeCount: asCount(raw.likeCount),
    commentCount: asCount(raw.commentCount),
    duration: asCount(raw.duration),
    description: asText(raw.description),
    tags,
    categoryId: asText(raw.categoryId),
  };
}

/**
 * Totals and rounded means over the items; with no items every field is 0. The engagement rate is
 * taken from the totals, so videos with many views weigh more: 10 likes on 100 views plus none on
 * 900 give 1 %, not the 5 % a mean of the two rates would.
 */
function buildSummary(items: readonly PopularVideoItem[]): PopularSummary {
  const n = items.length;
  let totalViews = 0;
  let totalLikes = 0;
  let totalComments = 0;
  let totalDuration = 0;
  const channels = new Set<string>();
  for (const item of items) {
    totalViews += item.viewCount;
    totalLikes += item.likeCount;
    totalComments += item.commentCount;
    totalDuration += item.duration;
    // The title stands in for a missing channel id; a video with neither adds no channel.
    const channel = item.channelId || item.channelTitle;
    if (channel) channels.add(channel);
  }
  const mean = (total: number) => (n > 0 ? roundHalfUp(total / n) : 0);
  return {
    totalVideos: n,
    totalViews,
    totalLikes,
    totalComments,
    avgViews: mean(totalViews),
    avgLikes: mean(totalLikes),
    avgComments: mean(totalComments),
    avgDuration: mean(totalDuration),
    avgEngagementRate: engagementRate(totalViews, totalLikes, totalComments),
    channelCount: channels.size,
  };
}

/** The stored summary over a fresh one when it has a video count, else the fresh one. */
function layeredSummary(stored: unknown, items: readonly PopularVideoItem[]): PopularSummary {
  const fresh = buildSummary(items);
  if (!isRecord(stored) || typeof stored.totalVideos !== 'number' || !Number.isFinite(stored.totalVideos)) return fresh;
  const out = { ...fresh };
  // Going through the fresh keys keeps unknown stored fields out. A stored total of 99 videos
  // stays 99, while a stored view total of "many" is replaced by the sum over the items.
  for (const key of Object.keys(fresh) as (keyof PopularSummary)[]) {
    const value = stored[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}

/**
 * The part of a snapshot that cannot be derived from its videos. buildSnapshot copies these values
 * unchanged, so they must be normalized before they get there.
 */
interface SnapshotHeader {
  capturedAt: string | null;
  regionCode: string;
  categoryId: string;
  categoryTitle: string;
  maxResults: number;
}

/** The instant ages are measured from: the capture, or now for a snapshot without one. */
function referenceInstant(capturedAt: string | null): number {
  const at = capturedAt ? Date.parse(capturedAt) : NaN;
  return Number.isNaN(at) ? Date.now() : at;
}

/** A whole snapshot, every derived part computed from the items. */
export function buildSnapshot(header: SnapshotHeader, items: PopularVideoItem[], summary: PopularSummary = buildSummary(items)): PopularSnapshot {
  // Taken once and handed to both analyses so that their ages agree; when it falls back to the
  // current time, two readings could differ.
  const reference = referenceInstant(header.capturedAt);
  const analysis = buildKeywordAnalysis(items, summary, reference);
  return {
    version: SNAPSHOT_VERSION,
    capturedAt: header.capturedAt,
    regionCode: header.regionCode,
    categoryId: header.categoryId,
    categoryTitle: header.categoryTitle,
    maxResults: header.maxResults,
    summary,
    keywordSummary: analysis.keywordSummary,
    topicSummary: analysis.topicSummary,
    searchCandidateSummary: analysis.searchCandidateSummary,
    keywordInsights: analysis.keywordInsights,
    tagSummary: extractTagSummary(items),
    overallSignals: buildOverallSignals(items, summary, reference),
    items,
  };
}

const SNAPSHOT_KEYS: readonly string[] = [
  'version',
  'capturedAt',
  'regionCode',
  'categoryId',
  'categoryTitle',
  'maxResults',
  'summary',
  'keywordSummary',
  'topicSummary',
  'searchCandidateSummary',
  'keywordInsights',
  'tagSummary',
  'overallSignals',
  'items',
  'channelSubscribers',
  'snapshotPath',
  'previous',
];

/** Stored subscriber counts by channel id: numbers or null, anything else left out; absent when none. */
function readSubscribers(value: unknown): Record<string, number | null> | undefined {
  if (!isRecord(value)) return undefined;
  const counts: Record<string, number | null> = {};
  for (const [id, count] of Object.entries(safeKeys(value))) {
    if (count === null || (typeof count === 'number' && Number.isFinite(count) && count >= 0)) counts[id] = count;
  }
  return counts;
}

/** A parsed file recomputed; null when it is not a snapshot (not an object, or items not a list). */
export function recomputeSnapshot(stored: unknown): PopularSnapshot | null {
  if (!isRecord(stored) || !Array.isArray(stored.items)) return null;
  const items = stored.items.map(normalizeItem).filter((item): item is PopularVideoItem => item !== null);
  const capturedAt = asText(stored.capturedAt) || null;
  const maxResults = typeof stored.maxResults === 'number' && Number.isFinite(stored.maxResults) ? stored.maxResults : items.length;
  const header: SnapshotHeader = {
    capturedAt,
    regionCode: stored.regionCode === undefined ? DEFAULT_REGION : normalizeRegion(stored.regionCode),
    categoryId: asText(stored.categoryId),
    categoryTitle: normalizeCategoryTitle(stored.categoryTitle),
    maxResults,
  };
  // Fields of other versions stay, after the snapshot's own.
  const channelSubscribers = readSubscribers(stored.channelSubscribers);
  return {
    ...buildSnapshot(header, items, layeredSummary(stored.summary, items)),
    ...(channelSubscribers ? { channelSubscribers } : {}),
    ...extraFields(stored, SNAPSHOT_KEYS),
  };
}

/** A snapshot file recomputed; null when it is unreadable or no snapshot. A file past the size limit fails. */
async function readSnapshotFile(snapshotPath: string): Promise<PopularSnapshot | null> {
  return recomputeSnapshot(await readJsonFile(snapshotPath));
}

/** Whether a path names a file of a region/category folder under "인기 영상"/"snapshots". */
export function isInSnapshotFolders(snapshotPath: string): boolean {
  const parts = path.resolve(snapshotPath).split(path.sep);
  return parts.length >= 5 && parts[parts.length - 5] === WORKSPACE_DIR_NAME && parts[parts.length - 4] === SNAPSHOTS_DIR_NAME;
}

/** How many older files are tried for the previous snapshot before giving up on unreadable ones. */
const PREVIOUS_TRIES = 5;

/**
 * The ranks of the snapshot written just before this one in its folder, by the time stamp that
 * names the files; null when there is none (or none of the nearest older files can be read).
 */
export async function previousRanks(snapshotPath: string): Promise<PreviousSnapshotRanks | null> {
  const folder = path.dirname(snapshotPath);
  const own = path.basename(snapshotPath);
  let names: string[];
  try {
    names = (await fsp.readdir(folder, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && /\.json$/i.test(entry.name) && entry.name < own)
      .map((entry) => entry.name)
      .sort()
      .reverse();
  } catch {
    return null;
  }
  for (const name of names.slice(0, PREVIOUS_TRIES)) {
    const file = path.join(folder, name);
    const snapshot = await readSnapshotFile(file).catch(() => null);
    if (snapshot) return { snapshotPath: file, capturedAt: snapshot.capturedAt, ranks: ranksOf(snapshot.items) };
  }
  return null;
}

export async function openSnapshot(snapshotPath: string): Promise<PopularSnapshotResult> {
  const target = snapshotPath.trim();
  if (!target) throw new Error(NO_SNAPSHOT_PATH_MESSAGE);
  const snapshot = await readSnapshotFile(target);
  if (!snapshot) throw new Error(SNAPSHOT_UNREADABLE_MESSAGE);
  return { ...snapshot, snapshotPath: target, previous: await previousRanks(target) };
}

function historyEntry(snapshotPath: string, snapshot: PopularSnapshot): SnapshotHistoryEntry {
  // The first list that is not empty supplies the word, so topics count only when there are
  // neither search candidates nor keywords. It is used below only if there is no insight label.
  const firstWord = [snapshot.searchCandidateSummary, snapshot.keywordSummary, snapshot.topicSummary].find((list) => list.length > 0)?.[0]
    ?.word;
  // The item count comes from the summary, which may be a stored one, so it can differ from the
  // number of items still usable.
  return {
    snapshotPath,
    capturedAt: snapshot.capturedAt,
    regionCode: snapshot.regionCode,
    categoryId: snapshot.categoryId,
    categoryTitle: snapshot.categoryTitle,
    itemCount: snapshot.summary.totalVideos,
    totalViews: snapshot.summary.totalViews,
    topKeyword: snapshot.keywordInsights[0]?.label ?? firstWord ?? '',
    topTag: snapshot.tagSummary[0]?.tag ?? '',
  };
}

/** The history entry of one file, recomputed; null when it is not a readable snapshot. */
export async function readHistoryEntry(file: string): Promise<SnapshotHistoryEntry | null> {
  try {
    const snapshot = await readSnapshotFile(file);
    return snapshot ? historyEntry(file, snapshot) : null;
  } catch {
    return null;
  }
}

/** Writes the snapshot atomically, named by the local time of writing; returns its path. */
export async function writeSnapshot(historyPath: string, snapshot: PopularSnapshot, at: Date = new Date()): Promise<string> {
  // Creates missing parent folders as well and does not fail if the folder already exists.
  await fsp.mkdir(historyPath, { recursive: true });
  // The name has a resolution of one second, so a second write within the same second gets the
  // same path and replaces the first.
  const file = path.join(historyPath, `${localSecondStamp(at)}.json`);
  await writeFileAtomic(file, `${JSON.stringify(snapshot, null, 2)}\n`);
  return file;
}
