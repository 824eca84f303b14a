// Loads a loopback fake of test/fakes into a benchmark, which runs on plain Node: the fake and the
// fakes it imports are transpiled from TypeScript into a folder of their own under `scratch`.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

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
