// Small facilities of the desktop: the file manager and the user's download folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logError } from '../core/platform/log.js';
import { launchDetached } from '../core/platform/runner.js';

/** Opens a folder in the system's file manager. The path is one argument; no shell is involved. */
export function openInFileManager(folderPath: string): void {
  if (typeof folderPath !== 'string' || !folderPath) return;
  const command = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer.exe' : 'xdg-open';
  void launchDetached(command, [folderPath]).then((error) => {
    if (error) logError('openFolder', error.message);
  });
}

function xdgDownloadDir(home: string): string | null {
  const fromEnv = process.env.XDG_DOWNLOAD_DIR;
  if (fromEnv && path.isAbsolute(fromEnv)) return fromEnv;
  const configHome = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
  try {
    const text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
    const match = /^XDG_DOWNLOAD_DIR="?([^"\n]*)"?/m.exec(text);
    if (!match) return null;
    const value = match[1].replace(/^\$HOME/, home);
    return path.isAbsolute(value) && path.resolve(value) !== path.resolve(home) ? value : null;
  } catch {
    return null;
  }
}

/** The user's download folder: the XDG one where configured, else ~/Downloads. */
export function downloadFolder(): string {
  const home = os.homedir();
  if (process.platform === 'linux') return xdgDownloadDir(home) ?? path.join(home, 'Downloads');
  return path.join(home, 'Downloads');
}
