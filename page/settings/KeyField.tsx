import { useId, useState } from 'react';
import { Eye, EyeOff } from 'lucide-react';

interface KeyFieldProps {
  label: string;
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
  hint?: string;
  /** drawn in amber: the field is needed but empty */
  warn?: boolean;
}

/** A key entry, hidden like a password until its eye button shows it. */
export function KeyField({ label, value, placeholder, onChange, hint, warn }: KeyFieldProps) {
  // Local to each mounted field, so a key is masked again whenever the pane is left and reopened.
  const [visible, setVisible] = useState(false);
  // A generated id ties the label to its own input even when several key fields are on screen
  // together.
  const id = useId();
  return (
    <div className={`st-field${warn ? ' warn' : ''}`}>
      <label htmlFor={id}>{label}</label>
      <div className="st-input-row">
        <input
          className="text-input"
          id={id}
          type={visible ? 'text' : 'password'}
          value={value}
          placeholder={placeholder}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
        <button
          type="button"
          className="icon-button st-eye"
          aria-label={visible ? `${label} 숨기기` : `${label} 보기`}
          aria-pressed={visible}
          onClick={() => setVisible((v) => !v)}
        >
          {visible ? <EyeOff size={16} /> : <Eye size={16} />}
        </button>
      </div>
      {hint ? <p className="st-hint">{hint}</p> : null}
    </div>
  );
}
