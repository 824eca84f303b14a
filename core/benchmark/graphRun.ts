// The workbook's graph data computed in a worker thread, whatever the file holds: the reading and the
// computing never hold up the main process, and a file past the readers' caps fails in the worker.
import type { BenchmarkSummary, GraphData, Keyword, NormalizedVideo, RankedVideo } from '../../bridge/types.js';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { graphDataInThread, jsonText } from './analyzer.js';
import { readStoredGraphData } from './graphRecord.js';
import { UNREADABLE_WORKBOOK, WORKBOOK_OUT_OF_MEMORY } from './workbookReader.js';

/** What the graph worker is given, and what it sends back. */
export interface GraphTask {
  /** a workbook, or with `stored` the stored graph data */
  filePath: string;
  /** also the graph data's stored text, as UTF-8 bytes */
  withText: boolean;
  stored: boolean;
}
export type GraphMessage =
  | { kind: 'rows'; field: 'allVideos'; rows: RankedVideo[] }
  | { kind: 'rows'; field: 'normalized'; rows: NormalizedVideo[] }
  | { kind: 'done'; summary: BenchmarkSummary; keywords: Keyword[]; text?: Uint8Array }
  | { kind: 'none' }
  | { kind: 'failed'; message: string; code?: string };

const WORKER_FILE = fileURLToPath(new URL('./graphWorker.js', import.meta.url));
/** The worker's heap ceiling: a file past the readers' caps fails there, never in the main process. */
const WORKER_HEAP_MB = 2048;

/**
 * Reads the workbook's first sheet and computes its graph data in a worker thread. Where no worker
 * can run (the sources run untranspiled) the same work is done in this thread.
 */
export async function computeGraphData(filePath: string): Promise<GraphData> {
  const { graph } = await run({ filePath, withText: false, stored: false });
  if (!graph) throw new Error(UNREADABLE_WORKBOOK);
  return graph;
}

/** The graph data and its stored text, made in the worker too: the main thread never writes it out. */
export async function computeGraphDataFile(filePath: string): Promise<{ graph: GraphData; text: Uint8Array }> {
  const { graph, text } = await run({ filePath, withText: true, stored: false });
  if (!graph) throw new Error(UNREADABLE_WORKBOOK);
  return { graph, text: text ?? Buffer.from(jsonText(graph)) };
}

/** The stored graph data, read and restored in the worker; null when absent or not of our shape. */
export async function loadStoredGraphData(filePath: string): Promise<GraphData | null> {
  return (await run({ filePath, withText: false, stored: true })).graph;
}

async function run(task: GraphTask): Promise<{ graph: GraphData | null; text?: Uint8Array }> {
  if (!fs.existsSync(WORKER_FILE)) return { graph: await (task.stored ? readStoredGraphData(task.filePath) : graphDataInThread(task.filePath)) };
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_FILE, { workerData: task, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    const allVideos: RankedVideo[] = [];
    const normalized: NormalizedVideo[] = [];
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      finish();
    };
    worker.on('message', (message: GraphMessage) => {
      if (message.kind === 'rows') {
        if (message.field === 'allVideos') allVideos.push(...message.rows);
        else normalized.push(...message.rows);
        // The next slice after the event loop's turn.
        setImmediate(() => worker.postMessage('next'));
      } else if (message.kind === 'done') {
        const graph = { summary: message.summary, allVideos, keywords: message.keywords, normalized };
        settle(() => resolve({ graph, text: message.text }));
      } else if (message.kind === 'none') {
        settle(() => resolve({ graph: null }));
      } else {
        settle(() => reject(Object.assign(new Error(message.message), message.code ? { code: message.code } : {})));
      }
    });
    worker.once('error', (error: NodeJS.ErrnoException) => {
      settle(() => reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new Error(WORKBOOK_OUT_OF_MEMORY) : error));
    });
    worker.once('exit', (code) => settle(() => reject(new Error(`${UNREADABLE_WORKBOOK} (종료 코드 ${code})`))));
  });
}
