import type { SettingsScreenProps } from '../frame/screenProps';
import { Placeholder } from '../frame/Placeholder';

export function AnalysisScreen(_props: SettingsScreenProps) {
  return <Placeholder title="AI 분석" />;
}
