// Development mode: the Vite dev server for the page, and the main process loading the page from it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One port value goes to both child processes, so the server and the app agree on it.
 */
const port = process.env.MIRAVEL_DEV_PORT || '5173';
const vite = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')], {
  cwd: root,
  env: { ...process.env, MIRAVEL_DEV_PORT: port },
  stdio: ['ignore', 'pipe', 'inherit'],
});

let app = null;
vite.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  // The output is watched for Vite's ready text, and the app check keeps later matching lines from
  // starting a second one.
  if (app || !/ready in|Local:/.test(String(chunk))) return;
  app = spawn(process.execPath, [path.join(root, 'dist', 'main', 'index.cjs')], {
    cwd: root,
    env: { ...process.env, MIRAVEL_DEV: '1', MIRAVEL_DEV_PORT: port },
    stdio: 'inherit',
  });
  // Closing the app ends the whole session with its exit code.
  app.on('exit', (code) => {
    vite.kill();
    process.exit(code ?? 0);
  });
});
// Only matters before the app starts; afterwards the app's exit decides.
vite.on('exit', (code) => {
  if (!app) process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    app?.kill(signal);
    vite.kill(signal);
  });
}
