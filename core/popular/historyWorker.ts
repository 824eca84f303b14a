// A worker thread that reads and recomputes history files, so a listing of many snapshots neither
// blocks the main event loop nor waits for one core.
import { parentPort } from 'node:worker_threads';
import { readHistoryEntry } from './snapshots.js';

export interface HistoryTask {
  id: number;
  file: string;
}

parentPort?.on('message', (task: HistoryTask) => {
  void readHistoryEntry(task.file).then((entry) => parentPort?.postMessage({ id: task.id, entry }));
});
