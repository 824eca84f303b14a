import type { SettingsRecord } from '../../bridge/types';
import { SettingsScreen } from '../settings/SettingsScreen';

export interface SettingsHostProps {
  open: boolean;
  settings: SettingsRecord;
  onSave: (settings: SettingsRecord) => Promise<void>;
  onClose: () => void;
}

/** The settings screen over the page; mounted afresh at each opening. */
export function SettingsHost({ open, settings, onSave, onClose }: SettingsHostProps) {
  if (!open) return null;
  return <SettingsScreen settings={settings} onSave={onSave} onClose={onClose} />;
}
