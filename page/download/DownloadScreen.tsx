/*
 * Shows a fixed placeholder titled '데이터 추출' and reads none of its props.
 */
import type { DownloadScreenProps } from '../shell/screenProps';
import { Placeholder } from '../shell/Placeholder';

export function DownloadScreen(_props: DownloadScreenProps) {
  return <Placeholder title="데이터 추출" />;
}
