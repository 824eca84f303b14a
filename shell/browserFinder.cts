// Finds a Chromium-family browser already on the user's machine.
import path from 'node:path';
import { executableName, findOnPath, isRunnableFile } from '../core/platform/programPath.cjs';

/**
 * Order matters: the first name found on PATH wins, so Chrome is preferred to Edge or Brave when
 * several are installed.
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

/** Where the usual browsers install themselves, for the platforms whose PATH does not name them. */
export function knownLocations(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
  }
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']];
    const rel = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    // Unset or empty roots are dropped first, since path.win32.join throws on undefined. Roots
    // form the outer loop, so two set roots give 2 × 4 = 8 paths, with every browser under the
    // first root ahead of the second. path.win32 keeps the backslashes even when this runs on
    // another system.
    return roots.filter((r): r is string => !!r).flatMap((root) => rel.map((r) => path.win32.join(root, r)));
  }
  return [];
}

/** The browser to drive: MIRAVEL_BROWSER when set, else the first known browser found. */
export function findBrowser(): string | null {
  const explicit = process.env.MIRAVEL_BROWSER;
  // A value of only spaces counts as unset and falls through to the search.
  if (explicit && explicit.trim()) {
    const value = explicit.trim();
    if (isRunnableFile(value)) return value;
    // An explicit choice never falls back to another browser: an absolute path that cannot be run
    // gives null, and other values are looked up on PATH only.
    return path.isAbsolute(value) ? null : findOnPath(executableName(value));
  }
  for (const name of PATH_NAMES) {
    const found = findOnPath(executableName(name));
    if (found) return found;
  }
  return knownLocations().find((file) => isRunnableFile(file)) ?? null;
}

export const NO_BROWSER_MESSAGE = [
  'Miravel을 실행하려면 Chromium 계열 브라우저가 필요합니다.',
  'Google Chrome, Microsoft Edge, Chromium 또는 Brave 중 하나를 설치하세요.',
  '  Debian/Ubuntu: sudo apt-get install chromium',
  '  다른 위치에 설치된 브라우저는 MIRAVEL_BROWSER 환경 변수로 지정할 수 있습니다.',
].join('\n');
