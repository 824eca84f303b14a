/*
 * Holds the prop contracts between the page frame and its screens, with no code that runs.
 */
import type { OptionsRecord, SettingsRecord } from '../../bridge/types';
import type { Task } from './tasks';

/**
 * Every field may be left out, and the two file fields also accept null, so a reader must handle
 * both undefined and null.
 */
export interface DoneRequest {
  title?: string;
  message?: string;
  folderPath?: string | null;
  fileName?: string | null;
}

/** Props of the popular, collection, benchmark and analysis screens. */
export interface SettingsScreenProps {
  settings: SettingsRecord;
  showDone?: (done: DoneRequest) => void;
}

export interface ExtractionScreenProps {
  tasks: Task[];
  options: OptionsRecord;
  onOptionsChange: (options: OptionsRecord) => void;
  running: boolean;
  onStart: (links: string[]) => void;
  onCancel: (id: string) => void;
  onRetry: (task: Task) => void;
}
