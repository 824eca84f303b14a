import { AlertCircle, X } from 'lucide-react';
import { FailureText } from './FailureText';
import './errorBanner.css';

interface ErrorBannerProps {
  text: string;
  /** Shows a close button when given. */
  onClose?: () => void;
}

/** The red banner a screen shows a failure in, its original text under "자세히"; nothing when there is no text. */
export function ErrorBanner({ text, onClose }: ErrorBannerProps) {
  if (!text) return null;
  return (
    <div className="error-banner" role="alert">
      <AlertCircle size={16} aria-hidden="true" />
      <FailureText message={text} />
      {onClose && (
        <button type="button" className="icon-button" aria-label="닫기" onClick={onClose}>
          <X size={14} />
        </button>
      )}
    </div>
  );
}
