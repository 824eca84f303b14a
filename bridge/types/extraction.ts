// The extraction queue: its options, its tasks and the events they send. Types only: both sides import them.

export interface OptionsRecord {
  downloadSubtitle?: boolean;
  collectComments?: boolean;
  includeMetadata?: boolean;
  includeThumbnail?: boolean;
  bundleSave?: boolean;
  [key: string]: unknown;
}
export interface TaskLink {
  id: string;
  url: string;
}
export type TaskStatus = 'pending' | 'running' | 'done' | 'error' | 'cancelled';
export interface TaskProgressPayload {
  id: string;
  url: string;
  step: string;
  percent: number;
  status?: TaskStatus;
  title?: string;
  /** A wait the step is in (subtitle requests throttled), shown on the card until the next event. */
  notice?: string;
}
/** A part of a task's output that could not be made; the task still ends as done. */
export interface MissingPart {
  step: 'metadata' | 'subtitle' | 'comments' | 'excel' | 'thumbnail';
  message: string;
}
export interface TaskDonePayload {
  id: string;
  url: string;
  folderPath: string;
  bundleFolderPath: string | null;
  title?: string;
  /** Present only when some part failed. */
  missing?: MissingPart[];
}
export interface TaskErrorPayload {
  id: string;
  url: string;
  message: string;
}
