// The main window: attaches to the browser's app window, installs the bridge before any page script,
// routes calls to the operation table, pushes events, and keeps the minimum size.
import { MEMBERS, SUBSCRIPTION_EVENTS } from '../bridge/contract.js';
import {
  BINDING_NAME,
  DISPATCH_NAME,
  FILES_NAME,
  REPLY_NAME,
  REPLY_PAGE_NAME,
  SHELL_NAME,
  installBridge,
  parseCallEnvelope,
  type ReplyEnvelope,
} from '../bridge/install.js';
import { CdpError, connectCdp, type CdpConnection, type CdpSession } from './cdp.js';
import { boundedReplies, dispatchExpressions, EVENT_TOO_LARGE_MESSAGE } from './messages.js';
import { printHtmlToPdf } from './pdf.js';
import type { PipeTransport } from './pipeTransport.cjs';
import { hasDetail } from '../bridge/failures.js';
import { failureMessage } from '../core/platform/failures.js';
import { log, logError } from '../core/platform/log.js';
import { MIN_HEIGHT, MIN_WIDTH, type WindowState } from './windowState.cjs';

export const UNKNOWN_CALL_MESSAGE = '알 수 없는 요청입니다.';
const SHELL_NOTICE_EVENT = 'shell:notice';

/**
 * Answers one call from the page. Throwing rejects the page's promise with the error's message. The
 * caller names the page's document and the call's number within it: together they name the call for a cancel.
 */
export type CallHandler = (member: string, args: unknown[], caller: { document: number; seq: number }) => unknown;

export interface AppWindow {
  /** Queues an event for the page; dropped when the window is gone. */
  push(event: string, payload?: unknown): void;
  /** Path on disk of a file the page registered for `getPathForFile`. */
  pathOfDroppedFile(id: string): Promise<string>;
  /** Loads the page; the bridge is already installed for it. */
  load(url: string): Promise<void>;
  ensureMinimumSize(): Promise<void>;
  /** Size, position and maximised flag of the window now; null when it cannot be read (or is minimised). */
  windowState(): Promise<WindowState | null>;
  /** Shows the window in front of the others, restoring it when minimised. */
  bringToFront(): Promise<void>;
  /**
   * A second window showing an outside web application, without the bridge; its title stays fixed.
   * `handOff` asks the browser for an app window; without one (or when it fails) a plain new window opens.
   */
  openWebWindow(url: string, title: string, width: number, height: number, handOff?: (url: string) => boolean): Promise<void>;
  /** Prints an HTML document to PDF bytes in a hidden page of the same browser (no bridge, no script). */
  printPdf(html: string, signal?: AbortSignal): Promise<Uint8Array>;
  isOpen(): boolean;
  /**
   * Called once when the window can no longer be reached: `closed` when it was closed, `linkLost` when
   * the DevTools link itself ended (the browser may still be running).
   */
  onClosed(listener: (how: 'closed' | 'linkLost') => void): void;
  /** Closes the browser. */
  closeBrowser(): Promise<void>;
}

function bridgeSource(): string {
  const names = { binding: BINDING_NAME, reply: REPLY_NAME, replyPage: REPLY_PAGE_NAME, dispatch: DISPATCH_NAME, shell: SHELL_NAME, files: FILES_NAME };
  return `(${installBridge.toString()})(${JSON.stringify(MEMBERS)}, ${JSON.stringify(SUBSCRIPTION_EVENTS)}, ${JSON.stringify(names)});`;
}

async function firstPageTarget(cdp: CdpConnection): Promise<string> {
  const isAppWindow = (info: { type: string; url: string }) => info.type === 'page' && !info.url.startsWith('devtools:');
  const created = new Promise<string>((resolve) => {
    cdp.browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (isAppWindow(targetInfo)) resolve(targetInfo.targetId);
    });
  });
  await cdp.browser.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await cdp.browser.send('Target.getTargets');
  const existing = targetInfos.find(isAppWindow);
  return existing ? existing.targetId : created;
}

async function attach(cdp: CdpConnection, targetId: string): Promise<CdpSession> {
  const { sessionId } = await cdp.browser.send('Target.attachToTarget', { targetId, flatten: true });
  return cdp.session(sessionId);
}

function pinTitleSource(title: string): string {
  return `(() => {
    const TITLE = ${JSON.stringify(title)};
    const fix = () => {
      if (!document.head) return;
      let el = document.querySelector('title');
      if (!el) { el = document.createElement('title'); document.head.appendChild(el); }
      if (el.textContent !== TITLE) el.textContent = TITLE;
    };
    try { Object.defineProperty(Document.prototype, 'title', { configurable: false, get() { return TITLE; }, set() {} }); } catch {}
    new MutationObserver(fix).observe(document, { subtree: true, childList: true, characterData: true });
    fix();
  })();`;
}

export async function attachMainWindow(
  transport: PipeTransport,
  appOrigin: string,
  handle: CallHandler,
): Promise<AppWindow> {
  const cdp = connectCdp(transport);
  const targetId = await firstPageTarget(cdp);
  const session = await attach(cdp, targetId);

  // Only documents of the application's own origin may use the bridge.
  const contextOrigins = new Map<number, string>();
  session.on('Runtime.executionContextCreated', ({ context }) => {
    contextOrigins.set(context.id, context.origin);
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    contextOrigins.delete(executionContextId);
  });
  session.on('Runtime.executionContextsCleared', () => contextOrigins.clear());

  // A list reply in pages: each page is made and sent in a turn of its own, so the event loop goes on between.
  const reply = (contextId: number, seq: number, envelope: ReplyEnvelope) => {
    const expressions = boundedReplies({ reply: REPLY_NAME, replyPage: REPLY_PAGE_NAME }, seq, envelope);
    // The next page goes once the page has taken the last one apart: other replies and events then
    // pass between the pages instead of queueing behind all of them.
    const next = () => {
      const { value: expression, done } = expressions.next();
      if (done) return;
      session.send('Runtime.evaluate', { expression, contextId }).then(next, () => undefined);
    };
    // Two in flight: the page always has the next page at hand, and never more than that queued.
    next();
    next();
  };

  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING_NAME) return;
    const origin = contextOrigins.get(event.executionContextId);
    if (origin !== appOrigin) {
      log('bridge', `call from a foreign page refused: ${origin ?? 'unknown'}`);
      return;
    }
    const call = parseCallEnvelope(event.payload);
    if (!call) {
      log('bridge', 'malformed call dropped');
      return;
    }
    if ('invalid' in call) {
      reply(event.executionContextId, call.seq, { ok: false, message: UNKNOWN_CALL_MESSAGE });
      return;
    }
    // Calls are started here, synchronously and in the order they arrived.
    let result: unknown;
    try {
      result = handle(call.member, call.args, { document: event.executionContextId, seq: call.seq });
    } catch (error) {
      reply(event.executionContextId, call.seq, { ok: false, message: messageOf(error, call.member) });
      return;
    }
    Promise.resolve(result).then(
      (value) => reply(event.executionContextId, call.seq, { ok: true, value: value ?? null }),
      (error: unknown) => reply(event.executionContextId, call.seq, { ok: false, message: messageOf(error, call.member) }),
    );
  });

  const source = bridgeSource();
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING_NAME }),
    session.send('Page.enable'),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
  ]);
  // The document may already be loaded (its scripts are held until now): install the bridge there too.
  await Promise.all(
    [...contextOrigins]
      .filter(([, origin]) => origin === appOrigin)
      .map(([contextId]) => session.send('Runtime.evaluate', { expression: source, contextId }).catch(() => undefined)),
  );

  let open = true;
  const closedListeners: ((how: 'closed' | 'linkLost') => void)[] = [];
  const markClosed = (how: 'closed' | 'linkLost') => {
    if (!open) return;
    open = false;
    for (const listener of closedListeners) listener(how);
  };
  cdp.browser.on('Target.targetDestroyed', (event) => {
    if (event.targetId === targetId) markClosed('closed');
  });
  cdp.onClose(() => markClosed('linkLost'));

  let queue: [string, unknown][] = [];
  let flushScheduled = false;
  const flush = () => {
    flushScheduled = false;
    const batch = queue;
    queue = [];
    if (!open || batch.length === 0) return;
    // An event that cannot go (JSON cannot carry it, or it is too large) is dropped with a log line; it
    // must not take the others, or the link, with it. The user is told when it was too large.
    const { expressions, unsent } = dispatchExpressions(DISPATCH_NAME, batch);
    for (const { event, tooLarge } of unsent) {
      logError('window', `event ${event} not sent${tooLarge ? ': too large' : ''}`);
      if (tooLarge && event !== SHELL_NOTICE_EVENT) queue.push([SHELL_NOTICE_EVENT, EVENT_TOO_LARGE_MESSAGE]);
    }
    for (const expression of expressions) session.send('Runtime.evaluate', { expression }).catch(() => undefined);
    if (queue.length > 0 && !flushScheduled) {
      flushScheduled = true;
      setImmediate(flush);
    }
  };

  return {
    push(event, payload) {
      if (!open) return;
      queue.push([event, payload ?? null]);
      if (!flushScheduled) {
        flushScheduled = true;
        setImmediate(flush);
      }
    },
    async pathOfDroppedFile(id) {
      const { result } = await session.send('Runtime.evaluate', {
        expression: `window.${FILES_NAME}.get(${JSON.stringify(id)})`,
      });
      if (!result.objectId) throw new Error('파일을 찾을 수 없습니다.');
      try {
        const info = await session.send('DOM.getFileInfo', { objectId: result.objectId });
        return info.path;
      } finally {
        session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      }
    },
    async load(url) {
      await session.send('Page.navigate', { url });
    },
    async ensureMinimumSize() {
      try {
        const { windowId, bounds } = await cdp.browser.send('Browser.getWindowForTarget', { targetId });
        if (bounds.windowState && bounds.windowState !== 'normal') return;
        const width = bounds.width ?? MIN_WIDTH;
        const height = bounds.height ?? MIN_HEIGHT;
        if (width >= MIN_WIDTH && height >= MIN_HEIGHT) return;
        await cdp.browser.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: Math.max(width, MIN_WIDTH), height: Math.max(height, MIN_HEIGHT) },
        });
      } catch (error) {
        logError('window', 'minimum size not restored', error);
      }
    },
    async windowState() {
      try {
        const { bounds } = await cdp.browser.send('Browser.getWindowForTarget', { targetId });
        if (bounds.windowState === 'minimized') return null;
        const { width, height, left, top } = bounds;
        if (width === undefined || height === undefined) return null;
        const state: WindowState = left === undefined || top === undefined ? { width, height } : { width, height, left, top };
        // Maximised bounds are the screen's: the caller keeps the last normal size beside the flag.
        if (bounds.windowState === 'maximized' || bounds.windowState === 'fullscreen') state.maximized = true;
        return state;
      } catch {
        return null;
      }
    },
    async bringToFront() {
      try {
        const { windowId, bounds } = await cdp.browser.send('Browser.getWindowForTarget', { targetId });
        if (bounds.windowState === 'minimized') {
          await cdp.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
        await session.send('Page.bringToFront');
        await cdp.browser.send('Target.activateTarget', { targetId });
      } catch (error) {
        logError('window', 'not brought to front', error);
      }
    },
    async openWebWindow(url, title, width, height, handOff) {
      const known = new Set((await cdp.browser.send('Target.getTargets')).targetInfos.map((info) => info.targetId));
      let webTarget: string | null = null;
      let loaded = false;
      if (handOff) {
        const arrived = new Promise<string | null>((resolve) => {
          const finish = (targetId: string | null) => {
            clearTimeout(timer);
            stop();
            resolve(targetId);
          };
          const timer = setTimeout(() => finish(null), 10_000);
          const stop = cdp.browser.on('Target.targetCreated', ({ targetInfo }) => {
            if (targetInfo.type === 'page' && !known.has(targetInfo.targetId)) finish(targetInfo.targetId);
          });
        });
        if (handOff(url)) {
          webTarget = await arrived;
          loaded = webTarget !== null;
        }
      }
      if (!webTarget) {
        webTarget = (await cdp.browser.send('Target.createTarget', { url: 'about:blank', newWindow: true, width, height })).targetId;
      }
      const web = await attach(cdp, webTarget);
      const pin = pinTitleSource(title);
      await web.send('Page.enable');
      await web.send('Page.addScriptToEvaluateOnNewDocument', { source: pin });
      // A handed-over window is already loading its page; pin the title there too.
      if (loaded) await web.send('Runtime.evaluate', { expression: pin }).catch(() => undefined);
      try {
        const { windowId } = await cdp.browser.send('Browser.getWindowForTarget', { targetId: webTarget });
        await cdp.browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      } catch {
        /* some browsers keep their own bounds */
      }
      // The session stays attached: the title script lives only as long as it does.
      if (!loaded) await web.send('Page.navigate', { url });
    },
    printPdf: (html, signal) => printHtmlToPdf(cdp, html, signal),
    isOpen: () => open,
    onClosed(listener) {
      closedListeners.push(listener);
    },
    async closeBrowser() {
      await cdp.browser.send('Browser.close').catch(() => undefined);
    },
  };
}

export const WINDOW_FAILED_MESSAGE = '창과 통신하지 못했습니다. 다시 시도해 주세요.';

function messageOf(error: unknown, member: string): string {
  // The browser's protocol texts ("No node with given id found") mean nothing to the user.
  if (error instanceof CdpError) {
    logError('window', error.message);
    return WINDOW_FAILED_MESSAGE;
  }
  // A file-system or network error of Node reads as a Korean sentence, its own text under "자세히";
  // an outside program's or service's own words also stay in the log.
  const message = failureMessage(error);
  if (hasDetail(message)) logError(member, message);
  return message;
}
