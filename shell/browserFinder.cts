// Finds a Chromium-family browser already on the user's machine.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Order is preference: each name is searched through the whole PATH before the next one is tried.
 */
const PATH_NAMES = [
  'google-chrome',
  'google-chrome-stable',
  'chromium',
  'chromium-browser',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'chrome',
];

/**
 * Fixed install places for macOS and Windows. Other systems get an empty list and depend on PATH
 * alone.
 */
function knownLocations(): string[] {
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
  }
  if (process.platform === 'win32') {
    const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env['LOCALAPPDATA']];
    const rel = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    // Variables that are not set are dropped first, since joining a path needs a string. Each
    // remaining root is then paired with each relative path.
    return roots.filter((r): r is string => !!r).flatMap((root) => rel.map((r) => path.join(root, r)));
  }
  return [];
}

function isExecutable(file: string): boolean {
  try {
    const stat = fs.statSync(file);
    // Directories can carry the execute bit too, so being a regular file is checked separately.
    if (!stat.isFile()) return false;
    // Throws when the execute permission is missing, and the catch turns that into false, as it
    // does for a missing file.
    if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Returns the first match in PATH order. On Windows each folder is tried with .exe and then with
 * the bare name, which covers a name that already ends in .exe.
 */
function onPath(name: string): string | null {
  const dirs = (process.env.PATH || '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The browser to drive: MIRAVEL_BROWSER when set, else the first known browser found. */
export function findBrowser(): string | null {
  const explicit = process.env.MIRAVEL_BROWSER;
  if (explicit && explicit.trim()) {
    const value = explicit.trim();
    if (isExecutable(value)) return value;
    // An explicit choice that cannot be found gives null and does not fall through to another
    // browser. A bare name such as chromium is looked up on PATH; an absolute path is not.
    return path.isAbsolute(value) ? null : onPath(value);
  }
  for (const name of PATH_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  // Reached only when no known name is on PATH, as is usual for apps on macOS and Windows.
  return knownLocations().find(isExecutable) ?? null;
}

export const NO_BROWSER_MESSAGE = [
  'Miravel을 실행하려면 Chromium 계열 브라우저가 필요합니다.',
  'Google Chrome, Microsoft Edge, Chromium 또는 Brave 중 하나를 설치하세요.',
  '  Debian/Ubuntu: sudo apt-get install chromium',
  '  다른 위치에 설치된 브라우저는 MIRAVEL_BROWSER 환경 변수로 지정할 수 있습니다.',
].join('\n');
