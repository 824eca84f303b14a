// The one bounded worker pool: items begin in list order as soon as fewer than `size` are in progress.

/**
 * Runs `work` over the items with at most `size` in progress, started in item order; settles when all
 * have ended. A failing item rejects the whole like `Promise.all`: callers that must go on catch inside.
 */
export async function runPool<T>(items: readonly T[], size: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, size), items.length) }, worker));
}
