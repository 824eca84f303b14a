import type { ReactNode } from 'react';

interface ModalProps {
  onClose: () => void;
  className: string;
  labelledBy: string;
  testId?: string;
  children: ReactNode;
}

/** A centred card over a dimmed backdrop; a click on the backdrop closes it, a click on the card does not. */
export function Modal({ onClose, className, labelledBy, testId, children }: ModalProps) {
  return (
    <div className="backdrop" onClick={onClose} data-testid={testId}>
      <div
        className={`card ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
