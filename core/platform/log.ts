// Console logging for the main process. Every line is led by a bracketed tag and scrubbed of secrets.

const SECRET_PATTERNS: RegExp[] = [
  /([?&](?:key|access_token|api_key)=)[^&\s"']+/gi,
  /(x-api-key["']?\s*[:=]\s*["']?)[^"'\s,}]+/gi,
  /(authorization["']?\s*[:=]\s*["']?(?:bearer\s+)?)[^"'\s,}]+/gi,
  /\b(sk-(?:ant-)?[A-Za-z0-9_-]{6})[A-Za-z0-9_-]+/g,
  /\b(AIza)[A-Za-z0-9_-]{20,}/g,
];

const registered = new Set<string>();

/** Secrets that must never appear verbatim (API keys from the settings). */
export function registerSecret(value: string | undefined | null): void {
  if (value && value.length >= 6) registered.add(value);
}

/** Removes secrets from a text meant for a log line or the user. */
export function redact(text: string): string {
  let out = text;
  for (const secret of registered) out = out.split(secret).join('***');
  for (const pattern of SECRET_PATTERNS) out = out.replace(pattern, '$1***');
  return out;
}

function render(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (part instanceof Error) return part.stack || part.message;
      if (typeof part === 'string') return part;
      try {
        return JSON.stringify(part);
      } catch {
        return String(part);
      }
    })
    .join(' ');
}

export function log(tag: string, ...parts: unknown[]): void {
  console.log(redact(`[${tag}] ${render(parts)}`));
}

export function logError(tag: string, ...parts: unknown[]): void {
  console.error(redact(`[${tag}] ${render(parts)}`));
}

/** A message for the user or a log: an Error's message, redacted. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return redact(error.message);
  return redact(String(error ?? ''));
}
