// Safe titles and the video and bundle folders named after them.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { localMinuteStamp, utcDateStamp } from '../platform/dates.js';
import { readRegularText } from '../platform/boundedRead.js';
import { RESERVED_DEVICE_NAME } from '../platform/fileNames.js';
import { restoreSourceMetadata, type SourceMetadata } from './metadataRecord.js';

export const RECORD_TITLE_MAX = 80;
const FOLDER_TITLE_MAX = 50;
export const MAX_FOLDER_NUMBER = 999;
export const BUNDLE_PREFIX = '다운로드묶음_';
/** A save path that is set but not whole: it would land wherever the working folder happens to be. */
export const relativeSavePathMessage = (savePath: string): string =>
  `저장 경로가 전체 경로가 아닙니다: ${savePath}. 설정에서 저장 폴더를 다시 선택해 주세요.`;

// Control characters (NUL among them) no file system takes; text-direction marks that make a name
// read differently from what it is.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Cuts to `max` 16-bit units without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  const part = text.slice(0, max);
  return /[\ud800-\udbff]$/.test(part) ? part.slice(0, -1) : part;
}

/**
 * File-name-safe title: reserved characters and control characters to "_", text-direction marks
 * dropped, white space collapsed, trimmed, cut to `max` units.
 */
export function makeSafeTitle(title: string, max: number = RECORD_TITLE_MAX): string {
  const safe = title
    .replace(DIRECTION, '')
    .replace(/\s+/g, ' ')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(CONTROL, '_')
    .trim();
  return cut(safe, max).trim();
}

/**
 * The title used in folder names, valid on Windows, macOS and Linux alike: no leading dot (a hidden
 * folder), no trailing dot or space, no device name; "video" when nothing usable is left.
 */
export function folderTitle(title: string | null | undefined): string {
  let name = makeSafeTitle(title || 'video', FOLDER_TITLE_MAX)
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (RESERVED_DEVICE_NAME.test(name)) name = `${name}_`;
  return name || 'video';
}

function errnoCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}

/** The file in a video folder that names the video it holds. */
export const VIDEO_METADATA_FILE = 'source_metadata.json';

/** Which video a folder is for: its id, and the link it was extracted from. */
interface VideoIdentity {
  videoId: string;
  sourceUrl: string;
}

// Folders this process has handed out, with the video each is for: a folder claimed a moment ago
// is still empty on disk, and must not be taken for a second video of the same title.
const claimedFor = new Map<string, string>();

const identityKey = (video: VideoIdentity): string => (video.videoId ? `id:${video.videoId}` : `url:${video.sourceUrl}`);

async function storedIdentity(folder: string): Promise<string | null | 'unreadable'> {
  let text: string;
  try {
    text = await readRegularText(path.join(folder, VIDEO_METADATA_FILE));
  } catch (error) {
    if (errnoCode(error) !== 'ENOENT') return 'unreadable';
    return (await fsp.readdir(folder)).length === 0 ? null : 'unreadable';
  }
  let record: SourceMetadata | null;
  try {
    record = restoreSourceMetadata(JSON.parse(text));
  } catch {
    return 'unreadable';
  }
  return record ? identityKey({ videoId: record.videoId ?? '', sourceUrl: record.sourceUrl ?? '' }) : 'unreadable';
}

/** Whether an existing folder may be used for this video: it is empty, or it holds this very video. */
async function holds(folder: string, video: VideoIdentity): Promise<boolean> {
  const key = identityKey(video);
  const claimed = claimedFor.get(folder);
  if (claimed !== undefined) return claimed === key;
  const stored = await storedIdentity(folder);
  return stored === null || stored === key;
}

/**
 * Individual mode: "{title}_{UTC YYYYMMDD}", created with parents. Without `video` an existing folder
 * is reused as it is. With it, the folder is reused only when it is empty or holds the same video (so
 * that extracting a video again refreshes its folder); another video of the same title takes the next
 * free "_2", "_3" … instead of overwriting the first one's files.
 */
export async function createVideoFolder(savePath: string, title: string, now: Date = new Date(), video?: VideoIdentity): Promise<string> {
  const base = `${folderTitle(title)}_${utcDateStamp(now)}`;
  const first = path.join(savePath, base);
  if (!video) {
    await fsp.mkdir(first, { recursive: true });
    return first;
  }
  await fsp.mkdir(savePath, { recursive: true });
  const key = identityKey(video);
  for (let n = 1; n <= MAX_FOLDER_NUMBER; n += 1) {
    const candidate = n === 1 ? first : path.join(savePath, `${base}_${n}`);
    try {
      await fsp.mkdir(candidate);
      claimedFor.set(candidate, key);
      return candidate;
    } catch (error) {
      if (errnoCode(error) !== 'EEXIST') throw error;
    }
    let reusable = false;
    try {
      reusable = (await fsp.stat(candidate)).isDirectory() && (await holds(candidate, video));
    } catch {
      reusable = false;
    }
    if (reusable) {
      claimedFor.set(candidate, key);
      return candidate;
    }
  }
  throw new Error(`영상 폴더를 만들 수 없습니다: ${folderTitle(title)}`);
}

/**
 * Claims base, base_2 … base_999 under `parent`. The non-recursive mkdir of the last component is
 * the claim: it fails with EEXIST when the name is taken, so two callers never get the same folder.
 */
export async function claimNumberedFolder(parent: string, base: string, exhausted: () => string): Promise<string> {
  await fsp.mkdir(parent, { recursive: true });
  for (let n = 1; n <= MAX_FOLDER_NUMBER; n += 1) {
    const candidate = path.join(parent, n === 1 ? base : `${base}_${n}`);
    try {
      await fsp.mkdir(candidate);
      return candidate;
    } catch (error) {
      if (errnoCode(error) !== 'EEXIST') throw error;
    }
  }
  throw new Error(exhausted());
}

/** A new "다운로드묶음_{local YYYYMMDD_HHMM}" folder (numbered when taken). */
export async function createBundleFolder(savePath: string, now: Date = new Date()): Promise<string> {
  return claimNumberedFolder(savePath, `${BUNDLE_PREFIX}${localMinuteStamp(now)}`, () => '묶음 저장 폴더를 만들 수 없습니다.');
}

/** A new video folder inside a bundle, named by the folder title (numbered when taken). */
export async function createVideoFolderInBundle(bundleFolder: string, title: string): Promise<string> {
  const name = folderTitle(title);
  return claimNumberedFolder(bundleFolder, name, () => `영상 폴더를 만들 수 없습니다: ${name}`);
}
