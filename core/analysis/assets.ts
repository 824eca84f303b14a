// The images the page and the Word report may read: only files inside a workspace's own analysis
// folder (links resolved), so that a path handed in from elsewhere never reads another file.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SummaryRecord } from '../../bridge/types.js';
import { ANALYSIS_FOLDER_NAME, readImageDataUrl } from './layout.js';

/** The real path of a file when it lies inside the folder (links resolved on both sides); else null. */
async function realPathInside(file: string, folder: string): Promise<string | null> {
  if (!file || !folder) return null;
  try {
    const [real, root] = await Promise.all([fsp.realpath(file), fsp.realpath(folder)]);
    const relative = path.relative(root, real);
    return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? real : null;
  } catch {
    return null;
  }
}

/** The analysis folder a path names itself as being in: its nearest ancestor of that name. */
function claimedAnalysisFolder(file: string): string | null {
  let current = path.dirname(path.resolve(file));
  for (;;) {
    if (path.basename(current) === ANALYSIS_FOLDER_NAME) return current;
    const parent = path.dirname(current);
    if (parent === current) return null;
    current = parent;
  }
}

/** `readAssetDataUrl`: the data of an image inside a workspace's analysis folder; anything else null. */
export async function readWorkspaceImage(filePath: string): Promise<string | null> {
  const folder = filePath ? claimedAnalysisFolder(filePath) : null;
  const real = folder ? await realPathInside(filePath, folder) : null;
  return real ? readImageDataUrl(real) : null;
}

/** The summary with only the section frames that lie inside the analysis folder (the report's images). */
export async function framesInside(summary: SummaryRecord, analysisPath: string): Promise<SummaryRecord> {
  const sections = await Promise.all(
    summary.sections.map(async (section) => {
      const inside = await Promise.all(section.frames.map((frame) => realPathInside(frame.path, analysisPath)));
      return { ...section, frames: section.frames.filter((_, index) => inside[index] !== null) };
    }),
  );
  return { ...summary, sections };
}
