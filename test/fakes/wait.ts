// Polling for tests that wait for something outside their control (a child process, a file another
// process writes). The limits are generous: a loaded machine makes everything slow, and a test waits
// only as long as the thing takes.

/** Polls until `check` holds or `timeoutMs` has passed; whether it holds. */
export async function waitUntil(check: () => boolean, timeoutMs = 30_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}
