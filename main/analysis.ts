// Handlers of the analysis tab: a workspace from a link, opening a workspace and its quick summary
// (with their progress events), questions, the Word report, the image data of a frame, and the
// transcript save and media file dialogs. Operations on one video folder run one at a time, and a
// cancelled one leaves the workspace as it was before it began.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AnalysisProgress, OpenWorkspaceOptions } from '../bridge/types.js';
import { createAnalysisWorkspaceFromUrl } from '../core/analysis/fromLink.js';
import { readWorkspaceImage } from '../core/analysis/assets.js';
import { withWorkspaceLock } from '../core/analysis/lock.js';
import { openAnalysisWorkspace } from '../core/analysis/opening.js';
import { listRecentWorkspaces } from '../core/analysis/recent.js';
import { askAnalysisQuestion } from '../core/analysis/questions.js';
import { openQuickSummary } from '../core/analysis/quickSummary.js';
import { exportWorkspaceReport } from '../core/analysis/report.js';
import { undoneOnCancel } from '../core/analysis/undo.js';
import { writeFileAtomic } from '../core/platform/atomicFile.js';
import * as store from '../core/store/settingsStore.js';
import type { Dialogs } from '../shell/dialogs.js';
import type { HandlersOf } from './handlers.js';

const TRANSCRIPT_DEFAULT_NAME = '대본.txt';
const MEDIA_EXTENSIONS = ['mp4', 'mp3', 'wav', 'm4a', 'aac', 'mkv', 'mov', 'avi', 'webm', 'flac', 'ogg', 'ts'];

type AnalysisMembers =
  | 'selectTranscriptFile'
  | 'saveTranscript'
  | 'createAnalysisWorkspaceFromUrl'
  | 'openAnalysisWorkspace'
  | 'openQuickSummary'
  | 'askAnalysisQuestion'
  | 'exportAnalysisReport'
  | 'readAssetDataUrl'
  | 'listRecentWorkspaces';

/** The page's options as the engine takes them; the YouTube key always comes from the settings. */
export function workspaceOptions(given: OpenWorkspaceOptions = {}): OpenWorkspaceOptions {
  return { forceDeep: given.forceDeep === true, youtubeApiKey: store.getSettings().apiKey };
}

export function analysisHandlers(dialogs: Dialogs, push: (event: 'analysisProgress', payload: AnalysisProgress) => void): HandlersOf<AnalysisMembers> {
  const progress = (payload: AnalysisProgress) => push('analysisProgress', payload);
  /** One operation on a video folder: alone on it, and undone when it is cancelled. */
  const onFolder = <T>(folder: string, signal: AbortSignal, run: () => Promise<T>) =>
    withWorkspaceLock(folder, () => undoneOnCancel(folder, signal, run));
  return {
    listRecentWorkspaces: (savePath) => listRecentWorkspaces(savePath),
    async selectTranscriptFile() {
      const chosen = await dialogs.chooseFile('미디어 파일 선택', [{ name: '미디어 파일', extensions: MEDIA_EXTENSIONS }]);
      if (!chosen) return null;
      const stat = await fsp.stat(chosen);
      return { path: chosen, name: path.basename(chosen), size: stat.size };
    },
    async saveTranscript(text, defaultName) {
      const proposed = path.basename((defaultName ?? '').trim()) || TRANSCRIPT_DEFAULT_NAME;
      const chosen = await dialogs.chooseSaveLocation('대본 저장', proposed, [{ name: '텍스트 파일', extensions: ['txt'] }]);
      if (!chosen) return { ok: false };
      await writeFileAtomic(chosen, text);
      return { ok: true, filePath: chosen };
    },
    createAnalysisWorkspaceFromUrl: (url, savePath) => createAnalysisWorkspaceFromUrl(url, savePath, store.getSettings().apiKey),
    openAnalysisWorkspace: (folder, options, { signal }) =>
      onFolder(folder, signal, () => openAnalysisWorkspace(folder, workspaceOptions(options), progress, { signal })),
    openQuickSummary: (folder, { signal }) =>
      onFolder(folder, signal, () => openQuickSummary(folder, { youtubeApiKey: store.getSettings().apiKey, signal }, progress)),
    askAnalysisQuestion: (folder, question, { signal }) => onFolder(folder, signal, () => askAnalysisQuestion(folder, question, signal)),
    exportAnalysisReport: (folder, summary) => withWorkspaceLock(folder, () => exportWorkspaceReport(folder, summary ?? null)),
    readAssetDataUrl: (filePath) => readWorkspaceImage(filePath),
  };
}
