/*
 * Draws the top bar with the brand, the terms notice and the settings button. It holds no state;
 * the button only calls back, and the parent decides what opens.
 */
import { Settings } from 'lucide-react';
import { TermsNotice } from './TermsNotice';

export function Header({ onOpenSettings }: { onOpenSettings: () => void }) {
  return (
    <header className="header">
      <div className="brand">
        <span className="logo" aria-hidden="true">
          MV
        </span>
        <span className="product">Miravel</span>
        <span className="subtitle">유튜브 통합 데이터 추출기</span>
      </div>
      <div className="header-actions">
        <TermsNotice />
        <button type="button" className="button ghost" onClick={onOpenSettings}>
          <Settings size={16} /> 설정
        </button>
      </div>
    </header>
  );
}
