import { LogIn, LogOut, RefreshCw, TriangleAlert } from 'lucide-react';
import { FailureText } from '../ui/FailureText';

export interface ProviderStatus {
  installed: boolean;
  authenticated: boolean;
  version: string | null;
  /** set while a check (or a logout with its check) runs */
  checking: boolean;
  /** a check has answered at least once */
  checked: boolean;
}

/**
 * Starting value before the first check. Since checked is false, the card reads as still checking
 * and does not claim that the CLI is missing.
 */
export const NO_PROVIDER_STATUS: ProviderStatus = {
  installed: false,
  authenticated: false,
  version: null,
  checking: false,
  checked: false,
};

/** What became of the last "로그인": the terminal opened and the card waits, it worked, or it could not start. */
export interface LoginNote {
  kind: 'wait' | 'ok' | 'bad';
  text: string;
}

interface ProviderCardProps {
  label: string;
  installText: string;
  loginHint: string;
  status: ProviderStatus;
  loginNote?: LoginNote | null;
  onCheck: () => void;
  onLogin: () => void;
  onLogout: () => void;
}

export function ProviderCard({ label, installText, loginHint, status, loginNote, onCheck, onLogin, onLogout }: ProviderCardProps) {
  const { installed, authenticated, version, checking, checked } = status;

  if (!installed) {
    return (
      <div className="st-provider" data-provider-card={label} data-state={checked ? 'missing' : 'checking'}>
        <div className="st-provider-head">
          <strong className="st-provider-name">{label}</strong>
          {checking ? <RefreshCw size={14} className="spin st-muted" aria-hidden="true" /> : null}
        </div>
        {checked ? (
          <div className="st-warn-box">
            <TriangleAlert size={16} aria-hidden="true" />
            <div>
              <p className="st-warn-title">{label} CLI가 설치되어 있지 않습니다.</p>
              <p className="st-warn-text">{installText}</p>
              <div className="st-warn-actions">
                <button type="button" className="button secondary small" onClick={onCheck} disabled={checking} title="설치한 뒤 눌러 CLI를 다시 찾습니다.">
                  <RefreshCw size={14} className={checking ? 'spin' : undefined} /> 다시 확인
                </button>
              </div>
            </div>
          </div>
        ) : null}
      </div>
    );
  }

  return (
    <div className="st-provider" data-provider-card={label} data-state={authenticated ? 'connected' : 'disconnected'}>
      <div className="st-provider-head">
        <strong className="st-provider-name">{label}</strong>
        <span className="st-chip">CLI {version || '-'}</span>
        <span className={`st-chip ${authenticated ? 'ok' : 'off'}`}>{authenticated ? '연결됨' : '미연결'}</span>
      </div>
      <div className="st-provider-actions">
        <button type="button" className="button secondary small" onClick={onCheck} disabled={checking}>
          <RefreshCw size={14} className={checking ? 'spin' : undefined} /> 연결 확인
        </button>
        {authenticated ? (
          <button type="button" className="button danger small" onClick={onLogout} disabled={checking}>
            <LogOut size={14} /> 로그아웃
          </button>
        ) : (
          <button type="button" className="button primary small" onClick={onLogin}>
            <LogIn size={14} /> 로그인
          </button>
        )}
      </div>
      {loginNote ? (
        <div className={`st-check-result ${loginNote.kind}`} role="status" data-testid="login-note">
          <FailureText message={loginNote.text} />
        </div>
      ) : null}
      {authenticated ? null : <p className="st-hint">{loginHint}</p>}
    </div>
  );
}
