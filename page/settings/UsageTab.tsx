import type { ProviderName, SettingsRecord } from '../../bridge/types';
import { AiUsagePanel } from './AiUsagePanel';
import { QuotaBox } from './QuotaBox';

interface UsageTabProps {
  /** the tab is the open one; it stays mounted (hidden) afterwards so the panel keeps its records */
  active: boolean;
  settings: SettingsRecord;
  onModelSaved: (provider: ProviderName, model: string) => void;
}

export function UsageTab({ active, settings, onModelSaved }: UsageTabProps) {
  return (
    <div className="st-pane" data-pane="usage" hidden={!active}>
      <h3 className="st-title">사용량 현황</h3>
      <p className="st-lead">YouTube API 할당량과 AI 사용량을 확인합니다.</p>
      <QuotaBox active={active} />
      <AiUsagePanel settings={settings} onModelSaved={onModelSaved} />
    </div>
  );
}
