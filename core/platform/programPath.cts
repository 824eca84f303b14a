// Where a program is found on PATH, in CommonJS: the browser search runs before anything else loads.
import fs from 'node:fs';
import path from 'node:path';

/** A program's file name on the platform ("deno.exe" on Windows). */
export function executableName(name: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' && !/\.exe$/i.test(name) ? `${name}.exe` : name;
}

/** A regular file that can be run (on Windows every file counts: it has no execute bit). */
export function isRunnableFile(file: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    if (platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The full path a bare program name resolves to on PATH, or null. Windows runs only names with one of
 * its PATHEXT suffixes, so a name without one is tried with each of them.
 */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const windows = platform === 'win32';
  const dirs = (env.PATH ?? env.Path ?? '').split(windows ? ';' : ':').filter((dir) => dir.trim() !== '');
  const suffixes = windows && !/\.[^.\\/]+$/.test(name) ? (env.PATHEXT || '.COM;.EXE;.BAT;.CMD').split(';').filter(Boolean) : [''];
  for (const dir of dirs) {
    for (const suffix of suffixes) {
      const candidate = path.join(dir.replace(/^"(.*)"$/, '$1'), name + suffix);
      if (isRunnableFile(candidate, platform)) return candidate;
    }
  }
  return null;
}
