// Wires the window, the dialogs and the operation table together, and owns the quit sequence.
import path from 'node:path';
import { MEMBERS, SHELL_PREFIX, type ChooserRequest } from '../bridge/contract.js';
import { cleanLeftovers, recordWritten, startRecording } from '../core/platform/leftovers.js';
import { killAll, runQuitHooks } from '../core/platform/processRegistry.js';
import { flushStores, onDamagedFile, openStore } from '../core/store/jsonStore.js';
import { MAIN_STORE_NAME } from '../core/store/settingsStore.js';
import { QUOTA_STORE_NAME } from '../core/youtube/quota.js';
import { log, logError } from '../core/platform/log.js';
import { createInPageDialogs } from '../shell/dialogs.js';
import type { LaunchedBrowser } from '../shell/launch.cjs';
import type { PageServer } from '../shell/pageServer.cjs';
import { openInFileManager } from '../shell/system.js';
import { listenForLaterStarts, type InstanceServer } from '../shell/singleInstance.cjs';
import { attachMainWindow, type AppWindow } from '../shell/window.js';
import { windowStatePath, type WindowState } from '../shell/windowState.cjs';
import { writeFileAtomic } from '../core/platform/atomicFile.js';
import { createDispatcher, createOperations } from './operations.js';
import { createShellCalls, routeCalls } from './shellCalls.js';
import { cancelAllJobs } from './jobs.js';
import { cancelYtDlpInstall, startYtDlpInstall } from './tools.js';

interface StartOptions {
  launched: LaunchedBrowser;
  server: PageServer | null;
  devUrl: string | null;
  appData: string;
  /** Where later starts ask this one to show its window. */
  socketPath: string;
  /** The size and position the window was opened with. */
  windowState: WindowState;
}

const STORE_LABELS: Record<string, string> = {
  [`${MAIN_STORE_NAME}.json`]: '설정 파일',
  [`${QUOTA_STORE_NAME}.json`]: 'YouTube API 할당량 기록',
};

function damagedFileNotice(filePath: string, keptAt: string): string {
  const label = STORE_LABELS[path.basename(filePath)] ?? `저장 파일(${path.basename(filePath)})`;
  return `${label}이 손상되어 읽을 수 없었습니다. 기본값으로 시작했으며, 손상된 파일은 ${keptAt} 에 보관해 두었습니다.`;
}

// Moving a window tells the page nothing, so its place is read now and then.
const WINDOW_STATE_POLL_MS = 2_000;

/** Remembers the window's size and position as it changes; the file is written only on a change. */
function rememberWindow(appData: string, initial: WindowState) {
  let remembered = initial;
  let written = JSON.stringify(initial);
  let writing: Promise<void> = Promise.resolve();
  return {
    update(now: WindowState | null) {
      if (!now) return;
      // A maximised window keeps the normal size it had, for when it is restored.
      remembered = now.maximized ? { ...remembered, maximized: true } : now;
      const text = JSON.stringify(remembered);
      if (text === written) return;
      written = text;
      writing = writing
        .then(() => writeFileAtomic(windowStatePath(appData), `${JSON.stringify(remembered, null, 2)}\n`))
        .catch((error: unknown) => logError('window', 'size not remembered', error));
    },
    flushed: () => writing,
  };
}

const LINK_LOST_MESSAGE =
  '창과의 연결이 끊겼습니다. 진행 중인 작업은 계속되며, 창을 닫으면 프로그램이 종료됩니다. 다시 시작하면 창이 정상으로 돌아옵니다.';

const COMMANDS = new Set<string>(MEMBERS.filter(([, kind]) => kind === 'command').map(([name]) => name));

export async function startApp({ launched, server, devUrl, appData, socketPath, windowState }: StartOptions): Promise<void> {
  let window: AppWindow | null = null;
  let instance: InstanceServer | null = null;
  let pollTimer: NodeJS.Timeout | undefined;
  // Children and temporary files are noted from the first one on, so that a kill leaves them to the next start.
  startRecording(appData);
  const placement = rememberWindow(appData, windowState);
  const readPlacement = () => {
    if (window?.isOpen()) void window.windowState().then((state) => placement.update(state));
  };
  const push = (event: string, payload?: unknown) => {
    if (window) window.push(event, payload);
  };

  const mainStore = () => openStore(MAIN_STORE_NAME);

  // A damaged store file is set aside and the application starts from defaults: the user is told
  // once, in the window. Notices of the start wait until the page takes them.
  let noticesTaken = false;
  const pendingNotices: string[] = [];
  onDamagedFile((filePath, keptAt) => {
    const message = damagedFileNotice(filePath, keptAt);
    if (noticesTaken) push('shell:notice', message);
    else pendingNotices.push(message);
  });
  const dialogs = createInPageDialogs(
    {
      show: (request: ChooserRequest) => push(`${SHELL_PREFIX}dialog`, request),
    },
    {
      lastFolder: () => {
        const value = mainStore().get<string>('lastFolder');
        return typeof value === 'string' ? value : null;
      },
      remember: (folder) => {
        try {
          mainStore().set('lastFolder', folder);
        } catch (error) {
          logError('dialogs', error);
        }
      },
    },
  );

  const operations = createOperations({
    dialogs,
    openFolder: openInFileManager,
    openWebWindow: async (url, title, width, height) => {
      await window?.openWebWindow(url, title, width, height, launched.openAppWindow);
    },
    printPdf: (html, signal) => (window ? window.printPdf(html, signal) : Promise.reject(new Error('창이 없습니다.'))),
    pathOfDroppedFile: (id) => (window ? window.pathOfDroppedFile(id) : Promise.reject(new Error('창이 없습니다.'))),
    push,
  });
  const dispatcher = createDispatcher(operations, COMMANDS);
  const handle = routeCalls(
    createShellCalls(
      {
        dialogs,
        takeNotices: () => {
          noticesTaken = true;
          return pendingNotices.splice(0);
        },
        windowResized: async () => {
          await window?.ensureMinimumSize();
          readPlacement();
        },
        installYtDlp: () => startYtDlpInstall((progress) => push(`${SHELL_PREFIX}ytDlpProgress`, progress)),
        cancelYtDlpInstall,
      },
      dispatcher,
    ),
    dispatcher,
  );

  let quitting = false;
  const quit = async (code: number) => {
    if (quitting) return;
    quitting = true;
    // The terminate request first, then the runs are cancelled; groups still alive after 2 s are killed.
    const childrenEnded = killAll();
    try {
      cancelAllJobs();
    } catch (error) {
      logError('main', 'runs not cancelled', error);
    }
    // Runs that write what they have finished get a bounded wait, alongside the browser's close.
    const runsFinished = runQuitHooks();
    dialogs.cancelAll();
    clearInterval(pollTimer);
    instance?.close();
    if (window?.isOpen()) placement.update(await window.windowState());
    await placement.flushed();
    // The browser is asked to close and given a moment to finish writing its profile.
    const browser = launched.process;
    const exited =
      browser.exitCode !== null || browser.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => browser.once('exit', () => resolve()));
    window?.closeBrowser().catch(() => undefined);
    const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    await Promise.race([exited, timer(3000)]);
    if (browser.exitCode === null && browser.signalCode === null) {
      browser.kill('SIGKILL');
      await Promise.race([exited, timer(1000)]);
    }
    await Promise.all([childrenEnded, runsFinished]);
    // The runs may have charged quota or usage on their way out: written after them.
    await flushStores().catch((error: unknown) => logError('main', 'stores not written', error));
    await server?.close();
    await recordWritten();
    process.exit(code);
  };
  process.once('SIGINT', () => void quit(0));
  process.once('SIGTERM', () => void quit(0));
  // A browser that dies before its window is up is a failed start, not a normal quit.
  const failedStart = () => {
    const { exitCode, signalCode } = launched.process;
    const lines = launched.errorLines();
    // The browser's own words say why (a missing sandbox, a locked profile, no display).
    const why = lines.length > 0 ? `\n브라우저가 남긴 오류:\n${lines.map((line) => `  ${line}`).join('\n')}` : '';
    logError('main', `브라우저를 시작하지 못했습니다 (종료 코드 ${exitCode ?? signalCode ?? '없음'}).${why}`);
    void quit(1);
  };
  launched.process.once('exit', () => (window ? void quit(0) : failedStart()));
  try {
    window = await attachMainWindow(launched.transport, server ? server.origin : new URL(devUrl ?? '').origin, handle);
  } catch {
    failedStart();
    return;
  }
  window.onClosed((how) => {
    const browser = launched.process;
    const browserLives = browser.exitCode === null && browser.signalCode === null;
    if (how === 'linkLost' && browserLives) {
      // The window is still on the screen and work may be running: the application goes on until the
      // browser ends (its exit quits), instead of taking the lost link for a closed window.
      logError('main', LINK_LOST_MESSAGE);
      return;
    }
    log('main', '메인 창이 닫혀 종료합니다.');
    void quit(0);
  });
  if (server) server.open();
  else if (devUrl) await window.load(devUrl);
  pollTimer = setInterval(readPlacement, WINDOW_STATE_POLL_MS);
  pollTimer.unref();
  const shown = window;
  try {
    instance = await listenForLaterStarts(socketPath, () => shown.bringToFront());
  } catch (error) {
    // Later starts then only say that Miravel is running.
    logError('main', 'no channel for later starts', error);
  }
  // What a killed earlier run left behind is ended once the window is up, off the start path.
  setTimeout(() => void cleanLeftovers(appData), 0);
}
