import { Placeholder } from '../shell/Placeholder';

export function HighlightScreen() {
  return <Placeholder title="하이라이트 분석" />;
}
