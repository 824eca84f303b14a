import { useEffect, useRef, type ReactNode } from 'react';

interface ModalProps {
  /** Escape, and a click on the backdrop. */
  onClose: () => void;
  className: string;
  labelledBy: string;
  testId?: string;
  backdropClassName?: string;
  onKeyDown?: (event: React.KeyboardEvent<HTMLDivElement>) => void;
  children: ReactNode;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open dialogs, innermost last: Escape and the focus trap belong to the one on top.
const stack: HTMLElement[] = [];

/**
 * A centred card over a dimmed backdrop. Focus moves into the card when it opens, stays inside it
 * while it is open, and returns where it was when it closes. A click on the backdrop closes it; a
 * press that began inside the card (a text selection dragged out of it) does not.
 */
export function Modal({ onClose, className, labelledBy, testId, backdropClassName, onKeyDown, children }: ModalProps) {
  const card = useRef<HTMLDivElement>(null);
  const pressedOnBackdrop = useRef(false);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const element = card.current;
    if (!element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    stack.push(element);
    // An element of the card that asked for focus (autoFocus) keeps it.
    if (!element.contains(document.activeElement)) {
      const first = element.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? element;
      first.focus();
    }
    return () => {
      stack.splice(stack.indexOf(element), 1);
      if (before && before.isConnected) before.focus();
    };
  }, []);

  const keyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented || stack[stack.length - 1] !== card.current) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close.current();
    } else if (event.key === 'Tab') {
      const items = [...(card.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])].filter((el) => el.offsetParent !== null);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === card.current)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  return (
    <div
      className={`backdrop${backdropClassName ? ` ${backdropClassName}` : ''}`}
      data-testid={testId}
      onMouseDown={(event) => {
        pressedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressedOnBackdrop.current) close.current();
        pressedOnBackdrop.current = false;
      }}
      onKeyDown={keyDown}
    >
      <div className={`card ${className}`} role="dialog" aria-modal="true" aria-labelledby={labelledBy} tabIndex={-1} ref={card}>
        {children}
      </div>
    </div>
  );
}
