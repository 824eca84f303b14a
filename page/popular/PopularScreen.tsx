import type { SettingsScreenProps } from '../shell/screenProps';
import { Placeholder } from '../shell/Placeholder';

export function PopularScreen(_props: SettingsScreenProps) {
  return <Placeholder title="인기 영상" />;
}
