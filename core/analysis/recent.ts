// The AI workspaces of the save folder (and of its bundle folders), newest summary first.
import path from 'node:path';
import { RECENT_LIMIT, type RecentFolder } from '../../bridge/recent.js';
import { text } from '../../bridge/values.js';
import { newestMarkedFolders } from '../platform/recentFolders.js';
import { readSourceMetadata } from '../youtube/metadataRecord.js';
import { BUNDLE_PREFIX } from '../youtube/videoFolders.js';
import { getWorkspacePaths, SOURCE_METADATA_FILE } from './layout.js';

export async function listRecentWorkspaces(savePath: string, limit: number = RECENT_LIMIT): Promise<RecentFolder[]> {
  if (!savePath || !path.isAbsolute(savePath)) return [];
  const found = await newestMarkedFolders(
    savePath,
    // A stored summary (quick or deep) opens as it is; without one, opening would start an analysis.
    (folder) => [getWorkspacePaths(folder).summaryPath],
    limit,
    (name) => name.startsWith(BUNDLE_PREFIX),
  );
  return Promise.all(
    found.map(async ({ folder, modifiedMs }) => {
      // A workspace made from a link keeps its record in its data folder, an extracted video beside its files.
      const metadata = (await readSourceMetadata(getWorkspacePaths(folder).sourceMetadataPath)) ?? (await readSourceMetadata(path.join(folder, SOURCE_METADATA_FILE)));
      return {
        folderPath: folder,
        title: text(metadata?.originalTitle) || text(metadata?.title) || path.basename(folder),
        updatedAt: new Date(modifiedMs).toISOString(),
        itemCount: null,
      };
    }),
  );
}
