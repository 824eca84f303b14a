// A cancelled analysis call leaves the workspace as it was when the call began. The analysis folder is
// kept beside itself by hard links, which costs no copy because the workspace's files are replaced by
// rename, never rewritten in place; the chat log, which grows by appending, is copied.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { errorMessage, logError } from '../platform/log.js';
import { getWorkspacePaths, normalizeAnalysisFolder } from './layout.js';

const COPIED = /\.jsonl$/i;

async function exists(target: string): Promise<boolean> {
  return fsp.lstat(target).then(
    () => true,
    () => false,
  );
}

/** The tree at `from` again at `to`: folders made, files linked (copied where links are refused). */
async function keepTree(from: string, to: string): Promise<void> {
  await fsp.mkdir(to, { recursive: true });
  for (const entry of await fsp.readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) await keepTree(source, target);
    else if (entry.isFile()) {
      if (COPIED.test(entry.name)) await fsp.copyFile(source, target);
      else await fsp.link(source, target).catch(() => fsp.copyFile(source, target));
    }
  }
}

/**
 * Runs `run` on the workspace of `folderPath`; when it fails after `signal` was aborted, the analysis
 * folder is put back as it was before (removed when there was none). Without a signal it only runs.
 */
export async function undoneOnCancel<T>(folderPath: string, signal: AbortSignal | undefined, run: () => Promise<T>): Promise<T> {
  let analysisPath: string;
  try {
    analysisPath = getWorkspacePaths(normalizeAnalysisFolder(folderPath)).analysisPath;
  } catch {
    return run();
  }
  if (!signal || !(await exists(path.dirname(analysisPath)))) return run();
  const kept = path.join(path.dirname(analysisPath), `.${path.basename(analysisPath)}.undo`);
  // A kill in the middle of putting a folder back left only the kept one: it is the workspace.
  if ((await exists(kept)) && !(await exists(analysisPath))) await fsp.rename(kept, analysisPath);
  await fsp.rm(kept, { recursive: true, force: true });
  const existed = await exists(analysisPath);
  if (existed) await keepTree(analysisPath, kept);
  try {
    return await run();
  } catch (error) {
    if (signal.aborted) {
      try {
        await fsp.rm(analysisPath, { recursive: true, force: true });
        if (existed) await fsp.rename(kept, analysisPath);
      } catch (undoError) {
        logError('analysis', 'workspace not put back after a cancel:', errorMessage(undoError));
      }
    }
    throw error;
  } finally {
    await fsp.rm(kept, { recursive: true, force: true }).catch(() => undefined);
  }
}
