// Serves the built page to the window from a loopback-only address. Scripts are held back until the
// bridge is installed, so the document can load and paint while the main process connects.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface PageServer {
  origin: string;
  /** Lets held script requests through. */
  open(): void;

  close(): Promise<void>;
}

/** The file under `base` that a request path names, or null when it names none (outside, NUL, bad escape). */
function fileForPath(base: string, rawUrl: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(rawUrl, 'http://x').pathname);
  } catch {
    return null;
  }
  // A NUL byte makes every file system call throw; nothing of the page has one in its name.
  if (pathname.includes('\0')) return null;
  if (pathname.endsWith('/')) pathname += 'index.html';
  const file = path.resolve(base, '.' + pathname);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

export async function startPageServer(root: string): Promise<PageServer> {
  let opened = false;
  let host = '';
  const held: (() => void)[] = [];

  const base = path.resolve(root);

  const answer = (res: http.ServerResponse, status: number, headers: Record<string, string> = {}) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(status, { 'Content-Length': 0, ...headers }).end();
  };

  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const file = fileForPath(base, req.url ?? '/');
    if (!file) {
      answer(res, 400);
      return;
    }
    fs.stat(file, (err, stat) => {
      try {
        if (err || !stat.isFile()) {
          answer(res, 404);
          return;
        }
        const headers: Record<string, string | number> = {
          'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': file.endsWith('.html') ? 'no-store' : 'max-age=31536000, immutable',
        };
        if (file.endsWith('.html')) headers['Content-Security-Policy'] = CSP;
        if (req.method === 'HEAD') {
          res.writeHead(200, { ...headers, 'Content-Length': stat.size }).end();
          return;
        }
        // The built page is a few small files: read whole, a file that cannot be read still gets its 404.
        fs.readFile(file, (readError, body) => {
          if (readError) {
            answer(res, 404);
            return;
          }
          res.writeHead(200, { ...headers, 'Content-Length': body.length }).end(body);
        });
      } catch {
        answer(res, 404);
      }
    });
  };

  const server = http.createServer((req, res) => {
    try {
      // Only the window reads from here: nothing is written, and only our own address is served,
      // so a web page that renames its host to this address (DNS rebinding) gets nothing.
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        answer(res, 405, { Allow: 'GET, HEAD' });
        return;
      }
      if (req.headers.host !== host) {
        answer(res, 400);
        return;
      }
      const isScript = /\.m?js$/.test((req.url ?? '').split('?')[0]);
      if (isScript && !opened) held.push(() => serve(req, res));
      else serve(req, res);
    } catch {
      answer(res, 400);
    }
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  return {
    origin: `http://${host}`,
    open() {
      opened = true;
      for (const serve of held.splice(0)) serve();
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
