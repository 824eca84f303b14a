/*
 * Renders the YouTube pane of the settings dialog: the API key with a button that tries it out,
 * and the daily search limit. Values come from the parent's draft and edits go back through
 * onEdit, so nothing is stored here. The key check sends the draft's key, which lets a key be
 * tried before it is saved, and keeps its answer in local state. The limit field holds its own
 * text beside the numeric draft value and passes on a number when the text is a valid one.
 */
import { useEffect, useState } from 'react';
import { KeyRound, RefreshCw } from 'lucide-react';
import { DEFAULT_SEARCH_CALL_LIMIT } from '../../bridge/defaults';
import type { KeyCheckResult } from '../../bridge/types';
import { api } from '../api';
import type { TabProps } from './GeneralTab';
import { KeyField } from './KeyField';

const CHECK_FAILED = 'API 키를 확인하지 못했습니다. 잠시 후 다시 시도해 주세요.';

/** A whole number ≥ 1 from the typed text, else null (the field may be empty while typing). */
const typedLimit = (text: string): number | null => {
  // "12" gives 12 and "1e3" gives 1000, while "2.5", "0", "-4" and anything beyond the safe
  // integer range give null.
  const n = Number(text);
  return text.trim() !== '' && Number.isSafeInteger(n) && n >= 1 ? n : null;
};

/** The day's search.list allowance of the user's project: 100 unless the project had it raised. */
function SearchCallLimitField({ value, onChange }: { value: number; onChange: (limit: number) => void }) {
  // The text is kept apart from the number so the field can be empty for a moment. With a draft of
  // 100, clearing it leaves the draft at 100, and leaving the field brings "100" back.
  const [textValue, setTextValue] = useState(String(value));
  // Follows changes of the draft from outside, such as a reloaded settings record, and also
  // rewrites accepted text in plain form once the number changes.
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
            // Invalid text stays in the field but does not reach the draft, so the draft keeps the
            // last valid limit.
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
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<KeyCheckResult | null>(null);
  // An answer is about the key it was asked for: editing the key takes it away.
  useEffect(() => setResult(null), [draft.apiKey]);

  const check = async () => {
    setChecking(true);
    try {
      setResult(await api.checkYoutubeKey(draft.apiKey));
    } catch {
      // A rejected call is turned into an ordinary failed result, so the render has one shape to
      // show, and the line after the catch runs either way and re-enables the button.
      setResult({ ok: false, message: CHECK_FAILED });
    }
    setChecking(false);
  };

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
      <div className="st-key-check">
        <button
          type="button"
          className="button secondary small"
          onClick={() => void check()}
          disabled={checking || !draft.apiKey.trim()}
          title="할당량 1단위를 쓰는 요청 하나로 이 키가 동작하는지 확인합니다. 저장하지 않은 키도 확인할 수 있습니다."
        >
          {checking ? <RefreshCw size={14} className="spin" /> : <KeyRound size={14} />} API 키 확인
        </button>
        {result ? (
          <p className={`st-check-result ${result.ok ? 'ok' : 'bad'}`} role="status" data-testid="key-check">
            {result.message}
          </p>
        ) : null}
      </div>
      <SearchCallLimitField value={draft.searchCallLimit} onChange={(searchCallLimit) => onEdit({ searchCallLimit })} />
    </div>
  );
}
