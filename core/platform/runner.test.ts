/*
 * Starts real Node processes through the runner and checks how each run ends: by itself, at the
 * time limit, by an abort, by quitting or by printing too much. Scripts passed with -e report
 * their pids on standard output, and the tests use those to confirm that a grandchild ended too.
 * The process registry is state shared by all tests, so it is emptied and reset after each one.
 * The cmd.exe quoting is checked without a shell, by undoing it step by step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ended as gone } from '../../test/fakes/processes.js';
import { killAll, registeredCount, resetForTests } from './processRegistry.js';
import { endedBySignal, OUTPUT_LIMIT_BYTES, OutputTooLargeError, quoteForCmd, runProgram, type RunFinished } from './runner.js';



let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-runner-'));
});
afterEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Ends whatever a failed test left running. It also puts the registry into its quitting state,
  // in which registered runs are refused, so the reset has to follow or the next test could start
  // nothing.
  killAll();
  resetForTests();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

// A program that starts a grandchild, prints both pids and waits; with `term` it exits 143 on SIGTERM.
function parentScript(options: { term?: boolean } = {}): string {
  // Both processes idle on an interval, so only a kill ends them. The grandchild ignores its
  // stdio: were it to inherit the output pipe, it could hold that open and delay the close event
  // the runner waits for.
  return [
    // The handler is in place before the pids are printed, so a terminate request after them meets it.
    options.term ? "process.on('SIGTERM', () => process.exit(143));" : '',
    "const { spawn } = require('node:child_process');",
    "const g = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });",
    'process.stdout.write(JSON.stringify({ pid: process.pid, grandchild: g.pid }) + "\\n");',
    'setInterval(() => {}, 1000);',
  ].join('\n');
}

function started(onPids: (pids: { pid: number; grandchild: number }) => void): (chunk: string) => void {
  let text = '';
  // A chunk may end in the middle of the line, so the text is gathered until the first line break
  // before it is parsed.
  return (chunk) => {
    text += chunk;
    if (text.includes('\n')) onPids(JSON.parse(text.split('\n')[0]) as { pid: number; grandchild: number });
  };
}

describe('runProgram', () => {
  it('passes arguments, input, folder and environment, and collects both outputs', async () => {
    const script = 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>{process.stdout.write(s.toUpperCase()+process.cwd()+process.env.X+process.argv[1]);process.stderr.write("err");process.exit(3)})';
    // The child reports its resolved working folder, which differs from the given path where the
    // temporary folder lies behind a link.
    const cwd = fs.realpathSync(dir);
    const outcome = await runProgram(process.execPath, ['-e', script, 'a "b" c'], { input: 'hé', cwd, env: { ...process.env, X: '!' }, timeoutMs: 10_000 });
    expect(outcome).toMatchObject({ started: true, code: 3, stdout: `HÉ${cwd}!a "b" c`, stderr: 'err', timedOut: false, aborted: false });
    expect(registeredCount()).toBe(0);
  });

  it('reports a program that cannot start, without registering it', async () => {
    // A failed spawn has no pid, so the runner skips registration and the error event settles the
    // run.
    const outcome = await runProgram(path.join(dir, 'missing'), [], { timeoutMs: 1000 });
    expect(outcome).toMatchObject({ started: false, refused: false });
    expect(registeredCount()).toBe(0);
  });

  it.skipIf(process.platform === 'win32')('at the time limit ends the program and what it started', async () => {
    let pids = { pid: 0, grandchild: 0 };
    const outcome = await runProgram(process.execPath, ['-e', parentScript()], {
      timeoutMs: 500,
      onStdout: started((p) => (pids = p)),
    });
    expect(outcome).toMatchObject({ started: true, timedOut: true, aborted: false });
    // Shows that the pids arrived before the limit; with the initial 0 the next check would prove
    // nothing.
    expect(pids.grandchild).toBeGreaterThan(0);
    expect(await gone(pids.grandchild)).toBe(true);
    expect(registeredCount()).toBe(0);
  });

  it.skipIf(process.platform === 'win32')('an abort ends the run and its group at once, long before the limit', async () => {
    const controller = new AbortController();
    let pids = { pid: 0, grandchild: 0 };
    const running = runProgram(process.execPath, ['-e', parentScript()], {
      timeoutMs: 600_000,
      signal: controller.signal,
      onStdout: started((p) => {
        pids = p;
        // Aborting from the output callback guarantees that the grandchild already exists when the
        // tree is killed.
        controller.abort();
      }),
    });
    const outcome = (await running) as RunFinished;
    expect(outcome).toMatchObject({ started: true, aborted: true, timedOut: false });
    expect(endedBySignal(outcome)).toBe(true);
    expect(await gone(pids.grandchild)).toBe(true);
  });

  it('does not start at all with a signal that has already aborted', async () => {
    const marker = path.join(dir, 'ran');
    const controller = new AbortController();
    controller.abort();
    const outcome = await runProgram(process.execPath, ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`], {
      timeoutMs: 1000,
      signal: controller.signal,
    });
    // An abort is not a refusal: that flag is kept for quitting.
    expect(outcome).toMatchObject({ started: false, refused: false });
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('refuses to start once quitting has begun, and the program never runs', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // No child is running here; the call only starts the quitting state that the runner checks
    // before it spawns.
    killAll();
    const marker = path.join(dir, 'ran');
    const outcome = await runProgram(process.execPath, ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`], { timeoutMs: 1000 });
    expect(outcome).toMatchObject({ started: false, refused: true });
    expect(fs.existsSync(marker)).toBe(false);
    // An unregistered run (not tracked for the quit) may still start.
    expect(await runProgram(process.execPath, ['-e', ''], { timeoutMs: 5000, register: false })).toMatchObject({ started: true, code: 0 });
  });

  it.skipIf(process.platform === 'win32')('is registered while it runs: quitting ends it, and exit 143 on SIGTERM counts as ended by a signal', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let pids = { pid: 0, grandchild: 0 };
    let quit = (): void => undefined;
    const ready = new Promise<void>((resolve) => (quit = resolve));
    const running = runProgram(process.execPath, ['-e', parentScript({ term: true })], {
      timeoutMs: 600_000,
      onStdout: started((p) => {
        pids = p;
        quit();
      }),
    });
    // Once the pids are printed the child is registered and its SIGTERM handler is in place, so
    // the exit status below is predictable.
    await ready;
    expect(registeredCount()).toBe(1);
    killAll();
    const outcome = (await running) as RunFinished;
    // The handler exits by itself, so no signal is reported; 143 is 128 + 15, the shell-style
    // status for SIGTERM.
    expect(outcome).toMatchObject({ started: true, code: 143, signal: null, timedOut: false, aborted: false });
    expect(endedBySignal(outcome)).toBe(true);
    expect(await gone(pids.grandchild)).toBe(true);
  });
});

describe('the output limit', () => {
  // Prints the limit plus one chunk on the stream, then waits: only the runner can end it.
  const flood = (stream: 'stdout' | 'stderr') =>
    `const b = Buffer.alloc(1 << 20, 120); let n = 0; const w = () => { while (n <= ${OUTPUT_LIMIT_BYTES} && process.${stream}.write(b)) n += b.length; if (n <= ${OUTPUT_LIMIT_BYTES}) process.${stream}.once('drain', () => { n += b.length; w(); }); }; w(); setInterval(() => {}, 1000);`;

  it.each(['stdout', 'stderr'] as const)('ends a run that prints more than the limit on %s, as an error of that run', async (stream) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The script writes 1 MiB blocks until its count passes 64 MiB, which takes 65 of them, and
    // then idles. With a ten-minute limit, the overflow is what ends the run.
    const outcome = await runProgram(process.execPath, ['-e', flood(stream)], { timeoutMs: 600_000 });
    expect(outcome.started).toBe(false);
    // Never taken after the check above; it narrows the type so that the error can be read.
    if (outcome.started) return;
    expect(outcome.error).toBeInstanceOf(OutputTooLargeError);
    expect(outcome.error.message).toBe('프로그램의 출력이 너무 커서(64MiB 초과) 실행을 중단했습니다.');
    expect(registeredCount()).toBe(0);
  });

  it('keeps a bounded tail of error output without ending the run', async () => {
    // 70 MiB would break the 64 MiB cap, but asking for a tail switches that cap off for standard
    // error. Byte 120 is "x", so the last 10 characters are seven of them and "end".
    const script = `const b = Buffer.alloc(1 << 20, 120); for (let i = 0; i < 70; i += 1) process.stderr.write(b); process.stderr.write('end');`;
    const outcome = await runProgram(process.execPath, ['-e', script], { timeoutMs: 60_000, stderrTail: 10 });
    expect(outcome).toMatchObject({ started: true, code: 0 });
    if (outcome.started) expect(outcome.stderr).toBe('xxxxxxxend');
  });
});

describe('endedBySignal', () => {
  const finished = (code: number | null, signal: NodeJS.Signals | null): RunFinished => ({
    started: true,
    code,
    signal,
    stdout: '',
    stdoutBytes: Buffer.alloc(0),
    stderr: '',
    timedOut: false,
    aborted: false,
  });
  // The edges of the range: 128 itself is an ordinary exit, 129 to 192 (128 + 64) count as
  // signals, and 255 lies outside. A reported signal counts whatever the code is.
  it.each([
    [0, null, false],
    [1, null, false],
    [128, null, false],
    [129, null, true],
    [137, null, true],
    [143, null, true],
    [192, null, true],
    [255, null, false],
    [null, 'SIGTERM', true],
    [null, 'SIGKILL', true],
  ] as const)('exit %s, signal %s: %s', (code, signal, expected) => {
    expect(endedBySignal(finished(code, signal))).toBe(expected);
  });
});

describe('quoteForCmd', () => {
  // What cmd.exe does to the line twice (once for the /c line, once inside the .cmd wrapper),
  // then how the program's C runtime splits a quoted argument.
  const uncaret = (text: string): string => text.replace(/\^(.)/g, '$1');
  function msvcArgument(text: string): string {
    expect(text.startsWith('"') && text.endsWith('"')).toBe(true);
    let out = '';
    let i = 1;
    while (i < text.length - 1) {
      let slashes = 0;
      // Backslashes are counted first because their meaning depends on what follows: literal
      // before an ordinary character, halved before a quote.
      while (text[i] === '\\') {
        slashes += 1;
        i += 1;
      }
      if (text[i] === '"' && i < text.length - 1) {
        // An odd count leaves one backslash to escape the quote: three of them before a quote give
        // one backslash and a literal quote.
        out += '\\'.repeat(Math.floor(slashes / 2)) + '"';
        i += 1;
      } else if (i >= text.length - 1) {
        // The run stands before the closing quote, where the quoting doubled it: the argument
        // "end\" arrives with two and yields one.
        out += '\\'.repeat(Math.floor(slashes / 2));
      } else {
        out += '\\'.repeat(slashes) + text[i];
        i += 1;
      }
    }
    return out;
  }

  it.each(['plain', 'two words', 'a&b|c > out', '%PATH% !x!', 'say "hi"', 'end\\', '(x) ^ `y`; z,'])(
    'keeps %j one argument that no shell metacharacter escapes',
    (arg) => {
      // Each metacharacter is escaped twice, so "&" becomes "^^^&", then "^&" after this pass and
      // "&" after the next.
      const once = uncaret(quoteForCmd(arg));
      // After the first pass each of these characters must still have a caret before it, or the
      // second parse would act on it.
      expect(once).not.toMatch(/(^|[^^])[&|<>%!]/);
      expect(msvcArgument(uncaret(once))).toBe(arg);
    },
  );

  it('turns the line breaks of an argument into spaces, since cmd.exe ends the line there', () => {
    // The pair "\r\n" is matched before its single characters, so it becomes one space and not
    // two.
    const once = uncaret(quoteForCmd('first line\nsecond\r\nthird\rfourth'));
    expect(once).not.toMatch(/[\r\n]/);
    expect(msvcArgument(uncaret(once))).toBe('first line second third fourth');
  });
});

