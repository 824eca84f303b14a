// The data a full run replaces is set aside rather than deleted, so that a failed or cancelled run
// puts it back and one cut off by a crash or a kill is recovered at the next opening.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { log } from '../platform/log.js';
import { ensureWorkspaceDirectories, folderExists, type WorkspacePathSet } from './layout.js';
import { readSummaryFile } from './summaryRecord.js';

/** Where the files of a run that failed after emptying the data folder wait to be put back. */
export const PREVIOUS_DATA_FOLDER = '.data-previous';

function previousDataPath(paths: WorkspacePathSet): string {
  return path.join(paths.analysisPath, PREVIOUS_DATA_FOLDER);
}

/** A run that ended without cleaning up (a crash, a kill): keep what it finished, else the old data. */
export async function recoverInterruptedRun(paths: WorkspacePathSet): Promise<void> {
  const previous = previousDataPath(paths);
  if (!(await folderExists(previous))) return;
  if (await readSummaryFile(paths.summaryPath)) {
    await fsp.rm(previous, { recursive: true, force: true });
    return;
  }
  log('analysis', `restoring the data of an interrupted run: ${paths.dataPath}`);
  await fsp.rm(paths.dataPath, { recursive: true, force: true });
  await fsp.rename(previous, paths.dataPath);
}

/**
 * Moves the data folder aside and starts an empty one, into which the files named in `keep` are
 * copied (the originals stay aside, so that `restore` puts back exactly what was there); `discard`
 * drops what was set aside.
 */
export async function setDataAside(
  paths: WorkspacePathSet,
  keep: readonly string[] = [],
): Promise<{ restore(): Promise<void>; discard(): Promise<void> }> {
  const previous = previousDataPath(paths);
  await fsp.rm(previous, { recursive: true, force: true });
  const moved = await folderExists(paths.dataPath);
  if (moved) await fsp.rename(paths.dataPath, previous);
  await ensureWorkspaceDirectories(paths);
  if (moved) {
    for (const name of keep) {
      await fsp.copyFile(path.join(previous, name), path.join(paths.dataPath, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    }
  }
  return {
    async restore() {
      if (!moved) return;
      await fsp.rm(paths.dataPath, { recursive: true, force: true });
      await fsp.rename(previous, paths.dataPath);
    },
    async discard() {
      if (moved) await fsp.rm(previous, { recursive: true, force: true });
    },
  };
}
