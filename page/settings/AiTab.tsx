import type { ProviderName } from '../../bridge/types';
import type { TabProps } from './GeneralTab';
import { KeyField } from './KeyField';
import { ProviderCard, type LoginNote, type ProviderStatus } from './ProviderCard';

interface AiTabProps extends TabProps {
  status: Record<ProviderName, ProviderStatus>;
  loginNotes: Partial<Record<ProviderName, LoginNote>>;
  onCheck: (name: ProviderName) => void;
  onLogin: (name: ProviderName) => void;
  onLogout: (name: ProviderName) => void;
}

const CHOICES: { id: ProviderName; label: string }[] = [
  { id: 'claude', label: 'Claude' },
  { id: 'codex', label: 'Codex' },
];

export function AiTab({ draft, onEdit, status, loginNotes, onCheck, onLogin, onLogout }: AiTabProps) {
  const provider: ProviderName = draft.aiProvider === 'codex' ? 'codex' : 'claude';
  const card = (label: string, installText: string, loginHint: string) => (
    <ProviderCard
      key={provider}
      label={label}
      installText={installText}
      loginHint={loginHint}
      status={status[provider]}
      loginNote={loginNotes[provider] ?? null}
      onCheck={() => onCheck(provider)}
      onLogin={() => onLogin(provider)}
      onLogout={() => onLogout(provider)}
    />
  );

  return (
    <div className="st-pane" data-pane="ai">
      <h3 className="st-title">AI 설정</h3>
      <p className="st-lead">분석 질문 응답에 사용할 공급자와 로그인 상태를 관리합니다.</p>

      <div className="st-box st-provider-choice">
        <span className="st-box-label">기본 공급자</span>
        <div className="st-segment" role="radiogroup" aria-label="기본 공급자">
          {CHOICES.map((choice) => (
            <button
              key={choice.id}
              type="button"
              role="radio"
              aria-checked={provider === choice.id}
              className={provider === choice.id ? 'active' : undefined}
              onClick={() => onEdit({ aiProvider: choice.id })}
            >
              {choice.label}
            </button>
          ))}
        </div>
      </div>

      {provider === 'claude' ? (
        <>
          {card(
            'Claude',
            '터미널에서 npm install -g @anthropic-ai/claude-code 를 실행해 주세요.',
            '브라우저에서 Claude 계정으로 로그인한 뒤 연결 확인을 눌러 주세요. API Key를 넣으면 API 방식으로도 사용할 수 있습니다.',
          )}
          <KeyField
            label="Anthropic API Key"
            value={draft.claudeApiKey}
            placeholder="sk-ant-api03-..."
            onChange={(claudeApiKey) => onEdit({ claudeApiKey })}
            hint="선택 사항입니다. 입력하면 OAuth 대신 API Key 방식으로 호출합니다."
          />
          <KeyField
            label="Admin API Key"
            value={draft.claudeAdminApiKey}
            placeholder="sk-ant-admin01-..."
            onChange={(claudeAdminApiKey) => onEdit({ claudeAdminApiKey })}
            hint="Claude API Key를 사용할 때 비용 조회를 위해 함께 필요합니다."
            warn={!!draft.claudeApiKey && !draft.claudeAdminApiKey}
          />
        </>
      ) : (
        <>
          {card(
            'Codex',
            '터미널에서 npm install -g @openai/codex 를 실행해 주세요.',
            '브라우저에서 OpenAI 계정으로 로그인한 뒤 연결 확인을 눌러 주세요. OpenAI API Key를 넣으면 API 방식으로도 사용할 수 있습니다.',
          )}
          <KeyField
            label="OpenAI API Key"
            value={draft.openaiApiKey}
            placeholder="sk-proj-..."
            onChange={(openaiApiKey) => onEdit({ openaiApiKey })}
            hint="선택 사항입니다. 비워 두면 Codex CLI 로그인 세션을 사용합니다."
          />
        </>
      )}
    </div>
  );
}
