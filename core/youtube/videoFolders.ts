// Safe titles and the video and bundle folders named after them.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { localMinuteStamp, utcDateStamp } from '../platform/dates.js';

export const RECORD_TITLE_MAX = 80;
export const FOLDER_TITLE_MAX = 50;
export const MAX_FOLDER_NUMBER = 999;
export const BUNDLE_PREFIX = '다운로드묶음_';

/** File-name-safe title: reserved characters to "_", white space collapsed, trimmed, cut to `max` units. */
export function makeSafeTitle(title: string, max: number = RECORD_TITLE_MAX): string {
  return title
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);
}

/** The title used in folder names; "video" when nothing usable is left. */
export function folderTitle(title: string | null | undefined): string {
  return makeSafeTitle(title || 'video', FOLDER_TITLE_MAX) || 'video';
}

function errnoCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}

/** Individual mode: "{title}_{UTC YYYYMMDD}", created with parents, reused when present. */
export async function createVideoFolder(savePath: string, title: string, now: Date = new Date()): Promise<string> {
  const folder = path.join(savePath, `${folderTitle(title)}_${utcDateStamp(now)}`);
  await fsp.mkdir(folder, { recursive: true });
  return folder;
}

/**
 * Claims base, base_2 … base_999 under `parent`. The non-recursive mkdir of the last component is
 * the claim: it fails with EEXIST when the name is taken, so two callers never get the same folder.
 */
async function claimNumberedFolder(parent: string, base: string, exhausted: () => string): Promise<string> {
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
