// A small pool of worker threads for history listings. Where no worker can run (the sources run
// untranspiled, or a worker dies), the work is done in this thread instead: same result, only slower.
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SnapshotHistoryEntry } from '../../bridge/types.js';
import { errorMessage, logError } from '../platform/log.js';
import type { HistoryTask } from './historyWorker.js';

type Entry = SnapshotHistoryEntry | null;
type Fallback = (file: string) => Promise<Entry>;

interface Slot {
  worker: Worker;
  pending: Map<number, { file: string; resolve: (entry: Entry) => void }>;
}

const WORKER_FILE = fileURLToPath(new URL('./historyWorker.js', import.meta.url));
const POOL_SIZE = Math.max(1, Math.min(4, os.availableParallelism() - 1));

let slots: Slot[] | null = null;
let nextId = 0;

function startSlot(fallback: Fallback): Slot {
  const slot: Slot = { worker: new Worker(WORKER_FILE), pending: new Map() };
  // Idle workers must not keep the application from quitting.
  slot.worker.unref();
  slot.worker.on('message', (reply: { id: number; entry: Entry }) => {
    const task = slot.pending.get(reply.id);
    slot.pending.delete(reply.id);
    task?.resolve(reply.entry);
  });
  const fail = (error: unknown) => {
    logError('popular', 'history worker failed:', errorMessage(error));
    slots = slots?.filter((other) => other !== slot) ?? null;
    if (slots?.length === 0) slots = null;
    for (const task of slot.pending.values()) void fallback(task.file).then(task.resolve);
    slot.pending.clear();
  };
  slot.worker.on('error', fail);
  slot.worker.on('exit', (code) => {
    if (slot.pending.size > 0) fail(new Error(`exit ${code}`));
  });
  return slot;
}

function pool(fallback: Fallback): Slot[] | null {
  if (slots) return slots;
  if (!fs.existsSync(WORKER_FILE)) return null;
  try {
    slots = Array.from({ length: POOL_SIZE }, () => startSlot(fallback));
  } catch (error) {
    logError('popular', 'history worker failed:', errorMessage(error));
    slots = null;
  }
  return slots;
}

/** Each file's history entry (null for an unreadable one), in the given order. */
export function readEntries(files: readonly string[], fallback: Fallback): Promise<Entry[]> {
  const workers = files.length > 1 ? pool(fallback) : null;
  if (!workers) return Promise.all(files.map(fallback));
  return Promise.all(
    files.map((file, index) => {
      const slot = workers[index % workers.length];
      const task: HistoryTask = { id: nextId++, file };
      return new Promise<Entry>((resolve) => {
        slot.pending.set(task.id, { file, resolve });
        slot.worker.ref();
        slot.worker.postMessage(task);
      }).finally(() => {
        if (slot.pending.size === 0) slot.worker.unref();
      });
    }),
  );
}
