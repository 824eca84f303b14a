// DevTools protocol over the browser's --remote-debugging-pipe (fd 3 in, fd 4 out, NUL-delimited).
import type { Readable, Writable } from 'node:stream';

export interface PipeTransport {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: () => void;
  /** True once the browser's end of the pipe has closed, even before anyone listened. */
  readonly ended: boolean;
}

export function createPipeTransport(toBrowser: Writable, fromBrowser: Readable): PipeTransport {
  let pending: Buffer[] = [];
  let closed = false;
  let ended = false;
  const transport: PipeTransport = {
    get ended() {
      return ended;
    },
    send(message) {
      if (closed) return;
      toBrowser.write(message);
      toBrowser.write('\0');
    },
    close() {
      if (closed) return;
      closed = true;
      toBrowser.end();
    },
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(pending).toString('utf8');
      pending = [];
      // Deliver asynchronously, as the protocol client expects.
      setImmediate(() => transport.onmessage?.(message));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  let notified = false;
  const finish = () => {
    if (notified) return;
    notified = closed = ended = true;
    setImmediate(() => transport.onclose?.());
  };
  fromBrowser.on('close', finish);
  fromBrowser.on('error', () => undefined);
  toBrowser.on('error', () => undefined);
  return transport;
}
