// Layers: the page talks to the main process only through the bridge; core features know nothing of
// the desktop shell or the page; the bridge holds names and types only.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Keys are folders under ROOT; values are the first path segments their files may not import from.
 * There is no entry for main, so its imports are not checked here.
 */
const FORBIDDEN: Record<string, string[]> = {
  page: ['core', 'main', 'shell'],
  core: ['page', 'shell', 'main'],
  shell: ['page', 'main'],
  bridge: ['page', 'core', 'main', 'shell'],
};

/**
 * Returns absolute paths, since ROOT is absolute. The name of a recursive entry is only its last
 * segment, so parentPath is needed to rebuild the full path. A folder that does not exist throws,
 * which fails the test instead of passing with nothing to check.
 */
function sourceFiles(folder: string): string[] {
  return fs
    .readdirSync(path.join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx|cts)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// Read with the TypeScript parser: imports and re-exports, side-effect imports, `import()`, `require()`,
// and files reached as `new URL('…', import.meta.url)` (workers).
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found = ts.preProcessFile(text, true, true).importedFiles.map((entry) => entry.fileName);
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const visit = (node: ts.Node): void => {
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL') {
      const [first, second] = node.arguments ?? [];
      if (first && ts.isStringLiteralLike(first) && second && second.getText(source) === 'import.meta.url') found.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The files a module loads when it runs: its imports without the type-only ones, resolved to source files. */
function loadedFiles(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  // Each type-only statement takes away one mention of its module; the same module may still be loaded another way.
  const typeOnly = new Map<string, number>();
  const skip = (specifier: string) => typeOnly.set(specifier, (typeOnly.get(specifier) ?? 0) + 1);
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly && ts.isStringLiteral(statement.moduleSpecifier)) {
      skip(statement.moduleSpecifier.text);
    }
    if (ts.isExportDeclaration(statement) && statement.isTypeOnly && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      skip(statement.moduleSpecifier.text);
    }
  }
  const resolved: string[] = [];
  for (const specifier of importsOf(file)) {
    const skipped = typeOnly.get(specifier) ?? 0;
    if (skipped > 0) {
      typeOnly.set(specifier, skipped - 1);
      continue;
    }
    if (!specifier.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), specifier);
    const stem = base.replace(/\.(js|cjs|mjs)$/, '');
    const found = [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.cts`].find((candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile());
    if (found) resolved.push(found);
  }
  return resolved;
}

// Inside core/ and page/: a feature folder uses shared folders only, a shared folder uses no feature.
const FEATURES: Record<string, { features: string[]; shared: string[]; composer?: string }> = {
  core: {
    features: ['extraction', 'collection', 'popular', 'analysis', 'benchmark', 'highlight'],
    shared: ['platform', 'store', 'youtube', 'documents', 'ai'],
  },
  page: {
    features: ['extraction', 'collection', 'popular', 'analysis', 'benchmark', 'highlight', 'settings'],
    shared: ['ui'],
    // The window frame puts the screens together: it may use every feature, and no feature uses it.
    composer: 'frame',
  },
};

/**
 * With layer core, a file at core/store/x.ts gives 'store'. A file directly in the layer gives its
 * own file name, which is in neither list and so never counts as a feature or shared folder.
 */
function folderOf(layer: string, file: string): string {
  return path.relative(path.join(ROOT, layer), file).split(path.sep)[0];
}

describe('layers', () => {
  it.each(Object.entries(FORBIDDEN))('%s imports none of its forbidden layers', (layer, forbidden) => {
    const violations: string[] = [];
    for (const file of sourceFiles(layer)) {
      if (file.endsWith('.test.ts') || file.endsWith('.test.tsx')) continue;
      for (const specifier of importsOf(file)) {
        if (!specifier.startsWith('.')) continue;
        // For example, '../core/platform/log.js' in shell/system.ts resolves to
        // core/platform/log.js, whose first segment 'core' is allowed for shell.
        const target = path.relative(ROOT, path.resolve(path.dirname(file), specifier)).split(path.sep)[0];
        if (forbidden.includes(target)) violations.push(`${path.relative(ROOT, file)} -> ${specifier}`);
      }
    }
    expect(violations).toEqual([]);
  });

  it.each(Object.entries(FEATURES))('%s features import shared folders only', (layer, { features, shared, composer }) => {
    const violations: string[] = [];
    for (const file of sourceFiles(layer)) {
      if (/\.test\.tsx?$/.test(file)) continue;
      const from = folderOf(layer, file);
      for (const specifier of importsOf(file)) {
        if (!specifier.startsWith('.')) continue;
        const resolved = path.resolve(path.dirname(file), specifier);
        if (!resolved.startsWith(path.join(ROOT, layer) + path.sep)) continue;
        const to = folderOf(layer, resolved);
        if (composer && to === composer && from !== composer && (features.includes(from) || shared.includes(from))) {
          violations.push(`${path.relative(ROOT, file)} -> ${specifier}`);
          continue;
        }
        if (to === from || !features.includes(to)) continue;
        // A feature reaches another feature, or a shared folder reaches any feature.
        if (features.includes(from) || shared.includes(from)) violations.push(`${path.relative(ROOT, file)} -> ${specifier}`);
      }
    }
    expect(violations).toEqual([]);
  });

  it('keeps the page free of Node built-ins', () => {
    // Test files under page are included here, unlike in the two checks above.
    const offenders = sourceFiles('page').filter((file) => importsOf(file).some((s) => s.startsWith('node:')));
    expect(offenders).toEqual([]);
  });

  it('has no import circles, a worker started from a module file counting as loaded by it', () => {
    const files = ['core', 'main', 'shell', 'bridge', 'page'].flatMap(sourceFiles).filter((file) => !/\.test\.tsx?$/.test(file));
    const state = new Map<string, 'open' | 'done'>();
    const circles: string[] = [];
    const visit = (file: string, trail: string[]): void => {
      state.set(file, 'open');
      trail.push(file);
      for (const next of loadedFiles(file)) {
        if (state.get(next) === 'open') circles.push([...trail.slice(trail.indexOf(next)), next].map((f) => path.relative(ROOT, f)).join(' -> '));
        else if (!state.has(next)) visit(next, trail);
      }
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file, []);
    expect(circles).toEqual([]);
  });
});
