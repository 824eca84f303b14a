// npm run package: Miravel as one executable file for the platform this runs on, a Node single
// executable application carrying the built main process and page, the runtime packages they load
// (ffmpeg, ffprobe and deno among them) and the menu icons, as one compressed payload.
//   node scripts/package.mjs [--no-build]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const started = Date.now();
const say = (line) => console.log(`[package] ${line}`);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' && command === 'npm', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

if (!process.argv.includes('--no-build')) run('npm', ['run', 'build']);
const { packFiles, payloadKey, ICON_SIZES } = require(path.join(ROOT, 'dist', 'main', 'packaged.cjs'));
const { findBrowser } = require(path.join(ROOT, 'dist', 'shell', 'browserFinder.cjs'));
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));

/** Every file below a folder (no symbolic links), skipping the named sub-folders. */
function filesBelow(dir, skip = () => false) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (skip(full, entry)) continue;
    if (entry.isDirectory()) out.push(...filesBelow(full, skip));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

// The page's packages are devDependencies (the build bundles them into dist/page): the dependencies
// are what the main process loads.
const roots = Object.keys(pkg.dependencies ?? {});
say(`runtime packages: ${roots.join(', ')}`);

/** The installed folder of a package as Node resolves it from `fromDir`, or null. */
function packageFolder(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) return null;
  }
}

const folders = new Set();
function take(name, fromDir, optional) {
  const folder = packageFolder(name, fromDir);
  if (!folder) {
    if (optional) return;
    throw new Error(`${name} is not installed (npm ci first)`);
  }
  if (folders.has(folder)) return;
  folders.add(folder);
  const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8'));
  for (const dep of Object.keys(manifest.dependencies ?? {})) take(dep, folder, false);
  // Platform builds (deno, the keyring) are optional: only this platform's is installed.
  for (const dep of Object.keys(manifest.optionalDependencies ?? {})) take(dep, folder, true);
}
for (const name of roots) take(name, ROOT, false);

const files = [];
const add = (file, as) => {
  const stat = fs.statSync(file);
  files.push({ path: as, mode: stat.mode & 0o777, data: fs.readFileSync(file) });
};

const { name, version, type } = pkg;
files.push({ path: 'package.json', mode: 0o644, data: Buffer.from(`${JSON.stringify({ name, version, type, private: true }, null, 2)}\n`) });
for (const file of filesBelow(path.join(ROOT, 'dist'), (full, entry) => entry.isFile() && entry.name.endsWith('.map'))) {
  add(file, path.relative(ROOT, file));
}
for (const folder of folders) {
  // deno's install script would copy its binary into the package itself: the platform package has it.
  const own = path.basename(folder) === 'deno' && !folder.includes('@deno');
  for (const file of filesBelow(folder, (full, entry) => (entry.isDirectory() && entry.name === 'node_modules') || (own && /^deno(\.exe)?$/.test(entry.name)))) {
    add(file, path.relative(ROOT, file));
  }
}

// The menu icons, drawn from page/icon.svg by the browser so that its gradient and lettering stay.
const browserPath = findBrowser();
if (!browserPath) throw new Error('no Chromium-family browser to draw the icons with (MIRAVEL_BROWSER names one)');
const browser = await puppeteer.launch({ executablePath: browserPath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  const svg = fs.readFileSync(path.join(ROOT, 'page', 'icon.svg')).toString('base64');
  for (const size of ICON_SIZES) {
    await page.setViewport({ width: size, height: size, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${svg}" width="${size}" height="${size}" style="display:block"></body></html>`);
    await page.waitForFunction(() => document.images[0]?.complete);
    const png = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    files.push({ path: `icons/${size}.png`, mode: 0o644, data: Buffer.from(png) });
  }
} finally {
  await browser.close();
}

const payload = packFiles(files);
const key = payloadKey(version, payload);
const raw = files.reduce((sum, file) => sum + file.data.length, 0);
say(`${files.length} files, ${(raw / 1048576).toFixed(0)} MB, packed ${(payload.length / 1048576).toFixed(0)} MB, key ${key}`);

const release = path.join(ROOT, 'release');
const work = path.join(release, '.build');
fs.rmSync(work, { recursive: true, force: true });
fs.mkdirSync(work, { recursive: true });
fs.writeFileSync(path.join(work, 'payload.bin'), payload);
fs.writeFileSync(path.join(work, 'meta.json'), JSON.stringify({ version, key }));
// The main script of the executable can load Node's own modules only: the start module is wrapped in.
const start = fs.readFileSync(path.join(ROOT, 'dist', 'main', 'packaged.cjs'), 'utf8');
fs.writeFileSync(
  path.join(work, 'main.cjs'),
  `'use strict';\nconst packaged = { exports: {} };\n(function (exports, module) {\n${start}\n})(packaged.exports, packaged);\npackaged.exports.runPackaged(require('node:sea'), process.argv.slice(2));\n`,
);
fs.writeFileSync(
  path.join(work, 'sea-config.json'),
  JSON.stringify({
    main: path.join(work, 'main.cjs'),
    output: path.join(work, 'prep.blob'),
    disableExperimentalSEAWarning: true,
    useCodeCache: false,
    assets: { meta: path.join(work, 'meta.json'), payload: path.join(work, 'payload.bin') },
  }),
);
run(process.execPath, ['--experimental-sea-config', path.join(work, 'sea-config.json')], { stdio: ['ignore', 'ignore', 'inherit'] });

const output = path.join(release, `miravel-${process.platform}-${process.arch}${process.platform === 'win32' ? '.exe' : ''}`);
fs.rmSync(output, { force: true });
fs.copyFileSync(process.execPath, output);
fs.chmodSync(output, 0o755);
if (process.platform === 'darwin') run('codesign', ['--remove-signature', output]);
const postject = path.join(path.dirname(require.resolve('postject/package.json')), 'dist', 'cli.js');
run(process.execPath, [
  postject,
  output,
  'NODE_SEA_BLOB',
  path.join(work, 'prep.blob'),
  '--sentinel-fuse',
  'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2',
  ...(process.platform === 'darwin' ? ['--macho-segment-name', 'NODE_SEA'] : []),
], { stdio: ['ignore', 'ignore', 'inherit'] });
// An ad-hoc signature, so that macOS runs it at all (a real one is the publisher's).
if (process.platform === 'darwin') run('codesign', ['--sign', '-', output]);
fs.rmSync(work, { recursive: true, force: true });
say(`${path.relative(ROOT, output)}: ${(fs.statSync(output).size / 1048576).toFixed(0)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s`);
