// The fakes of a benchmark: the loopback fakes server of bench/fakesServer.mjs in a child process, and a
// fake of test/fakes loaded into the benchmark itself.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/**
 * Starts bench/fakesServer.mjs with `videos`, `comments` per video and the API's and image host's delays.
 * `child` is there at once (for the clean-up); `urls` once the server has printed its addresses.
 */
export function startFakesServer(root, { videos, comments, apiDelayMs, imageDelayMs }) {
  const child = spawn(process.execPath, [path.join(root, 'bench/fakesServer.mjs'), String(videos), String(comments), String(apiDelayMs), String(imageDelayMs)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const urls = new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
    child.once('exit', (code) => reject(new Error(`fakes exited with ${code}`)));
  });
  return { child, urls };
}

/** Transpiles fake `name` of test/fakes (and the fakes it imports) into a folder under `scratch` and loads it: benchmarks run on plain Node. */
export async function loadFake(root, scratch, name) {
  const out = fs.mkdtempSync(path.join(scratch, 'fakes-'));
  fs.writeFileSync(path.join(out, 'package.json'), '{"type":"module"}');
  const pending = [name];
  const written = new Set();
  while (pending.length > 0) {
    const next = pending.pop();
    if (written.has(next)) continue;
    written.add(next);
    const source = fs.readFileSync(path.join(root, 'test/fakes', `${next}.ts`), 'utf8');
    const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
    for (const [, local] of js.matchAll(/from '\.\/(\w+)\.js'/g)) pending.push(local);
    fs.writeFileSync(path.join(out, `${next}.js`), js);
  }
  return import(pathToFileURL(path.join(out, `${name}.js`)).href);
}
