// The folder layout of an analysis workspace and the plain file rules every step uses.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileAtomic } from '../platform/atomicFile.js';

export const ANALYSIS_FOLDER = 'AI 분석하기';
export const DATA_FOLDER = 'data';
export const FRAMES_FOLDER = 'frames';
export const MANIFEST_FILE = 'manifest.json';
export const TRANSCRIPT_FILE = 'transcript.txt';
export const SUMMARY_FILE = 'summary.json';
export const CHAT_FILE = 'chat.jsonl';
export const SOURCE_METADATA_FILE = 'source_metadata.json';
export const QUICK_SUMMARY_FILE = 'quick_summary.json';
export const SUBTITLE_FILE = 'subtitle.txt';
export const AI_TRANSCRIPT_FILE = 'ai_transcript.txt';
export const REPORT_EXTENSION = '.docx';

/** Absolute paths of one workspace (the result of `getWorkspacePaths`). */
export interface WorkspacePathsRecord {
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

/** The video folder, its analysis folder or its data folder: always the video folder. */
export function normalizeAnalysisFolder(folderPath: string): string {
  const absolute = path.resolve(folderPath);
  const last = path.basename(absolute);
  const parent = path.dirname(absolute);
  if (last === DATA_FOLDER && path.basename(parent) === ANALYSIS_FOLDER) return path.dirname(parent);
  if (last === ANALYSIS_FOLDER) return parent;
  return absolute;
}

export function getWorkspacePaths(videoFolder: string): WorkspacePathsRecord {
  const rootFolder = path.resolve(videoFolder);
  const analysisPath = path.join(rootFolder, ANALYSIS_FOLDER);
  const dataPath = path.join(analysisPath, DATA_FOLDER);
  return {
    rootFolder,
    analysisPath,
    dataPath,
    framesDir: path.join(dataPath, FRAMES_FOLDER),
    manifestPath: path.join(dataPath, MANIFEST_FILE),
    transcriptPath: path.join(dataPath, TRANSCRIPT_FILE),
    summaryPath: path.join(dataPath, SUMMARY_FILE),
    chatPath: path.join(dataPath, CHAT_FILE),
    sourceMetadataPath: path.join(dataPath, SOURCE_METADATA_FILE),
    quickSummaryPath: path.join(dataPath, QUICK_SUMMARY_FILE),
  };
}

export async function ensureWorkspaceDirectories(paths: WorkspacePathsRecord): Promise<void> {
  await fsp.mkdir(paths.framesDir, { recursive: true });
}

/** Deletes everything inside the data folder; the video folder and the reports stay. */
export async function resetWorkspaceData(paths: WorkspacePathsRecord): Promise<void> {
  await fsp.rm(paths.dataPath, { recursive: true, force: true });
  await ensureWorkspaceDirectories(paths);
}

// ---------------------------------------------------------------------------
// Files

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export async function fileExists(filePath: string): Promise<boolean> {
  try {
    return (await fsp.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Missing or not JSON: undefined. */
export async function readJsonFile(filePath: string): Promise<unknown> {
  try {
    return JSON.parse(await fsp.readFile(filePath, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** A JSON object, or null when missing, not JSON or not an object. */
export async function readJsonObject(filePath: string): Promise<JsonObject | null> {
  const value = await readJsonFile(filePath);
  return isJsonObject(value) ? value : null;
}

/** Two-space indentation and a final line feed, replaced atomically. */
export async function writeJsonFile(filePath: string, value: unknown): Promise<void> {
  await writeFileAtomic(filePath, `${JSON.stringify(value, null, 2)}\n`);
}

/** Missing: the empty text. */
export async function readTextFile(filePath: string): Promise<string> {
  try {
    return await fsp.readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

export function toFileUrl(filePath: string | null | undefined): string | null {
  if (!filePath) return null;
  return pathToFileURL(path.resolve(filePath)).href;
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
    const content = await fsp.readFile(imagePath);
    return `data:${mime};base64,${content.toString('base64')}`;
  } catch {
    return null;
  }
}

/** A suffix for a file kept aside: local-independent UTC stamp, unique enough per second. */
export function asideStamp(now: Date = new Date()): string {
  return now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '_');
}

/**
 * Moves a damaged file out of the way under "{name}.damaged-{stamp}{ext}" beside it, so that
 * nothing the user had is silently overwritten. Returns the new name, or null if it could not move.
 */
export async function keepAside(filePath: string, now: Date = new Date()): Promise<string | null> {
  const ext = path.extname(filePath);
  const base = path.basename(filePath, ext);
  const target = path.join(path.dirname(filePath), `${base}.damaged-${asideStamp(now)}${ext}`);
  try {
    await fsp.rename(filePath, target);
    return path.basename(target);
  } catch {
    return null;
  }
}

/** Copies instead of moving: for a file whose readable part stays in use. */
export async function copyAside(filePath: string, now: Date = new Date()): Promise<string | null> {
  const ext = path.extname(filePath);
  const base = path.basename(filePath, ext);
  const target = path.join(path.dirname(filePath), `${base}.damaged-${asideStamp(now)}${ext}`);
  try {
    await fsp.copyFile(filePath, target);
    return path.basename(target);
  } catch {
    return null;
  }
}
