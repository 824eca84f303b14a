// HTML to PDF in the browser that shows the window: an off-screen page of its own, scripts off, every
// network request refused, the document set directly (a data: address is capped in length), then
// Page.printToPDF with backgrounds, portrait, A4 paper and the browser's default margins.
import type { CdpConnection, CdpSession } from './cdp.js';

const PRINT_FAILED = 'PDF를 만들지 못했습니다.';
const A4_INCHES = { width: 210 / 25.4, height: 297 / 25.4 };

/**
 * A page of its own, out of the user's way: a new window, minimised and placed off the screen (a
 * hidden target would be better, but Chromium offers no printing there).
 */
async function createPrintTarget(cdp: CdpConnection): Promise<string> {
  const { targetId } = await cdp.browser.send('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
    background: true,
    left: -32000,
    top: -32000,
    width: 816,
    height: 1056,
  });
  try {
    const { windowId } = await cdp.browser.send('Browser.getWindowForTarget', { targetId });
    await cdp.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  } catch {
    /* headless browsers have no window to minimise */
  }
  return targetId;
}

async function readStream(session: CdpSession, handle: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  try {
    for (;;) {
      const { data, base64Encoded, eof } = await session.send('IO.read', { handle, size: 1 << 20 });
      if (data) chunks.push(Buffer.from(data, base64Encoded ? 'base64' : 'utf8'));
      if (eof) break;
    }
  } finally {
    await session.send('IO.close', { handle }).catch(() => undefined);
  }
  return Buffer.concat(chunks);
}

/** Settles as `work` does, or rejects as soon as the signal aborts (the caller then ends the work). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** Aborting closes the print page at once and rejects. */
export async function printHtmlToPdf(cdp: CdpConnection, html: string, signal?: AbortSignal): Promise<Uint8Array> {
  signal?.throwIfAborted();
  const targetId = await createPrintTarget(cdp);
  try {
    return await untilAborted(printIn(cdp, targetId, html), signal);
  } finally {
    await closeTarget(cdp, targetId);
  }
}

async function printIn(cdp: CdpConnection, targetId: string, html: string): Promise<Uint8Array> {
  const { sessionId } = await cdp.browser.send('Target.attachToTarget', { targetId, flatten: true });
  const session = cdp.session(sessionId);
  const stopRequests = session.on('Fetch.requestPaused', ({ requestId }) => {
    session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
  });
  try {
    await session.send('Emulation.setScriptExecutionDisabled', { value: true });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await session.send('Page.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    const loaded = new Promise<void>((resolve) => {
      const stop = session.on('Page.loadEventFired', () => {
        stop();
        resolve();
      });
      // setDocumentContent may finish without a load event of its own.
      setTimeout(resolve, 2000).unref();
    });
    await session.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html });
    await loaded;
    const { data, stream } = await session.send('Page.printToPDF', {
      printBackground: true,
      landscape: false,
      // A4, the paper of a Korean user, whatever the browser would pick.
      paperWidth: A4_INCHES.width,
      paperHeight: A4_INCHES.height,
      transferMode: 'ReturnAsStream',
    });
    const bytes = stream ? await readStream(session, stream) : Buffer.from(data, 'base64');
    if (bytes.length === 0) throw new Error(PRINT_FAILED);
    return bytes;
  } finally {
    stopRequests();
  }
}

/** Closes the page and waits (briefly) until the browser reports it gone. */
async function closeTarget(cdp: CdpConnection, targetId: string): Promise<void> {
  let stop = () => {};
  const gone = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 2000);
    timer.unref();
    stop = cdp.browser.on('Target.targetDestroyed', (event) => {
      if (event.targetId !== targetId) return;
      clearTimeout(timer);
      resolve();
    });
  });
  try {
    await cdp.browser.send('Target.closeTarget', { targetId });
    await gone;
  } catch {
    /* already gone */
  } finally {
    stop();
  }
}
