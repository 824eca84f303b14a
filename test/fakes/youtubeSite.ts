// Loopback fake of the YouTube site's short-form pages:
//   HEAD|GET /shorts/{id}   200 when the id is in state.shorts, no answer at all when in state.stall,
//                           else 303 to /watch?v={id} (what the site answers for a regular video)
//   anything else           404
import http from 'node:http';
import { listenOnLoopback } from './loopback.js';

export interface YoutubeSiteState {
  shorts: Set<string>;
  stall: Set<string>;
  /** method and path of every request, in arrival order */
  hits: string[];
}

export interface YoutubeSite {
  /** Root address to put into MIRAVEL_YOUTUBE_URL. */
  url: string;
  state: YoutubeSiteState;
  close(): Promise<void>;
}

export async function start(): Promise<YoutubeSite> {
  const state: YoutubeSiteState = { shorts: new Set(), stall: new Set(), hits: [] };
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    state.hits.push(`${req.method} ${pathname}`);
    const m = /^\/shorts\/([^/]+)$/.exec(pathname);
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    const id = decodeURIComponent(m[1]);
    if (state.stall.has(id)) return;
    if (state.shorts.has(id)) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(req.method === 'HEAD' ? undefined : '<html></html>');
      return;
    }
    res.writeHead(303, { location: `/watch?v=${encodeURIComponent(id)}` }).end();
  });
  const { url, close } = await listenOnLoopback(server);
  return { url, state, close };
}
