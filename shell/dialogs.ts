// Folder, file and save dialogs. This implementation asks the page to show its own chooser and lists
// folders for it; a native chooser can replace it behind the same interface.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ChooserRequest, FileFilter, FolderEntry, FolderListing } from '../bridge/contract.js';
import { RESERVED_DEVICE_NAME } from '../core/platform/fileNames.js';

export type { FileFilter };

export interface DialogRequest {
  mode: 'folder' | 'file' | 'save';
  title: string;
  filters?: FileFilter[];
  defaultPath?: string;
}

export interface Dialogs {
  /** `startAt`: the folder to open at (the current setting), when it exists. */
  chooseFolder(title: string, startAt?: string): Promise<string | null>;
  chooseFile(title: string, filters: FileFilter[]): Promise<string | null>;
  chooseSaveLocation(title: string, defaultPath: string, filters: FileFilter[]): Promise<string | null>;
}

/** What the in-page chooser needs from the main process. */
interface ChooserHost {
  /** Shows the chooser in the page; its answer comes back through `answer`. */
  show(request: ChooserRequest): void;
}

interface ChooserMemory {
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
  const endWaiting = () => {
    for (const resolve of waiting.values()) resolve(null);
    waiting.clear();
  };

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

  async function ask(request: DialogRequest, startAt?: string): Promise<string | null> {
    const hint = startAt ?? (request.defaultPath ? path.dirname(request.defaultPath) : undefined);
    // Numbered at the call: one chooser at a time, and a later call replaces an earlier one even
    // when the earlier one's start folder takes longer to find.
    const id = nextId++;
    const startPath = await startFolder(hint);
    if (id !== nextId - 1) return null;
    // The page shows one chooser: an earlier one it no longer shows ends with nothing chosen, so that
    // an answer can only ever be the one for the chooser on the screen.
    endWaiting();
    const chosen = await new Promise<string | null>((resolve) => {
      waiting.set(id, resolve);
      host.show({ ...request, id, startPath });
    });
    if (chosen) memory.remember(request.mode === 'folder' ? chosen : path.dirname(chosen));
    return chosen;
  }

  return {
    chooseFolder: (title, startAt) => ask({ mode: 'folder', title }, startAt),
    chooseFile: (title, filters) => ask({ mode: 'file', title, filters }),
    chooseSaveLocation: (title, defaultPath, filters) => ask({ mode: 'save', title, defaultPath, filters }),
    answer(id, chosen) {
      const resolve = waiting.get(id);
      if (!resolve) return;
      waiting.delete(id);
      resolve(typeof chosen === 'string' && chosen ? path.resolve(chosen) : null);
    },
    cancelAll: endWaiting,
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

// Names no system accepts for a folder: separators, NUL and control characters, "." and "..", and on
// Windows its reserved characters and device names.

/** Makes a folder named by the user inside `parent` for the chooser; never throws. */
export async function makeFolder(parent: string, name: string): Promise<{ path: string } | { error: string }> {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const invalid =
    !trimmed ||
    trimmed === '.' ||
    trimmed === '..' ||
    /[\\/\u0000-\u001f\u007f]/.test(trimmed) ||
    Buffer.byteLength(trimmed) > 255 ||
    (process.platform === 'win32' && (/[<>:"|?*]/.test(trimmed) || /[. ]$/.test(trimmed) || RESERVED_DEVICE_NAME.test(trimmed)));
  if (invalid) return { error: '폴더 이름으로 쓸 수 없는 이름입니다.' };
  if (typeof parent !== 'string' || !path.isAbsolute(parent)) return { error: '폴더를 만들 위치가 올바르지 않습니다.' };
  const folder = path.join(parent, trimmed);
  try {
    await fs.mkdir(folder);
    return { path: folder };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return { error: '같은 이름의 폴더나 파일이 이미 있습니다.' };
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return { error: '이 위치에 폴더를 만들 권한이 없습니다.' };
    if (code === 'ENOENT') return { error: '폴더를 만들 위치를 찾을 수 없습니다.' };
    return { error: '폴더를 만들지 못했습니다.' };
  }
}
