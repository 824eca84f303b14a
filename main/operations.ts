// The operation table: every bridge member's handler, combined from the handler files of the features,
// and the dispatcher that reads the page's arguments and runs them.
import { ARGUMENT_READERS, CANCELLED_MESSAGE } from '../bridge/contract.js';
import { logError } from '../core/platform/log.js';
import { analysisHandlers } from './analysis.js';
import { benchmarkHandlers } from './benchmark.js';
import { collectionHandlers } from './collection.js';
import { desktopHandlers } from './desktop.js';
import { extractionHandlers } from './extraction.js';
import type { Call, Handlers, ShellServices } from './handlers.js';
import { highlightHandlers } from './highlight.js';
import { popularHandlers } from './popular.js';
import { resumeHandlers } from './resume.js';
import { settingsHandlers } from './settings.js';

/** Every member's handler, each from its feature's handler file. */
export function createOperations(shell: ShellServices): Handlers & { getPathForFile(id: string): Promise<string> } {
  const collection = collectionHandlers(shell.push);
  const { resumable, ...collectionMembers } = collection;
  return {
    ...desktopHandlers(shell),
    ...settingsHandlers(shell.push),
    ...extractionHandlers(shell.push),
    ...analysisHandlers(shell.dialogs, shell.push),
    ...highlightHandlers(shell.push),
    ...collectionMembers,
    ...resumeHandlers(shell.push, resumable),
    ...popularHandlers(shell.push),
    ...benchmarkHandlers(shell),
  } satisfies Handlers;
}

export interface Dispatcher {
  /**
   * Runs a member by name. `key` names a request for a later `cancel` (the page's document and the
   * call's number); a request without one cannot be cancelled.
   */
  dispatch(member: string, args: unknown[], key?: string): unknown;
  /** Aborts the pending request with that key; an unknown or finished one is left alone. */
  cancel(key: string): void;
}

/**
 * The page's arguments are read first by the member's reader, so that the handler receives typed
 * values only; arguments no reader can read refuse a request with the reader's Korean message and are
 * logged for a command. Commands never reply: their failures are logged. A request that was cancelled
 * and then failed (its work stopped) rejects with the cancel message; one that finished all the same
 * answers as it would have.
 */
export function createDispatcher(operations: ReturnType<typeof createOperations>, commands: ReadonlySet<string>): Dispatcher {
  const table = operations as unknown as Record<string, (...args: unknown[]) => unknown>;
  const readers = ARGUMENT_READERS as unknown as Record<string, (args: readonly unknown[]) => unknown[]>;
  const pending = new Map<string, AbortController>();
  return {
    dispatch(member, args, key) {
      const known = Object.prototype.hasOwnProperty.call(table, member) && Object.prototype.hasOwnProperty.call(readers, member);
      if (!known) throw new Error(`알 수 없는 요청입니다: ${member}`);
      const handler = table[member];
      const controller = new AbortController();
      const call: Call = { signal: controller.signal };
      if (commands.has(member)) {
        try {
          const result = handler(...readers[member](args), call);
          if (result instanceof Promise) result.catch((error: unknown) => logError(member, error));
        } catch (error) {
          logError(member, error instanceof Error ? error.message : error);
        }
        return undefined;
      }
      const result = handler(...readers[member](args), call);
      if (key === undefined) return result;
      pending.set(key, controller);
      const settled = () => {
        if (pending.get(key) === controller) pending.delete(key);
      };
      return Promise.resolve(result).then(
        (value) => {
          settled();
          return value;
        },
        (error: unknown) => {
          settled();
          throw controller.signal.aborted ? new Error(CANCELLED_MESSAGE) : error;
        },
      );
    },
    cancel(key) {
      pending.get(key)?.abort();
    },
  };
}
