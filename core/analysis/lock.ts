// One operation at a time per workspace: an upgrade must not empty the data folder under a running
// question, nor two openings write the same files. A second operation waits for the first.
import { normalizeAnalysisFolder } from './layout.js';

const tails = new Map<string, Promise<void>>();

function keyOf(folderPath: string): string {
  const key = normalizeAnalysisFolder(folderPath);
  return process.platform === 'win32' || process.platform === 'darwin' ? key.toLowerCase() : key;
}

/** Runs `operation` once every earlier operation on the same video folder has ended. */
export async function withWorkspaceLock<T>(folderPath: string, operation: () => Promise<T>): Promise<T> {
  const key = keyOf(folderPath);
  const previous = tails.get(key) ?? Promise.resolve();
  let release: () => void = () => undefined;
  const mine = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = previous.then(() => mine);
  tails.set(key, tail);
  await previous;
  try {
    return await operation();
  } finally {
    release();
    if (tails.get(key) === tail) tails.delete(key);
  }
}
