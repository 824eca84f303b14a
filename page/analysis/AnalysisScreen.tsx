import type { SettingsScreenProps } from '../shell/screenProps';
import { Placeholder } from '../shell/Placeholder';

export function AnalysisScreen(_props: SettingsScreenProps) {
  return <Placeholder title="AI 분석" />;
}
