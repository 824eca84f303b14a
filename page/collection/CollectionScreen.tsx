import type { SettingsScreenProps } from '../frame/screenProps';
import { Placeholder } from '../frame/Placeholder';

export function CollectionScreen(_props: SettingsScreenProps) {
  return <Placeholder title="채널/키워드 수집" />;
}
