// Handlers answered by the desktop shell itself: opening folders, the folder dialogs, the ChatGPT
// window and the path of a dropped file.
import { endpoints } from '../core/platform/endpoints.js';
import * as store from '../core/store/settingsStore.js';
import { downloadFolder } from '../shell/system.js';
import type { HandlersOf, ShellServices } from './handlers.js';

type DesktopMembers = 'openFolder' | 'selectFolder' | 'selectAnalysisFolder' | 'selectBenchmarkFolder' | 'openGpt';

export function desktopHandlers(shell: ShellServices): HandlersOf<DesktopMembers> & { getPathForFile(id: string): Promise<string> } {
  return {
    openFolder(folderPath) {
      if (folderPath) shell.openFolder(folderPath);
    },
    // Opens where the save folder is now, so that a small change needs no long walk.
    selectFolder: () => shell.dialogs.chooseFolder('폴더 선택', store.getSettings().savePath || downloadFolder()),
    selectAnalysisFolder: () => shell.dialogs.chooseFolder('분석할 영상 폴더 선택'),
    selectBenchmarkFolder: () => shell.dialogs.chooseFolder('벤치마킹할 수집 폴더 선택'),
    async openGpt() {
      await shell.openWebWindow(endpoints.chatgpt, 'ChatGPT', 1100, 800);
    },
    getPathForFile: (id) => shell.pathOfDroppedFile(id),
  };
}
