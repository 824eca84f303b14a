import { Clapperboard } from 'lucide-react';

/** What a screen shows until its feature is ready. */
export function Placeholder({ title }: { title: string }) {
  return (
    <div className="placeholder">
      <Clapperboard size={48} aria-hidden="true" />
      <h2>{title}</h2>
      <p>이 기능은 준비 중입니다. 곧 사용할 수 있습니다.</p>
    </div>
  );
}
