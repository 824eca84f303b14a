// One Miravel per profile: the running one listens on a local socket of its app data folder, and a
// second start asks it to bring its window to the front instead of opening another.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const FOCUS_REQUEST = 'focus\n';
const FOCUS_REPLY = 'ok\n';
const ASK_TIMEOUT_MS = 3_000;

/** The socket of a profile: a file in the app data folder, or a named pipe on Windows. */
export function instanceSocketPath(appData: string): string {
  if (process.platform === 'win32') {
    const digest = crypto.createHash('sha256').update(path.resolve(appData).toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\miravel-${digest}`;
  }
  return path.join(appData, 'instance.sock');
}

/** Asks the running Miravel to show its window; true when it said it did. */
export function askRunningInstance(socketPath: string, timeoutMs = ASK_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(socketPath);
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(FOCUS_REQUEST));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) finish(answer === FOCUS_REPLY);
    });
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(answer === FOCUS_REPLY));
  });
}

export interface InstanceServer {
  close(): void;
}

/**
 * Listens for later starts. `onFocus` shows the window. A socket file left by a crashed run is
 * replaced; the caller has already made sure that no live Miravel holds the profile.
 */
export async function listenForLaterStarts(socketPath: string, onFocus: () => Promise<void>): Promise<InstanceServer> {
  if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let request = '';
    socket.setTimeout(ASK_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      request += chunk;
      if (request.length > 64) return socket.destroy();
      if (!request.includes('\n')) return;
      if (request !== FOCUS_REQUEST) return socket.destroy();
      onFocus().then(
        () => socket.end(FOCUS_REPLY),
        () => socket.end(FOCUS_REPLY),
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  server.on('error', () => undefined);
  if (process.platform !== 'win32') {
    try {
      fs.chmodSync(socketPath, 0o600);
    } catch {
      // the folder is the user's own already
    }
  }
  return {
    close() {
      server.close();
      if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    },
  };
}
