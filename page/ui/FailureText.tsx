import type { ReactNode } from 'react';
import { splitFailure } from '../../bridge/failures';
import './failureText.css';

/**
 * A failure as the user reads it: the Korean sentence (and what the screen adds to it), and the
 * outside program's own words folded under "자세히" when the message carries them.
 */
export function FailureText({ message, className, children }: { message: string; className?: string; children?: ReactNode }) {
  const { text, detail } = splitFailure(message);
  return (
    <div className={className ? `failure ${className}` : 'failure'}>
      <span className="failure-text">{text}</span>
      {children}
      {detail && (
        <details className="failure-detail">
          <summary>자세히</summary>
          <pre>{detail}</pre>
        </details>
      )}
    </div>
  );
}
