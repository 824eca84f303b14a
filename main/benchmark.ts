// Benchmark requests: the workspace of a collection folder, its AI runs and PDFs, and the one-shot
// analysis and PDF export of a single workbook.
import type { BenchmarkPdfResult, BenchmarkWorkspaceView, OkFilePath } from '../bridge/types.js';
import { computeGraphData } from '../core/benchmark/analyzer.js';
import { runAiAnalysis } from '../core/benchmark/insights.js';
import {
  exportBenchmarkWorkspacePdf,
  openBenchmarkWorkspace,
  runBenchmarkWorkspaceAnalysis,
  writePdf,
} from '../core/benchmark/workspace.js';
import { logError } from '../core/platform/log.js';
import { failureMessage } from '../core/platform/failures.js';
import type { ShellServices } from './operations.js';

export const DEFAULT_PDF_NAME = '벤치마킹_리포트.pdf';
const EXCEL_FILTER = [{ name: 'Excel 파일', extensions: ['xlsx', 'xls'] }];
const PDF_FILTER = [{ name: 'PDF', extensions: ['pdf'] }];

export function benchmarkHandlers(shell: ShellServices) {
  return {
    async openWorkspace(folderPath: string): Promise<BenchmarkWorkspaceView> {
      return openBenchmarkWorkspace(folderPath);
    },

    async runAi(folderPath: string): Promise<BenchmarkWorkspaceView> {
      return runBenchmarkWorkspaceAnalysis(folderPath);
    },

    async exportWorkspacePdf(folderPath: string): Promise<BenchmarkPdfResult> {
      return exportBenchmarkWorkspacePdf(folderPath, shell.printPdf);
    },

    selectExcelFile(): Promise<string | null> {
      return shell.dialogs.chooseFile('엑셀 파일 선택', EXCEL_FILTER);
    },

    /** Graph data, then (when asked) the AI's insights, both as events; only a read failure fails the call. */
    async analyze(workbookPath: string, withAi = true): Promise<{ ok: true }> {
      const graph = await computeGraphData(workbookPath);
      shell.push('benchmarkGraph', graph);
      if (withAi !== false) {
        try {
          const record = await runAiAnalysis(graph);
          shell.push('benchmarkAi', { insights: record.insights, rawText: record.rawText });
        } catch (error) {
          logError('benchmark', error);
          shell.push('benchmarkAi', { error: failureMessage(error) });
        }
      }
      return { ok: true };
    },

    async exportPdf(html: string, proposedPath?: string): Promise<OkFilePath> {
      const proposal = proposedPath || DEFAULT_PDF_NAME;
      const chosen = await shell.dialogs.chooseSaveLocation('PDF 저장', proposal, PDF_FILTER);
      if (!chosen) return { ok: false };
      await writePdf(shell.printPdf, html, chosen);
      return { ok: true, filePath: chosen };
    },
  };
}
