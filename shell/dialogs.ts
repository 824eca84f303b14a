// Folder, file and save dialogs. This implementation asks the page to show its own chooser and lists
// folders for it; a native chooser can replace it behind the same interface.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ChooserRequest, FileFilter, FolderEntry, FolderListing } from '../bridge/contract.js';

export type { FileFilter };

export interface DialogRequest {
  mode: 'folder' | 'file' | 'save';
  title: string;
  filters?: FileFilter[];
  defaultPath?: string;
}

export interface Dialogs {
  chooseFolder(title: string): Promise<string | null>;
  chooseFile(title: string, filters: FileFilter[]): Promise<string | null>;
  chooseSaveLocation(title: string, defaultPath: string, filters: FileFilter[]): Promise<string | null>;
}

/** What the in-page chooser needs from the main process. */
export interface ChooserHost {
  /** Shows the chooser in the page; its answer comes back through `answer`. */
  show(request: ChooserRequest): void;
}

export interface ChooserMemory {
  lastFolder(): string | null;
  remember(folder: string): void;
}

export interface InPageDialogs extends Dialogs {
  /** The page's answer to a shown chooser. */
  answer(id: number, chosen: string | null): void;
  /** Ends every open chooser with null (the window went away). */
  cancelAll(): void;
}

export function createInPageDialogs(host: ChooserHost, memory: ChooserMemory): InPageDialogs {
  let nextId = 1;
  const waiting = new Map<number, (chosen: string | null) => void>();

  async function startFolder(hint?: string): Promise<string> {
    for (const candidate of [hint, memory.lastFolder(), os.homedir()]) {
      if (!candidate) continue;
      try {
        if ((await fs.stat(candidate)).isDirectory()) return candidate;
      } catch {
        /* try the next one */
      }
    }
    return path.parse(os.homedir()).root;
  }

  async function ask(request: DialogRequest): Promise<string | null> {
    const hint = request.defaultPath ? path.dirname(request.defaultPath) : undefined;
    const startPath = await startFolder(hint);
    const id = nextId++;
    const chosen = await new Promise<string | null>((resolve) => {
      waiting.set(id, resolve);
      host.show({ ...request, id, startPath });
    });
    if (chosen) memory.remember(request.mode === 'folder' ? chosen : path.dirname(chosen));
    return chosen;
  }

  return {
    chooseFolder: (title) => ask({ mode: 'folder', title }),
    chooseFile: (title, filters) => ask({ mode: 'file', title, filters }),
    chooseSaveLocation: (title, defaultPath, filters) => ask({ mode: 'save', title, defaultPath, filters }),
    answer(id, chosen) {
      const resolve = waiting.get(id);
      if (!resolve) return;
      waiting.delete(id);
      resolve(typeof chosen === 'string' && chosen ? path.resolve(chosen) : null);
    },
    cancelAll() {
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    },
  };
}

const collator = new Intl.Collator('ko', { numeric: true, sensitivity: 'base' });

function crumbsOf(folder: string): { name: string; path: string }[] {
  const parsed = path.parse(folder);
  const crumbs = [{ name: parsed.root, path: parsed.root }];
  let current = parsed.root;
  for (const part of folder.slice(parsed.root.length).split(path.sep).filter(Boolean)) {
    current = path.join(current, part);
    crumbs.push({ name: part, path: current });
  }
  return crumbs;
}

/** Lists one folder for the chooser: sub-folders, then files with one of the extensions (all when null). */
export async function listFolder(folderPath: string | null, extensions: string[] | null): Promise<FolderListing> {
  const folder = path.resolve(folderPath || os.homedir());
  const parent = path.dirname(folder) === folder ? null : path.dirname(folder);
  const base = { path: folder, parent, crumbs: crumbsOf(folder) };
  let dirents;
  try {
    dirents = await fs.readdir(folder, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EACCES' || code === 'EPERM'
        ? '이 폴더를 열 권한이 없습니다.'
        : code === 'ENOENT'
          ? '폴더를 찾을 수 없습니다.'
          : code === 'ENOTDIR'
            ? '폴더가 아닙니다.'
            : '폴더를 읽을 수 없습니다.';
    return { ...base, entries: [], error: reason };
  }
  const wanted = extensions?.map((e) => '.' + e.toLowerCase().replace(/^\./, ''));
  const folders: FolderEntry[] = [];
  const files: FolderEntry[] = [];
  for (const dirent of dirents) {
    if (dirent.name.startsWith('.')) continue;
    const full = path.join(folder, dirent.name);
    let isDir = dirent.isDirectory();
    let isFile = dirent.isFile();
    if (dirent.isSymbolicLink()) {
      try {
        const stat = await fs.stat(full);
        isDir = stat.isDirectory();
        isFile = stat.isFile();
      } catch {
        continue;
      }
    }
    if (isDir) folders.push({ name: dirent.name, path: full, kind: 'folder' });
    else if (isFile && (!wanted || wanted.includes(path.extname(dirent.name).toLowerCase()))) {
      files.push({ name: dirent.name, path: full, kind: 'file' });
    }
  }
  folders.sort((a, b) => collator.compare(a.name, b.name));
  files.sort((a, b) => collator.compare(a.name, b.name));
  return { ...base, entries: [...folders, ...files] };
}
