// The bridge object, as the main process installs it before the page loads.
import type { ChooserRequest, DownloadProgress, MainOperations, MiravelApi, ShellEventPayloads, ShellOperations } from '../bridge/contract';

/**
 * Read once, when this module is first evaluated; an object put on the window later is not picked
 * up.
 */
export const api: MiravelApi = (window as unknown as { api: MiravelApi }).api;

interface ShellChannel {
  call(member: string, ...args: unknown[]): Promise<unknown>;
  cancellable(member: string, ...args: unknown[]): { promise: Promise<unknown>; cancel(): void };
  on(event: string, callback: (payload: unknown) => void): () => void;
}

/**
 * May be absent, so the subscriptions and takeNotices below have an answer without it.
 */
const channel = (window as unknown as { __miravelShell?: ShellChannel }).__miravelShell;

/**
 * Requires the channel: without one this throws at once instead of returning a rejected promise.
 * The casts tie untyped answers to the contract and check nothing at run time.
 */
function call<K extends keyof ShellOperations>(member: K, ...args: Parameters<ShellOperations[K]>): ReturnType<ShellOperations[K]> {
  return channel!.call(member, ...args) as ReturnType<ShellOperations[K]>;
}

function on<E extends keyof ShellEventPayloads>(event: E, callback: (payload: ShellEventPayloads[E]) => void): () => void {
  // Without a channel the caller still gets a function to unsubscribe with, so its cleanup needs
  // no special case.
  return channel ? channel.on(event, (payload) => callback(payload as ShellEventPayloads[E])) : () => undefined;
}

/** Internal operations of the desktop shell used by the chooser dialog, as the contract declares them. */
export const shellApi = {
  listFolder: (folderPath: string | null, extensions: string[] | null) => call('listFolder', folderPath, extensions),
  answerDialog: (id: number, chosen: string | null) => call('dialogResult', id, chosen),
  makeFolder: (parent: string, name: string) => call('makeFolder', parent, name),
  onDialog: (callback: (request: ChooserRequest) => void) => on('dialog', callback),
  takeNotices: () => (channel ? call('takeNotices') : Promise.resolve([])),
  onNotice: (callback: (message: string) => void) => on('notice', callback),
  toolVersions: () => call('toolVersions'),
  installYtDlp: () => call('installYtDlp'),
  cancelYtDlpInstall: () => call('cancelYtDlpInstall'),
  onYtDlpProgress: (callback: (progress: DownloadProgress) => void) => on('ytDlpProgress', callback),
};

export type DialogRequest = ChooserRequest;

type RequestName = {
  [K in keyof MainOperations]: ReturnType<MainOperations[K]> extends Promise<unknown> ? K : never;
}[keyof MainOperations];

/** A request under way, with the means to stop it. */
export interface CancellableCall<T> {
  /** Rejects with "취소되었습니다." once a cancelled call's work has stopped (its files as before). */
  promise: Promise<T>;
  cancel(): void;
}

/**
 * Sends a request that the user may cancel. Only `cancel` stops the work: a screen that merely stops
 * waiting (it is left or the promise is dropped) lets the call run to its end.
 */
export function cancellable<K extends RequestName>(
  member: K,
  ...args: Parameters<MiravelApi[K]>
): CancellableCall<Awaited<ReturnType<MainOperations[K]>>> {
  const { promise, cancel } = channel!.cancellable(member, ...args);
  return { promise: promise as Promise<Awaited<ReturnType<MainOperations[K]>>>, cancel };
}
