// Loopback media host: a "stream address" for ffmpeg and ffprobe, with byte ranges.
//   GET|HEAD /media/{name}   the registered file; honours "Range: bytes=a-b" with 206
//   GET /stall/{name}        accepts and never answers (a stalled remote read)
//   anything else            404
import fs from 'node:fs';
import http from 'node:http';
import { listenOnLoopback } from './loopback.js';

export interface MediaHost {
  url: string;
  /** Address of a registered file. */
  addressOf(name: string): string;
  stallAddress(name: string): string;
  serve(name: string, filePath: string): void;
  /** Requests seen, as "METHOD path range". */
  hits: string[];
  close(): Promise<void>;
}

export async function startMediaHost(): Promise<MediaHost> {
  const files = new Map<string, string>();
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    hits.push(`${req.method} ${pathname} ${req.headers.range ?? ''}`.trim());
    if (pathname.startsWith('/stall/')) return; // never answered
    const file = pathname.startsWith('/media/') ? files.get(pathname.slice(7)) : undefined;
    if (!file || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const size = fs.statSync(file).size;
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let start = 0;
    let end = size - 1;
    if (range && (range[1] || range[2])) {
      if (range[1]) {
        start = Number(range[1]);
        if (range[2]) end = Math.min(Number(range[2]), size - 1);
      } else {
        start = Math.max(0, size - Number(range[2]));
      }
      if (start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
    }
    const headers = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-length': String(end - start + 1) };
    if (range) res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}` });
    else res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file, { start, end });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  });
  const { url, close } = await listenOnLoopback(server);
  return {
    url,
    hits,
    addressOf: (name) => `${url}/media/${encodeURIComponent(name)}`,
    stallAddress: (name) => `${url}/stall/${encodeURIComponent(name)}`,
    serve: (name, filePath) => {
      files.set(name, filePath);
    },
    close,
  };
}
