// The folder tree of an analysis workspace inside a video folder, and its JSON file rules.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileAtomic } from '../platform/atomicFile.js';

export const ANALYSIS_FOLDER_NAME = 'AI 분석하기';
export const DATA_FOLDER_NAME = 'data';
export const FRAMES_FOLDER_NAME = 'frames';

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

/** The video folder of a path that names it, its analysis folder or its data folder. */
export function normalizeAnalysisFolder(folderPath: string): string {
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
    manifestPath: path.join(dataPath, 'manifest.json'),
    transcriptPath: path.join(dataPath, 'transcript.txt'),
    summaryPath: path.join(dataPath, 'summary.json'),
    chatPath: path.join(dataPath, 'chat.jsonl'),
    sourceMetadataPath: path.join(dataPath, 'source_metadata.json'),
    quickSummaryPath: path.join(dataPath, 'quick_summary.json'),
  };
}

export async function ensureWorkspaceDirectories(paths: WorkspacePathSet): Promise<void> {
  await fsp.mkdir(paths.framesDir, { recursive: true });
}

/** A JSON file of the workspace; a missing or unreadable file, or one that does not parse, reads as null. */
export async function readWorkspaceJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fsp.readFile(file, 'utf8')) as unknown;
  } catch {
    return null;
  }
}

/** Two-space indentation and a final line feed, written whole or not at all. */
export async function writeWorkspaceJson(file: string, value: unknown): Promise<void> {
  await writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`);
}

/** The file URL of an absolute path, or null for an empty path. */
export function toFileUrl(filePath: string | null | undefined): string | null {
  return filePath ? pathToFileURL(filePath).href : null;
}
