// The shape every handler file of the main process shares: what a handler receives besides the page's
// arguments, and what it may ask of the desktop shell.
import type { MainOperations } from '../bridge/contract.js';
import type { Dialogs } from '../shell/dialogs.js';

/** What the handlers need from the desktop shell. */
export interface ShellServices {
  dialogs: Dialogs;
  openFolder(folderPath: string): void;
  openWebWindow(url: string, title: string, width: number, height: number): Promise<void>;
  pathOfDroppedFile(id: string): Promise<string>;
  /** HTML to PDF bytes, printed by the window's browser; aborting ends the printing. */
  printPdf(html: string, signal?: AbortSignal): Promise<Uint8Array>;
  push(event: string, payload?: unknown): void;
}

/** What every handler receives after the page's arguments: the call's abort signal, set by a cancel. */
export interface Call {
  readonly signal: AbortSignal;
}

/** Every request and command of the contract as its handler takes it. */
export type Handlers = {
  [K in keyof MainOperations]: (...args: [...Parameters<MainOperations[K]>, Call]) => ReturnType<MainOperations[K]>;
};

/** The members one handler file serves, under the bridge's names. */
export type HandlersOf<K extends keyof MainOperations> = Pick<Handlers, K>;
