// AI usage of the provider in the SAVED settings: unsaved edits in the dialog do not move it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshCw, TriangleAlert } from 'lucide-react';
import type {
  AccountUsage,
  BillingResult,
  ConnectionModeInfo,
  ModelEntry,
  ProviderName,
  SettingsRecord,
  UsageWindow,
} from '../../bridge/types';
import { api } from '../api';
import { FailureText } from '../ui/FailureText';
import {
  barWidth,
  formatBillingPeriod,
  formatDollars,
  formatPercent,
  formatResetText,
  formatTokens,
  formatWeeklySpan,
  shortWindowLabel,
  usageLevel,
} from './format';
import { isFiniteNumber } from '../../bridge/values';

const USAGE_FAILED = '사용량 조회에 실패했습니다.';

interface AiUsagePanelProps {
  settings: SettingsRecord;
  onModelSaved: (provider: ProviderName, model: string) => void;
}


export function AiUsagePanel({ settings, onModelSaved }: AiUsagePanelProps) {
  const provider: ProviderName = settings.aiProvider === 'codex' ? 'codex' : 'claude';
  const [mode, setMode] = useState<ConnectionModeInfo | null>(null);
  const [modeSettled, setModeSettled] = useState(false);
  const [models, setModels] = useState<ModelEntry[]>([]);
  const [model, setModel] = useState('');
  const [account, setAccount] = useState<AccountUsage | null>(null);
  const [billing, setBilling] = useState<BillingResult | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const usageTicket = useRef(0);
  const apiMode = mode?.mode === 'api_key';

  useEffect(() => {
    let current = true;
    api
      .getConnectionMode()
      .then((info) => current && setMode(info ?? null))
      .catch(() => current && setMode(null))
      .finally(() => current && setModeSettled(true));
    return () => {
      current = false;
    };
  }, [provider, settings.claudeApiKey, settings.openaiApiKey, settings.claudeAdminApiKey]);

  useEffect(() => {
    let current = true;
    api
      .listModels()
      .then((list) => current && setModels(Array.isArray(list) ? list : []))
      .catch(() => current && setModels([]));
    api
      .getModel()
      .then((id) => current && setModel(typeof id === 'string' ? id : ''))
      .catch(() => current && setModel(''));
    return () => {
      current = false;
    };
  }, [provider]);

  const loadUsage = useCallback(async (byKey: boolean) => {
    const ticket = ++usageTicket.current;
    setLoading(true);
    setError('');
    try {
      const result = byKey ? await api.getApiBilling() : await api.getAccountUsage();
      if (ticket !== usageTicket.current) return;
      if (result?.error) {
        setError(result.error);
        setBilling(null);
        setAccount(null);
      } else if (byKey) {
        setBilling(result as BillingResult);
        setAccount(null);
      } else {
        setAccount(result as AccountUsage);
        setBilling(null);
      }
    } catch {
      if (ticket !== usageTicket.current) return;
      setError(USAGE_FAILED);
    }
    setLoading(false);
  }, []);

  // The first fetch waits for the connection mode, so that only the matching record is asked for.
  useEffect(() => {
    if (modeSettled) void loadUsage(apiMode);
  }, [modeSettled, apiMode, loadUsage]);

  const choose = async (id: string) => {
    if (!id || id === model) return;
    try {
      const saved = await api.setModel(id);
      const chosen = typeof saved === 'string' && saved ? saved : id;
      setModel(chosen);
      onModelSaved(provider, chosen);
    } catch {
      // The drop-down keeps showing the model that is still in force.
    }
  };

  const options: ModelEntry[] = models.length > 0 ? models : model ? [{ id: model, label: model }] : [];

  return (
    <div className="st-box st-ai-usage" data-testid="ai-usage">
      <div className="st-box-head">
        <div>
          <span className="st-box-label">AI 사용량</span>
          <p className="st-provider-line" data-testid="usage-provider">
            {provider === 'codex' ? 'Codex' : 'Claude'}
          </p>
        </div>
        <button
          type="button"
          className="icon-button"
          title="새로고침"
          aria-label="AI 사용량 새로고침"
          disabled={loading}
          onClick={() => void loadUsage(apiMode)}
        >
          <RefreshCw size={15} className={loading ? 'spin' : undefined} />
        </button>
      </div>

      <div className="st-model-box">
        <div className="st-model-head">
          <span>AI 모델</span>
          <span className="st-chip" data-testid="mode-chip">
            {apiMode ? 'API Key' : '구독'}
          </span>
        </div>
        {options.length > 0 ? (
          <select title="AI 모델 선택" aria-label="AI 모델 선택" value={model} onChange={(e) => void choose(e.target.value)}>
            {options.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.label}
              </option>
            ))}
          </select>
        ) : (
          <select title="AI 모델 선택" aria-label="AI 모델 선택" disabled value="">
            <option value="">모델 정보 없음</option>
          </select>
        )}
      </div>

      {error ? (
        <div className="st-warn-box" data-testid="usage-error">
          <TriangleAlert size={16} aria-hidden="true" />
          <FailureText className="st-warn-text" message={error} />
        </div>
      ) : null}

      {apiMode ? <BillingView billing={billing} loading={loading} /> : <AccountView usage={account} loading={loading} />}
    </div>
  );
}

function BillingView({ billing, loading }: { billing: BillingResult | null; loading: boolean }) {
  const period = formatBillingPeriod(billing?.billingPeriod);
  return (
    <div className="st-cost" data-testid="billing">
      <span className="st-cost-label">이번 달 비용</span>
      <strong className="st-cost-value">
        {billing ? formatDollars(billing.totalCostUsd) : loading ? '조회 중...' : '$0.00'}
      </strong>
      {period ? <p className="st-cost-period">{period}</p> : null}
      {billing?.warning ? <p className="st-warn-inline">{billing.warning}</p> : null}
    </div>
  );
}

function WindowBox({ label, window, span }: { label: string; window: UsageWindow | null | undefined; span?: boolean }) {
  const utilization = isFiniteNumber(window?.utilization) ? window.utilization : null;
  const level = usageLevel(utilization);
  const reset = formatResetText(window?.resets_at);
  const weekly = span && window?.resets_at ? formatWeeklySpan(window.resets_at, window.window_minutes) : '';
  return (
    <div className="st-window" data-window={label}>
      <div className="st-window-head">
        <span>{label}</span>
        <strong className={`lv-text-${level}`}>{formatPercent(utilization)}</strong>
      </div>
      <div className="st-bar">
        <div className={`st-bar-fill lv-${level}`} data-level={level} style={{ width: `${barWidth(utilization)}%` }} />
      </div>
      {weekly || reset ? (
        <p className="st-window-foot">
          {weekly ? <span>{weekly}</span> : null}
          {reset ? <span>{reset}</span> : null}
        </p>
      ) : null}
    </div>
  );
}

function AccountView({ usage, loading }: { usage: AccountUsage | null; loading: boolean }) {
  const fiveHour = usage?.fiveHour ?? null;
  const sevenDay = usage?.sevenDay ?? null;
  const tally = usage?.localUsage;
  if (isFiniteNumber(fiveHour?.utilization) || isFiniteNumber(sevenDay?.utilization)) {
    const minutes = isFiniteNumber(fiveHour?.window_minutes) ? fiveHour.window_minutes : null;
    return (
      <>
        <div className="st-windows">
          <WindowBox label={shortWindowLabel(minutes)} window={fiveHour} />
          <WindowBox label="주간 한도" window={sevenDay} span />
        </div>
        {/* What this application itself used, which the subscription's windows do not tell apart. */}
        {tally ? (
          <>
            <p className="st-tally-note">Miravel에서 사용한 양</p>
            <Tally tally={tally} />
          </>
        ) : null}
      </>
    );
  }
  if (tally) return <Tally tally={tally} />;
  return (
    <div className="st-empty" data-testid="usage-empty">
      {loading ? '사용량을 조회하고 있습니다.' : '표시할 사용량 정보가 없습니다.'}
    </div>
  );
}

function Tally({ tally }: { tally: NonNullable<AccountUsage['localUsage']> }) {
  return (
    <div className="st-tally" data-testid="local-tally">
      <div>
        <span>요청 수</span>
        <strong>{tally.requestCount || 0}회</strong>
      </div>
      <div>
        <span>토큰</span>
        <strong>{formatTokens(tally.totalInputTokens, tally.totalOutputTokens)}</strong>
      </div>
      <div>
        <span>비용</span>
        <strong>{formatDollars(tally.totalCostUsd)}</strong>
      </div>
    </div>
  );
}
