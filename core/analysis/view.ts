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

/**
 * How much image data one opening inlines. The reply must stay well under the bridge's message limit;
 * past this the page fetches the remaining first frames itself (`readAssetDataUrl`).
 */
const INLINE_FRAMES_BUDGET = 16 * 1024 * 1024;

/**
 * The summary as the page shows it: file addresses, and image data for the highlights' frames and each
 * section's first frame, in that order, while the inlined data stays within `budget` characters.
 */
export async function summaryForPage(summary: SummaryRecord, budget = INLINE_FRAMES_BUDGET): Promise<SummaryRecord> {
  let left = budget;
  const inline = async (file: string): Promise<string | null> => {
    if (!file || left <= 0) return null;
    const url = await readImageDataUrl(file);
    if (!url || url.length > left) return null;
    left -= url.length;
    return url;
  };
  const highlights = [];
  for (const highlight of summary.highlights) {
    highlights.push({
      ...highlight,
      frameUrl: highlight.frameUrl || toFileUrl(highlight.framePath),
      frameDataUrl: highlight.framePath ? await inline(highlight.framePath) : null,
    });
  }
  const sections = [];
  for (const section of summary.sections) {
    const frames = [];
    for (const [index, frame] of section.frames.entries()) {
      frames.push({ ...frame, fileUrl: frame.fileUrl || toFileUrl(frame.path) || '', dataUrl: index === 0 ? await inline(frame.path) : null });
    }
    sections.push({ ...section, frames });
  }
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
