// Opening a workspace: a usable stored summary comes back at once (brought up to date); otherwise
// the whole deep analysis runs, reporting each step, and its result is stored.
import type { OpenWorkspaceOptions, WorkspaceResult } from '../../bridge/types.js';
import { errorMessage, log, logError } from '../platform/log.js';
import { YTDLP_MISSING_MESSAGE } from '../youtube/ytDlp.js';
import { recoverInterruptedRun, setDataAside } from './dataAside.js';
import { settleChatLog } from './damaged.js';
import { createProviderWorkspaceSummary } from './deepSummary.js';
import { ensureSectionFrames, probeMedia, resolveRemoteStreamUrl } from './frames.js';
import {
  CHAT_FILE,
  NO_FOLDER_MESSAGE,
  ensureWorkspaceDirectories,
  folderExists,
  getWorkspacePaths,
  normalizeAnalysisFolder,
  readTextFile,
  writeWorkspaceJson,
} from './layout.js';
import { MANIFEST_VERSION, readManifest, type Manifest } from './manifest.js';
import { MESSAGES, reporter, type ProgressSink } from './progress.js';
import { heatmapDigestFor } from './provider.js';
import { loadExistingWorkspaceIfAvailable, type OpenDependencies } from './reuse.js';
import { buildSections, extractSectionsFromMetadata } from './sections.js';
import { NO_SOURCE_MESSAGE, buildSourceSignature, discoverAnalysisSource, ensureSourceMetadata, hasAnalysableSource, sourceLocator } from './source.js';
import { buildSummaryPayload, readSummaryFile } from './summaryRecord.js';
import { ensureTranscriptSelection, parseTranscriptEntries } from './transcript.js';
import { serializeWorkspace } from './view.js';

/** The main-process side of `openAnalysisWorkspace`. */
export async function openAnalysisWorkspace(
  folderPath: string,
  options: OpenWorkspaceOptions,
  onProgress: ProgressSink,
  deps: OpenDependencies = {},
): Promise<WorkspaceResult> {
  // Wrapped this way, a sink that throws is logged instead of ending the run, and percents arrive
  // whole and within 0 to 100.
  const report = reporter(onProgress);
  // One list for the whole opening: the reuse check, the yt-dlp failure and the chat log step can
  // each add to it, and it leaves with the result at the end.
  const warnings: string[] = [];
  const videoFolder = normalizeAnalysisFolder(folderPath);
  const paths = getWorkspacePaths(videoFolder);
  report('workspace', 5, MESSAGES.preparing);
  // A mistyped or removed folder must not be created just to fail in it.
  if (!(await folderExists(videoFolder))) throw new Error(NO_FOLDER_MESSAGE);
  await ensureWorkspaceDirectories(paths);
  // Has to precede the reuse check and the manifest read, which work on the same paths and would
  // otherwise see what an interrupted run left there.
  await recoverInterruptedRun(paths);

  // A truthy result ends the opening here, before any data is set aside, so this path has nothing
  // to restore.
  const reused = await loadExistingWorkspaceIfAvailable(paths, report, options, warnings, deps);
  if (reused) return reused;

  report('source', 12, MESSAGES.source);
  const source = await discoverAnalysisSource(videoFolder, paths);
  if (!hasAnalysableSource(source)) throw new Error(NO_SOURCE_MESSAGE);

  const signature = buildSourceSignature(source);
  const locator = sourceLocator(source);
  const stored = await readManifest(paths.manifestPath);
  // A manifest without a source counts as changed, since undefined differs from the signature.
  // Either difference is enough: an equal signature with another locator still starts afresh.
  const changed = !stored || stored.source?.signature !== signature || stored.source?.locator !== locator;
  // An unchanged source keeps the stored object, and with it createdAt; the fields below are then
  // overwritten in place. Without a stored manifest `changed` is already true, so the second test
  // merely narrows the type.
  const manifest: Manifest = changed || !stored ? { version: MANIFEST_VERSION, createdAt: new Date().toISOString() } : stored;
  // The Part empties the data folder here; a failed run would then lose the old summary and chat.
  // An upgrade of a quick summary keeps the questions already asked (and paid for).
  const upgrading = (await readSummaryFile(paths.summaryPath))?.summary.analysisMode === 'quick';
  // The stored mode is read before this call because the old summary goes aside with the rest. For
  // an unchanged source `aside` stays null and the run works on the data in place.
  const aside = changed ? await setDataAside(paths, upgrading ? [CHAT_FILE] : []) : null;

  // From here a failure or an abort must pass through the catch below, which puts the old data
  // back.
  try {
    report('metadata', 20, MESSAGES.metadata);
    const metadata = await ensureSourceMetadata(paths, source, options.youtubeApiKey ?? '');

    // A local file wins over a link. If neither gives an input, null is passed on and the run
    // continues with metadata and whatever transcript is found.
    let mediaInput: string | null = source.mediaPath;
    if (!mediaInput && source.sourceMode === 'url' && source.sourceUrl) {
      try {
        mediaInput = await resolveRemoteStreamUrl(source.sourceUrl, paths, deps.limits, deps.signal);
      } catch (error) {
        // Not fatal: the stream is needed for the media probe and the frames, while the later
        // steps can do without it.
        log('analysis', errorMessage(error));
        // Without yt-dlp there are no frames and no subtitles: the screen says why and where to install it.
        if (errorMessage(error) === YTDLP_MISSING_MESSAGE) warnings.push(YTDLP_MISSING_MESSAGE);
        mediaInput = null;
      }
    }
    // The catch above swallows an abort like any other error, so this check is what stops a
    // cancelled run.
    deps.signal?.throwIfAborted();
    const media = await probeMedia(mediaInput, metadata, deps.limits, deps.signal);
    deps.signal?.throwIfAborted();

    // Filled in memory only; it reaches the disk after the summary. The next opening compares its
    // signature and locator with the source it finds.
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
    // `changed` tells this step whether the source differs from the stored one. Its own messages
    // are reported at 32, between this step's 30 and the sections' 45.
    const selection = await ensureTranscriptSelection(paths, source, changed, (message) => report('transcript', 32, message));
    manifest.transcriptSource = selection.source;
    deps.signal?.throwIfAborted();

    // Read back from the file, so it must follow the selection above.
    const transcriptText = await readTextFile(paths.transcriptPath);
    const entries = parseTranscriptEntries(transcriptText, media.durationSec);

    report('sections', 45, MESSAGES.sections);
    const chapters = extractSectionsFromMetadata(metadata, media.durationSec);
    let sections = buildSections(entries, chapters, media.durationSec, source.displayTitle);

    report('frames', 58, MESSAGES.frames);
    // The returned sections replace the built ones, so the summary call and the stored payload
    // both get the version that went through the frame step.
    sections = await ensureSectionFrames(sections, paths, source, media, report, { frameInput: mediaInput, limits: deps.limits, signal: deps.signal });

    // The 85 percent report is sent only if there is a link; without one progress goes from the
    // frames straight to 88.
    const heatmapText = await heatmapDigestFor(source, metadata, () => report('heatmap', 85, MESSAGES.heatmap), deps.signal);
    // A cancelled fetch comes back as an empty digest, not as an error, so without this check the
    // provider call would still be started.
    deps.signal?.throwIfAborted();

    report('summary', 88, MESSAGES.summary);
    const answer = await createProviderWorkspaceSummary(
      { paths, source, metadata, media, transcriptText, sections, heatmapText },
      (message) => report('summary', 90, message),
      deps.signal,
    );
    // Last abort check: a cancel seen here leaves the summary and manifest unwritten.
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
    // The old data is given up only once both writes have succeeded; a failed write can still
    // bring it back.
    await aside?.discard();

    // Runs before serializing because it may add warnings.
    const chat = await settleChatLog(paths, warnings);
    report('done', 100, MESSAGES.done);
    return serializeWorkspace(paths, summary, chat, warnings);
  } catch (error) {
    if (aside) {
      try {
        await aside.restore();
      } catch (restoreError) {
        // Logged and not thrown, so that the caller gets the error that ended the run and not the
        // one from the restore.
        logError('analysis', 'previous data not restored:', errorMessage(restoreError));
      }
    }
    throw error;
  }
}
