/*
 * Shared engine of the fake `claude` and `codex` executables in ./bin.
 *
 * A test writes a JSON scenario file and names it in FAKE_CLI_SCENARIO:
 *
 *   {
 *     "claude": { "<command>": Step, ... },
 *     "codex":  { "<command>": Step, ... }
 *   }
 *
 * Commands, from the arguments the fake was started with:
 *   claude: "version" (--version), "authLogout" (auth logout), "authStatus" (auth status), "logout" (the
 *           form older releases had), "chat" (-p ...; an empty allowed list also carries --tools ""),
 *           "login" (no arguments)
 *   codex:  "version" (--version), "loginStatus" (login status), "login", "logout", "chat" (exec ...)
 *
 * Step (every field optional):
 *   stdout            text written to standard output as it is
 *   json              any value, written to standard output as one JSON text
 *   lines             JSON-lines output: objects are stringified, texts written as they are; each ends with "\n"
 *   stderr            a text, or a list of texts written as separate chunks (with a short pause between)
 *   exitCode          exit status (default 0)
 *   delayMs           wait this long before answering (a long-running request)
 *   holdFile          wait until this file exists before answering (a test looks at the running state, then releases)
 *   hang              true: never exit on its own (the caller's time-out has to kill it)
 *   floodBytes        then write this many bytes of filler to standard output (a run that prints far too much)
 *   pidFile           with hang: also start a grandchild that hangs, and write {"child":pid,"grandchild":pid} here
 *   set               { "<cli>.<command>": Step } or { "<command>": Step }: replaces steps in the scenario file
 *                     after this run (e.g. logout makes the next "login status" say "Not logged in")
 * A command without a step prints "fake <cli> 0.0.0" for version and fails with exit 1 otherwise.
 *
 * When FAKE_CLI_RECORD names a file, every run appends one JSON line to it:
 *   {"cli","command","argv","stdin","cwd","env":{ANTHROPIC_API_KEY,OPENAI_API_KEY,CODEX_API_KEY}}
 */
'use strict';
const fs = require('node:fs');
const { spawn } = require('node:child_process');

function commandOf(cli, argv) {
  if (argv[0] === '--version') return 'version';
  if (cli === 'claude') {
    if (argv[0] === 'auth' && argv[1] === 'logout') return 'authLogout';
    if (argv[0] === 'auth' && argv[1] === 'status') return 'authStatus';
    if (argv[0] === 'logout') return 'logout';
    if (argv.includes('-p')) return 'chat';
    if (argv.length === 0) return 'login';
    return argv[0];
  }
  if (argv[0] === 'login' && argv[1] === 'status') return 'loginStatus';
  if (argv[0] === 'login') return 'login';
  if (argv[0] === 'logout') return 'logout';
  if (argv[0] === 'exec') return 'chat';
  return argv[0] || 'none';
}

function readScenario() {
  const file = process.env.FAKE_CLI_SCENARIO;
  if (!file) return {};
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

function readStdin() {
  return new Promise((resolve) => {
    if (process.stdin.isTTY) return resolve('');
    const chunks = [];
    process.stdin.on('data', (c) => chunks.push(c));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    process.stdin.on('error', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

function write(stream, text) {
  return new Promise((resolve) => stream.write(text, () => resolve()));
}

module.exports = async function runFake(cli) {
  const argv = process.argv.slice(2);
  const command = commandOf(cli, argv);
  const stdin = await readStdin();

  if (process.env.FAKE_CLI_RECORD) {
    const env = {};
    for (const name of ['ANTHROPIC_API_KEY', 'OPENAI_API_KEY', 'CODEX_API_KEY']) {
      if (process.env[name] !== undefined) env[name] = process.env[name];
    }
    const record = { cli, command, argv, stdin, cwd: process.cwd(), env };
    fs.appendFileSync(process.env.FAKE_CLI_RECORD, JSON.stringify(record) + '\n');
  }

  const scenario = readScenario();
  const steps = scenario[cli] || {};
  let step = steps[command];
  if (!step) {
    step = command === 'version' ? { stdout: `fake ${cli} 0.0.0\n` } : { stderr: `fake ${cli}: no step for ${command}\n`, exitCode: 1 };
  }

  if (step.set && process.env.FAKE_CLI_SCENARIO) {
    for (const [key, value] of Object.entries(step.set)) {
      const [owner, name] = key.includes('.') ? key.split('.') : [cli, key];
      scenario[owner] = scenario[owner] || {};
      scenario[owner][name] = value;
    }
    fs.writeFileSync(process.env.FAKE_CLI_SCENARIO, JSON.stringify(scenario, null, 2));
  }

  if (step.delayMs) await pause(step.delayMs);
  if (step.holdFile) while (!fs.existsSync(step.holdFile)) await pause(20);
  const chunks = step.stderr === undefined ? [] : Array.isArray(step.stderr) ? step.stderr : [step.stderr];
  for (let i = 0; i < chunks.length; i += 1) {
    if (i > 0) await pause(20);
    await write(process.stderr, chunks[i]);
  }
  if (step.stdout !== undefined) await write(process.stdout, step.stdout);
  if (step.json !== undefined) await write(process.stdout, JSON.stringify(step.json));
  if (Array.isArray(step.lines)) {
    for (const line of step.lines) await write(process.stdout, (typeof line === 'string' ? line : JSON.stringify(line)) + '\n');
  }
  if (step.floodBytes) {
    const filler = Buffer.alloc(1024 * 1024, 'x');
    for (let left = step.floodBytes; left > 0; left -= filler.length) await write(process.stdout, filler.subarray(0, Math.min(left, filler.length)));
  }

  if (step.hang) {
    if (step.pidFile) {
      const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      fs.writeFileSync(step.pidFile, JSON.stringify({ child: process.pid, grandchild: grandchild.pid }));
    }
    setInterval(() => {}, 1000);
    return;
  }
  process.exitCode = step.exitCode || 0;
};
