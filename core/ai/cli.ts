// How both command-line assistants are run: the prompt and the instruction file they read, the
// progress stages read from their output, the runs themselves (through the one runner) and the
// terminal windows of their logins.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { LoginResult } from '../../bridge/types.js';
import { writeFileAtomic } from '../platform/atomicFile.js';
import { log } from '../platform/log.js';
import { failureMessage } from '../platform/failures.js';
import { timeoutOf } from './contract.js';
import { launchDetached, runProgram, type RunOutcome as ProgramOutcome } from '../platform/runner.js';

export const COMPLETION_MESSAGE = 'AI 응답이 완료되었습니다.';
export const EMPTY_PROMPT_ERROR = '보낼 질문이 비어 있습니다.';
const LOGIN_STARTED_MESSAGE = '터미널에서 로그인 후 설정 화면에서 연결 확인을 눌러주세요.';

/**
 * Claude tools refused on every request: text from videos and other channels goes into prompts
 * verbatim and must not steer the assistant into writing files, running commands, fetching or
 * starting sub-agents, whatever the user's own CLI settings allow. The sub-agent tool is "Agent"
 * today and was "Task" in older releases.
 */
export const REFUSED_TOOLS: readonly string[] = Object.freeze([
  'Bash',
  'Edit',
  'Write',
  'MultiEdit',
  'NotebookEdit',
  'WebFetch',
  'WebSearch',
  'Task',
  'Agent',
]);

// ---------------------------------------------------------------------------
// Prompt

function contentOf(message: unknown): string {
  if (!message || typeof message !== 'object') return '';
  const content = (message as { content?: unknown }).content;
  return typeof content === 'string' ? content : content == null ? '' : String(content);
}

/** Turns a message list into the one prompt that goes to the assistant's standard input. */
export function buildPrompt(messages: unknown): string {
  if (!Array.isArray(messages) || messages.length === 0) return '';
  if (messages.length === 1) return contentOf(messages[0]);
  const history = messages.slice(0, -1).map((message) => {
    const role = (message as { role?: unknown } | null)?.role === 'user' ? 'Human' : 'Assistant';
    return `${role}: ${contentOf(message)}`;
  });
  const last = contentOf(messages[messages.length - 1]);
  return ['Previous conversation:', history.join('\n\n'), '', '---', `Current user message: ${last}`].join('\n');
}

// ---------------------------------------------------------------------------
// Instruction file

function instructionFileName(provider: string): string {
  return provider === 'codex' ? 'AGENTS.md' : 'CLAUDE.md';
}

/** Writes the standing instructions into the working folder, only when they changed. */
export async function writeInstructionFile(workDir: string, provider: string, content: string | undefined): Promise<void> {
  if (!content) return;
  const target = path.join(workDir, instructionFileName(provider));
  let current: string | null = null;
  try {
    current = await fs.readFile(target, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (current === content) return;
  await writeFileAtomic(target, content);
}

// ---------------------------------------------------------------------------
// Progress stages

interface ProgressStage {
  id: 'search' | 'read' | 'write' | 'think';
  test: (lowerChunk: string) => boolean;
  message: string;
}

export const PROGRESS_STAGES: readonly ProgressStage[] = [
  {
    id: 'search',
    test: (s) => s.includes('search') || s.includes('webfetch') || s.includes('web_search'),
    message: 'AI가 관련 맥락을 찾고 있습니다...',
  },
  { id: 'read', test: (s) => /\bread\b/.test(s) || s.includes('file'), message: '분석 파일을 읽고 있습니다...' },
  { id: 'write', test: (s) => s.includes('write') || s.includes('edit'), message: '응답을 정리하고 있습니다...' },
  {
    id: 'think',
    test: (s) => s.includes('thinking') || s.includes('reasoning'),
    message: '질문에 대한 답변을 구성하고 있습니다...',
  },
];

/**
 * Reports each stage named in the error output of one request, once. Each request has its own
 * detector, so two requests running at the same time never hide each other's stages.
 */
export function createProgressDetector(onProgress: ((message: string) => void) | undefined): (chunk: string) => void {
  const reported = new Set<ProgressStage['id']>();
  return (chunk) => {
    if (!onProgress || !chunk) return;
    const lower = chunk.toLowerCase();
    for (const stage of PROGRESS_STAGES) {
      if (reported.has(stage.id) || !stage.test(lower)) continue;
      reported.add(stage.id);
      onProgress(stage.message);
    }
  };
}

// ---------------------------------------------------------------------------
// Child processes

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  input?: string;
  timeoutMs?: number;
  /** Aborting ends the assistant and whatever it started at once. */
  signal?: AbortSignal;
  onStderr?: (chunk: string) => void;
}

export type RunOutcome = ProgramOutcome;

/**
 * Runs an assistant with an argument list through the one runner: registered, within its time limit,
 * and on Windows through cmd.exe so that the installed "claude.cmd"/"codex.cmd" wrapper is found.
 */
export function runProcess(command: string, args: readonly string[], options: RunOptions = {}): Promise<RunOutcome> {
  return runProgram(command, args, {
    cwd: options.cwd,
    env: options.env,
    input: options.input,
    timeoutMs: timeoutOf(options),
    signal: options.signal,
    onStderr: options.onStderr,
    windowsShell: true,
  });
}

/** Output of a short command such as "--version" or "login status". */
interface CommandResult {
  /** Exit code 0 within the time limit. */
  ok: boolean;
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Set when the program could not be started at all. */
  startError?: string;
}

export async function runCommand(command: string, args: readonly string[], timeoutMs: number): Promise<CommandResult> {
  const outcome = await runProcess(command, args, { timeoutMs, env: process.env });
  if (!outcome.started) {
    return { ok: false, code: null, stdout: '', stderr: '', timedOut: false, startError: outcome.error.message };
  }
  return {
    ok: outcome.code === 0 && !outcome.timedOut,
    code: outcome.code,
    stdout: outcome.stdout,
    stderr: outcome.stderr,
    timedOut: outcome.timedOut,
  };
}

/** The application's environment plus the given variables (never put on a command line). */
export function childEnv(extra: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, value] of Object.entries(extra)) if (value) env[name] = value;
  return env;
}

// ---------------------------------------------------------------------------
// Terminal windows for the assistants' logins

/** The command to run in the terminal, as a fixed program and arguments. */
interface TerminalCommand {
  program: 'claude' | 'codex';
  args: string[];
}

type Candidate = { command: string; args: string[] };

const IS_WINDOWS = process.platform === 'win32';

function terminalCandidates(cmd: TerminalCommand): Candidate[] {
  const line = [cmd.program, ...cmd.args];
  const forced = process.env.MIRAVEL_TERMINAL;
  if (forced && forced.trim()) return [{ command: forced.trim(), args: ['-e', ...line] }];
  if (IS_WINDOWS) return [{ command: 'cmd', args: ['/c', 'start', 'cmd', '/k', line.join(' ')] }];
  if (process.platform === 'darwin') {
    // Both texts are fixed: nothing from the settings or the page reaches the script.
    const script = `tell application "Terminal" to do script "${line.join(' ')}"`;
    return [
      { command: 'osascript', args: ['-e', script, '-e', 'tell application "Terminal" to activate'] },
      { command: 'open', args: ['-a', 'Terminal', line.join(' ')] },
    ];
  }
  return [
    { command: 'x-terminal-emulator', args: ['-e', ...line] },
    { command: 'gnome-terminal', args: ['--', ...line] },
    { command: 'konsole', args: ['-e', ...line] },
    { command: 'xterm', args: ['-e', ...line] },
  ];
}

/** Opens a terminal window that runs the given login command; does not wait for it. */
export async function openLoginTerminal(cmd: TerminalCommand): Promise<LoginResult> {
  let lastError: Error | null = null;
  for (const candidate of terminalCandidates(cmd)) {
    const error = await launchDetached(candidate.command, candidate.args);
    if (!error) {
      log('ai', `login terminal started: ${candidate.command}`);
      return { success: true, message: LOGIN_STARTED_MESSAGE };
    }
    lastError = error;
  }
  return { success: false, error: `로그인 실행 실패: ${lastError ? failureMessage(lastError) : 'no terminal'}` };
}

/** First `max` characters of a detail text. */
export function clip(text: string, max = 300): string {
  return Array.from(text).slice(0, max).join('');
}

/** The inside of the first fence, the whole text, or the span of the outer braces: the first that parses. */
export function parseJsonObjectFromText(text: unknown): unknown {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return undefined;
  const candidates: string[] = [];
  const fence = /```(?:json)?([\s\S]*?)```/i.exec(trimmed);
  if (fence) candidates.push(fence[1].trim());
  candidates.push(trimmed);
  const first = trimmed.indexOf('{');
  const last = trimmed.lastIndexOf('}');
  if (first >= 0 && last > first) candidates.push(trimmed.slice(first, last + 1));
  for (const candidate of candidates) {
    try {
      return JSON.parse(candidate) as unknown;
    } catch {
      // the next candidate
    }
  }
  return undefined;
}
