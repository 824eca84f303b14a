// Every network request of the application: a time limit, and the caller's abort signal.
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface RequestLimits {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** The caller's signal joined with the time limit. */
function limitSignal(limits: RequestLimits = {}): AbortSignal {
  const timeout = AbortSignal.timeout(limits.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
  return limits.signal ? AbortSignal.any([limits.signal, timeout]) : timeout;
}

/** `fetch` that always ends: at the limit it rejects with a TimeoutError, on abort with an AbortError. */
export function fetchWithLimit(url: string | URL, init: RequestInit = {}, limits: RequestLimits = {}): Promise<Response> {
  return fetch(url, { ...init, signal: limitSignal(limits) });
}

/** True for the rejection of a request that reached its time limit. */
export function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}
