// A workspace as the page shows it: the summary with file addresses and the first frames' image data,
// the chat log, and the exported reports.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ChatEntry, ReportFile, SummaryRecord, WorkspaceResult } from '../../bridge/types.js';
import { REPORT_EXTENSION, fileExists, readImageDataUrl, toFileUrl, type WorkspacePathSet } from './layout.js';

async function listReports(paths: WorkspacePathSet): Promise<ReportFile[]> {
  let names: string[];
  try {
    names = await fsp.readdir(paths.analysisPath);
  } catch {
    return [];
  }
  const reports: ReportFile[] = [];
  for (const name of names) {
    if (!name.toLowerCase().endsWith(REPORT_EXTENSION)) continue;
    const outputPath = path.join(paths.analysisPath, name);
    if (!(await fileExists(outputPath))) continue;
    reports.push({ fileName: name, outputPath, fileUrl: toFileUrl(outputPath) ?? '' });
  }
  return reports.sort((a, b) => b.fileName.localeCompare(a.fileName));
}

/** The summary as the page shows it: file addresses, and image data for each section's first frame. */
export async function summaryForPage(summary: SummaryRecord): Promise<SummaryRecord> {
  const sections = await Promise.all(
    summary.sections.map(async (section) => ({
      ...section,
      frames: await Promise.all(
        section.frames.map(async (frame, index) => ({
          ...frame,
          fileUrl: frame.fileUrl || toFileUrl(frame.path) || '',
          dataUrl: index === 0 ? await readImageDataUrl(frame.path) : null,
        })),
      ),
    })),
  );
  const highlights = await Promise.all(
    summary.highlights.map(async (highlight) => ({
      ...highlight,
      frameUrl: highlight.frameUrl || toFileUrl(highlight.framePath),
      frameDataUrl: highlight.framePath ? await readImageDataUrl(highlight.framePath) : null,
    })),
  );
  return { ...summary, sections, highlights };
}

export async function serializeWorkspace(
  paths: WorkspacePathSet,
  summary: SummaryRecord,
  chat: ChatEntry[],
  warnings: string[] = [],
): Promise<WorkspaceResult> {
  const result: WorkspaceResult = {
    folderPath: paths.rootFolder,
    analysisPath: paths.analysisPath,
    dataPath: paths.dataPath,
    summary: await summaryForPage(summary),
    chat,
    reportFiles: await listReports(paths),
  };
  if (warnings.length > 0) result.warnings = warnings;
  return result;
}
