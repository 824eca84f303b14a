import { useEffect, useState } from 'react';
import { FolderOpen } from 'lucide-react';
import type { ToolInfo } from '../../bridge/contract';
import type { SettingsRecord } from '../../bridge/types';
import { api, shellApi } from '../api';

export interface TabProps {
  draft: SettingsRecord;
  onEdit: (patch: Partial<SettingsRecord>) => void;
}

/** The yt-dlp in use: YouTube changes often, and an old yt-dlp is the usual reason extraction fails. */
function YtDlpVersion() {
  const [info, setInfo] = useState<ToolInfo | null | undefined>(undefined);
  useEffect(() => {
    let current = true;
    shellApi
      .toolVersions()
      .then((found) => current && setInfo(found))
      .catch(() => current && setInfo(null));
    return () => {
      current = false;
    };
  }, []);
  const version = info === undefined ? undefined : info?.ytDlp ?? null;
  const runtime = info?.jsRuntime;
  return (
    <div className="st-field" data-testid="ytdlp-version">
      <label htmlFor="st-ytdlp">yt-dlp 버전</label>
      <div className="st-input-row">
        <input
          className="text-input"
          id="st-ytdlp"
          type="text"
          readOnly
          value={version === undefined ? '확인 중...' : version ?? '찾을 수 없음'}
        />
      </div>
      {info !== undefined && (
        <p className="st-hint" data-testid="js-runtime">
          JS 런타임: {runtime ? `${runtime.name}${runtime.version ? ` ${runtime.version}` : ''}` : '없음'}
        </p>
      )}
      <p className="st-hint">
        {version === null
          ? 'yt-dlp를 실행할 수 없습니다. 설치한 뒤 PATH에 두거나 프로그램 폴더의 bin 안에 넣어 주세요.'
          : 'YouTube가 바뀌면 오래된 yt-dlp는 자막과 영상 정보를 가져오지 못합니다. 추출이 실패하면 yt-dlp를 최신 버전으로 업데이트해 주세요.'}
      </p>
    </div>
  );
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
      <YtDlpVersion />
    </div>
  );
}
