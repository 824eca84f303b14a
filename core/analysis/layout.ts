// The folder tree of an analysis workspace inside a video folder, and its JSON file rules.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileAtomic } from '../platform/atomicFile.js';
import { readRegularFile, readRegularText } from '../platform/boundedRead.js';
import { SUBTITLE_FILE } from '../youtube/subtitles.js';
import { VIDEO_METADATA_FILE } from '../youtube/videoFolders.js';

export const ANALYSIS_FOLDER_NAME = 'AI 분석하기';
const DATA_FOLDER_NAME = 'data';
const FRAMES_FOLDER_NAME = 'frames';
export const MANIFEST_FILE = 'manifest.json';
const TRANSCRIPT_FILE = 'transcript.txt';
const SUMMARY_FILE = 'summary.json';
export const CHAT_FILE = 'chat.jsonl';
// The extraction's own file names: a workspace reads what the extraction wrote.
export const SOURCE_METADATA_FILE = VIDEO_METADATA_FILE;
const QUICK_SUMMARY_FILE = 'quick_summary.json';
export { SUBTITLE_FILE };
export const AI_TRANSCRIPT_FILE = 'ai_transcript.txt';
export const REPORT_EXTENSION = '.docx';

export interface WorkspacePathSet {
  rootFolder: string;
  analysisPath: string;
  dataPath: string;
  framesDir: string;
  manifestPath: string;
  transcriptPath: string;
  summaryPath: string;
  chatPath: string;
  sourceMetadataPath: string;
  quickSummaryPath: string;
}

export const NO_FOLDER_MESSAGE = '분석할 영상 폴더를 찾을 수 없습니다.';

/**
 * The video folder of a path that names it, its analysis folder or its data folder. A blank or
 * relative path is refused: resolved, it would name the application's own working folder.
 */
export function normalizeAnalysisFolder(folderPath: string): string {
  if (!folderPath.trim() || !path.isAbsolute(folderPath)) throw new Error(NO_FOLDER_MESSAGE);
  const absolute = path.resolve(folderPath);
  const last = path.basename(absolute);
  const parent = path.dirname(absolute);
  if (last === DATA_FOLDER_NAME && path.basename(parent) === ANALYSIS_FOLDER_NAME) return path.dirname(parent);
  if (last === ANALYSIS_FOLDER_NAME) return parent;
  return absolute;
}

export function getWorkspacePaths(videoFolder: string): WorkspacePathSet {
  const rootFolder = path.resolve(videoFolder);
  const analysisPath = path.join(rootFolder, ANALYSIS_FOLDER_NAME);
  const dataPath = path.join(analysisPath, DATA_FOLDER_NAME);
  return {
    rootFolder,
    analysisPath,
    dataPath,
    framesDir: path.join(dataPath, FRAMES_FOLDER_NAME),
    manifestPath: path.join(dataPath, MANIFEST_FILE),
    transcriptPath: path.join(dataPath, TRANSCRIPT_FILE),
    summaryPath: path.join(dataPath, SUMMARY_FILE),
    chatPath: path.join(dataPath, CHAT_FILE),
    sourceMetadataPath: path.join(dataPath, SOURCE_METADATA_FILE),
    quickSummaryPath: path.join(dataPath, QUICK_SUMMARY_FILE),
  };
}

export async function ensureWorkspaceDirectories(paths: WorkspacePathSet): Promise<void> {
  await fsp.mkdir(paths.framesDir, { recursive: true });
}

/** Deletes everything inside the data folder; the video folder and the reports stay. */
export async function resetWorkspaceData(paths: WorkspacePathSet): Promise<void> {
  await fsp.rm(paths.dataPath, { recursive: true, force: true });
  await ensureWorkspaceDirectories(paths);
}

/** Two-space indentation and a final line feed, written whole or not at all. */
export async function writeWorkspaceJson(file: string, value: unknown): Promise<void> {
  await writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`);
}

/** The file URL of an absolute path, or null for an empty path. */
export function toFileUrl(filePath: string | null | undefined): string | null {
  return filePath ? pathToFileURL(filePath).href : null;
}

// ---------------------------------------------------------------------------
// Files

export type JsonObject = Record<string, unknown>;

export async function fileExists(filePath: string): Promise<boolean> {
  try {
    return (await fsp.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

export async function folderExists(folder: string): Promise<boolean> {
  try {
    return (await fsp.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** Missing: the empty text. */
export async function readTextFile(filePath: string): Promise<string> {
  try {
    return await readRegularText(filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
};

/** "data:{mime};base64,…" of an image file; another extension, a missing or unreadable file: null. */
export async function readImageDataUrl(imagePath: unknown): Promise<string | null> {
  if (typeof imagePath !== 'string' || !imagePath) return null;
  const mime = IMAGE_TYPES[path.extname(imagePath).toLowerCase()];
  if (!mime) return null;
  try {
    const content = await readRegularFile(imagePath);
    return `data:${mime};base64,${content.toString('base64')}`;
  } catch {
    return null;
  }
}

/** A suffix for a file kept aside: local-independent UTC stamp, unique enough per second. */
function asideStamp(now: Date = new Date()): string {
  return now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '_');
}

/**
 * Moves a damaged file out of the way as "{name}.damaged-{stamp}{ext}" into `folder` (beside it by
 * default), or copies it when its readable part stays in use, so that nothing the user had is
 * silently overwritten. Returns the new name, or null if that failed.
 */
export async function keepAside(
  filePath: string,
  mode: 'move' | 'copy' = 'move',
  folder: string = path.dirname(filePath),
  now: Date = new Date(),
): Promise<string | null> {
  const ext = path.extname(filePath);
  const target = path.join(folder, `${path.basename(filePath, ext)}.damaged-${asideStamp(now)}${ext}`);
  try {
    if (mode === 'move') await fsp.rename(filePath, target);
    else await fsp.copyFile(filePath, target);
    return path.basename(target);
  } catch {
    return null;
  }
}
