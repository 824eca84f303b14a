import type { SettingsRecord } from '../../bridge/types';
import type { VideoArrival } from './SendTo';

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
  /** A video another tab sent here. */
  arrival?: VideoArrival | null;
}
