import { TriangleAlert, X } from 'lucide-react';

/** Notices from the main process (a damaged settings file set aside), each shown until closed. */
export function NoticeBar({ notices, onDismiss }: { notices: string[]; onDismiss: (index: number) => void }) {
  if (notices.length === 0) return null;
  return (
    <div className="notice-bar" role="status" data-testid="notice-bar">
      {notices.map((notice, index) => (
        <div className="notice" key={`${index}-${notice}`}>
          <TriangleAlert size={16} aria-hidden="true" />
          <p>{notice}</p>
          <button type="button" className="icon-button" aria-label="알림 닫기" onClick={() => onDismiss(index)}>
            <X size={16} />
          </button>
        </div>
      ))}
    </div>
  );
}
