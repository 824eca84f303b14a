// The Codex command-line assistant as an AI provider: "codex exec --json" with JSON-lines output,
// priced with a fixed table, plus the rate limits read from the CLI's own run logs.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CodexRateLimits, LoginResult, RateLimitWindow, RawRateLimitWindow } from '../../bridge/types.js';
import { withDetail } from '../../bridge/failures.js';
import { isRecord, type UnknownRecord } from '../../bridge/values.js';
import { explainAiCli, failureMessage, resetMinutes, retryLater, type AiRunFacts } from '../platform/failures.js';
import { errorMessage, log, logError, redact, registerSecret } from '../platform/log.js';
import { timeoutOf, type AiProvider, type AuthStatus, type ChatMessage, type ChatOptions, type ChatResult, type InstallStatus, type LogoutResult } from './contract.js';
import { COMPLETION_MESSAGE, EMPTY_PROMPT_ERROR, buildPrompt, childEnv, clip, createProgressDetector, openLoginTerminal, runCommand, runProcess, writeInstructionFile } from './cli.js';
import { DEFAULT_CODEX_MODEL } from '../../bridge/defaults.js';

const CODEX_NOT_INSTALLED = 'Codex CLI가 설치되어 있지 않습니다.';
const CODEX_NOT_INSTALLED_CHAT = 'Codex CLI가 설치되어 있지 않습니다. npm install -g @openai/codex 로 설치해 주세요.';
const CODEX_AUTH_REQUIRED = 'Codex 인증이 필요합니다. 설정 탭에서 로그인하거나 OpenAI API 키를 입력해 주세요.';
const CODEX_LOGOUT_INCOMPLETE =
  'Codex 로그아웃이 완료되지 않았습니다. 터미널에서 codex logout을 직접 실행해 주세요.';
const CODEX_NO_ANSWER = 'Codex에서 응답을 받지 못했습니다.';
const DEFAULT_SANDBOX_MODE = 'read-only';
const MAX_SCANNED_LOGS = 20;
/**
 * The sessions folder is depth 0, so the day folders in YYYY/MM/DD are depth 3 and one more level
 * is still read.
 */
const SCAN_DEPTH = 4;

/** US dollars per million tokens. */
const CODEX_PRICES: Readonly<Record<string, { input: number; output: number }>> = {
  'gpt-5.4': { input: 2.0, output: 8.0 },
  'gpt-5.3-codex': { input: 2.0, output: 8.0 },
  'gpt-5.2-codex': { input: 2.0, output: 8.0 },
  'gpt-5.2': { input: 2.0, output: 8.0 },
  'gpt-5.1-codex-max': { input: 2.0, output: 8.0 },
  'gpt-5.1-codex': { input: 2.0, output: 8.0 },
  'gpt-5.1-codex-mini': { input: 1.1, output: 4.4 },
};
const DEFAULT_PRICE = { input: 2.0, output: 8.0 };

export function calculateCost(model: string, inputTokens: number, outputTokens: number): number {
  // The own-property check keeps names such as "toString" from matching something inherited.
  // Unknown models get the default price; a million tokens each way then cost 2 + 8 = 10 dollars.
  const price = Object.prototype.hasOwnProperty.call(CODEX_PRICES, model) ? CODEX_PRICES[model] : DEFAULT_PRICE;
  return (inputTokens * price.input + outputTokens * price.output) / 1_000_000;
}

function codexHome(): string {
  return path.join(os.homedir(), '.codex');
}

/** Whether the CLI wrote its login ("~/.codex/auth.json") at or after this time: a login really happened. */
export async function loginWrittenSince(sinceMs: number): Promise<boolean> {
  try {
    // A file written in the very millisecond of sinceMs counts. A missing or unreadable file is no
    // login.
    return (await fs.stat(path.join(codexHome(), 'auth.json'))).mtimeMs >= sinceMs;
  } catch {
    return false;
  }
}

/**
 * For sums, where a missing number may count as 0; numOrNull below keeps unknown apart from a real
 * zero.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function numOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// ---------------------------------------------------------------------------
// Install, login, logout

export async function checkInstalled(): Promise<InstallStatus> {
  const result = await runCommand('codex', ['--version'], 5_000);
  if (!result.ok) return { installed: false, error: CODEX_NOT_INSTALLED };
  return { installed: true, version: result.stdout.trim() };
}

/** Reads "codex login status" (which writes to standard error only). */
export function statusSaysLoggedIn(text: string): boolean {
  const lower = text.toLowerCase();
  // Has to come first: "not logged in (you were logged in before)" also holds the positive phrase.
  if (lower.includes('not logged')) return false;
  // The lookbehind also turns down a "not" split from "logged" by other white space, such as a
  // line break. One character of any kind may stand between "logged" and "in".
  return /(?<!not\s)logged.?in/.test(lower) || lower.includes('authenticated') || lower.includes('api key configured');
}

/**
 * Null means that the command gave no reading because it did not start or ran out of time. A
 * non-zero exit still returns its text, since the CLI uses one to say that nobody is logged in.
 */
async function loginStatusText(): Promise<string | null> {
  const result = await runCommand('codex', ['login', 'status'], 5_000);
  if (result.startError !== undefined || result.timedOut) return null;
  return `${result.stdout} ${result.stderr}`.trim();
}

export async function checkAuth(options: ChatOptions = {}): Promise<AuthStatus> {
  if (options.apiKey || process.env.OPENAI_API_KEY || process.env.CODEX_API_KEY) return { authenticated: true, method: 'api_key' };
  const text = await loginStatusText();
  if (text === null || !statusSaysLoggedIn(text)) return { authenticated: false };
  return { authenticated: true, method: /api key configured/i.test(text) ? 'api_key' : 'oauth' };
}

export function triggerLogin(): Promise<LoginResult> {
  return openLoginTerminal({ program: 'codex', args: ['login'] });
}

/**
 * The outcome is read from the status afterwards, not from the exit code of the logout command.
 */
export async function triggerLogout(): Promise<LogoutResult> {
  try {
    const logout = await runCommand('codex', ['logout'], 10_000);
    // Thrown so that a CLI that cannot start gets the same message form as other failures, through
    // the catch below.
    if (logout.startError !== undefined) throw new Error(logout.startError);
    log('codex', `logout: ${`${logout.stdout} ${logout.stderr}`.trim()}`);
    const status = await loginStatusText();
    if (status !== null && statusSaysLoggedIn(status)) return { success: false, error: CODEX_LOGOUT_INCOMPLETE };
    return { success: true };
  } catch (error) {
    return { success: false, error: `로그아웃 실패: ${errorMessage(error)}` };
  }
}

// ---------------------------------------------------------------------------
// Rate limits

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function normalizeWindow(raw: unknown): RateLimitWindow | null {
  if (!isRecord(raw)) return null;
  let resetAt: number | null = null;
  const resetsAt = numOrNull(raw.resets_at);
  const resetsIn = numOrNull(raw.resets_in_seconds);
  if (resetsAt !== null && resetsAt !== 0) resetAt = resetsAt > 1_000_000_000 ? resetsAt : nowSeconds() + resetsAt;
  else if (resetsIn !== null && resetsIn !== 0) resetAt = nowSeconds() + resetsIn;
  return { used_percent: numOrNull(raw.used_percent), window_minutes: numOrNull(raw.window_minutes), reset_at: resetAt };
}

export function normalizeRateLimits(raw: unknown): CodexRateLimits {
  const limits = isRecord(raw) ? raw : {};
  return {
    primary: normalizeWindow(limits.primary),
    secondary: normalizeWindow(limits.secondary),
    planType: textOrNull(limits.plan_type),
  };
}

function rawWindow(value: unknown): RawRateLimitWindow | null {
  return isRecord(value) ? (value as RawRateLimitWindow) : null;
}

/** The rate limits an event carries, in the form the request result keeps them. */
function rateLimitsOfEvent(event: UnknownRecord, normalizeAll: boolean): CodexRateLimits | null {
  if (event.type === 'codex.rate_limits' && isRecord(event.rate_limits)) {
    if (normalizeAll) {
      const record = normalizeRateLimits(event.rate_limits);
      if (record.planType === null) record.planType = textOrNull(event.plan_type);
      return record;
    }
    return {
      primary: rawWindow(event.rate_limits.primary),
      secondary: rawWindow(event.rate_limits.secondary),
      credits: event.credits,
      planType: textOrNull(event.plan_type),
    };
  }
  if (event.type === 'event_msg' && isRecord(event.payload)) {
    const payload = event.payload;
    if (payload.type === 'token_count' && isRecord(payload.rate_limits)) return normalizeRateLimits(payload.rate_limits);
  }
  return null;
}

/**
 * Appends to the caller's list in directory order, so sorting is left to the caller. A read error
 * is not caught here and ends the whole scan.
 */
async function collectLogs(dir: string, depth: number, since: number, out: string[]): Promise<void> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (depth < SCAN_DEPTH) await collectLogs(full, depth + 1, since, out);
    } else if (entry.isFile() && entry.name.endsWith('.jsonl')) {
      // A login time of 0 means no filter, which also saves a stat call for each file.
      if (since !== 0 && (await fs.stat(full)).mtimeMs < since) continue;
      out.push(full);
    }
  }
}

/** The latest rate limits in the CLI's run logs (~/.codex/sessions/YYYY/MM/DD/rollout-*.jsonl). */
export async function scanLocalRateLimits(loginAt = 0): Promise<CodexRateLimits | null> {
  const sessions = path.join(codexHome(), 'sessions');
  try {
    try {
      if (!(await fs.stat(sessions)).isDirectory()) return null;
    } catch {
      return null;
    }
    const files: string[] = [];
    await collectLogs(sessions, 0, loginAt || 0, files);
    files.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    for (const file of files.slice(0, MAX_SCANNED_LOGS)) {
      const lines = (await fs.readFile(file, 'utf8')).split(/\r?\n/);
      for (let i = lines.length - 1; i >= 0; i -= 1) {
        const line = lines[i].trim();
        if (!line) continue;
        let event: unknown;
        try {
          event = JSON.parse(line);
        } catch {
          continue;
        }
        if (!isRecord(event)) continue;
        const limits = rateLimitsOfEvent(event, true);
        if (limits) return limits;
      }
    }
    return null;
  } catch (error) {
    logError('codex', 'reading the run logs failed:', errorMessage(error));
    return null;
  }
}

// ---------------------------------------------------------------------------
// Output

interface ParsedCodexOutput {
  answer: string;
  inputTokens: number;
  outputTokens: number;
  rateLimits: CodexRateLimits | null;
  /**
   * Null when nothing failed or when a later completed turn outlived the failure.
   */
  error: string | null;
}

function answerOfEvent(event: UnknownRecord): string | null {
  if (event.type === 'message' && typeof event.content === 'string' && event.content !== '') return event.content;
  if (event.type === 'item.message.completed' && isRecord(event.item) && Array.isArray(event.item.content)) {
    const parts = event.item.content.filter(
      (part): part is UnknownRecord => isRecord(part) && (part.type === 'text' || part.type === 'output_text'),
    );
    if (parts.length > 0) {
      return parts
        .map((part) => (typeof part.text === 'string' ? part.text : typeof part.value === 'string' ? part.value : ''))
        .join('\n');
    }
  }
  if (
    event.type === 'item.completed' &&
    isRecord(event.item) &&
    event.item.type === 'agent_message' &&
    typeof event.item.text === 'string' &&
    event.item.text !== ''
  ) {
    return event.item.text;
  }
  return null;
}

export function parseJsonlOutput(stdout: string): ParsedCodexOutput {
  let answer: string | null = null;
  let inputTokens = 0;
  let outputTokens = 0;
  let rateLimits: CodexRateLimits | null = null;
  let error: string | null = null;

  for (const line of stdout.split(/\r?\n/)) {
    if (!line.trim()) continue;
    let event: unknown;
    try {
      event = JSON.parse(line);
    } catch {
      if (answer === null) answer = `${line}\n`;
      continue;
    }
    if (!isRecord(event)) continue;

    if (event.type === 'error' && typeof event.message === 'string') error = event.message;
    if (event.type === 'turn.failed' && isRecord(event.error) && typeof event.error.message === 'string' && error === null) {
      error = event.error.message;
    }
    if (event.type === 'turn.completed') {
      // The CLI retries after transient errors ("Reconnecting... 1/5"); a completed turn outlives them.
      error = null;
      if (isRecord(event.usage)) {
        // input_tokens already includes the cached part.
        inputTokens += num(event.usage.input_tokens);
        outputTokens += num(event.usage.output_tokens);
      }
    }
    const limits = rateLimitsOfEvent(event, false);
    if (limits) rateLimits = limits;
    const found = answerOfEvent(event);
    if (found !== null) answer = found;
  }
  return { answer: (answer ?? '').trim(), inputTokens, outputTokens, rateLimits, error };
}

export function classifyCodexError(message: string): string {
  const lower = message.toLowerCase();
  if (/usage.?limit/.test(lower) || lower.includes('hit your')) {
    const match = /try again at\s+(.+?)\.?\s*$/i.exec(message.trim());
    return match ? `Codex 사용 한도에 도달했습니다. ${match[1]} 이후 다시 시도해 주세요.` : 'Codex 사용 한도에 도달했습니다.';
  }
  if (/rate.?limit/.test(lower)) return `요청이 너무 많습니다. ${retryLater(resetMinutes(message))}`;
  if (lower.includes('auth') || lower.includes('unauthorized') || /api.?key/.test(lower)) {
    return 'OpenAI 인증에 실패했습니다. 로그인 상태나 API 키를 확인해 주세요.';
  }
  // The CLI's own text may quote a key: it is scrubbed before it reaches the user.
  return withDetail(`Codex 오류: ${explainAiCli(message)}`, redact(message));
}

/** The error of a failed run without answer; `run` says how it ended. */
export function classifyCodexFailure(detail: string, run: AiRunFacts = {}): string {
  const lower = detail.toLowerCase();
  if (!run.timedOut) {
    if (['api key', 'authentication', 'unauthorized', '401'].some((word) => lower.includes(word))) {
      return 'OpenAI 인증에 실패했습니다. API 키 또는 로그인 상태를 확인해 주세요.';
    }
    if (lower.includes('network') || lower.includes('enotfound')) return '네트워크 연결을 확인해 주세요.';
  }
  return withDetail(`Codex 오류: ${explainAiCli(detail, run)}`, clip(redact(detail)));
}

export function cleanOutput(stdout: string): string {
  // eslint-disable-next-line no-control-regex
  return stdout.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '').replace(/\n{3,}/g, '\n\n').trim();
}

function buildCodexArgs(options: ChatOptions): string[] {
  const args = [
    'exec',
    '--json',
    '--sandbox',
    options.sandboxMode || DEFAULT_SANDBOX_MODE,
    '--skip-git-repo-check',
    '--model',
    options.model || DEFAULT_CODEX_MODEL,
  ];
  for (const image of options.images ?? []) {
    if (typeof image === 'string' && image !== '') args.push('--image', image);
  }
  return args;
}

async function ensureCodexConfig(): Promise<void> {
  try {
    await fs.mkdir(codexHome(), { recursive: true });
    // The "wx" flag fails when the file exists, so a configuration the user already has is never
    // emptied.
    await fs.writeFile(path.join(codexHome(), 'config.toml'), '', { flag: 'wx' });
  } catch {
    // Already there, or not writable: the CLI copes either way.
  }
}

export async function sendChat(workDir: string, messages: ChatMessage[], options: ChatOptions = {}): Promise<ChatResult> {
  const install = await checkInstalled();
  if (!install.installed) return { error: CODEX_NOT_INSTALLED_CHAT };
  const auth = await checkAuth({ apiKey: options.apiKey });
  if (!auth.authenticated) return { error: CODEX_AUTH_REQUIRED };

  const prompt = buildPrompt(messages);
  if (!prompt) return { error: EMPTY_PROMPT_ERROR };
  if (options.instructionText) await writeInstructionFile(workDir, 'codex', options.instructionText);

  const model = options.model || DEFAULT_CODEX_MODEL;
  await ensureCodexConfig();

  // "codex exec" reads CODEX_API_KEY for its built-in provider; OPENAI_API_KEY for older releases.
  const key = options.apiKey || process.env.CODEX_API_KEY || process.env.OPENAI_API_KEY;
  registerSecret(key);
  const outcome = await runProcess('codex', buildCodexArgs({ ...options, model }), {
    cwd: workDir,
    env: childEnv({ OPENAI_API_KEY: options.apiKey, CODEX_API_KEY: key }),
    input: prompt,
    timeoutMs: timeoutOf(options),
    signal: options.signal,
    onStderr: createProgressDetector(options.onProgress),
  });
  if (!outcome.started) return { error: `Codex 실행 실패: ${failureMessage(outcome.error)}` };
  if (outcome.timedOut) log('codex', `request timed out after ${timeoutOf(options)} ms`);

  const parsed = parseJsonlOutput(outcome.stdout);
  if (parsed.error !== null) return { error: classifyCodexError(parsed.error) };

  const answer = parsed.answer || cleanOutput(outcome.stdout);
  if (outcome.code !== 0 && !answer) {
    const detail = outcome.stderr.trim() || `Codex process exited with code ${outcome.code}`;
    return { error: classifyCodexFailure(detail, { timedOut: outcome.timedOut, timeoutMs: timeoutOf(options) }) };
  }
  if (!answer) return { error: CODEX_NO_ANSWER };

  options.onProgress?.(COMPLETION_MESSAGE);
  const result: ChatResult = {
    text: answer,
    usage: {
      costUsd: calculateCost(model, parsed.inputTokens, parsed.outputTokens),
      inputTokens: parsed.inputTokens,
      outputTokens: parsed.outputTokens,
    },
    resolvedModel: model,
  };
  if (parsed.rateLimits) result.rateLimits = parsed.rateLimits;
  return result;
}

/**
 * Widens the common provider type by the log scan, which needs no chat request.
 */
export const codexProvider: AiProvider & { scanLocalRateLimits: typeof scanLocalRateLimits } = {
  name: 'codex',
  checkInstalled,
  checkAuth,
  triggerLogin,
  triggerLogout,
  sendChat,
  scanLocalRateLimits,
};
