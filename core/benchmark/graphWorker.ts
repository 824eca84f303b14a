// Runs in a worker thread: reads a workbook and computes its graph data, or reads the stored graph data
// back, so that neither the reading nor a hostile file's size ever holds up or ends the main process.
// The result goes back in slices,
// one at a time as the other side asks for the next, so that taking them apart never holds it up.
import { once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import { graphDataInThread, jsonText } from './analyzer.js';
import { readStoredGraphData } from './graphRecord.js';
import type { GraphMessage, GraphTask } from './graphRun.js';

const SLICE_ROWS = 2000;

async function run(task: GraphTask): Promise<void> {
  const port = parentPort!;
  try {
    const graph = task.stored ? await readStoredGraphData(task.filePath) : await graphDataInThread(task.filePath);
    if (!graph) {
      port.postMessage({ kind: 'none' } satisfies GraphMessage);
      return;
    }
    const send = async (message: GraphMessage) => {
      port.postMessage(message);
      await once(port, 'message');
    };
    for (let i = 0; i < graph.allVideos.length; i += SLICE_ROWS) {
      await send({ kind: 'rows', field: 'allVideos', rows: graph.allVideos.slice(i, i + SLICE_ROWS) });
    }
    for (let i = 0; i < graph.normalized.length; i += SLICE_ROWS) {
      await send({ kind: 'rows', field: 'normalized', rows: graph.normalized.slice(i, i + SLICE_ROWS) });
    }
    // The stored text goes as bytes whose memory changes hands: nothing to copy or encode over there.
    const text = task.withText ? Buffer.from(jsonText(graph)) : undefined;
    const bytes = text ? new Uint8Array(text.buffer, text.byteOffset, text.byteLength) : undefined;
    port.postMessage({ kind: 'done', summary: graph.summary, keywords: graph.keywords, ...(bytes ? { text: bytes } : {}) } satisfies GraphMessage, bytes ? [bytes.buffer] : []);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code;
    port.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error), ...(typeof code === 'string' ? { code } : {}) } satisfies GraphMessage);
  }
}

if (parentPort) void run(workerData as GraphTask);
