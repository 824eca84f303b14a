// Process-wide state of the main process. The running extraction runs are kept in jobs.ts.

export const appState: {
  /** Set by the collection cancel command, cleared when a collection starts. */
  collectionCancelled: boolean;
  quit: ((code: number) => Promise<void>) | null;
} = {
  collectionCancelled: false,
  quit: null,
};
