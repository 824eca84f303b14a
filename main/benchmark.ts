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
import { errorMessage, logError } from '../core/platform/log.js';
import type { ShellServices } from './operations.js';

export const NO_FOLDER_GIVEN = '벤치마킹할 폴더를 선택해 주세요.';
export const NO_WORKBOOK_GIVEN = '분석할 Excel 파일을 선택해 주세요.';
export const DEFAULT_PDF_NAME = '벤치마킹_리포트.pdf';
const EXCEL_FILTER = [{ name: 'Excel 파일', extensions: ['xlsx', 'xls'] }];
const PDF_FILTER = [{ name: 'PDF', extensions: ['pdf'] }];

/** A path argument from the page; an empty one would resolve to the working folder. */
function pathArgument(value: unknown, message: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(message);
  return value;
}

export function benchmarkHandlers(shell: ShellServices) {
  return {
    async openWorkspace(folderPath: unknown): Promise<BenchmarkWorkspaceView> {
      return openBenchmarkWorkspace(pathArgument(folderPath, NO_FOLDER_GIVEN));
    },

    async runAi(folderPath: unknown): Promise<BenchmarkWorkspaceView> {
      return runBenchmarkWorkspaceAnalysis(pathArgument(folderPath, NO_FOLDER_GIVEN));
    },

    async exportWorkspacePdf(folderPath: unknown): Promise<BenchmarkPdfResult> {
      return exportBenchmarkWorkspacePdf(pathArgument(folderPath, NO_FOLDER_GIVEN), shell.printPdf);
    },

    selectExcelFile(): Promise<string | null> {
      return shell.dialogs.chooseFile('엑셀 파일 선택', EXCEL_FILTER);
    },

    /** Graph data, then (when asked) the AI's insights, both as events; only a read failure fails the call. */
    async analyze(workbookPath: unknown, withAi: unknown = true): Promise<{ ok: true }> {
      const graph = await computeGraphData(pathArgument(workbookPath, NO_WORKBOOK_GIVEN));
      shell.push('benchmarkGraph', graph);
      if (withAi !== false) {
        try {
          const record = await runAiAnalysis(graph);
          shell.push('benchmarkAi', { insights: record.insights, rawText: record.rawText });
        } catch (error) {
          logError('benchmark', error);
          shell.push('benchmarkAi', { error: errorMessage(error) });
        }
      }
      return { ok: true };
    },

    async exportPdf(html: unknown, proposedPath: unknown): Promise<OkFilePath> {
      const proposal = typeof proposedPath === 'string' && proposedPath ? proposedPath : DEFAULT_PDF_NAME;
      const chosen = await shell.dialogs.chooseSaveLocation('PDF 저장', proposal, PDF_FILTER);
      if (!chosen) return { ok: false };
      await writePdf(shell.printPdf, typeof html === 'string' ? html : '', chosen);
      return { ok: true, filePath: chosen };
    },
  };
}
