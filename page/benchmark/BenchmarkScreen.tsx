import type { SettingsScreenProps } from '../frame/screenProps';
import { Placeholder } from '../frame/Placeholder';

export function BenchmarkScreen(_props: SettingsScreenProps) {
  return <Placeholder title="벤치마킹" />;
}
