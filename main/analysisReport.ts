// Handlers of the analysis tab's own members: workspace from a link, the quick summary (with its
// progress events), the Word report, and the transcript save and media file dialogs. Operations on
// one video folder run one at a time.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { MainOperations } from '../bridge/contract.js';
import { createAnalysisWorkspaceFromUrl } from '../core/analysis/fromLink.js';
import { withWorkspaceLock } from '../core/analysis/lock.js';
import { openQuickSummary } from '../core/analysis/quickSummary.js';
import { exportWorkspaceReport } from '../core/analysis/report.js';
import { writeFileAtomic } from '../core/platform/atomicFile.js';
import * as store from '../core/store/settingsStore.js';
import type { Dialogs } from '../shell/dialogs.js';

/**
 * Proposed when the page gives no name, or one that is empty once trimmed.
 */
export const TRANSCRIPT_DEFAULT_NAME = '대본.txt';
/**
 * Written without dots, as the dialog filter takes them. The list only narrows what the dialog
 * offers; the chosen file's extension is not checked afterwards.
 */
export const MEDIA_EXTENSIONS = ['mp4', 'mp3', 'wav', 'm4a', 'aac', 'mkv', 'mov', 'avi', 'webm', 'flac', 'ogg', 'ts'];

/**
 * Must match the object returned below: a member added to one has to be added to the other.
 */
type Members = 'createAnalysisWorkspaceFromUrl' | 'openQuickSummary' | 'exportAnalysisReport' | 'saveTranscript' | 'selectTranscriptFile';

export function createAnalysisTabOperations(
  dialogs: Dialogs,
  push: (event: 'analysisProgress', payload: unknown) => void,
): Pick<MainOperations, Members> {
  return {
    // Takes a save path rather than a video folder, so no lock is held here. The key is read on
    // each call, so one saved later is used without building the operations again.
    createAnalysisWorkspaceFromUrl: (url, savePath) =>
      createAnalysisWorkspaceFromUrl(url, savePath, store.getSettings().apiKey),
    openQuickSummary(folder) {
      // The inner call reaches the imported function, not this method, since a method's name is
      // not in scope in its own body.
      return withWorkspaceLock(folder, () =>
        openQuickSummary(folder, { youtubeApiKey: store.getSettings().apiKey }, (progress) => push('analysisProgress', progress)),
      );
    },
    exportAnalysisReport(folder, summary) {
      return withWorkspaceLock(folder, () => exportWorkspaceReport(folder, summary ?? null));
    },
    async saveTranscript(text, defaultName) {
      // Trimmed first, then cut to its last part: " a/b.txt " gives "b.txt", while null or blanks
      // give the default name.
      const proposed = path.basename((defaultName ?? '').trim()) || TRANSCRIPT_DEFAULT_NAME;
      const chosen = await dialogs.chooseSaveLocation('대본 저장', proposed, [{ name: '텍스트 파일', extensions: ['txt'] }]);
      if (!chosen) return { ok: false };
      // Awaited before answering, so a failed write rejects the call instead of reporting `ok:
      // true`.
      await writeFileAtomic(chosen, text);
      return { ok: true, filePath: chosen };
    },
    async selectTranscriptFile() {
      const chosen = await dialogs.chooseFile('미디어 파일 선택', [{ name: '미디어 파일', extensions: MEDIA_EXTENSIONS }]);
      if (!chosen) return null;
      // A file that has vanished since it was chosen makes this reject; null is returned only for
      // a cancelled dialog.
      const stat = await fsp.stat(chosen);
      return { path: chosen, name: path.basename(chosen), size: stat.size };
    },
  };
}
