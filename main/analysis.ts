// Handlers of the analysis engine's members: opening a workspace (with its progress events), the
// questions, and the image data of a frame. Operations on one video folder run one at a time.
import type { MainOperations } from '../bridge/contract.js';
import type { OpenWorkspaceOptions } from '../bridge/types.js';
import { readImageDataUrl } from '../core/analysis/layout.js';
import { withWorkspaceLock } from '../core/analysis/lock.js';
import { openAnalysisWorkspace } from '../core/analysis/opening.js';
import { askAnalysisQuestion } from '../core/analysis/questions.js';
import * as store from '../core/store/settingsStore.js';
import { asRecord, asText } from './args.js';

type Members = 'openAnalysisWorkspace' | 'askAnalysisQuestion' | 'readAssetDataUrl';

/** The page's options as the engine takes them; the YouTube key always comes from the settings. */
export function workspaceOptions(given: unknown): OpenWorkspaceOptions {
  const record = asRecord(given);
  return { forceDeep: record.forceDeep === true, youtubeApiKey: store.getSettings().apiKey };
}

export function createAnalysisEngineOperations(push: (event: 'analysisProgress', payload: unknown) => void): Pick<MainOperations, Members> {
  return {
    openAnalysisWorkspace(folderPath, options) {
      const folder = asText(folderPath);
      return withWorkspaceLock(folder, () =>
        openAnalysisWorkspace(folder, workspaceOptions(options), (progress) => push('analysisProgress', progress)),
      );
    },
    askAnalysisQuestion(folderPath, question) {
      const folder = asText(folderPath);
      return withWorkspaceLock(folder, () => askAnalysisQuestion(folder, asText(question)));
    },
    readAssetDataUrl: (filePath) => readImageDataUrl(asText(filePath)),
  };
}
