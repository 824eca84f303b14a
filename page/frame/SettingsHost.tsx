import { Suspense } from 'react';
import type { SettingsRecord } from '../../bridge/types';
import { later } from './later';

const loadSettingsScreen = () => import('../settings/SettingsScreen');
const SettingsScreen = later(() => loadSettingsScreen().then((m) => m.SettingsScreen));
/** Fetches the settings screen's script ahead of its first opening. */
export const warmSettings = (): void => void loadSettingsScreen().catch(() => undefined);

interface SettingsHostProps {
  open: boolean;
  settings: SettingsRecord;
  onSave: (settings: SettingsRecord) => Promise<void>;
  onClose: () => void;
}

/** The settings screen over the page; mounted afresh at each opening. */
export function SettingsHost({ open, settings, onSave, onClose }: SettingsHostProps) {
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <SettingsScreen settings={settings} onSave={onSave} onClose={onClose} />
    </Suspense>
  );
}
