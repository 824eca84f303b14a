// A small DevTools protocol client over the browser pipe. The main window needs only a handful of
// commands, and a full driver would delay the first paint by its own loading time.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { PipeTransport } from './pipeTransport.cjs';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** A failure of the browser connection itself; its English text is for the log, not the user. */
export class CdpError extends Error {}

export interface CdpSession {
  readonly id: string | undefined;
  send<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<Commands[M]['returnType']>;
  /** Returns a function that removes the listener. */
  on<E extends keyof Events>(event: E, listener: (...params: Events[E]) => void): () => void;
}

export interface CdpConnection {
  /** The browser-level session. */
  browser: CdpSession;
  session(sessionId: string): CdpSession;
  onClose(listener: () => void): void;
  close(): void;
  /** Sessions and event listeners held now; a closed window leaves none of its own behind. */
  held(): { sessions: number; listeners: number };
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

export function connectCdp(transport: PipeTransport): CdpConnection {
  let nextId = 1;
  let closed = false;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, ((params: unknown) => void)[]>();
  const closeListeners: (() => void)[] = [];

  transport.onmessage = (raw) => {
    let message: Message;
    try {
      message = JSON.parse(raw) as Message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (message.error) entry.reject(new CdpError(message.error.message));
      else entry.resolve(message.result);
      return;
    }
    if (!message.method) return;
    for (const listener of listeners.get(`${message.sessionId ?? ''}:${message.method}`) ?? []) listener(message.params);
  };
  const onEnd = () => {
    closed = true;
    for (const entry of waiting.values()) entry.reject(new CdpError('browser closed'));
    waiting.clear();
    for (const listener of closeListeners) listener();
  };
  transport.onclose = onEnd;
  // The browser may already be gone (it failed to start) before this client existed.
  if (transport.ended) onEnd();

  const sessions = new Map<string, CdpSession>();
  const makeSession = (sessionId: string | undefined): CdpSession => ({
    id: sessionId,
    send(method, ...params) {
      if (closed) return Promise.reject(new CdpError('browser closed'));
      const id = nextId++;
      const message: Message = { id, method, params: params[0] ?? {} };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        transport.send(JSON.stringify(message));
      });
    },
    on(event, listener) {
      const key = `${sessionId ?? ''}:${event}`;
      const list = listeners.get(key) ?? [];
      const entry = listener as (params: unknown) => void;
      list.push(entry);
      listeners.set(key, list);
      return () => {
        const index = list.indexOf(entry);
        if (index >= 0) list.splice(index, 1);
        if (list.length === 0 && listeners.get(key) === list) listeners.delete(key);
      };
    },
  });

  // A window that closes detaches its session: forget the session and every listener on it, so that
  // windows opened and closed over a long run (the chat windows) do not pile up.
  const forget = (sessionId: string) => {
    sessions.delete(sessionId);
    for (const key of [...listeners.keys()]) if (key.startsWith(`${sessionId}:`)) listeners.delete(key);
  };
  listeners.set(':Target.detachedFromTarget', [
    (params) => {
      const { sessionId } = params as { sessionId?: string };
      if (sessionId) forget(sessionId);
    },
  ]);

  return {
    browser: makeSession(undefined),
    session(sessionId) {
      let session = sessions.get(sessionId);
      if (!session) {
        session = makeSession(sessionId);
        sessions.set(sessionId, session);
      }
      return session;
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    close() {
      transport.close();
    },
    held() {
      let count = 0;
      for (const list of listeners.values()) count += list.length;
      return { sessions: sessions.size, listeners: count };
    },
  };
}
