// Handlers of the analysis engine's members: opening a workspace (with its progress events), the
// questions, and the image data of a frame. Operations on one video folder run one at a time.
import type { MainOperations } from '../bridge/contract.js';
import type { OpenWorkspaceOptions } from '../bridge/types.js';
import { readImageDataUrl } from '../core/analysis/layout.js';
import { withWorkspaceLock } from '../core/analysis/lock.js';
import { openAnalysisWorkspace } from '../core/analysis/opening.js';
import { askAnalysisQuestion } from '../core/analysis/questions.js';
import * as store from '../core/store/settingsStore.js';

type Members = 'openAnalysisWorkspace' | 'askAnalysisQuestion' | 'readAssetDataUrl';

/** The page's options as the engine takes them; the YouTube key always comes from the settings. */
export function workspaceOptions(given: OpenWorkspaceOptions = {}): OpenWorkspaceOptions {
  return { forceDeep: given.forceDeep === true, youtubeApiKey: store.getSettings().apiKey };
}

export function createAnalysisEngineOperations(push: (event: 'analysisProgress', payload: unknown) => void): Pick<MainOperations, Members> {
  return {
    openAnalysisWorkspace(folder, options) {
      return withWorkspaceLock(folder, () =>
        openAnalysisWorkspace(folder, workspaceOptions(options), (progress) => push('analysisProgress', progress)),
      );
    },
    askAnalysisQuestion(folder, question) {
      return withWorkspaceLock(folder, () => askAnalysisQuestion(folder, question));
    },
    readAssetDataUrl: (filePath) => readImageDataUrl(filePath),
  };
}
