// The Claude Code command-line assistant as an AI provider: print mode with JSON output.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LoginResult } from '../../bridge/types.js';
import { withDetail } from '../../bridge/failures.js';
import { isRecord } from '../../bridge/values.js';
import { explainAiCli, failureMessage, type AiRunFacts } from '../platform/failures.js';
import { writeFileAtomic } from '../platform/atomicFile.js';
import { errorMessage, log, redact, registerSecret } from '../platform/log.js';
import { timeoutOf, type AiProvider, type AuthStatus, type ChatMessage, type ChatOptions, type ChatResult, type ChatUsage, type InstallStatus, type LogoutResult } from './contract.js';
import { COMPLETION_MESSAGE, EMPTY_PROMPT_ERROR, buildPrompt, childEnv, clip, createProgressDetector, openLoginTerminal, runCommand, runProcess, writeInstructionFile } from './cli.js';

const CLAUDE_NOT_INSTALLED = 'Claude Code CLI가 설치되어 있지 않습니다.';
const CLAUDE_AUTH_REQUIRED = 'Claude 인증이 필요합니다. 설정 탭에서 로그인하거나 API 키를 입력해 주세요.';
export const CLAUDE_AUTH_FAILED = 'Claude 인증에 실패했습니다. 로그인 상태나 API 키를 확인해 주세요.';
const CLAUDE_NO_ANSWER = 'Claude에서 응답을 받지 못했습니다.';
const NETWORK_ERROR = '네트워크 연결을 확인해 주세요.';
const CLAUDE_MAX_TURNS = 25;

/**
 * Worked out on each call, so the login check and the logout fallback both follow a home directory
 * that changes while the process runs.
 */
function loginFilePath(): string {
  return path.join(os.homedir(), '.claude.json');
}

function present(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (isRecord(value)) return Object.keys(value).length > 0;
  return true;
}

/**
 * Every result without ok is reported as not installed, whatever made the command fail.
 */
export async function checkInstalled(): Promise<InstallStatus> {
  const result = await runCommand('claude', ['--version'], 5_000);
  if (!result.ok) return { installed: false, error: CLAUDE_NOT_INSTALLED };
  return { installed: true, version: result.stdout.trim() };
}

/**
 * The login as `claude auth status` reports it (a JSON object with a boolean `loggedIn`), or null
 * where the CLI has no such command or answers otherwise, so that its files decide.
 */
async function authStatusOfCli(): Promise<AuthStatus | null> {
  const result = await runCommand('claude', ['auth', 'status'], 5_000);
  if (result.startError !== undefined || result.timedOut) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(result.stdout);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.loggedIn !== 'boolean') return null;
  if (!parsed.loggedIn) return { authenticated: false };
  const method = typeof parsed.authMethod === 'string' && /api.?key/i.test(parsed.authMethod) ? 'api_key' : 'oauth';
  return { authenticated: true, method };
}

export async function checkAuth(): Promise<AuthStatus> {
  const reported = await authStatusOfCli();
  if (reported) return reported;
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(loginFilePath(), 'utf8'));
  } catch {
    return { authenticated: false };
  }
  if (!isRecord(parsed)) return { authenticated: false };
  const auth = parsed.auth;
  const oauth = isRecord(auth) ? auth.oauth : undefined;
  if (present(parsed.oauthAccount) || (isRecord(oauth) && present(oauth.accessToken))) {
    return { authenticated: true, method: 'oauth' };
  }
  return { authenticated: false };
}

export function triggerLogin(): Promise<LoginResult> {
  return openLoginTerminal({ program: 'claude', args: [] });
}

/** An older CLI's answer to `claude auth …`: it knows no such command. */
function saysAuthUnknown(output: string): boolean {
  return /unknown (?:command|subcommand)\W{0,3}auth\b|\bauth\W{0,3} is not a (?:known|valid) command|invalid choice\W{0,3}auth\b/i.test(output);
}

export async function triggerLogout(): Promise<LogoutResult> {
  // "claude logout" is gone ("To log out, run claude auth logout"); only a CLI that knows no "auth" gets it.
  let result = await runCommand('claude', ['auth', 'logout'], 10_000);
  if (!result.ok && saysAuthUnknown(`${result.stdout}\n${result.stderr}`)) result = await runCommand('claude', ['logout'], 10_000);
  if (result.ok) return { success: true };
  // The CLI could not log out: forget its login in its own file.
  try {
    const file = loginFilePath();
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { success: true };
      throw error;
    }
    const data: unknown = JSON.parse(text);
    if (!isRecord(data)) throw new Error('.claude.json is not an object');
    delete data.oauthAccount;
    if (isRecord(data.auth)) delete data.auth.oauth;
    await writeFileKeepingMode(file, JSON.stringify(data, null, 2));
    return { success: true };
  } catch (error) {
    return { success: false, error: `로그아웃 실패: ${errorMessage(error)}` };
  }
}

/** Replaces a file of another program atomically, keeping its permission bits. */
export async function writeFileKeepingMode(file: string, content: string): Promise<void> {
  await writeFileAtomic(file, content, { mode: (await fs.stat(file)).mode & 0o7777 });
}

/** `--tools` (which tools are offered at all) came with the 2.0 releases of the CLI. */
function acceptsToolsFlag(version: string | undefined): boolean {
  const major = /(\d+)\.\d+/.exec(version ?? '');
  return major !== null && Number(major[1]) >= 2;
}

export function buildClaudeArgs(options: ChatOptions, cliVersion?: string): string[] {
  const args = ['-p', '--output-format', 'json', '--max-turns', String(CLAUDE_MAX_TURNS), '--allowedTools'];
  const tools = Array.isArray(options.allowedTools) ? options.allowedTools.map(String) : ['Read'];
  // The flag takes a variable number of values: an empty list is one empty value, or the
  // flag would swallow the options after it.
  args.push(...(tools.length > 0 ? tools : ['']));
  // An empty allowed list still offers the model its tools: "--tools" with an empty value offers none.
  if (tools.length === 0 && acceptsToolsFlag(cliVersion)) args.push('--tools', '');
  const denied = Array.isArray(options.disallowedTools) ? options.disallowedTools.map(String).filter(Boolean) : [];
  if (denied.length > 0) args.push('--disallowedTools', ...denied);
  if (options.systemPrompt) args.push('--system-prompt', options.systemPrompt);
  if (options.model) args.push('--model', options.model);
  return args;
}

interface ParsedClaudeOutput {
  answer: string;
  usage?: ChatUsage;
  model?: string;
  /** The CLI's JSON says the run failed. */
  isError: boolean;
  subtype?: string;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function parseClaudeOutput(stdout: string): ParsedClaudeOutput {
  let data: unknown;
  try {
    data = JSON.parse(stdout);
  } catch {
    data = undefined;
  }
  if (!isRecord(data)) return { answer: stdout.trim(), isError: false };

  const answer = typeof data.result === 'string' ? data.result : '';
  const parsed: ParsedClaudeOutput = { answer, isError: data.is_error === true };
  if (typeof data.subtype === 'string') parsed.subtype = data.subtype;
  const usage = isRecord(data.usage) ? data.usage : undefined;
  if (data.total_cost_usd !== undefined || usage) {
    parsed.usage = {
      costUsd: count(data.total_cost_usd),
      inputTokens:
        count(usage?.input_tokens) + count(usage?.cache_creation_input_tokens) + count(usage?.cache_read_input_tokens),
      outputTokens: count(usage?.output_tokens),
    };
  }
  if (isRecord(data.modelUsage)) {
    const first = Object.keys(data.modelUsage)[0];
    if (first) parsed.model = first;
  }
  return parsed;
}

/** The error of a failed run; `run` says how it ended (a run ended at its time limit says so). */
export function classifyClaudeFailure(detail: string, run: AiRunFacts = {}): string {
  const lower = detail.toLowerCase();
  if (!run.timedOut) {
    if (lower.includes('api key') || lower.includes('authentication') || lower.includes('unauthorized')) {
      return CLAUDE_AUTH_FAILED;
    }
    if (lower.includes('network') || lower.includes('enotfound')) return NETWORK_ERROR;
  }
  // The CLI's own text may quote a key: it is scrubbed before it reaches the user.
  return withDetail(`Claude 오류: ${explainAiCli(detail, run)}`, clip(redact(detail)));
}

export async function sendChat(workDir: string, messages: ChatMessage[], options: ChatOptions = {}): Promise<ChatResult> {
  const install = await checkInstalled();
  if (!install.installed) return { error: CLAUDE_NOT_INSTALLED };
  if (!options.apiKey) {
    const auth = await checkAuth();
    if (!auth.authenticated) return { error: CLAUDE_AUTH_REQUIRED };
  } else {
    registerSecret(options.apiKey);
  }

  const prompt = buildPrompt(messages);
  if (!prompt) return { error: EMPTY_PROMPT_ERROR };
  if (options.instructionText) await writeInstructionFile(workDir, 'claude', options.instructionText);

  const outcome = await runProcess('claude', buildClaudeArgs(options, install.version), {
    cwd: workDir,
    env: childEnv({ ANTHROPIC_API_KEY: options.apiKey }),
    input: prompt,
    timeoutMs: timeoutOf(options),
    signal: options.signal,
    onStderr: createProgressDetector(options.onProgress),
  });
  if (!outcome.started) return { error: `Claude 실행 실패: ${failureMessage(outcome.error)}` };

  const parsed = parseClaudeOutput(outcome.stdout);
  if (outcome.timedOut) log('claude', `request timed out after ${timeoutOf(options)} ms`);
  const run: AiRunFacts = { timedOut: outcome.timedOut, timeoutMs: timeoutOf(options) };

  // The CLI reports its own failures (bad key, 429, no login) as JSON with is_error.
  if (parsed.isError) {
    const detail = parsed.answer.trim() || outcome.stderr.trim() || parsed.subtype || `Claude process exited with code ${outcome.code}`;
    return { error: classifyClaudeFailure(detail, run) };
  }
  const hasAnswer = parsed.answer.trim() !== '';
  if (outcome.code !== 0 && !hasAnswer) {
    const detail = outcome.stderr.trim() || `Claude process exited with code ${outcome.code}`;
    return { error: classifyClaudeFailure(detail, run) };
  }
  if (!hasAnswer) return { error: CLAUDE_NO_ANSWER };

  options.onProgress?.(COMPLETION_MESSAGE);
  const result: ChatResult = { text: parsed.answer };
  if (parsed.usage) result.usage = parsed.usage;
  if (parsed.model) result.resolvedModel = parsed.model;
  return result;
}

export const claudeProvider: AiProvider = {
  name: 'claude',
  checkInstalled,
  // The wrapper drops any arguments a caller passes, as this check takes none.
  checkAuth: () => checkAuth(),
  triggerLogin,
  triggerLogout,
  sendChat,
};
