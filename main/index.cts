// Entry of the main process, in CommonJS: it loads faster than an ES module graph, and the browser
// is started before anything heavy is loaded, so that its start-up overlaps with the rest loading.
import path from 'node:path';
import { appDataDir } from '../core/platform/appDataDir.cjs';
import { findBrowser, NO_BROWSER_MESSAGE } from '../shell/browserFinder.cjs';
import { ALREADY_RUNNING_MESSAGE, BROUGHT_TO_FRONT_MESSAGE, launchBrowser, profileInUse } from '../shell/launch.cjs';
import { startPageServer } from '../shell/pageServer.cjs';
import { askRunningInstance, instanceSocketPath } from '../shell/singleInstance.cjs';
import { loadWindowState } from '../shell/windowState.cjs';

const pageRoot = path.resolve(__dirname, '..', 'page');

async function main(): Promise<void> {
  const executable = findBrowser();
  if (!executable) {
    console.error(NO_BROWSER_MESSAGE);
    process.exit(1);
  }
  const appData = appDataDir();
  const userDataDir = path.join(appData, 'browser');
  const socketPath = instanceSocketPath(appData);
  if (profileInUse(userDataDir)) {
    // The running Miravel shows its window; only when it cannot be reached is this start refused.
    if (await askRunningInstance(socketPath)) {
      console.log(BROUGHT_TO_FRONT_MESSAGE);
      process.exit(0);
    }
    console.error(ALREADY_RUNNING_MESSAGE);
    process.exit(1);
  }
  const windowState = loadWindowState(appData);
  const devMode = process.env.MIRAVEL_DEV === '1';
  const devUrl = `http://127.0.0.1:${Number(process.env.MIRAVEL_DEV_PORT) || 5173}/`;
  const server = devMode ? null : await startPageServer(pageRoot);
  // 0 lets the browser bind a free port and name it in DevToolsActivePort inside its profile.
  const devtoolsPortText = process.env.MIRAVEL_DEVTOOLS_PORT?.trim() ?? '';
  const devtoolsPort = devtoolsPortText === '' ? NaN : Number(devtoolsPortText);
  const launched = launchBrowser({
    executable,
    url: server ? `${server.origin}/` : 'about:blank',
    userDataDir,
    headless: process.env.MIRAVEL_HEADLESS === '1',
    devtoolsPort: Number.isInteger(devtoolsPort) && devtoolsPort >= 0 && devtoolsPort < 65536 ? devtoolsPort : undefined,
    devtools: devMode,
    ...windowState,
  });
  // The rest loads while the browser starts; it is done well before the window asks for the page.
  const { startApp } = await import('./app.js');
  await startApp({ launched, server, devUrl: devMode ? devUrl : null, appData, socketPath, windowState });
}

main().catch((error: unknown) => {
  console.error('[main] 시작하지 못했습니다:', error instanceof Error ? error.message : error);
  process.exit(1);
});
