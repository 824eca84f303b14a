// Recent work found in the save folder: AI workspaces for the analysis tab, collections for the benchmark tab.

export interface RecentFolder {
  folderPath: string;
  title: string;
  /** When its newest record was written (ISO 8601). */
  updatedAt: string;
  /** Videos of a collection; null where it does not apply or is unknown. */
  itemCount: number | null;
}

/** How many a start screen lists. */
export const RECENT_LIMIT = 8;
