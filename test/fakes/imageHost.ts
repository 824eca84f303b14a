// Loopback image host: JPEG bytes, 301/302 redirects, 404.
//   GET /vi/{id}/{name}.jpg     200 JPEG (404 when the id is in state.missing)
//   GET /301/{rest}             301 to /{rest} (relative Location)
//   GET /302/{rest}             302 to http://host/{rest} (absolute Location)
//   GET /loop                   302 to /loop, for ever
//   anything else               404
import http from 'node:http';
import { listenOnLoopback } from './loopback.js';

/** A tiny but well-formed JPEG (SOI, APP0/JFIF, EOI is enough for byte comparisons). */
export const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0xff, 0xd9,
]);

export interface ImageHostState {
  missing: Set<string>;
  hits: string[];
  delayMs: number;
}

export interface ImageHost {
  url: string;
  state: ImageHostState;
  close(): Promise<void>;
}

export async function start(): Promise<ImageHost> {
  const state: ImageHostState = { missing: new Set(), hits: [], delayMs: 0 };
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    state.hits.push(pathname);
    const respond = (): void => {
      let m: RegExpExecArray | null;
      if ((m = /^\/(301|302)\/(.+)$/.exec(pathname))) {
        const code = Number(m[1]);
        const location = code === 301 ? `/${m[2]}` : `http://${req.headers.host}/${m[2]}`;
        res.writeHead(code, { location });
        res.end();
        return;
      }
      if (pathname === '/loop') {
        res.writeHead(302, { location: '/loop' });
        res.end();
        return;
      }
      if ((m = /^\/vi\/([^/]+)\/[^/]+\.jpg$/.exec(pathname)) && !state.missing.has(m[1])) {
        res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': JPEG_BYTES.length });
        res.end(JPEG_BYTES);
        return;
      }
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    };
    if (state.delayMs > 0) setTimeout(respond, state.delayMs);
    else respond();
  });
  const { url, close } = await listenOnLoopback(server);
  return { url, state, close };
}
