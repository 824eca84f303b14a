import type { SettingsScreenProps } from '../frame/screenProps';
import { Placeholder } from '../frame/Placeholder';

export function PopularScreen(_props: SettingsScreenProps) {
  return <Placeholder title="인기 영상" />;
}
