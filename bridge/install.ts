// Page-side half of the bridge. `installBridge` is serialised with Function#toString and evaluated in
// every new document before the page's own scripts, so it must not reference anything outside itself.

import type { MemberKind } from './contract.js';

/** Envelope of one call through the binding. */
export interface CallEnvelope {
  seq: number;
  member: string;
  args: unknown[];
}

/**
 * What the page sends: JSON has no `undefined` in a list, so the positions of arguments left
 * undefined travel beside them and arrive undefined again, not as null.
 */
export interface SentEnvelope extends CallEnvelope {
  absent?: number[];
}

/** A reply that JSON cannot carry (a cycle, a BigInt) rejects the request with this text. */
export const UNSERIALISABLE_REPLY_MESSAGE = '요청의 결과를 화면으로 보낼 수 없는 형식이라 요청을 처리하지 못했습니다.';

/**
 * The expression that answers call `seq` in the page. The number goes into the expression, so only a
 * whole number may stand there (null otherwise). A value that cannot be serialised becomes a rejection.
 */
export function replyExpression(replyName: string, seq: number, envelope: ReplyEnvelope | ReplyHead): string | null {
  if (!Number.isSafeInteger(seq)) return null;
  let text: string;
  try {
    text = JSON.stringify(envelope);
  } catch {
    text = JSON.stringify({ ok: false, message: UNSERIALISABLE_REPLY_MESSAGE } satisfies ReplyEnvelope);
  }
  return `window.${replyName}(${seq}, ${text})`;
}

/** Items of a long list per message: the page takes each page apart in a task of its own. */
export const REPLY_PAGE_ITEMS = 1000;
/** How deep in a reply's records a long list is looked for. */
const LIST_DEPTH = 4;

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;

/** The reply with every long list (at the top or in records below it) emptied, and where each list was. */
function withoutLongLists(value: unknown): { skeleton: unknown; lists: { path: string[]; items: unknown[] }[] } {
  const lists: { path: string[]; items: unknown[] }[] = [];
  const walk = (node: unknown, path: string[]): unknown => {
    if (Array.isArray(node)) {
      if (node.length <= REPLY_PAGE_ITEMS) return node;
      lists.push({ path, items: node });
      return [];
    }
    if (!isPlainRecord(node) || path.length >= LIST_DEPTH) return node;
    let copy: Record<string, unknown> | null = null;
    for (const key of Object.keys(node)) {
      const child = walk(node[key], [...path, key]);
      if (child !== node[key]) (copy ??= { ...node })[key] = child;
    }
    return copy ?? node;
  };
  return { skeleton: walk(value, []), lists };
}

/**
 * The expressions that answer call `seq`, in order: one for most replies; for a reply holding lists
 * longer than a page, a head with those lists empty and then one expression per page of each list,
 * each made when asked for, so that neither side takes the whole reply apart at once.
 */
export function* replyExpressions(names: { reply: string; replyPage: string }, seq: number, envelope: ReplyEnvelope): Generator<string> {
  const found = envelope.ok && Number.isSafeInteger(seq) ? withoutLongLists(envelope.value) : null;
  if (!found || found.lists.length === 0) {
    const single = replyExpression(names.reply, seq, envelope);
    if (single !== null) yield single;
    return;
  }
  const pages = found.lists.reduce((sum, list) => sum + Math.ceil(list.items.length / REPLY_PAGE_ITEMS), 0);
  const head = replyExpression(names.reply, seq, { ok: true, value: found.skeleton, lists: found.lists.map((list) => list.path), pages });
  if (head === null) return;
  yield head;
  for (let index = 0; index < found.lists.length; index += 1) {
    const { items } = found.lists[index];
    for (let i = 0; i < items.length; i += REPLY_PAGE_ITEMS) {
      let page: string;
      try {
        page = JSON.stringify(items.slice(i, i + REPLY_PAGE_ITEMS));
      } catch {
        yield `window.${names.reply}(${seq}, ${JSON.stringify({ ok: false, message: UNSERIALISABLE_REPLY_MESSAGE } satisfies ReplyEnvelope)})`;
        return;
      }
      yield `window.${names.replyPage}(${seq}, ${index}, ${page})`;
    }
  }
}

export type ReplyEnvelope = { ok: true; value: unknown } | { ok: false; message: string };
/** The first message of a reply in pages: the value with its long lists empty, where they are, and the page count. */
type ReplyHead = { ok: true; value: unknown; lists: string[][]; pages: number };

/**
 * Reads one call as the page sent it. Whatever the page sends, this never throws: a call without a
 * usable sequence number cannot be answered and is `null`; one with a number but no member name is
 * answered with an error. The number is later written into a reply expression, so only a whole
 * non-negative number passes.
 */
export function parseCallEnvelope(payload: unknown): CallEnvelope | { seq: number; invalid: true } | null {
  let call: unknown;
  try {
    call = typeof payload === 'string' ? JSON.parse(payload) : null;
  } catch {
    return null;
  }
  if (typeof call !== 'object' || call === null || Array.isArray(call)) return null;
  const { seq, member, args, absent } = call as Record<string, unknown>;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return null;
  if (typeof member !== 'string' || !member) return { seq, invalid: true };
  const list = Array.isArray(args) ? args : [];
  if (Array.isArray(absent)) {
    for (const index of absent) if (Number.isInteger(index) && list[index] === null) list[index] = undefined;
  }
  return { seq, member, args: list };
}

/** Names the page and the main process agree on. */
export const BINDING_NAME = '__miravelCall';
export const REPLY_NAME = '__miravelReply';
export const REPLY_PAGE_NAME = '__miravelReplyPage';
export const DISPATCH_NAME = '__miravelDispatch';
export const SHELL_NAME = '__miravelShell';
export const FILES_NAME = '__miravelFiles';

export function installBridge(
  members: readonly (readonly [string, MemberKind])[],
  subscriptionEvents: Record<string, string>,
  names: { binding: string; reply: string; replyPage: string; dispatch: string; shell: string; files: string },
): void {
  type Listener = (payload: unknown) => void;
  type Binding = (text: string) => void;
  // A list reply that comes in pages gathers them until the last one.
  type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; pages?: number; value?: unknown; lists?: unknown[][] };
  const w = window as unknown as Record<string, unknown>;
  if (w.api) return;

  let seq = 0;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<Listener>>();
  const files = new Map<string, File>();
  w[names.files] = files;

  function binding(): Binding {
    const fn = w[names.binding] as Binding | undefined;
    // The binding goes with the DevTools link: a page left without it says so in the user's words.
    if (typeof fn !== 'function') throw new Error('프로그램과의 연결이 끊겼습니다. 창을 닫고 프로그램을 다시 시작해 주세요.');
    return fn;
  }

  // The main process answers each call by evaluating the reply function with the call's number.
  Object.defineProperty(window, names.reply, {
    value: (id: number, reply: { ok: boolean; value?: unknown; message?: string; pages?: number; lists?: string[][] }) => {
      const entry = pending.get(id);
      if (!entry) return;
      if (reply.ok && typeof reply.pages === 'number' && Array.isArray(reply.lists)) {
        // The head: the reply with its long lists empty; the pages fill them in.
        entry.pages = reply.pages;
        entry.value = reply.value;
        entry.lists = reply.lists.map((path) => path.reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], reply.value) as unknown[]);
        return;
      }
      pending.delete(id);
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(new Error(reply.message ?? ''));
    },
  });
  Object.defineProperty(window, names.replyPage, {
    value: (id: number, list: number, items: unknown[]) => {
      const entry = pending.get(id);
      const into = entry?.lists?.[list];
      if (!entry || !into || entry.pages === undefined) return;
      for (const item of items) into.push(item);
      entry.pages -= 1;
      if (entry.pages > 0) return;
      pending.delete(id);
      entry.resolve(entry.value);
    },
  });

  /** Sends one call; its number is the one a cancel names. */
  function start(member: string, args: unknown[]): { id: number; promise: Promise<unknown> } {
    const id = seq++;
    const promise = new Promise<unknown>((resolve, reject) => {
      try {
        // Arguments left undefined arrive undefined (their positions travel beside them), not as null.
        const absent = args.flatMap((arg, index) => (arg === undefined ? [index] : []));
        const text = JSON.stringify(absent.length ? { seq: id, member, args, absent } : { seq: id, member, args });
        pending.set(id, { resolve, reject });
        binding()(text);
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return { id, promise };
  }

  const send = (member: string, args: unknown[]): Promise<unknown> => start(member, args).promise;

  function subscribe(event: string, callback: Listener): () => void {
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    // Wrap so that registering the same callback twice gives two independent registrations.
    // An event without payload (quota updated) calls back without arguments.
    const entry: Listener = (payload) =>
      payload === null || payload === undefined ? (callback as () => void)() : callback(payload);
    set.add(entry);
    return () => {
      set!.delete(entry);
    };
  }

  let fileCounter = 0;
  const api: Record<string, unknown> = {};
  for (const [name, kind] of members) {
    if (kind === 'request') {
      api[name] = (...args: unknown[]) => send(name, args);
    } else if (kind === 'command') {
      api[name] = (...args: unknown[]) => {
        send(name, args).catch((error: unknown) => {
          console.warn('[bridge]', name, error instanceof Error ? error.message : error);
        });
      };
    } else if (kind === 'subscription') {
      const event = subscriptionEvents[name];
      api[name] = (callback: Listener) => subscribe(event, callback);
    } else if (name === 'getPathForFile') {
      api[name] = (file: File) => {
        const id = `f${++fileCounter}`;
        files.set(id, file);
        return send('getPathForFile', [id]).finally(() => files.delete(id));
      };
    }
  }
  Object.freeze(api);
  Object.defineProperty(window, 'api', { value: api, enumerable: true });

  // Events arrive in batches of [name, payload] pairs.
  Object.defineProperty(window, names.dispatch, {
    value: (batch: [string, unknown][]) => {
      for (const [event, payload] of batch) {
        const set = listeners.get(event);
        if (!set) continue;
        for (const listener of [...set]) {
          try {
            listener(payload);
          } catch (error) {
            console.error('[bridge] listener failed', error);
          }
        }
      }
    },
  });

  // Internal operations of the shell (dialogs, window); not part of `api`.
  Object.defineProperty(window, names.shell, {
    value: Object.freeze({
      call: (member: string, ...args: unknown[]) => send(`shell:${member}`, args),
      // A request that the page may cancel: the main process aborts its work, and the promise
      // rejects once that work has stopped. Leaving the promise alone does not cancel anything.
      cancellable: (member: string, ...args: unknown[]) => {
        const { id, promise } = start(member, args);
        let cancelled = false;
        const cancel = () => {
          if (cancelled) return;
          cancelled = true;
          send('shell:cancel', [id]).catch(() => undefined);
        };
        return { promise, cancel };
      },
      on: (event: string, callback: Listener) => subscribe(`shell:${event}`, callback),
    }),
  });

  window.addEventListener('resize', () => {
    send('shell:windowResized', []).catch(() => undefined);
  });
}
