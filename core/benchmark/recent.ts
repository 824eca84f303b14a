// The collection folders of the save folder, newest collection first.
import path from 'node:path';
import { RECENT_LIMIT, type RecentFolder } from '../../bridge/recent.js';
import { finiteOrNull, record, text } from '../../bridge/values.js';
import { readJsonFile } from '../platform/boundedRead.js';
import { newestMarkedFolders } from '../platform/recentFolders.js';
import { COLLECTION_META_FILE } from './workspace.js';

export async function listRecentCollections(savePath: string, limit: number = RECENT_LIMIT): Promise<RecentFolder[]> {
  // A relative path would be resolved against the process's working directory, so it yields an
  // empty list, as does a missing one.
  if (!savePath || !path.isAbsolute(savePath)) return [];
  const found = await newestMarkedFolders(savePath, (folder) => [path.join(folder, COLLECTION_META_FILE)], limit);
  // Promise.all keeps the order of the folders found, whichever file is read first.
  return Promise.all(
    found.map(async ({ folder, marker, modifiedMs }) => {
      // Caught per folder, so one unreadable file doesn't reject the whole list.
      const meta = record(await readJsonFile(marker).catch(() => null));
      return {
        folderPath: folder,
        title: text(meta.query).trim() || path.basename(folder),
        updatedAt: new Date(modifiedMs).toISOString(),
        itemCount: finiteOrNull(meta.itemCount),
      };
    }),
  );
}
