// The per-user application data folder. CommonJS, like the rest of what runs before the browser starts.
import os from 'node:os';
import path from 'node:path';

/** Per-user application data folder; MIRAVEL_HOME overrides it. */
export function appDataDir(): string {
  const override = process.env.MIRAVEL_HOME;
  if (override && override.trim()) return path.resolve(override);
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Miravel');
  if (process.platform === 'win32') {
    return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Miravel');
  }
  const xdg = process.env.XDG_CONFIG_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config'), 'Miravel');
}
