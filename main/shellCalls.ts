// The shell's own operations, called by the page's chooser and frame as "shell:<name>", and the routing
// of every call from the page: shell operations here, members of `api` to the dispatcher.
import { SHELL_ARGUMENT_READERS, SHELL_PREFIX, type ShellOperations } from '../bridge/contract.js';
import { listFolder, makeFolder, type InPageDialogs } from '../shell/dialogs.js';
import { toolInfo } from './tools.js';
import type { CallHandler } from '../shell/window.js';
import type { Dispatcher } from './operations.js';

/** A shell operation as its handler takes it: the page's arguments, then the document that called. */
type ShellHandlers = {
  [K in keyof ShellOperations]: (...args: [...Parameters<ShellOperations[K]>, document: number]) => ReturnType<ShellOperations[K]>;
};

interface ShellCallNeeds {
  dialogs: Pick<InPageDialogs, 'answer'>;
  /** The notices not yet shown; from then on they are pushed. */
  takeNotices(): string[];
  windowResized(): Promise<void>;
  installYtDlp: ShellOperations['installYtDlp'];
  cancelYtDlpInstall(): void;
}

const callKey = (document: number, seq: number) => `${document}:${seq}`;

export function createShellCalls(needs: ShellCallNeeds, dispatcher: Dispatcher): ShellHandlers {
  return {
    listFolder,
    dialogResult: async (id, chosen) => needs.dialogs.answer(id, chosen),
    makeFolder: async (parent, name) => makeFolder(parent, name),
    takeNotices: async () => needs.takeNotices(),
    toolVersions: () => toolInfo(),
    installYtDlp: () => needs.installYtDlp(),
    cancelYtDlpInstall: async () => needs.cancelYtDlpInstall(),
    windowResized: () => needs.windowResized(),
    // A page cancels only its own calls: the key holds the calling document.
    cancel: async (seq, document) => dispatcher.cancel(callKey(document, seq)),
  };
}

/** Every call from the page: its arguments read by the member's reader, then its handler. */
export function routeCalls(shellCalls: ShellHandlers, dispatcher: Dispatcher): CallHandler {
  return (member, args, { document, seq }) => {
    if (member.startsWith(SHELL_PREFIX)) {
      const name = member.slice(SHELL_PREFIX.length);
      if (!Object.prototype.hasOwnProperty.call(shellCalls, name)) throw new Error(`알 수 없는 요청입니다: ${member}`);
      const key = name as keyof ShellOperations;
      return (shellCalls[key] as (...read: unknown[]) => unknown)(...SHELL_ARGUMENT_READERS[key](args), document);
    }
    return dispatcher.dispatch(member, args, callKey(document, seq));
  };
}
