// The folders below some parents that hold a marker file, newest marker first.
import type { Dirent } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

interface MarkedFolder {
  folder: string;
  /** The marker file found (the first of the candidates that is a regular file). */
  marker: string;
  modifiedMs: number;
}

async function subfolders(parent: string): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await fsp.readdir(parent, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.filter((entry) => entry.isDirectory()).map((entry) => path.join(parent, entry.name));
}

async function firstMarker(candidates: string[]): Promise<{ marker: string; modifiedMs: number } | null> {
  for (const marker of candidates) {
    try {
      const stat = await fsp.stat(marker);
      if (stat.isFile()) return { marker, modifiedMs: stat.mtimeMs };
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * The folders directly inside `parent` (and inside its subfolders that `descend` names) that hold one
 * of their `markers`, newest first, at most `limit`.
 */
export async function newestMarkedFolders(
  parent: string,
  markers: (folder: string) => string[],
  limit: number,
  descend: (name: string) => boolean = () => false,
): Promise<MarkedFolder[]> {
  const top = await subfolders(parent);
  const nested = await Promise.all(top.filter((folder) => descend(path.basename(folder))).map(subfolders));
  const found = await Promise.all(
    [...top, ...nested.flat()].map(async (folder) => {
      const hit = await firstMarker(markers(folder));
      return hit ? { folder, ...hit } : null;
    }),
  );
  return found
    .filter((entry): entry is MarkedFolder => entry !== null)
    .sort((a, b) => b.modifiedMs - a.modifiedMs)
    .slice(0, limit);
}
