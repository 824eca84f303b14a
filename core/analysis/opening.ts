// Opening a workspace: a usable stored summary comes back at once (brought up to date); otherwise
// the whole deep analysis runs, reporting each step, and its result is stored.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type {
  AnalysisProgress,
  ChatEntry,
  OpenWorkspaceOptions,
  ReportFile,
  SummaryRecord,
  SummarySection,
  WorkspaceResult,
} from '../../bridge/types.js';
import { errorMessage, log, logError } from '../platform/log.js';
import { getFfmpegPath } from '../platform/tools.js';
import { fetchHeatmap } from '../youtube/heatmap.js';
import { YTDLP_MISSING_MESSAGE } from '../youtube/ytDlp.js';
import { ensureSectionFrames, isToolAvailable, probeMedia, resolveRemoteStreamUrl, FRAMES_MESSAGE, type MediaLimits } from './frames.js';
import {
  NO_FOLDER_MESSAGE,
  REPORT_EXTENSION,
  ensureWorkspaceDirectories,
  fileExists,
  folderExists,
  getWorkspacePaths,
  keepAside,
  normalizeAnalysisFolder,
  readImageDataUrl,
  readTextFile,
  toFileUrl,
  writeWorkspaceJson,
  type WorkspacePathSet,
} from './layout.js';
import { MANIFEST_VERSION, readManifest, type Manifest } from './manifest.js';
import { buildHeatmapSummaryText } from './provider.js';
import { readChatLogDetailed, rewriteChatLog } from './questions.js';
import { buildSections, extractSectionsFromMetadata } from './sections.js';
import { readSummaryFile } from './summaryRecord.js';
import {
  NO_SOURCE_MESSAGE,
  buildSourceSignature,
  discoverAnalysisSource,
  ensureSourceMetadata,
  hasAnalysableSource,
  readSourceMetadata,
  sourceLocator,
} from './source.js';
import {
  buildSummaryPayload,
  createProviderWorkspaceSummary,
  highlightsOf,
  normalizeStoredSummary,
  shouldPersistNormalizedSummary,
} from './summary.js';
import { ensureTranscriptSelection, NO_TRANSCRIPT_MESSAGE, parseTranscriptEntries, REUSE_SUBTITLES_MESSAGE } from './transcript.js';

export const MESSAGES = {
  preparing: 'AI 분석 워크스페이스를 준비하는 중입니다.',
  backfill: '누락된 프레임을 추출하는 중입니다...',
  loaded: '기존 AI 분석 워크스페이스를 불러왔습니다.',
  source: '분석할 영상과 원본 정보를 확인하는 중입니다.',
  metadata: '영상 메타데이터를 정리하는 중입니다.',
  transcript: '자막과 대본을 확인하는 중입니다.',
  sections: '영상 흐름을 기준으로 섹션을 나누는 중입니다.',
  frames: FRAMES_MESSAGE,
  heatmap: '시청 집중도 데이터를 확인하는 중입니다.',
  summary: 'AI가 섹션 요약과 해석을 작성하는 중입니다.',
  done: 'AI 분석 워크스페이스 준비가 완료되었습니다.',
  other: '분석을 진행하는 중입니다.',
  reuseSubtitles: 'YouTube 자막 수집 중입니다.',
  noTranscript: '재사용 가능한 자막을 찾지 못해 자막 없이 분석을 진행합니다.',
} as const;

/** Where the files of a run that failed after emptying the data folder wait to be put back. */
export const PREVIOUS_DATA_FOLDER = '.data-previous';

export type ProgressSink = (progress: AnalysisProgress) => void;

function defaultMessage(step: string, percent: number, suffix: string): string {
  switch (step) {
    case 'workspace':
      return percent >= 100 ? MESSAGES.loaded : MESSAGES.preparing;
    case 'source':
    case 'metadata':
    case 'transcript':
    case 'sections':
    case 'summary':
    case 'done':
      return MESSAGES[step];
    case 'frames':
      return `${MESSAGES.frames}${suffix}`;
    default:
      return MESSAGES.other;
  }
}

/** The message rules every report passes: Korean for the two English texts, defaults for broken ones. */
export function progressMessage(step: string, percent: number, message: unknown): string {
  const trimmed = typeof message === 'string' ? message.trim() : '';
  const ratio = /\d+\s*\/\s*\d+/.exec(trimmed);
  const suffix = ratio ? ` ${ratio[0]}` : '';
  if (trimmed === REUSE_SUBTITLES_MESSAGE) return MESSAGES.reuseSubtitles;
  if (trimmed === NO_TRANSCRIPT_MESSAGE) return MESSAGES.noTranscript;
  const questionMarks = trimmed.split('?').length - 1;
  if (!trimmed || questionMarks >= 6 || trimmed.includes('\uFFFD')) return defaultMessage(step, percent, suffix);
  return trimmed;
}

/** Reports through the sink after the message rules, as whole percents; a failing sink is logged. */
export function reporter(sink: ProgressSink): (step: string, percent: number, message: string) => void {
  return (step, percent, message) => {
    const whole = Math.max(0, Math.min(100, Math.round(Number.isFinite(percent) ? percent : 0)));
    try {
      sink({ step, percent: whole, message: progressMessage(step, whole, message) });
    } catch (error) {
      logError('analysis', 'progress not delivered:', errorMessage(error));
    }
  };
}

// ---------------------------------------------------------------------------
// The result record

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

// ---------------------------------------------------------------------------
// Damaged files

export const damagedSummaryNotice = (name: string): string =>
  `손상된 summary.json을 AI 분석하기 폴더의 ${name}(으)로 옮겨 두고 분석을 새로 진행했습니다.`;
export const damagedChatNotice = (name: string, count: number): string =>
  `chat.jsonl에서 읽을 수 없는 줄 ${count}개를 건너뛰었습니다. 원본은 AI 분석하기 폴더의 ${name}(으)로 보관했습니다.`;

/**
 * The stored summary, or null. A file that exists but is not a summary record is moved aside (the
 * full run would overwrite it) and a notice says where it went.
 */
async function readStoredSummary(paths: WorkspacePathSet, warnings: string[]): Promise<SummaryRecord | null> {
  if (!(await fileExists(paths.summaryPath))) return null;
  const stored = await readSummaryFile(paths.summaryPath);
  if (stored?.hasSections) return stored.summary;
  // Into the analysis folder: a full run may empty the data folder.
  const aside = await keepAside(paths.summaryPath, 'move', paths.analysisPath);
  log('analysis', `unreadable summary kept aside as ${aside ?? '(not moved)'}: ${paths.summaryPath}`);
  if (aside) warnings.push(damagedSummaryNotice(aside));
  return null;
}

/** Rewrites the chat log; lines that could not be read are first kept in a copy beside it. */
async function rewriteChatKeepingDamaged(paths: WorkspacePathSet, entries: ChatEntry[], skipped: number, warnings: string[]): Promise<void> {
  if (skipped > 0) {
    const aside = await keepAside(paths.chatPath, 'copy', paths.analysisPath);
    log('analysis', `chat log with ${skipped} unreadable lines copied aside as ${aside ?? '(not copied)'}`);
    if (aside) warnings.push(damagedChatNotice(aside, skipped));
    else return; // never drop lines that exist nowhere else
  }
  await rewriteChatLog(paths.chatPath, entries);
}

// ---------------------------------------------------------------------------
// Data kept while a run rebuilds it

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

/** Moves the data folder aside and starts an empty one; `restore` puts it back, `discard` drops it. */
async function setDataAside(paths: WorkspacePathSet): Promise<{ restore(): Promise<void>; discard(): Promise<void> }> {
  const previous = previousDataPath(paths);
  await fsp.rm(previous, { recursive: true, force: true });
  const moved = await folderExists(paths.dataPath);
  if (moved) await fsp.rename(paths.dataPath, previous);
  await ensureWorkspaceDirectories(paths);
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

// ---------------------------------------------------------------------------
// Reuse

export interface OpenDependencies {
  limits?: MediaLimits;
  /** Aborting ends the run at its next step; the data set aside is put back. */
  signal?: AbortSignal;
}

function dropBeforeFirstUser(entries: ChatEntry[]): ChatEntry[] {
  const first = entries.findIndex((entry) => entry.role === 'user');
  return first < 0 ? [] : entries.slice(first);
}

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
  let summary = normalized;
  const hasFrames = summary.sections.some((section) => section.frames.length > 0);
  // A summary without sections (a quick summary) has no frames to fill in.
  if (summary.sections.length > 0 && !hasFrames && (await isToolAvailable(getFfmpegPath()))) {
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
  if (summary === normalized && shouldPersistNormalizedSummary(stored, normalized)) {
    await writeWorkspaceJson(paths.summaryPath, normalized);
  }
  report('workspace', 100, MESSAGES.loaded);

  const chat = await readChatLogDetailed(paths.chatPath);
  const kept = dropBeforeFirstUser(chat.entries);
  if (kept.length !== chat.entries.length) await rewriteChatKeepingDamaged(paths, kept, chat.skipped, warnings);
  return serializeWorkspace(paths, summary, kept, warnings);
}

// ---------------------------------------------------------------------------
// Opening

/** The main-process side of `openAnalysisWorkspace`. */
export async function openAnalysisWorkspace(
  folderPath: string,
  options: OpenWorkspaceOptions,
  onProgress: ProgressSink,
  deps: OpenDependencies = {},
): Promise<WorkspaceResult> {
  const report = reporter(onProgress);
  const warnings: string[] = [];
  const videoFolder = normalizeAnalysisFolder(folderPath);
  const paths = getWorkspacePaths(videoFolder);
  report('workspace', 5, MESSAGES.preparing);
  // A mistyped or removed folder must not be created just to fail in it.
  if (!(await folderExists(videoFolder))) throw new Error(NO_FOLDER_MESSAGE);
  await ensureWorkspaceDirectories(paths);
  await recoverInterruptedRun(paths);

  const reused = await loadExistingWorkspaceIfAvailable(paths, report, options, warnings, deps);
  if (reused) return reused;

  report('source', 12, MESSAGES.source);
  const source = await discoverAnalysisSource(videoFolder, paths);
  if (!hasAnalysableSource(source)) throw new Error(NO_SOURCE_MESSAGE);

  const signature = buildSourceSignature(source);
  const locator = sourceLocator(source);
  const stored = await readManifest(paths.manifestPath);
  const changed = !stored || stored.source?.signature !== signature || stored.source?.locator !== locator;
  const manifest: Manifest = changed || !stored ? { version: MANIFEST_VERSION, createdAt: new Date().toISOString() } : stored;
  // The Part empties the data folder here; a failed run would then lose the old summary and chat.
  const aside = changed ? await setDataAside(paths) : null;

  try {
    report('metadata', 20, MESSAGES.metadata);
    const metadata = await ensureSourceMetadata(paths, source, options.youtubeApiKey ?? '');

    let mediaInput: string | null = source.mediaPath;
    if (!mediaInput && source.sourceMode === 'url' && source.sourceUrl) {
      try {
        mediaInput = await resolveRemoteStreamUrl(source.sourceUrl, paths, deps.limits, deps.signal);
      } catch (error) {
        log('analysis', errorMessage(error));
        // Without yt-dlp there are no frames and no subtitles: the screen says why and where to install it.
        if (errorMessage(error) === YTDLP_MISSING_MESSAGE) warnings.push(YTDLP_MISSING_MESSAGE);
        mediaInput = null;
      }
    }
    deps.signal?.throwIfAborted();
    const media = await probeMedia(mediaInput, metadata, deps.limits, deps.signal);
    deps.signal?.throwIfAborted();

    manifest.source = {
      mediaPath: source.mediaPath,
      sourceUrl: source.sourceUrl,
      mediaType: source.mediaType,
      sourceMode: source.sourceMode ?? (source.mediaPath ? 'local' : 'url'),
      locator,
      signature,
      fileSize: source.mediaPath ? source.fileSize : 0,
      mtimeMs: source.mediaPath ? source.mtimeMs : 0,
    };
    manifest.updatedAt = new Date().toISOString();

    report('transcript', 30, MESSAGES.transcript);
    const selection = await ensureTranscriptSelection(paths, source, changed, (message) => report('transcript', 32, message));
    manifest.transcriptSource = selection.source;
    deps.signal?.throwIfAborted();

    const transcriptText = await readTextFile(paths.transcriptPath);
    const entries = parseTranscriptEntries(transcriptText, media.durationSec);

    report('sections', 45, MESSAGES.sections);
    const chapters = extractSectionsFromMetadata(metadata, media.durationSec);
    let sections = buildSections(entries, chapters, media.durationSec, source.displayTitle);

    report('frames', 58, MESSAGES.frames);
    sections = await ensureSectionFrames(sections, paths, source, media, report, { frameInput: mediaInput, limits: deps.limits, signal: deps.signal });

    let heatmapText = '';
    const heatmapLink = source.sourceUrl || (typeof metadata.sourceUrl === 'string' ? metadata.sourceUrl : '');
    if (heatmapLink) {
      report('heatmap', 85, MESSAGES.heatmap);
      try {
        heatmapText = buildHeatmapSummaryText(await fetchHeatmap(heatmapLink, undefined, deps.signal));
      } catch (error) {
        log('analysis', `heatmap: ${errorMessage(error)}`);
      }
    }
    deps.signal?.throwIfAborted();

    report('summary', 88, MESSAGES.summary);
    const answer = await createProviderWorkspaceSummary(
      { paths, source, metadata, media, transcriptText, sections, heatmapText },
      (message) => report('summary', 90, message),
      deps.signal,
    );
    deps.signal?.throwIfAborted();

    const summary = buildSummaryPayload({
      videoFolder,
      paths,
      source,
      metadata,
      media,
      transcriptText,
      entries,
      transcriptSource: selection.source,
      sections,
      signature,
      answer,
    });
    await writeWorkspaceJson(paths.summaryPath, summary);
    await writeWorkspaceJson(paths.manifestPath, manifest);
    await aside?.discard();

    const chat = await readChatLogDetailed(paths.chatPath);
    let entriesForPage = chat.entries;
    if (!chat.entries.some((entry) => entry.role === 'user')) {
      entriesForPage = [];
      if (chat.entries.length > 0 || chat.skipped > 0 || (await fileExists(paths.chatPath))) {
        await rewriteChatKeepingDamaged(paths, [], chat.skipped, warnings);
      }
    }
    report('done', 100, MESSAGES.done);
    return serializeWorkspace(paths, summary, entriesForPage, warnings);
  } catch (error) {
    if (aside) {
      try {
        await aside.restore();
      } catch (restoreError) {
        logError('analysis', 'previous data not restored:', errorMessage(restoreError));
      }
    }
    throw error;
  }
}
