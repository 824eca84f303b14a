import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

function diagnosticsOf(file: string): string[] {
  const program = ts.createProgram([file, path.join(ROOT, 'bridge', 'contract.ts')], {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
    types: [],
    skipLibCheck: true,
  });
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => `${d.file ? path.relative(ROOT, d.file.fileName) : ''}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`);
}

describe('the bridge contract', () => {
  it('checks each member kind against its signature at compile time', () => {
    // Every marked mix-up fails to compile (an unused marker would be reported), the rest compiles,
    // and so does the contract itself.
    expect(diagnosticsOf(path.join(ROOT, 'test', 'fixtures', 'bridgeKinds.ts'))).toEqual([]);
  });
});
