/*
 * Offers the YouTube Data API key for editing; each keystroke becomes a patch to the shared draft,
 * which is stored only when the dialog is saved.
 */
import type { TabProps } from './GeneralTab';
import { KeyField } from './KeyField';

export function YoutubeTab({ draft, onEdit }: TabProps) {
  return (
    <div className="st-pane" data-pane="youtube">
      <h3 className="st-title">YouTube API 설정</h3>
      <p className="st-lead">댓글과 메타데이터 수집에 필요한 YouTube Data API 키입니다.</p>
      <KeyField
        label="YouTube API Key"
        value={draft.apiKey}
        placeholder="AIzaSy..."
        onChange={(apiKey) => onEdit({ apiKey })}
        hint="API 키가 없으면 댓글 수집과 일부 메타데이터 조회가 제한됩니다."
      />
    </div>
  );
}
