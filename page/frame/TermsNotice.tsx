/*
 * Renders an info icon whose terms panel opens and closes with pointer and focus events. One flag
 * drives the panel, aria-expanded and aria-describedby together, so the button refers to the
 * panel's id only while an element with that id is in the document.
 */
import { useState } from 'react';
import { Info } from 'lucide-react';

export function TermsNotice() {
  // Starts closed, and the panel is not in the document at all until the first pointer or focus
  // event.
  const [open, setOpen] = useState(false);
  return (
    <div className="terms">
      {/* Open while the pointer rests on the icon itself, or while it has the keyboard focus; the panel has nothing to click. */}
      <button
        type="button"
        className="icon-button"
        aria-label="이용 약관"
        aria-expanded={open}
        aria-describedby={open ? 'terms-panel' : undefined}
        onMouseEnter={() => setOpen(true)}
        onMouseLeave={() => setOpen(false)}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onKeyDown={(event) => {
          // Escape hides the panel without moving focus off the button; a new mouse enter or focus
          // event opens it again.
          if (event.key === 'Escape') setOpen(false);
        }}
      >
        <Info size={18} />
      </button>
      {open ? (
        <div className="terms-panel" role="tooltip" id="terms-panel">
          <h3>이용 약관</h3>
          <p>본 프로그램은 구매자 본인의 개인적인 용도로만 사용할 수 있습니다.</p>
          <p>다음 행위를 금지합니다.</p>
          <ul>
            <li>프로그램의 전부 또는 일부를 복제하거나 배포하는 행위</li>
            <li>프로그램을 역설계(리버스 엔지니어링)하는 행위</li>
            <li>타인에게 재판매, 양도 또는 대여하는 행위</li>
            <li>프로그램을 이용해 별도의 상업 서비스를 운영하는 행위</li>
          </ul>
          <p>위반 시 민·형사상 법적 조치가 취해질 수 있습니다.</p>
          <p>
            수집한 YouTube 데이터의 사용, YouTube 이용 약관 위반, API 사용 한도 초과 및 계정 제재에 대한 책임은 전적으로
            사용자 본인에게 있습니다.
          </p>
        </div>
      ) : null}
    </div>
  );
}
