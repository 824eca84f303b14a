// The history of a chart: the newest snapshots of a folder, each recomputed, read on worker threads
// where they can run (the worker reads each file through the snapshots module).
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { PopularHistory, PopularHistoryOptions, SnapshotHistoryEntry } from '../../bridge/types.js';
import { readEntries } from './historyPool.js';
import { readHistoryEntry, snapshotFolders } from './snapshots.js';

export const MAX_HISTORY_ITEMS = 40;

/** Entries of a history folder, newest first; unreadable or foreign files are skipped. */
export async function listHistoryFolder(historyPath: string): Promise<SnapshotHistoryEntry[]> {
  let names: string[];
  try {
    names = (await fsp.readdir(historyPath, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && /\.json$/i.test(entry.name))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
  const stamped = await Promise.all(
    names.map(async (name) => {
      try {
        return { name, mtime: (await fsp.stat(path.join(historyPath, name))).mtimeMs };
      } catch {
        return null;
      }
    }),
  );
  const newest = stamped
    .filter((entry): entry is { name: string; mtime: number } => entry !== null)
    .sort((a, b) => b.mtime - a.mtime || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0))
    .slice(0, MAX_HISTORY_ITEMS);
  const read = await readEntries(
    newest.map(({ name }) => path.join(historyPath, name)),
    readHistoryEntry,
  );
  return read.filter((entry): entry is SnapshotHistoryEntry => entry !== null);
}

export async function listHistory(options: PopularHistoryOptions): Promise<PopularHistory> {
  const savePath = (options.savePath ?? '').trim();
  if (!savePath) return { workspacePath: '', historyPath: '', snapshots: [] };
  const folders = snapshotFolders(savePath, options.regionCode, options.categoryId);
  return { ...folders, snapshots: await listHistoryFolder(folders.historyPath) };
}
