// What every loopback fake does with its server: listen on a free port of 127.0.0.1, and on close
// end the connections still open (kept-alive or stalled ones) so that closing never waits on them.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Listening {
  /** Root address, http://127.0.0.1:{port} */
  url: string;
  close(): Promise<void>;
}

export async function listenOnLoopback(server: http.Server): Promise<Listening> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      return closed;
    },
  };
}
