// Process-wide state of the main process.

export interface QueueHandle {
  cancel(id: string): void;
  cancelAll(): void;
}

export const appState: {
  /** Handle of the most recent extraction run. */
  queue: QueueHandle | null;
  /** Set by the collection cancel command, cleared when a collection starts. */
  collectionCancelled: boolean;
  quit: ((code: number) => Promise<void>) | null;
} = {
  queue: null,
  collectionCancelled: false,
  quit: null,
};
