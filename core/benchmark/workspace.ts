// The benchmark workspace: a "벤치마킹" folder inside a collection folder that caches the graph
// data of its workbook, keeps the latest AI insights and every run's record, and receives PDFs.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type {
  AiRunRecord,
  BenchmarkWorkspaceView,
  GraphData,
  InsightSection,
  ReportFileEntry,
} from '../../bridge/types.js';
import { isRecord, keptRecord, listOf, text } from '../../bridge/values.js';
import { appendLines, writeFileAtomic } from '../platform/atomicFile.js';
import { readJsonFile, readRegularText, TOO_LARGE_CODE } from '../platform/boundedRead.js';
import { localMinuteStamp } from '../platform/dates.js';
import { logError } from '../platform/log.js';
import { jsonText } from './analyzer.js';
import { computeGraphDataFile, loadStoredGraphData } from './graphRun.js';
import { runAiAnalysis } from './insights.js';
import { buildReportHtml } from './report.js';

export const BENCHMARK_FOLDER = '벤치마킹';
const DATA_FOLDER = 'data';
export const MANIFEST_FILE = 'manifest.json';
const GRAPH_FILE = 'graph_data.json';
const LATEST_FILE = 'ai_latest.json';
const HISTORY_FILE = 'ai_history.jsonl';
export const COLLECTION_META_FILE = 'collection_metadata.json';
export const NO_EXCEL_FILE = '선택한 폴더에서 벤치마킹용 Excel 파일을 찾을 수 없습니다.';
const PDF_BASE_LIMIT = 80;

export interface Manifest {
  version: 1;
  updatedAt: string;
  source: { excelPath: string; excelName: string; signature: string };
}

/** What printing needs from the shell: HTML in, PDF bytes out; aborting ends the printing. */
type PrintPdf = (html: string, signal?: AbortSignal) => Promise<Uint8Array>;

interface BenchmarkPaths {
  folderPath: string;
  benchmarkPath: string;
  dataPath: string;
}

/** The root (collection) folder of a path that may name the benchmark folder or its data folder. */
export function normalizeBenchmarkFolder(folder: string): string {
  const absolute = path.resolve(folder);
  const last = path.basename(absolute);
  const parent = path.basename(path.dirname(absolute));
  if (last === DATA_FOLDER && parent === BENCHMARK_FOLDER) return path.dirname(path.dirname(absolute));
  if (last === BENCHMARK_FOLDER) return path.dirname(absolute);
  return absolute;
}

function benchmarkPaths(folder: string): BenchmarkPaths {
  const folderPath = normalizeBenchmarkFolder(folder);
  const benchmarkPath = path.join(folderPath, BENCHMARK_FOLDER);
  return { folderPath, benchmarkPath, dataPath: path.join(benchmarkPath, DATA_FOLDER) };
}

const COLLECTION_WORKBOOK = /^collection(?:_\d{8}_\d{4})?\.xlsx$/i;

/** The workbook of a collection folder: the newest collection workbook, else the newest Excel file. */
export async function resolveCollectionExcelPath(folderPath: string): Promise<string> {
  const entries = await fs.readdir(folderPath, { withFileTypes: true });
  const files: { name: string; mtimeMs: number }[] = [];
  for (const entry of entries) {
    const ext = path.extname(entry.name).toLowerCase();
    if (ext !== '.xlsx' && ext !== '.xls') continue;
    try {
      const stat = await fs.stat(path.join(folderPath, entry.name));
      if (stat.isFile()) files.push({ name: entry.name, mtimeMs: stat.mtimeMs });
    } catch {
      /* gone meanwhile */
    }
  }
  if (files.length === 0) throw new Error(NO_EXCEL_FILE);
  const newest = (list: typeof files) =>
    [...list].sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))[0];
  const collections = files.filter((f) => COLLECTION_WORKBOOK.test(f.name));
  return path.join(folderPath, newest(collections.length > 0 ? collections : files).name);
}

/** SHA-1 of "path:size:mtimeMs"; a changed path, size or time makes a new signature. */
async function workbookSignature(excelPath: string): Promise<string> {
  const stat = await fs.stat(excelPath);
  return createHash('sha1').update(`${excelPath}:${stat.size}:${String(stat.mtimeMs)}`).digest('hex');
}

function restoreManifest(value: unknown): Manifest | null {
  if (!isRecord(value) || !isRecord(value.source)) return null;
  const { excelPath, excelName, signature } = value.source;
  if (typeof excelPath !== 'string' || typeof signature !== 'string') return null;
  return { version: 1, updatedAt: text(value.updatedAt), source: { excelPath, excelName: text(excelName), signature } };
}

function restoreInsight(value: unknown): InsightSection | undefined {
  if (!isRecord(value)) return undefined;
  return { type: text(value.type) || 'info', title: text(value.title), description: text(value.description) };
}

/** A stored run record with its fields made safe to show; not a record: null. */
export function asAiRunRecord(value: unknown): AiRunRecord | null {
  if (!isRecord(value)) return null;
  return {
    insights: listOf(value.insights, restoreInsight),
    rawText: text(value.rawText),
    summaryText: text(value.summaryText),
    provider: text(value.provider),
    model: text(value.model),
    analyzedAt: text(value.analyzedAt),
  };
}

/** JSON Lines: damaged lines (and lines that are no record) are skipped. */
export async function readJsonLines(file: string): Promise<AiRunRecord[]> {
  let content: string;
  try {
    content = await readRegularText(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === TOO_LARGE_CODE) throw error;
    return [];
  }
  const out: AiRunRecord[] = [];
  for (const raw of content.split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (line === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    const record = asAiRunRecord(parsed);
    if (record) out.push(record);
  }
  return out;
}

async function appendJsonLine(file: string, value: unknown): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await appendLines(file, `${JSON.stringify(value)}\n`);
}

export async function listReportFiles(benchmarkPath: string): Promise<ReportFileEntry[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(benchmarkPath, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: ReportFileEntry[] = [];
  for (const entry of entries) {
    if (!entry.name.toLowerCase().endsWith('.pdf')) continue;
    const outputPath = path.join(benchmarkPath, entry.name);
    try {
      const stat = await fs.stat(outputPath);
      if (stat.isFile()) out.push({ fileName: entry.name, outputPath, updatedAt: stat.mtime.toISOString() });
    } catch {
      /* gone meanwhile */
    }
  }
  return out.sort((a, b) => (a.fileName < b.fileName ? 1 : a.fileName > b.fileName ? -1 : 0));
}

/** An opened workspace always carries graph data: a missing or stale cache is computed afresh. */
type OpenedWorkspace = BenchmarkWorkspaceView & { graphData: GraphData };

export async function openBenchmarkWorkspace(folder: string): Promise<OpenedWorkspace> {
  const paths = benchmarkPaths(folder);
  // The workbook is found before anything is created, so a wrong folder gets no empty workspace.
  const excelPath = await resolveCollectionExcelPath(paths.folderPath);
  await fs.mkdir(paths.dataPath, { recursive: true });
  const excelName = path.basename(excelPath);
  const signature = await workbookSignature(excelPath);

  const manifestFile = path.join(paths.dataPath, MANIFEST_FILE);
  const graphFile = path.join(paths.dataPath, GRAPH_FILE);
  const manifest = restoreManifest(await readJsonFile(manifestFile));
  let graphData = await loadStoredGraphData(graphFile);
  const changed = !manifest || manifest.source.signature !== signature || manifest.source.excelPath !== excelPath;
  if (changed || !graphData) {
    const computed = await computeGraphDataFile(excelPath);
    graphData = computed.graph;
    await writeFileAtomic(graphFile, computed.text);
    const fresh: Manifest = { version: 1, updatedAt: new Date().toISOString(), source: { excelPath, excelName, signature } };
    await writeFileAtomic(manifestFile, jsonText(fresh));
  }

  const meta = await readJsonFile(path.join(paths.folderPath, COLLECTION_META_FILE));
  return {
    ...paths,
    excelPath,
    excelName,
    graphData,
    aiData: asAiRunRecord(await readJsonFile(path.join(paths.dataPath, LATEST_FILE))),
    aiHistory: await readJsonLines(path.join(paths.dataPath, HISTORY_FILE)),
    collectionMeta: isRecord(meta) ? keptRecord(meta) : null,
    reportFiles: await listReportFiles(paths.benchmarkPath),
  };
}

/** One AI run on the workspace's graph data with its whole history; nothing is written on failure. */
export async function runBenchmarkWorkspaceAnalysis(folder: string, signal?: AbortSignal): Promise<BenchmarkWorkspaceView> {
  const view = await openBenchmarkWorkspace(folder);
  const record = await runAiAnalysis(view.graphData, { history: view.aiHistory, workDir: view.dataPath, signal });
  // A run cancelled as it answered writes nothing.
  signal?.throwIfAborted();
  await fs.mkdir(view.dataPath, { recursive: true });
  await writeFileAtomic(path.join(view.dataPath, LATEST_FILE), jsonText(record));
  await appendJsonLine(path.join(view.dataPath, HISTORY_FILE), record);
  // The view already holds everything else; reopening would read the graph cache and history again.
  return { ...view, aiData: record, aiHistory: [...view.aiHistory, record] };
}

/** A file-name-safe base: Windows-reserved marks to "_", white space runs to one space, 80 characters. */
export function safePdfBase(value: string): string {
  const cleaned = value.replace(/[\\/:*?"<>|]/g, '_').replace(/\s+/g, ' ').trim();
  return [...cleaned].slice(0, PDF_BASE_LIMIT).join('') || 'benchmark';
}

export function pdfFileName(view: Pick<BenchmarkWorkspaceView, 'collectionMeta' | 'folderPath' | 'excelName'>, now: Date = new Date()): string {
  const query = view.collectionMeta ? text(view.collectionMeta.query) : '';
  const stem = path.basename(view.excelName, path.extname(view.excelName));
  const base = [query, path.basename(view.folderPath), stem].find((candidate) => candidate.trim() !== '') ?? '';
  return `${safePdfBase(base)}_벤치마킹_${localMinuteStamp(now)}.pdf`;
}

interface PdfExportPlan {
  htmlContent: string;
  fileName: string;
  outputPath: string;
  /** the benchmark folder */
  folderPath: string;
}

export async function prepareBenchmarkPdfExport(folder: string, now: Date = new Date()): Promise<PdfExportPlan> {
  const view = await openBenchmarkWorkspace(folder);
  const fileName = pdfFileName(view, now);
  const htmlContent = buildReportHtml(
    {
      summary: view.graphData.summary,
      allVideos: view.graphData.allVideos,
      keywords: view.graphData.keywords,
      insights: view.aiData?.insights ?? [],
      query: view.collectionMeta ? text(view.collectionMeta.query) : '',
    },
    view.excelName,
    now,
  );
  return { htmlContent, fileName, outputPath: path.join(view.benchmarkPath, fileName), folderPath: view.benchmarkPath };
}

/** Prints HTML into a file: the PDF appears whole under its name or not at all. */
export async function writePdf(print: PrintPdf, html: string, outputPath: string, signal?: AbortSignal): Promise<void> {
  const bytes = await print(html, signal);
  signal?.throwIfAborted();
  await fs.mkdir(path.dirname(outputPath), { recursive: true });
  await writeFileAtomic(outputPath, bytes);
}

export async function exportBenchmarkWorkspacePdf(
  folder: string,
  print: PrintPdf,
  signal?: AbortSignal,
): Promise<{ ok: true; filePath: string; fileName: string; folderPath: string }> {
  const plan = await prepareBenchmarkPdfExport(folder);
  try {
    await writePdf(print, plan.htmlContent, plan.outputPath, signal);
  } catch (error) {
    logError('benchmark', 'PDF not written', error);
    throw error;
  }
  return { ok: true, filePath: plan.outputPath, fileName: plan.fileName, folderPath: plan.folderPath };
}
