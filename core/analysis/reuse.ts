// Reuse of a stored summary: brought up to date (normalized, missing frames filled in from the folder's
// video), the chat log cleaned of entries before the first question, and returned without any call.
import type { ChatEntry, OpenWorkspaceOptions, SummaryRecord, SummarySection, WorkspaceResult } from '../../bridge/types.js';
import { getFfmpegPath, isProgramAvailable } from '../platform/tools.js';
import { readStoredSummary, rewriteChatKeepingDamaged } from './damaged.js';
import { ensureSectionFrames, probeMedia, type MediaLimits } from './frames.js';
import { writeWorkspaceJson, type WorkspacePathSet } from './layout.js';
import { MESSAGES } from './progress.js';
import { readChatLogDetailed } from './questions.js';
import { discoverAnalysisSource } from './source.js';
import { readSourceMetadata } from '../youtube/metadataRecord.js';
import { highlightsOf, normalizeStoredSummary, shouldPersistNormalizedSummary } from './summaryRecord.js';
import { serializeWorkspace } from './view.js';

export interface OpenDependencies {
  limits?: MediaLimits;
  /** Aborting ends the run at its next step; the data set aside is put back. */
  signal?: AbortSignal;
}

/**
 * The result starts at the first user entry and keeps everything after it. For roles assistant,
 * user, assistant the last two remain. A log with no user entry at all comes back empty, not
 * unchanged.
 */
function dropBeforeFirstUser(entries: ChatEntry[]): ChatEntry[] {
  const first = entries.findIndex((entry) => entry.role === 'user');
  return first < 0 ? [] : entries.slice(first);
}

/**
 * Sections are matched by id, so a section absent from `sections` keeps its stored form and the
 * order of the summary stands. Highlights are derived again from the updated sections, but only
 * their frame path and URL are taken over; the other stored fields of a highlight survive. A
 * highlight whose section yields none now is left as it is.
 */
function withSectionFrames(summary: SummaryRecord, sections: SummarySection[]): SummaryRecord {
  const byId = new Map(sections.map((section) => [section.id, section]));
  const updated = summary.sections.map((section) => byId.get(section.id) ?? section);
  const fresh = new Map(highlightsOf(updated).map((highlight) => [highlight.sectionId, highlight]));
  const highlights = summary.highlights.map((highlight) => {
    const again = fresh.get(highlight.sectionId);
    return again ? { ...highlight, framePath: again.framePath, frameUrl: again.frameUrl } : highlight;
  });
  return { ...summary, sections: updated, highlights };
}

/**
 * A null result means there is nothing to reuse: either no summary could be read, or a deep one is
 * demanded and the stored one is quick. Neither case writes the summary or touches the chat log
 * here.
 */
export async function loadExistingWorkspaceIfAvailable(
  paths: WorkspacePathSet,
  report: (step: string, percent: number, message: string) => void,
  options: OpenWorkspaceOptions,
  warnings: string[] = [],
  deps: OpenDependencies = {},
): Promise<WorkspaceResult | null> {
  const stored = await readStoredSummary(paths, warnings);
  if (!stored) return null;
  if (options.forceDeep && stored.analysisMode === 'quick') return null;

  const normalized = normalizeStoredSummary(stored);
  // This stays the same object as `normalized` unless frames are filled in, and the later check
  // before writing relies on that identity.
  let summary = normalized;
  // One frame in one section is enough to skip the backfill, so a partly framed summary is not
  // completed here.
  const hasFrames = summary.sections.some((section) => section.frames.length > 0);
  // A summary without sections (a quick summary) has no frames to fill in.
  if (summary.sections.length > 0 && !hasFrames && (await isProgramAvailable(getFfmpegPath()))) {
    report('frames_backfill', 50, MESSAGES.backfill);
    const source = await discoverAnalysisSource(paths.rootFolder, paths);
    const metadata = await readSourceMetadata(paths.sourceMetadataPath);
    const media = await probeMedia(source.mediaPath, metadata, deps.limits);
    if (source.mediaType === 'video' && source.mediaPath) {
      const framed = await ensureSectionFrames(summary.sections, paths, source, media, report, { limits: deps.limits });
      summary = withSectionFrames(summary, framed);
      await writeWorkspaceJson(paths.summaryPath, summary);
    }
  }
  // The backfill has already written the normalized summary with its frames. Writing `normalized`
  // after it would put the frameless version back on disk, hence the identity test.
  if (summary === normalized && shouldPersistNormalizedSummary(stored, normalized)) {
    await writeWorkspaceJson(paths.summaryPath, normalized);
  }
  report('workspace', 100, MESSAGES.loaded);

  const chat = await readChatLogDetailed(paths.chatPath);
  const kept = dropBeforeFirstUser(chat.entries);
  // Entries are only ever cut from the front, so comparing lengths is enough to see a change, and
  // an unchanged log is not rewritten. What the reader skipped is handed on with the kept entries.
  if (kept.length !== chat.entries.length) await rewriteChatKeepingDamaged(paths, kept, chat.skipped, warnings);
  return serializeWorkspace(paths, summary, kept, warnings);
}
