// A loopback stand-in for yt-dlp's "latest release download" folder: the build of every platform
// (a small Node script that answers --version like yt-dlp), and SHA2-256SUMS for them. Each test
// switches it: a wrong checksum, a stalled download, an error status, a missing sum.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { listenOnLoopback, type Listening } from './loopback.js';

export const RELEASE_ASSETS = ['yt-dlp_linux', 'yt-dlp_linux_aarch64', 'yt-dlp_macos', 'yt-dlp.exe'] as const;

export type ReleaseMode = 'ok' | 'wrong-sum' | 'stall' | 'missing-sum' | 'not-found';

export interface FakeRelease extends Listening {
  /** The version the served build prints. */
  version: string;
  mode: ReleaseMode;
  /** Paths requested, in order. */
  requests: string[];
}

/** The "binary": a script that prints its version and refuses everything else. */
export function releaseScript(version: string): string {
  return [
    '#!/usr/bin/env node',
    `if (process.argv[2] === '--version') { console.log(${JSON.stringify(version)}); process.exit(0); }`,
    'process.exit(2);',
    // Some weight, so that the download comes in several pieces and reports progress.
    `// ${'x'.repeat(256 * 1024)}`,
    '',
  ].join('\n');
}

export async function startYtDlpRelease(version = '2027.01.01'): Promise<FakeRelease> {
  const state = { version, mode: 'ok' as ReleaseMode, requests: [] as string[] };
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    state.requests.push(name);
    const body = Buffer.from(releaseScript(state.version));
    if (name === 'SHA2-256SUMS') {
      const sum = createHash('sha256').update(state.mode === 'wrong-sum' ? 'something else' : body).digest('hex');
      const listed = state.mode === 'missing-sum' ? ['yt-dlp.tar.gz'] : [...RELEASE_ASSETS, 'yt-dlp.tar.gz'];
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(listed.map((asset) => `${sum}  ${asset}\n`).join(''));
      return;
    }
    if (!(RELEASE_ASSETS as readonly string[]).includes(name) || state.mode === 'not-found') {
      res.writeHead(404);
      res.end('Not Found');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
    if (state.mode === 'stall') {
      // Half of it, then nothing more until the client gives up.
      res.write(body.subarray(0, body.length >> 1));
      return;
    }
    res.end(body);
  });
  const listening = await listenOnLoopback(server);
  return Object.assign(state, listening) as FakeRelease;
}
