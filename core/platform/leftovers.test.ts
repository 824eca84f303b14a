/*
 * Tests the record a main process keeps of its child processes and temporary paths, and the
 * cleanup that a later start does from it. The record is a JSON file named after the process id,
 * inside a folder of the application data. The tests start recording, let real programs, streams
 * and folders come and go, and poll the file until it shows the change; others write a record by
 * hand and run cleanLeftovers on it. They share one fresh appData folder per test and a list of
 * spawned processes, both cleared afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRunning } from '../../test/fakes/processes.js';
import { waitUntil } from '../../test/fakes/wait.js';
import { createAtomicWriteStream } from './atomicFile.js';
import {
  cleanLeftovers,
  makeTempFolder,
  processIdentity,
  RECORD_FOLDER,
  removeTempFolder,
  startRecording,
  stopRecordingForTests,
  TEMP_FOLDER_PREFIXES,
  type LeftoverRecord,
} from './leftovers.js';
import { killAll, resetForTests } from './processRegistry.js';
import { runProgram } from './runner.js';

/**
 * Three of the four suites are skipped on other systems; the one for temporary folders runs
 * everywhere.
 */
const linux = process.platform === 'linux';


/**
 * The record follows an event with a delay, so the tests poll for a state; a condition that is not
 * met in time fails the test here.
 */
async function until(check: () => boolean): Promise<void> {
  expect(await waitUntil(check)).toBe(true);
}

let appData: string;
/**
 * Sleepers are started detached and never end by themselves, so each one is listed here for
 * afterEach to kill, even when an assertion failed before.
 */
const children: ChildProcess[] = [];
beforeEach(() => {
  appData = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-leftovers-'));
});
// Recording stops first, while appData still exists, and the folder goes last. `splice(0)` empties
// the shared list as it hands out the children, so the next test begins with none.
afterEach(async () => {
  await stopRecordingForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  killAll();
  resetForTests();
  vi.restoreAllMocks();
  for (const child of children.splice(0)) child.kill('SIGKILL');
  fs.rmSync(appData, { recursive: true, force: true });
});

const recordFile = () => path.join(appData, RECORD_FOLDER, `${process.pid}.json`);
/**
 * A missing or unreadable record gives null, which the polling conditions take as "not yet"
 * instead of failing.
 */
const readRecord = (): LeftoverRecord | null => {
  try {
    return JSON.parse(fs.readFileSync(recordFile(), 'utf8')) as LeftoverRecord;
  } catch {
    return null;
  }
};

describe.skipIf(!linux)('the record of a running main process', () => {
  it('notes each registered child with its start time, and atomic temporary files while in flight', async () => {
    startRecording(appData);
    const controller = new AbortController();
    let pid = 0;
    // The child prints its own id, which is how the test learns it, and the interval keeps it
    // alive until the abort.
    const running = runProgram(process.execPath, ['-e', 'console.log(process.pid); setInterval(() => {}, 1000)'], {
      timeoutMs: 60_000,
      signal: controller.signal,
      onStdout: (chunk) => (pid = Number(chunk.trim())),
    });
    // Waits for the identity as well, since an entry may be seen while its identity is still null.
    await until(() => pid > 0 && (readRecord()?.children.some((c) => c.pid === pid && c.identity !== null) ?? false));
    expect(readRecord()!.children).toEqual([{ pid, identity: await processIdentity(pid) }]);

    const stream = createAtomicWriteStream(path.join(appData, 'book.xlsx'));
    await until(() => readRecord()?.paths.includes(stream.tempPath) ?? false);
    await stream.abort();
    controller.abort();
    await running;
    // A missing record does not pass: the file has to be there with both lists empty.
    await until(() => {
      const record = readRecord();
      return record !== null && record.children.length === 0 && record.paths.length === 0;
    });
  });
});

describe('temporary folders', () => {
  it.each(['subtitle', 'collection'] as const)('notes a %s folder in the record while it exists, and forgets it once removed', async (kind) => {
    startRecording(appData);
    const folder = await makeTempFolder(kind);
    // Place and prefix both matter, because the cleanup leaves a folder with our prefix alone when
    // it lies outside the system's temporary folder.
    expect(path.dirname(folder)).toBe(os.tmpdir());
    expect(path.basename(folder).startsWith(TEMP_FOLDER_PREFIXES[kind])).toBe(true);
    await until(() => readRecord()?.paths.includes(folder) ?? false);
    await removeTempFolder(folder);
    expect(fs.existsSync(folder)).toBe(false);
    await until(() => readRecord()?.paths.length === 0);
  });
});

describe.skipIf(!linux)('the record at a normal exit', () => {
  // The built module in a process of its own, which notes a child and a temporary file and exits.
  async function exitWith(childPid: number | null): Promise<string> {
    // This suite runs the compiled module, so the project must be built first; the next check
    // makes a missing build fail here and not inside the silent child.
    const built = path.resolve(import.meta.dirname, '../../dist/core/platform/leftovers.js');
    expect(fs.existsSync(built)).toBe(true);
    const temp = path.join(appData, '.book.xlsx.1.abc.tmp');
    fs.writeFileSync(temp, 'half');
    // JSON.stringify turns the paths into valid string literals. Null exitCode and signalCode are
    // what a ChildProcess shows while it runs. process.exit follows at once, and no asynchronous
    // work finishes after it, so the record and the removal must be completed synchronously.
    const script = `
      const { startRecording, noteChild, notePath } = await import(${JSON.stringify(built)});
      startRecording(${JSON.stringify(appData)});
      if (${childPid} !== null) noteChild({ pid: ${childPid}, exitCode: null, signalCode: null });
      notePath(${JSON.stringify(temp)});
      process.exit(0);
    `;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'ignore' });
    await new Promise((resolve) => child.once('exit', resolve));
    expect(fs.existsSync(temp)).toBe(false);
    return path.join(appData, RECORD_FOLDER, `${child.pid}.json`);
  }

  it('removes its temporary files and drops the record when nothing is left in it', async () => {
    const record = await exitWith(null);
    expect(fs.existsSync(record)).toBe(false);
  });

  it('keeps the record of a child that still runs, for the next start', async () => {
    const sleeper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { detached: true, stdio: 'ignore' });
    children.push(sleeper);
    await until(() => isRunning(sleeper.pid!));
    const record = await exitWith(sleeper.pid!);
    // The paths are empty because the exiting process has already deleted its temporary file; only
    // the child is left for the next start.
    expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toEqual({
      children: [{ pid: sleeper.pid, identity: await processIdentity(sleeper.pid!) }],
      paths: [],
    });
  });
});

describe.skipIf(!linux)('cleaning up after a killed main process', () => {
  it('ends the recorded children that are still the same processes and removes only our temporary paths', async () => {
    const sleeper = (): ChildProcess => {
      const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { detached: true, stdio: 'ignore' });
      children.push(child);
      return child;
    };
    const left = sleeper();
    const reused = sleeper();
    await until(() => isRunning(left.pid!) && isRunning(reused.pid!));
    // These two folders carry our prefixes and lie in the system's temporary folder, so they must
    // go together with their contents.
    const tempFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-sub-'));
    fs.writeFileSync(path.join(tempFolder, 'sub.ko.srt'), '1');
    const collectionTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-col-'));
    fs.writeFileSync(path.join(collectionTemp, 'subtitle.txt'), '1');
    // Named like ours, but not in the system's temporary folder: left alone.
    const lookalike = path.join(appData, 'yt-col-abc');
    fs.mkdirSync(lookalike);
    const videoFolder = path.join(appData, 'video');
    fs.mkdirSync(videoFolder);
    const strayTemp = path.join(videoFolder, '.subtitle.txt.4242.abcdef.tmp');
    fs.writeFileSync(strayTemp, 'half');
    // Listed in the record like the others, but its name is not that of a temporary file, so it
    // has to survive.
    const notOurs = path.join(videoFolder, 'subtitle.txt');
    fs.writeFileSync(notOurs, 'kept');

    // Of two children only `left` still has its recorded identity, so one is ended. Of six paths
    // three are removed: both temporary folders and the stray `.tmp` file. The lookalike and
    // subtitle.txt are kept, and gone.tmp, which never existed, is not counted.
    const record: LeftoverRecord = {
      children: [
        { pid: left.pid!, identity: await processIdentity(left.pid!) },
        // The same id now names another process: its start time differs.
        { pid: reused.pid!, identity: '1' },
      ],
      paths: [tempFolder, collectionTemp, lookalike, strayTemp, notOurs, path.join(appData, 'gone.tmp')],
    };
    fs.mkdirSync(path.join(appData, RECORD_FOLDER));
    // Linux process ids stay far below this number, so the record cannot belong to a running
    // process.
    const earlier = path.join(appData, RECORD_FOLDER, '99999999.json');
    fs.writeFileSync(earlier, JSON.stringify(record));

    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await cleanLeftovers(appData)).toEqual({ ended: 1, removed: 3 });
    // A killed process may take a moment to disappear, so its end is polled.
    await until(() => !isRunning(left.pid!));
    expect(isRunning(reused.pid!)).toBe(true);
    expect(fs.existsSync(tempFolder)).toBe(false);
    expect(fs.existsSync(collectionTemp)).toBe(false);
    expect(fs.existsSync(lookalike)).toBe(true);
    expect(fs.readdirSync(videoFolder)).toEqual(['subtitle.txt']);
    // A record that has been worked through is deleted, so its process ids are not looked at again
    // on a later start.
    expect(fs.existsSync(earlier)).toBe(false);
  });

  it('leaves the record of the running process alone and reads a damaged record as nothing', async () => {
    startRecording(appData);
    // This mkdir is not recursive and would throw if the folder existed, so the test also relies
    // on startRecording not having created it by now.
    fs.mkdirSync(path.join(appData, RECORD_FOLDER));
    fs.writeFileSync(recordFile(), JSON.stringify({ children: [], paths: [] }));
    fs.writeFileSync(path.join(appData, RECORD_FOLDER, '1234.json'), '{ torn');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await cleanLeftovers(appData)).toEqual({ ended: 0, removed: 0 });
    // The damaged record is removed although nothing could be read from it, while the file under
    // our own process id stays.
    expect(fs.readdirSync(path.join(appData, RECORD_FOLDER))).toEqual([`${process.pid}.json`]);
  });
});
