import type { SettingsScreenProps } from '../shell/screenProps';
import { Placeholder } from '../shell/Placeholder';

export function CollectionScreen(_props: SettingsScreenProps) {
  return <Placeholder title="채널/키워드 수집" />;
}
