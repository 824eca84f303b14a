// The start of Miravel as one executable file: its own flags, the application unpacked once into a
// cache folder named after its hash, the caches of older versions removed, and on Linux the menu
// entry. It is wrapped as the executable's main script, where only Node's own modules can be loaded,
// so it uses nothing else.
import crypto from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

/** What the executable carries besides the application's files. */
interface PackageMeta {
  version: string;
  /** Names the cache folder: the version and the payload's hash. */
  key: string;
}

interface PackedFile {
  path: string;
  mode: number;
  data: Buffer;
}

const MAGIC = Buffer.from('MIRAVEL1');
const COMPLETE_MARK = '.complete';
const PARTIAL_SUFFIX = '.partial';
/** A partial folder this old belongs to a start that was killed, not to one still unpacking. */
const STALE_PARTIAL_MS = 60 * 60_000;

/** The payload: a marker, the length of a JSON index, the index, then each file compressed. */
export function packFiles(files: readonly PackedFile[]): Buffer {
  const chunks = files.map((file) => zlib.gzipSync(file.data, { level: 9 }));
  const index = files.map((file, i) => ({ path: file.path.split(path.sep).join('/'), mode: file.mode & 0o777, size: file.data.length, length: chunks[i].length }));
  const header = Buffer.from(JSON.stringify(index));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.length);
  return Buffer.concat([MAGIC, length, header, ...chunks]);
}

/** The cache key of a payload: the version and the first 16 hex digits of its SHA-256. */
export function payloadKey(version: string, payload: Uint8Array): string {
  return `${version}-${crypto.createHash('sha256').update(payload).digest('hex').slice(0, 16)}`;
}

function unpackFiles(payload: Uint8Array, target: string): void {
  const buffer = Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
  if (!buffer.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('실행 파일에 담긴 앱 데이터가 손상되었습니다.');
  const headerLength = buffer.readUInt32LE(MAGIC.length);
  let offset = MAGIC.length + 4;
  const index = JSON.parse(buffer.subarray(offset, offset + headerLength).toString('utf8')) as { path: string; mode: number; size: number; length: number }[];
  offset += headerLength;
  for (const entry of index) {
    const file = path.join(target, ...entry.path.split('/'));
    // Every name stays inside the folder it is unpacked into.
    if (!file.startsWith(target + path.sep)) throw new Error(`잘못된 경로: ${entry.path}`);
    const data = zlib.gunzipSync(buffer.subarray(offset, offset + entry.length));
    offset += entry.length;
    if (data.length !== entry.size) throw new Error(`손상된 파일: ${entry.path}`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data, { mode: entry.mode });
    fs.chmodSync(file, entry.mode);
  }
}

/** Where the unpacked application is kept, per platform (it can always be made again). */
export function cacheRoot(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  if (platform === 'win32') return path.win32.join(env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local'), 'Miravel', 'app');
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Caches', 'Miravel', 'app');
  const xdg = env.XDG_CACHE_HOME;
  return path.posix.join(xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.cache'), 'Miravel', 'app');
}

function isComplete(dir: string, key: string): boolean {
  try {
    return fs.readFileSync(path.join(dir, COMPLETE_MARK), 'utf8') === key;
  } catch {
    return false;
  }
}

/**
 * The folder holding the unpacked application, unpacked now when it is missing or incomplete. It is
 * unpacked beside its place and renamed into it once whole, so a start killed half-way leaves only a
 * partial folder that the next start ignores and later removes.
 */
export function ensureUnpacked(payload: Uint8Array, meta: PackageMeta, root: string): string {
  const dir = path.join(root, meta.key);
  if (isComplete(dir, meta.key)) return dir;
  fs.mkdirSync(root, { recursive: true });
  fs.rmSync(dir, { recursive: true, force: true });
  const partial = path.join(root, `.${meta.key}.${process.pid}.${crypto.randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`);
  try {
    unpackFiles(payload, partial);
    fs.writeFileSync(path.join(partial, COMPLETE_MARK), meta.key);
    try {
      fs.renameSync(partial, dir);
    } catch (error) {
      // Another start unpacked the same version meanwhile.
      if (!isComplete(dir, meta.key)) throw error;
    }
    return dir;
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
}

/** Removes the caches of other versions, and partial folders that no running start still fills. */
export function removeOtherCaches(root: string, keep: string, now: number = Date.now()): void {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === keep) continue;
    const full = path.join(root, name);
    try {
      if (name.endsWith(PARTIAL_SUFFIX) && now - fs.statSync(full).mtimeMs < STALE_PARTIAL_MS) continue;
      fs.rmSync(full, { recursive: true, force: true });
    } catch {
      // in use or already gone: the next start tries again
    }
  }
}

// The Linux menu entry and its icon.

export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;
const ICON_NAME = 'miravel';

interface DesktopPaths {
  entry: string;
  icons: { size: number; file: string }[];
}

/** Where the freedesktop menu entry and the icons of the user's own data folder go. */
export function desktopPaths(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): DesktopPaths {
  const xdg = env.XDG_DATA_HOME;
  const data = xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.local', 'share');
  return {
    entry: path.join(data, 'applications', `${ICON_NAME}.desktop`),
    icons: ICON_SIZES.map((size) => ({ size, file: path.join(data, 'icons', 'hicolor', `${size}x${size}`, 'apps', `${ICON_NAME}.png`) })),
  };
}

/** The program of an Exec line, quoted as desktop menus read it (then escaped for the file). */
export function execField(program: string): string {
  const quoted = `"${program.replace(/(["`$\\])/g, '\\$1')}"`;
  return quoted.replace(/\\/g, '\\\\');
}

export function desktopEntry(program: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Miravel',
    'GenericName=유튜브 통합 데이터 추출기',
    'Comment=유튜브 영상의 자막, 댓글, 메타데이터를 모으고 분석합니다.',
    `Exec=${execField(program)}`,
    `Icon=${ICON_NAME}`,
    'Terminal=false',
    'Categories=AudioVideo;Video;',
    'StartupNotify=true',
    // The window's class, which the browser is started with.
    'StartupWMClass=Miravel',
    '',
  ].join('\n');
}

/** Writes the menu entry and the icons (PNG per size, from the unpacked application). */
export function installDesktop(program: string, iconSource: (size: number) => string, paths: DesktopPaths = desktopPaths()): void {
  for (const { size, file } of paths.icons) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.copyFileSync(iconSource(size), file);
  }
  fs.mkdirSync(path.dirname(paths.entry), { recursive: true });
  const temp = `${paths.entry}.${process.pid}.tmp`;
  fs.writeFileSync(temp, desktopEntry(program), { mode: 0o644 });
  fs.renameSync(temp, paths.entry);
}

export function uninstallDesktop(paths: DesktopPaths = desktopPaths()): void {
  for (const file of [paths.entry, ...paths.icons.map((icon) => icon.file)]) fs.rmSync(file, { force: true });
}

const HELP_TEXT = [
  'Miravel — 유튜브 통합 데이터 추출기',
  '',
  '사용법: miravel [옵션]',
  '  (옵션 없이)           Miravel 창을 엽니다.',
  '  --version             버전을 출력합니다.',
  '  --help                이 도움말을 출력합니다.',
  '  --install-desktop     (Linux) 메뉴 항목과 아이콘을 설치합니다.',
  '  --uninstall-desktop   (Linux) 메뉴 항목과 아이콘을 지웁니다.',
  '',
].join('\n');

export type Command = 'open' | 'version' | 'help' | 'install-desktop' | 'uninstall-desktop';

/** The command the arguments ask for; an unknown option is refused rather than opening a window. */
export function commandOf(args: readonly string[]): Command | { unknown: string } {
  const known: Record<string, Command> = {
    '--version': 'version',
    '-v': 'version',
    '--help': 'help',
    '-h': 'help',
    '--install-desktop': 'install-desktop',
    '--uninstall-desktop': 'uninstall-desktop',
  };
  const first = args.find((arg) => arg.startsWith('-'));
  if (first === undefined) return 'open';
  return known[first] ?? { unknown: first };
}

interface SeaModule {
  getAsset(key: string, encoding?: string): ArrayBuffer | string;
  getRawAsset?(key: string): ArrayBuffer;
}

function payloadOf(sea: SeaModule): Uint8Array {
  return new Uint8Array(sea.getRawAsset ? sea.getRawAsset('payload') : (sea.getAsset('payload') as ArrayBuffer));
}

function openApplication(dir: string): void {
  Module.createRequire(path.join(dir, 'package.json'))(path.join(dir, 'dist', 'main', 'index.cjs'));
}

/** The executable's main: flags answer at once; anything else unpacks (once) and opens Miravel. */
export function runPackaged(sea: SeaModule, args: readonly string[]): void {
  const meta = JSON.parse(sea.getAsset('meta', 'utf8') as string) as PackageMeta;
  const command = commandOf(args);
  if (typeof command !== 'string') {
    process.stderr.write(`알 수 없는 옵션입니다: ${command.unknown}\n\n${HELP_TEXT}`);
    process.exit(2);
  }
  if (command === 'version') {
    process.stdout.write(`Miravel ${meta.version}\n`);
    return;
  }
  if (command === 'help') {
    process.stdout.write(HELP_TEXT);
    return;
  }
  if ((command === 'install-desktop' || command === 'uninstall-desktop') && process.platform !== 'linux') {
    process.stderr.write('메뉴 항목 설치는 Linux에서만 지원합니다.\n');
    process.exit(2);
  }
  const root = cacheRoot();
  let dir: string;
  try {
    dir = ensureUnpacked(payloadOf(sea), meta, root);
  } catch (error) {
    process.stderr.write(`Miravel을 준비하지 못했습니다 (${root}): ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  if (command === 'install-desktop') {
    installDesktop(process.execPath, (size) => path.join(dir, 'icons', `${size}.png`));
    process.stdout.write(`메뉴 항목을 설치했습니다: ${desktopPaths().entry}\n`);
    return;
  }
  if (command === 'uninstall-desktop') {
    uninstallDesktop();
    process.stdout.write('메뉴 항목과 아이콘을 지웠습니다.\n');
    return;
  }
  // Once this version runs, the caches of the older ones go (a start that only shows the running
  // window exits well before).
  setTimeout(() => removeOtherCaches(root, meta.key), 20_000).unref();
  openApplication(dir);
}
