// Test sandbox for the AI providers: a temporary home folder and app data folder, the fake
// `claude`/`codex` first on PATH, a scenario file (format in fakeCli.cjs) and the run record.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FAKE_BIN_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bin');

export interface FakeStep {
  stdout?: string;
  json?: unknown;
  lines?: unknown[];
  stderr?: string | string[];
  exitCode?: number;
  delayMs?: number;
  holdFile?: string;
  hang?: boolean;
  pidFile?: string;
  floodBytes?: number;
  set?: Record<string, FakeStep>;
}

export type FakeScenario = { claude?: Record<string, FakeStep>; codex?: Record<string, FakeStep> };

export interface CliRecord {
  cli: string;
  command: string;
  argv: string[];
  stdin: string;
  cwd: string;
  env: Record<string, string>;
}

export interface CliSandbox {
  root: string;
  home: string;
  workDir: string;
  scenario(value: FakeScenario): void;
  records(): CliRecord[];
  /** Removes the folders and restores the environment. */
  restore(): void;
}

const VARS = [
  'HOME',
  'PATH',
  'MIRAVEL_HOME',
  'MIRAVEL_SECRET_STORE',
  'MIRAVEL_TERMINAL',
  'FAKE_CLI_SCENARIO',
  'FAKE_CLI_RECORD',
  'OPENAI_API_KEY',
  'CODEX_API_KEY',
  'ANTHROPIC_API_KEY',
] as const;

/** `withFakes` false leaves the fakes off PATH (a machine without the CLIs). */
export function createCliSandbox(options: { withFakes?: boolean } = {}): CliSandbox {
  const saved = new Map<string, string | undefined>(VARS.map((name) => [name, process.env[name]]));
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-ai-')));
  const home = path.join(root, 'home');
  const workDir = path.join(root, 'work');
  fs.mkdirSync(home);
  fs.mkdirSync(workDir);
  const scenarioFile = path.join(root, 'scenario.json');
  const recordFile = path.join(root, 'record.jsonl');
  fs.writeFileSync(scenarioFile, '{}');

  // Only the fakes and node itself: a real CLI or terminal on this machine is never reached.
  const nodeDir = path.dirname(process.execPath);
  const emptyBin = path.join(root, 'bin');
  fs.mkdirSync(emptyBin);
  process.env.PATH = [options.withFakes === false ? emptyBin : FAKE_BIN_DIR, nodeDir].join(path.delimiter);
  process.env.HOME = home;
  process.env.MIRAVEL_HOME = path.join(root, 'appdata');
  process.env.MIRAVEL_SECRET_STORE = 'file';
  process.env.FAKE_CLI_SCENARIO = scenarioFile;
  process.env.FAKE_CLI_RECORD = recordFile;
  delete process.env.OPENAI_API_KEY;
  delete process.env.CODEX_API_KEY;
  delete process.env.ANTHROPIC_API_KEY;

  return {
    root,
    home,
    workDir,
    scenario(value) {
      fs.writeFileSync(scenarioFile, JSON.stringify(value));
    },
    records() {
      if (!fs.existsSync(recordFile)) return [];
      return fs
        .readFileSync(recordFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as CliRecord);
    },
    restore() {
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Whether a process still runs (a zombie waiting for its parent counts as gone). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}
