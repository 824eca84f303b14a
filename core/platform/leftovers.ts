// What a main process that was killed outright (SIGKILL, a crash) leaves behind: its registered children,
// the temporary folders of its subtitle runs and the ".tmp" files of atomic writes in flight. While the
// application runs, each of them is noted in a small record file of its own in the app data folder; the
// next start ends the children that are still the same processes and removes the paths, then drops the
// record. A quit that ends normally removes the paths still noted and drops the record only when nothing
// is left in it: a child that could not be ended, or a path that could not be removed, stays for the next start.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { errorMessage, log, logError } from './log.js';
import { texts } from '../../bridge/values.js';

/** Folder inside the app data folder that holds one record per running main process. */
export const RECORD_FOLDER = 'running';
/** Prefixes of the temporary folders made by `makeTempFolder`, one per kind of run. */
export const TEMP_FOLDER_PREFIXES = { subtitle: 'yt-sub-', collection: 'yt-col-', clip: 'yt-clip-' } as const;
type TempFolderKind = keyof typeof TEMP_FOLDER_PREFIXES;

interface ChildEntry {
  pid: number;
  /** What tells this process apart from a later one with the same id (start time), or null when unknown. */
  identity: string | null;
}

export interface LeftoverRecord {
  children: ChildEntry[];
  paths: string[];
}

/** What the record needs of a child: its id, and whether the system has reaped it (its id is then free). */
interface RecordedChild {
  readonly pid?: number;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
}

interface Recorder {
  folder: string;
  file: string;
  children: Map<number, string | null>;
  /** Children whose start time is still to be read. */
  unread: Map<number, RecordedChild>;
  paths: Set<string>;
  writing: boolean;
  dirty: boolean;
}

let recorder: Recorder | null = null;

// The command name may hold spaces and parentheses: fields are counted after its closing one.
function startTimeOf(stat: string): string | null {
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
}

/**
 * The start time of a process as the system counts it, or null where it cannot be read. On Linux the
 * 22nd field of /proc/<pid>/stat; elsewhere `ps` is not worth a child per start, so null.
 */
export async function processIdentity(pid: number): Promise<string | null> {
  if (process.platform !== 'linux') return null;
  return fsp.readFile(`/proc/${pid}/stat`, 'utf8').then(startTimeOf, () => null);
}

function processIdentitySync(pid: number): string | null {
  if (process.platform !== 'linux') return null;
  try {
    return startTimeOf(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

function recordText(r: Recorder): string {
  const record: LeftoverRecord = {
    children: [...r.children].map(([pid, identity]) => ({ pid, identity })),
    paths: [...r.paths],
  };
  return `${JSON.stringify(record, null, 2)}\n`;
}

// One write at a time; changes made meanwhile go out with the next. Temporary file and rename, so a
// kill never leaves a torn record. No fsync: the record has to outlive the process, not the machine.
async function flush(r: Recorder): Promise<void> {
  if (r.writing) {
    r.dirty = true;
    return;
  }
  r.writing = true;
  try {
    do {
      r.dirty = false;
      for (const [pid, child] of [...r.unread]) {
        const identity = await processIdentity(pid);
        r.unread.delete(pid);
        // Read before the child was reaped, so the id still named it (a reaped id may already be another's).
        if (r.children.has(pid) && child.exitCode === null && child.signalCode === null) r.children.set(pid, identity);
      }
      await fsp.mkdir(r.folder, { recursive: true });
      const temp = `${r.file}.tmp`;
      await fsp.writeFile(temp, recordText(r), 'utf8');
      await fsp.rename(temp, r.file);
    } while (r.dirty);
  } catch (error) {
    logError('leftovers', 'record not written:', errorMessage(error));
  } finally {
    r.writing = false;
  }
}

// Every write started, so that a test can wait for the last before it removes the folder.
let inFlight: Promise<unknown> = Promise.resolve();

function changed(): void {
  if (recorder) inFlight = Promise.all([inFlight, flush(recorder)]);
}

/** Starts noting children and temporary paths in `<appData>/running/<pid>.json`. */
export function startRecording(appData: string): void {
  const folder = path.join(appData, RECORD_FOLDER);
  recorder = {
    folder,
    file: path.join(folder, `${process.pid}.json`),
    children: new Map(),
    unread: new Map(),
    paths: new Set(),
    writing: false,
    dirty: false,
  };
  const r = recorder;
  process.once('exit', () => settleAtExit(r));
}

/** Whether a recorded child or anything of its group may still run. */
function stillRunning(pid: number): boolean {
  for (const target of process.platform === 'win32' ? [pid] : [-pid, pid]) {
    try {
      process.kill(target, 0);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EPERM') return true;
    }
  }
  return false;
}

// At exit nothing asynchronous runs any more: the paths are removed and the record settled at once.
function settleAtExit(r: Recorder): void {
  if (recorder !== r) return;
  try {
    for (const target of r.paths) {
      if (!isOurTemporaryPath(target)) continue;
      try {
        fs.rmSync(target, { recursive: true, force: true });
        r.paths.delete(target);
      } catch {
        // kept in the record for the next start
      }
    }
    for (const [pid, identity] of r.children) {
      if (!stillRunning(pid)) r.children.delete(pid);
      else if (identity === null) r.children.set(pid, processIdentitySync(pid));
    }
    fs.rmSync(`${r.file}.tmp`, { force: true });
    if (r.children.size === 0 && r.paths.size === 0) {
      fs.rmSync(r.file, { force: true });
      return;
    }
    fs.mkdirSync(r.folder, { recursive: true });
    fs.writeFileSync(`${r.file}.tmp`, recordText(r), 'utf8');
    fs.renameSync(`${r.file}.tmp`, r.file);
  } catch {
    // nothing more can be done at exit
  }
}

export function noteChild(child: RecordedChild): void {
  if (!recorder || typeof child.pid !== 'number') return;
  recorder.children.set(child.pid, null);
  recorder.unread.set(child.pid, child);
  changed();
}

export function forgetChild(child: RecordedChild): void {
  if (!recorder || typeof child.pid !== 'number') return;
  recorder.unread.delete(child.pid);
  if (!recorder.children.delete(child.pid)) return;
  changed();
}

export function notePath(target: string): void {
  if (!recorder) return;
  recorder.paths.add(target);
  changed();
}

export function forgetPath(target: string): void {
  if (!recorder || !recorder.paths.delete(target)) return;
  changed();
}

/**
 * Waits until no rewrite of the record is under way, so that the exit's own settling is the last word:
 * a rewrite still running on the thread pool at exit could leave its temporary file behind.
 */
export async function recordWritten(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = inFlight;
    await seen;
  } while (seen !== inFlight);
}

/** For tests only: stop recording once the writes under way have ended (the file stays). */
export async function stopRecordingForTests(): Promise<void> {
  recorder = null;
  await inFlight;
}

/** A fresh folder in the system's temporary folder, noted until `removeTempFolder` has removed it. */
export async function makeTempFolder(kind: TempFolderKind): Promise<string> {
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), TEMP_FOLDER_PREFIXES[kind]));
  notePath(folder);
  return folder;
}

/** Removes a folder of `makeTempFolder`; its note goes only with it, so a failed removal leaves it to the next start. */
export async function removeTempFolder(folder: string): Promise<void> {
  try {
    await fsp.rm(folder, { recursive: true, force: true });
    forgetPath(folder);
  } catch (error) {
    logError('leftovers', 'temporary folder not removed:', errorMessage(error));
  }
}

// Only what this application makes is ever removed, whatever a record file says.
function isOurTemporaryPath(target: string): boolean {
  if (!path.isAbsolute(target)) return false;
  const name = path.basename(target);
  if (Object.values(TEMP_FOLDER_PREFIXES).some((prefix) => name.startsWith(prefix))) {
    return path.resolve(path.dirname(target)) === path.resolve(os.tmpdir());
  }
  return name.startsWith('.') && name.endsWith('.tmp');
}

function endGroup(pid: number): boolean {
  try {
    // Children run as leaders of their own group on Unix: the group goes with them.
    if (process.platform !== 'win32') process.kill(-pid, 'SIGKILL');
    else process.kill(pid, 'SIGKILL');
    return true;
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
      return true;
    } catch {
      return false;
    }
  }
}

function parseRecord(text: string): LeftoverRecord {
  const parsed = JSON.parse(text) as Partial<LeftoverRecord>;
  const children = Array.isArray(parsed.children)
    ? parsed.children.filter((c): c is ChildEntry => !!c && Number.isInteger(c.pid) && c.pid > 1)
    : [];
  const paths = texts(parsed.paths);
  return { children, paths };
}

/**
 * Ends what earlier main processes recorded and did not clear: children that are still the same
 * processes (same start time), then their temporary paths. Never throws; the own record is left alone.
 */
export async function cleanLeftovers(appData: string): Promise<{ ended: number; removed: number }> {
  const folder = path.join(appData, RECORD_FOLDER);
  const own = recorder?.file;
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return { ended: 0, removed: 0 };
  }
  let ended = 0;
  let removed = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    if (file === own || file === `${own}.tmp`) continue;
    if (name.endsWith('.json')) {
      try {
        const record = parseRecord(await fsp.readFile(file, 'utf8'));
        for (const child of record.children) {
          if (child.identity === null) continue;
          if ((await processIdentity(child.pid)) !== child.identity) continue;
          if (endGroup(child.pid)) ended += 1;
        }
        for (const target of record.paths) {
          if (!isOurTemporaryPath(target)) continue;
          const present = await fsp.lstat(target).then(() => true, () => false);
          if (!present) continue;
          await fsp.rm(target, { recursive: true, force: true });
          removed += 1;
        }
      } catch (error) {
        logError('leftovers', name, errorMessage(error));
      }
    }
    await fsp.rm(file, { force: true }).catch(() => undefined);
  }
  if (ended || removed) log('leftovers', `이전 실행이 남긴 프로세스 ${ended}개와 임시 파일 ${removed}개를 정리했습니다.`);
  return { ended, removed };
}
