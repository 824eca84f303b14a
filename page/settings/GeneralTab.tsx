import { FolderOpen } from 'lucide-react';
import type { SettingsRecord } from '../../bridge/types';
import { api } from '../api';

export interface TabProps {
  draft: SettingsRecord;
  onEdit: (patch: Partial<SettingsRecord>) => void;
}

export function GeneralTab({ draft, onEdit }: TabProps) {
  const choose = async () => {
    const folder = await api.selectFolder().catch(() => null);
    if (folder) onEdit({ savePath: folder });
  };
  return (
    <div className="st-pane" data-pane="general">
      <h3 className="st-title">일반 설정</h3>
      <p className="st-lead">데이터 저장 위치를 설정합니다.</p>
      <div className="st-field">
        <label htmlFor="st-save-path">저장 폴더</label>
        <div className="st-input-row">
          <input
            className="text-input"
            id="st-save-path"
            type="text"
            readOnly
            value={draft.savePath}
            placeholder="결과를 저장할 폴더를 선택하세요."
            title={draft.savePath || undefined}
          />
          <button type="button" className="button secondary" onClick={() => void choose()}>
            <FolderOpen size={16} /> 선택
          </button>
        </div>
      </div>
    </div>
  );
}
