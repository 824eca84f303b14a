// A video link becomes a video folder under the save folder: the folder of an earlier analysis of
// the same video, or a new one that holds only the workspace metadata. Nothing is downloaded.
import type { Dirent } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { WorkspacePaths } from '../../bridge/types.js';
import { endpoints } from '../platform/endpoints.js';
import { fetchMetadata, type VideoMetadata } from '../youtube/metadata.js';
import { createVideoFolder, MAX_FOLDER_NUMBER } from '../youtube/videoFolders.js';
import { extractVideoId } from '../youtube/videoId.js';
import { SOURCE_METADATA_FILE, ensureWorkspaceDirectories, getWorkspacePaths, writeWorkspaceJson } from './layout.js';
import { readSourceMetadata } from '../youtube/metadataRecord.js';

export const EMPTY_LINK_MESSAGE = '분석할 YouTube 링크를 입력해주세요.';
export const NO_SAVE_PATH_MESSAGE = 'AI 분석 저장 경로가 설정되지 않았습니다.';
export const FOREIGN_LINK_MESSAGE = 'YouTube 영상 링크가 아닙니다. 링크를 확인해 주세요.';
export const FOLDER_EXHAUSTED_MESSAGE =
  'URL 분석용 폴더를 생성하지 못했습니다. 같은 이름의 폴더가 너무 많아 새 이름을 만들 수 없습니다.';

/** The workspace metadata of a link workspace. */
interface LinkWorkspaceMetadata extends VideoMetadata {
  folderName: string;
  sourceMode: 'url';
  mediaPath: null;
  mediaType: 'video';
  createdAt: string;
}

export interface FromLinkDeps {
  fetchMetadata: (link: string, apiKey: string) => Promise<VideoMetadata>;
  now: () => Date;
}

const defaultDeps: FromLinkDeps = { fetchMetadata, now: () => new Date() };

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** A link typed without its scheme ("youtu.be/…", "www.youtube.com/watch?v=…") as the https address it means. */
function withScheme(link: string): string {
  const trimmed = link.trim();
  return trimmed === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** A web address on YouTube's site or its short-link host (as configured). */
function isYoutubeLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  const site = hostOf(endpoints.youtube).replace(/^www\./, '');
  const hosts = new Set(['youtube.com', 'youtu.be', site, endpoints.shortLinkHost.toLowerCase()]);
  return [...hosts].some((known) => known && (host === known || host.endsWith(`.${known}`)));
}

/**
 * The first direct subfolder whose workspace metadata links to the same video; else the first whose
 * own metadata does (a video the extraction already saved there, analysed in its own folder rather
 * than in a second one); null when none does.
 */
export async function findExistingWorkspaceByUrl(link: string, savePath: string): Promise<string | null> {
  const videoId = extractVideoId(link);
  if (!videoId) return null;
  let entries: Dirent[];
  try {
    entries = await fsp.readdir(savePath, { withFileTypes: true });
  } catch {
    return null;
  }
  const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => path.join(savePath, entry.name));
  const linksHere = async (metadataFile: string): Promise<boolean> => {
    const sourceUrl = (await readSourceMetadata(metadataFile))?.sourceUrl;
    return !!sourceUrl && extractVideoId(sourceUrl) === videoId;
  };
  for (const folder of folders) if (await linksHere(getWorkspacePaths(folder).sourceMetadataPath)) return folder;
  for (const folder of folders) if (await linksHere(path.join(folder, SOURCE_METADATA_FILE))) return folder;
  return null;
}

async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    return (await fsp.readdir(folder)).length === 0;
  } catch {
    return true;
  }
}

/** The video folder for the title, or, when that one holds something, the first free "_{n}" beside it. */
export async function createUniqueVideoFolder(savePath: string, title: string, now: Date = new Date()): Promise<string> {
  const folder = await createVideoFolder(savePath, title, now);
  if (await isEmptyFolder(folder)) return folder;
  const name = path.basename(folder);
  const dated = /^(.*?)(_\d{8})$/.exec(name);
  const base = dated ? dated[1] : name;
  const suffix = dated ? dated[2] : '';
  for (let n = 2; n <= MAX_FOLDER_NUMBER; n += 1) {
    const candidate = path.join(savePath, `${base}${suffix}_${n}`);
    try {
      // The non-recursive mkdir is the claim: it fails when the name is taken.
      await fsp.mkdir(candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(FOLDER_EXHAUSTED_MESSAGE);
}

function resultOf(folder: string): WorkspacePaths {
  const paths = getWorkspacePaths(folder);
  return { folderPath: paths.rootFolder, analysisPath: paths.analysisPath, dataPath: paths.dataPath };
}

export async function createAnalysisWorkspaceFromUrl(
  link: string,
  savePath: string,
  youtubeKey: string,
  deps: FromLinkDeps = defaultDeps,
): Promise<WorkspacePaths> {
  const url = withScheme(link);
  if (!url) throw new Error(EMPTY_LINK_MESSAGE);
  const saveFolder = typeof savePath === 'string' ? savePath.trim() : '';
  if (!saveFolder) throw new Error(NO_SAVE_PATH_MESSAGE);
  // Anything else would make a folder and an AI call for a page that is no video.
  if (!isYoutubeLink(url)) throw new Error(FOREIGN_LINK_MESSAGE);
  await fsp.mkdir(saveFolder, { recursive: true });

  const existing = await findExistingWorkspaceByUrl(url, saveFolder);
  if (existing) return resultOf(existing);

  const metadata = await deps.fetchMetadata(url, youtubeKey);
  const now = deps.now();
  const folder = await createUniqueVideoFolder(saveFolder, metadata.title || `video_${now.getTime()}`, now);
  const paths = getWorkspacePaths(folder);
  await ensureWorkspaceDirectories(paths);
  const { originalTitle, ...fields } = metadata;
  const record: LinkWorkspaceMetadata = {
    ...fields,
    title: metadata.title || path.basename(folder),
    folderName: path.basename(folder),
    sourceUrl: metadata.sourceUrl || url,
    sourceMode: 'url',
    mediaPath: null,
    mediaType: 'video',
    createdAt: now.toISOString(),
    originalTitle,
  };
  await writeWorkspaceJson(paths.sourceMetadataPath, record);
  return resultOf(folder);
}
