import { useEffect, useState } from 'react';
import { DEFAULT_SEARCH_CALL_LIMIT } from '../../bridge/defaults';
import type { TabProps } from './GeneralTab';
import { KeyField } from './KeyField';

/** A whole number ≥ 1 from the typed text, else null (the field may be empty while typing). */
const typedLimit = (text: string): number | null => {
  const n = Number(text);
  return text.trim() !== '' && Number.isSafeInteger(n) && n >= 1 ? n : null;
};

/** The day's search.list allowance of the user's project: 100 unless the project had it raised. */
function SearchCallLimitField({ value, onChange }: { value: number; onChange: (limit: number) => void }) {
  const [textValue, setTextValue] = useState(String(value));
  useEffect(() => setTextValue(String(value)), [value]);
  return (
    <div className="st-field">
      <label htmlFor="st-search-call-limit">하루 검색 호출 한도</label>
      <div className="st-input-row st-number-row">
        <input
          className="text-input"
          id="st-search-call-limit"
          type="number"
          min={1}
          step={1}
          value={textValue}
          onChange={(event) => {
            setTextValue(event.target.value);
            const limit = typedLimit(event.target.value);
            if (limit !== null) onChange(limit);
          }}
          onBlur={() => setTextValue(String(value))}
        />
        <span>회</span>
      </div>
      <p className="st-hint">
        YouTube Data API는 검색(search.list)을 다른 요청과 따로 하루 {DEFAULT_SEARCH_CALL_LIMIT}회까지 허용합니다. 프로젝트 한도를 늘렸다면 그 값을 입력하세요.
      </p>
    </div>
  );
}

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
      <SearchCallLimitField value={draft.searchCallLimit} onChange={(searchCallLimit) => onEdit({ searchCallLimit })} />
    </div>
  );
}
