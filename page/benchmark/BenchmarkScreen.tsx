import type { SettingsScreenProps } from '../shell/screenProps';
import { Placeholder } from '../shell/Placeholder';

export function BenchmarkScreen(_props: SettingsScreenProps) {
  return <Placeholder title="벤치마킹" />;
}
