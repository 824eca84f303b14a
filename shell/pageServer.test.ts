/*
 * Runs the page server on a real loopback port over a temporary folder and checks status, headers
 * and body of its answers. One server, started and opened before the first test, is shared by them
 * all. That is why some tests follow a refused or failed request with an ordinary one: it shows
 * that the server still answers.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from './pageServer.cjs';

let root: string;
let server: PageServer;
let host: string;

/**
 * http.request sends the path as written and lets a test choose the Host header, which the bad
 * escapes and foreign hosts below depend on. Without a choice it sends the server's own host.
 */
function request(
  pathText: string,
  options: { method?: string; host?: string } = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: pathText, method: options.method ?? 'GET', headers: { Host: options.host ?? host } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-pages-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Miravel</title>');
  fs.writeFileSync(path.join(root, 'style.css'), 'body{}');
  // Opens fine and fails on the first read: the file read error of a served file.
  if (process.platform === 'linux') fs.symlinkSync('/proc/self/mem', path.join(root, 'broken.css'));
  server = await startPageServer(root);
  // Script requests are held until this call; without it the request for /missing.js would wait
  // for an answer that never comes.
  server.open();
  host = new URL(server.origin).host;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('page server', () => {
  it('serves the page with its policy, and HEAD without a body', async () => {
    const page = await request('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Miravel</title>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    const head = await request('/style.css', { method: 'HEAD' });
    expect(head).toMatchObject({ status: 200, body: '' });
    // "body{}" is six bytes. For HEAD the length comes from the file's stat, as the file is not
    // read.
    expect(head.headers['content-length']).toBe('6');
  });

  // The 400 rows are those where fileForPath returns null. In the path out of the root, `%2f` is
  // no separator while the URL is parsed, so the dots survive; only decoding turns it into
  // slashes, and the resolved path then falls outside the base.
  it.each([
    ['an encoded NUL byte', '/%00', 400],
    ['a NUL byte inside a name', '/index.html%00.css', 400],
    ['a broken escape', '/%E0%A4%A', 400],
    ['a path out of the root', '/..%2f..%2fetc%2fpasswd', 400],
    ['a missing file', '/missing.js', 404],
    ['a folder', '/assets', 404],
  ])('answers %s (%s) with its status and keeps serving', async (_name, pathText, status) => {
    expect((await request(pathText)).status).toBe(status);
    expect((await request('/style.css')).status).toBe(200);
  });

  it.runIf(process.platform === 'linux')('answers 404 for a file whose read fails, without ending the process', async () => {
    // The link passes the isFile check and fails only in readFile. No header has been sent by
    // then, so the status can still be 404.
    expect((await request('/broken.css')).status).toBe(404);
    expect((await request('/style.css')).status).toBe(200);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s', async (method) => {
    const answer = await request('/', { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it.each(['localhost', 'evil.example:80', '127.0.0.1', 'rebound.example:8080'])('serves nothing for the foreign Host "%s"', async (foreign) => {
    const answer = await request('/', { host: foreign });
    expect(answer.status).toBe(400);
    expect(answer.body).toBe('');
  });
});
