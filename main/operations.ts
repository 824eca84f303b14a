// The operation table: one place maps every bridge member to its handler.
import { ARGUMENT_READERS, CANCELLED_MESSAGE, type MainOperations } from '../bridge/contract.js';
import { DEFAULT_OPTIONS } from '../bridge/defaults.js';
import * as store from '../core/store/settingsStore.js';
import * as usage from '../core/ai/usageService.js';
import { endpoints } from '../core/platform/endpoints.js';
import { fetchHeatmap } from '../core/youtube/heatmap.js';
import { logError } from '../core/platform/log.js';
import { runJournaledQueue } from '../core/extraction/journal.js';
import { getQuotaInfo } from '../core/youtube/quota.js';
import { checkApiKey } from '../core/youtube/keyCheck.js';
import { getVideoTopComments } from '../core/youtube/topComments.js';
import { createAnalysisTabOperations } from './analysisReport.js';
import { createAnalysisEngineOperations } from './analysis.js';
import { popularOperations } from './popular.js';
import { collectionOperations } from './collection.js';
import { resumeOperations } from './resume.js';
import { addJob, cancelTask } from './jobs.js';
import { benchmarkHandlers } from './benchmark.js';
import type { Dialogs } from '../shell/dialogs.js';
import { downloadFolder } from '../shell/system.js';

/** What the handlers need from the desktop shell. */
export interface ShellServices {
  dialogs: Dialogs;
  openFolder(folderPath: string): void;
  openWebWindow(url: string, title: string, width: number, height: number): Promise<void>;
  pathOfDroppedFile(id: string): Promise<string>;
  /** HTML to PDF bytes, printed by the window's browser. */
  printPdf(html: string): Promise<Uint8Array>;
  push(event: string, payload?: unknown): void;
}

/** What every handler receives after the page's arguments: the call's abort signal, set by a cancel. */
export interface Call {
  readonly signal: AbortSignal;
}

export type Handlers = {
  [K in keyof MainOperations]: (...args: [...Parameters<MainOperations[K]>, Call]) => ReturnType<MainOperations[K]>;
};


export const START_FAILED_MESSAGE = '추출을 시작하지 못했습니다: 동시 처리 개수 설정을 확인해 주세요.';

export function createOperations(shell: ShellServices): Handlers & { getPathForFile(id: string): Promise<string> } {
  const pushAnalysis = (event: 'analysisProgress', payload: unknown) => shell.push(event, payload);
  const analysisTab = createAnalysisTabOperations(shell.dialogs, pushAnalysis);
  const analysisEngine = createAnalysisEngineOperations(pushAnalysis);
  const popular = popularOperations((event) => shell.push(event));
  const benchmark = benchmarkHandlers(shell);
  const collection = collectionOperations((event, payload) => shell.push(event, payload));
  const resume = resumeOperations((event, payload) => shell.push(event, payload), collection.resumable);
  return {
    startQueue(links, options) {
      try {
        addJob(runJournaledQueue(links, options, (event, payload) => shell.push(event, payload)));
      } catch (error) {
        // No run exists. Each task is failed so the page does not wait forever.
        logError('startQueue', error);
        for (const item of links) {
          const task = typeof item === 'string' ? { id: item, url: item } : item;
          shell.push('taskError', { id: task.id, url: task.url, message: START_FAILED_MESSAGE });
        }
      }
    },
    cancelTask(id) {
      cancelTask(id);
    },
    openFolder(folderPath) {
      if (folderPath) shell.openFolder(folderPath);
    },
    // Opens where the save folder is now, so that a small change needs no long walk.
    selectFolder: () => shell.dialogs.chooseFolder('폴더 선택', store.getSettings().savePath || downloadFolder()),
    selectTranscriptFile: analysisTab.selectTranscriptFile,
    selectAnalysisFolder: () => shell.dialogs.chooseFolder('분석할 영상 폴더 선택'),
    selectBenchmarkFolder: () => shell.dialogs.chooseFolder('벤치마킹할 수집 폴더 선택'),
    getPathForFile: (id) => shell.pathOfDroppedFile(id),
    async saveSettings(settings) {
      const stored = store.saveSettings(settings);
      return { ok: true, settings: stored };
    },
    async loadSettings() {
      const settings = store.getSettings();
      return settings.savePath ? settings : { ...settings, savePath: downloadFolder() };
    },
    checkProvider: (provider) => usage.checkProvider(provider),
    loginProvider: (provider) => usage.loginProvider(provider),
    logoutProvider: (provider) => usage.logoutProvider(provider),
    async saveOptions(options) {
      store.saveOptions(options);
      return { ok: true };
    },
    async loadOptions() {
      return store.getOptions() ?? { ...DEFAULT_OPTIONS };
    },
    getQuotaInfo: async () => getQuotaInfo(),
    async checkYoutubeKey(apiKey) {
      const result = await checkApiKey(apiKey);
      if (result.ok) shell.push('quotaUpdated');
      return result;
    },
    async openGpt() {
      await shell.openWebWindow(endpoints.chatgpt, 'ChatGPT', 1100, 800);
    },
    getUsage: async () => store.getUsage(),
    resetUsage: async () => store.resetUsage(),
    getAccountUsage: () => usage.getAccountUsage(),
    getMonthlyUsage: async (monthKey) => store.getMonthlyUsage(monthKey),
    getConnectionMode: () => usage.getConnectionMode(),
    getApiBilling: () => usage.getApiBilling(),
    getModel: () => usage.getModel(),
    setModel: (model) => usage.setModel(model),
    listModels: () => usage.listModels(),
    saveTranscript: analysisTab.saveTranscript,
    createAnalysisWorkspaceFromUrl: analysisTab.createAnalysisWorkspaceFromUrl,
    openAnalysisWorkspace: analysisEngine.openAnalysisWorkspace,
    openQuickSummary: analysisTab.openQuickSummary,
    askAnalysisQuestion: analysisEngine.askAnalysisQuestion,
    exportAnalysisReport: analysisTab.exportAnalysisReport,
    fetchHighlight: (url) => fetchHeatmap(url),
    readAssetDataUrl: analysisEngine.readAssetDataUrl,
    searchCollection: (query, queryType, options) => collection.searchCollection(query, queryType, options),
    startCollection: (items, options) => collection.startCollection(items, options),
    cancelCollection: () => collection.cancelCollection(),
    async getVideoTopComments(videoId, apiKey) {
      const comments = await getVideoTopComments(videoId, apiKey);
      shell.push('quotaUpdated');
      return comments;
    },
    fetchPopularVideos: (options) => popular.fetchPopularVideos(options),
    listPopularVideoHistory: (options) => popular.listPopularVideoHistory(options),
    openPopularVideoSnapshot: (snapshotPath) => popular.openPopularVideoSnapshot(snapshotPath),
    listPopularVideoCategories: (options) => popular.listPopularVideoCategories(options),
    openBenchmarkWorkspace: (folderPath) => benchmark.openWorkspace(folderPath),
    runBenchmarkAi: (folderPath) => benchmark.runAi(folderPath),
    exportBenchmarkWorkspacePdf: (folderPath) => benchmark.exportWorkspacePdf(folderPath),
    selectExcelFile: () => benchmark.selectExcelFile(),
    analyzeBenchmark: (workbookPath, withAi) => benchmark.analyze(workbookPath, withAi),
    exportBenchmarkPdf: (html, proposedPath) => benchmark.exportPdf(html, proposedPath),
    getUnfinishedRun: (kind) => resume.getUnfinishedRun(kind),
    resumeRun: (kind, options) => resume.resumeRun(kind, options),
    dropUnfinishedRun: (kind) => resume.dropUnfinishedRun(kind),
  };
}

export interface Dispatcher {
  /**
   * Runs a member by name. `key` names a request for a later `cancel` (the page's document and the
   * call's number); a request without one cannot be cancelled.
   */
  dispatch(member: string, args: unknown[], key?: string): unknown;
  /** Aborts the pending request with that key; an unknown or finished one is left alone. */
  cancel(key: string): void;
}

/**
 * The page's arguments are read first by the member's reader, so that the handler receives typed
 * values only; arguments no reader can read refuse a request with the reader's Korean message and are
 * logged for a command. Commands never reply: their failures are logged. A request that was cancelled
 * and then failed (its work stopped) rejects with the cancel message; one that finished all the same
 * answers as it would have.
 */
export function createDispatcher(operations: ReturnType<typeof createOperations>, commands: ReadonlySet<string>): Dispatcher {
  const table = operations as unknown as Record<string, (...args: unknown[]) => unknown>;
  const readers = ARGUMENT_READERS as unknown as Record<string, (args: readonly unknown[]) => unknown[]>;
  const pending = new Map<string, AbortController>();
  return {
    dispatch(member, args, key) {
      const known = Object.prototype.hasOwnProperty.call(table, member) && Object.prototype.hasOwnProperty.call(readers, member);
      if (!known) throw new Error(`알 수 없는 요청입니다: ${member}`);
      const handler = table[member];
      const controller = new AbortController();
      const call: Call = { signal: controller.signal };
      if (commands.has(member)) {
        try {
          const result = handler(...readers[member](args), call);
          if (result instanceof Promise) result.catch((error: unknown) => logError(member, error));
        } catch (error) {
          logError(member, error instanceof Error ? error.message : error);
        }
        return undefined;
      }
      const result = handler(...readers[member](args), call);
      if (key === undefined) return result;
      pending.set(key, controller);
      const settled = () => {
        if (pending.get(key) === controller) pending.delete(key);
      };
      return Promise.resolve(result).then(
        (value) => {
          settled();
          return value;
        },
        (error: unknown) => {
          settled();
          throw controller.signal.aborted ? new Error(CANCELLED_MESSAGE) : error;
        },
      );
    },
    cancel(key) {
      pending.get(key)?.abort();
    },
  };
}
