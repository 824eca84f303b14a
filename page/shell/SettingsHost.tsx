/*
 * Puts a modal settings card over the page while open is true. The backdrop, the X and the confirm
 * button all end in onClose, and the parent then has to turn open off. Clicks inside the card are
 * stopped there, or they would bubble to the backdrop and close it.
 */
import { X } from 'lucide-react';
import type { SettingsRecord } from '../../bridge/types';

export interface SettingsHostProps {
  open: boolean;
  settings: SettingsRecord;
  onSave: (settings: SettingsRecord) => Promise<void>;
  onClose: () => void;
}

/** The settings screen over the page. */
export function SettingsHost({ open, onClose }: SettingsHostProps) {
  if (!open) return null;
  return (
    <div className="backdrop" onClick={onClose}>
      <div className="card settings-card" role="dialog" aria-modal="true" aria-labelledby="settings-title" onClick={(e) => e.stopPropagation()}>
        <div className="dialog-head">
          <h2 id="settings-title">설정</h2>
          <button type="button" className="icon-button" aria-label="닫기" onClick={onClose}>
            <X size={18} />
          </button>
        </div>
        <p className="hint">설정 화면은 준비 중입니다.</p>
        <div className="dialog-actions">
          <button type="button" className="button primary" onClick={onClose}>
            확인
          </button>
        </div>
      </div>
    </div>
  );
}
