// The bridge object, as the main process installs it before the page loads.
import type { MiravelApi } from '../bridge/contract';
import type { FolderListing } from '../bridge/contract';

export const api: MiravelApi = (window as unknown as { api: MiravelApi }).api;

interface ShellChannel {
  call(member: string, ...args: unknown[]): Promise<unknown>;
  on(event: string, callback: (payload: unknown) => void): () => void;
}

const channel = (window as unknown as { __miravelShell?: ShellChannel }).__miravelShell;

/** Internal operations of the desktop shell used by the chooser dialog. */
export const shellApi = {
  listFolder: (folderPath: string | null, extensions: string[] | null) =>
    channel!.call('listFolder', folderPath, extensions) as Promise<FolderListing>,
  answerDialog: (id: number, chosen: string | null) => channel!.call('dialogResult', id, chosen),
  onDialog: (callback: (request: DialogRequest) => void) =>
    channel ? channel.on('dialog', (payload) => callback(payload as DialogRequest)) : () => undefined,
};

export interface DialogRequest {
  id: number;
  mode: 'folder' | 'file' | 'save';
  title: string;
  startPath: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}
