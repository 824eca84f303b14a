// The contract of an AI provider: what a caller sends, what comes back, and how a provider is asked.
import type { AuthMethod, CodexRateLimits, LoginResult, ProviderName } from '../../bridge/types.js';

const DEFAULT_TIMEOUT_MS = 240_000;

export interface ChatMessage {
  role: string;
  content: string;
}

export interface ChatOptions {
  apiKey?: string;
  model?: string;
  timeoutMs?: number;
  instructionText?: string;
  systemPrompt?: string;
  allowedTools?: string[];
  /** Claude only: tools the assistant may never use, whatever the user's own settings allow. */
  disallowedTools?: string[];
  onProgress?: (message: string) => void;
  /** Aborting ends the assistant's run at once. */
  signal?: AbortSignal;
  sandboxMode?: string;
  images?: unknown[];
}

export interface ChatUsage {
  costUsd: number;
  inputTokens: number;
  outputTokens: number;
}

interface ChatSuccess {
  text: string;
  usage?: ChatUsage;
  resolvedModel?: string;
  rateLimits?: CodexRateLimits;
  error?: undefined;
}

interface ChatFailure {
  error: string;
}

export type ChatResult = ChatSuccess | ChatFailure;

export interface InstallStatus {
  installed: boolean;
  version?: string;
  error?: string;
}

export interface AuthStatus {
  authenticated: boolean;
  method?: AuthMethod;
}

export interface LogoutResult {
  success: boolean;
  error?: string;
}

export interface AiProvider {
  readonly name: ProviderName;
  checkInstalled(): Promise<InstallStatus>;
  checkAuth(options?: ChatOptions): Promise<AuthStatus>;
  triggerLogin(): Promise<LoginResult>;
  triggerLogout?(): Promise<LogoutResult>;
  sendChat(workDir: string, messages: ChatMessage[], options?: ChatOptions): Promise<ChatResult>;
}

export function isChatFailure(result: ChatResult): result is ChatFailure {
  return typeof result.error === 'string';
}

/** The request's time-out: the given one when it is a positive number, else the default. */
export function timeoutOf(options: { timeoutMs?: number }): number {
  const value = options.timeoutMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS;
}
