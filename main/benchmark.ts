// Benchmark requests: the workspace of a collection folder, its AI runs and PDFs, and the one-shot
// analysis and PDF export of a single workbook.
import { computeGraphData } from '../core/benchmark/graphRun.js';
import { runAiAnalysis } from '../core/benchmark/insights.js';
import { listRecentCollections } from '../core/benchmark/recent.js';
import {
  exportBenchmarkWorkspacePdf,
  openBenchmarkWorkspace,
  runBenchmarkWorkspaceAnalysis,
  writePdf,
} from '../core/benchmark/workspace.js';
import { logError } from '../core/platform/log.js';
import { failureMessage } from '../core/platform/failures.js';
import type { HandlersOf, ShellServices } from './handlers.js';

/**
 * A bare file name without a folder, offered when the page proposes no path or an empty one.
 */
export const DEFAULT_PDF_NAME = '벤치마킹_리포트.pdf';
const EXCEL_FILTER = [{ name: 'Excel 파일', extensions: ['xlsx', 'xls'] }];
const PDF_FILTER = [{ name: 'PDF', extensions: ['pdf'] }];

type BenchmarkMembers =
  | 'openBenchmarkWorkspace'
  | 'runBenchmarkAi'
  | 'exportBenchmarkWorkspacePdf'
  | 'selectExcelFile'
  | 'analyzeBenchmark'
  | 'exportBenchmarkPdf'
  | 'listRecentCollections';

/**
 * The table keeps no state of its own: the handlers share only the shell, and each call brings its
 * own signal.
 */
export function benchmarkHandlers(shell: ShellServices): HandlersOf<BenchmarkMembers> {
  return {
    listRecentCollections: (savePath) => listRecentCollections(savePath),
    openBenchmarkWorkspace: (folderPath) => openBenchmarkWorkspace(folderPath),
    runBenchmarkAi: (folderPath, { signal }) => runBenchmarkWorkspaceAnalysis(folderPath, signal),
    // printPdf is passed on detached from shell, so an implementation must not rely on `this`.
    exportBenchmarkWorkspacePdf: (folderPath, { signal }) => exportBenchmarkWorkspacePdf(folderPath, shell.printPdf, signal),
    selectExcelFile: () => shell.dialogs.chooseFile('엑셀 파일 선택', EXCEL_FILTER),

    /** Graph data, then (when asked) the AI's insights, both as events; only a read failure fails the call. */
    async analyzeBenchmark(workbookPath, withAi = true, { signal }) {
      const graph = await computeGraphData(workbookPath);
      // Pushed before the AI starts, so the page can show the graph while it waits for the
      // insights. Listeners can count on this order.
      shell.push('benchmarkGraph', graph);
      if (withAi) {
        try {
          const record = await runAiAnalysis(graph, { signal });
          shell.push('benchmarkAi', { insights: record.insights, rawText: record.rawText });
        } catch (error) {
          // Whatever makes the analysis reject ends up here, an abort included: the page gets a
          // message instead of insights, and the call still returns ok: true.
          logError('benchmark', error);
          shell.push('benchmarkAi', { error: failureMessage(error) });
        }
      }
      return { ok: true };
    },

    async exportBenchmarkPdf(html, proposedPath, { signal }) {
      // `||` and not `??`, so an empty proposed path also falls back to the default name.
      const chosen = await shell.dialogs.chooseSaveLocation('PDF 저장', proposedPath || DEFAULT_PDF_NAME, PDF_FILTER);
      // Returns before anything is printed, so a cancelled dialog costs no rendering.
      if (!chosen) return { ok: false };
      await writePdf(shell.printPdf, html, chosen, signal);
      return { ok: true, filePath: chosen };
    },
  };
}
