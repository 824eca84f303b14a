// The per-user application data folder. CommonJS, like the rest of what runs before the browser starts.
import os from 'node:os';
import path from 'node:path';

/** Per-user application data folder; MIRAVEL_HOME overrides it. */
export function appDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  const override = env.MIRAVEL_HOME;
  if (override && override.trim()) return path.resolve(override);
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Miravel');
  if (platform === 'win32') return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), 'Miravel');
  const xdg = env.XDG_CONFIG_HOME;
  return path.posix.join(xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.config'), 'Miravel');
}
