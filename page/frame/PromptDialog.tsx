/*
 * Shows a fixed prompt with a button that copies it and confirms this for two seconds. The
 * component stays mounted while closed, so the copied state and its timer outlive a closing.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, Copy, X } from 'lucide-react';
import { copyText } from '../ui/clipboard';
import { GPT_PROMPT } from './prompt';
import { Modal } from '../ui/Modal';

export function PromptDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  // Stops a pending reset on unmount. The hooks stand above the early return because they must run
  // in the same order on every render.
  useEffect(() => () => window.clearTimeout(timer.current), []);
  if (!open) return null;

  const copy = async () => {
    // A copy reported as failed leaves the button unchanged.
    if (!(await copyText(GPT_PROMPT))) return;
    setCopied(true);
    // A second click within the two seconds restarts them; otherwise the first timer would end the
    // confirmation early.
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setCopied(false), 2000);
  };

  return (
    <Modal onClose={onClose} className="prompt-card" labelledBy="prompt-title" testId="prompt-dialog">
      <div className="dialog-head">
        <h2 id="prompt-title">GPT 분석 프롬프트</h2>
        <button type="button" className="icon-button" aria-label="닫기" onClick={onClose}>
          <X size={18} />
        </button>
      </div>
      <p className="hint">
        아래 프롬프트를 복사해서 GPT에 붙여넣고, <strong>collection.xlsx</strong> 파일을 첨부하세요.
      </p>
      <pre className="prompt-text">{GPT_PROMPT}</pre>
      <div className="dialog-actions">
        <button type="button" className={`button primary${copied ? ' copied' : ''}`} onClick={copy}>
          {copied ? <Check size={16} /> : <Copy size={16} />}
          {copied ? '복사 완료!' : '프롬프트 복사'}
        </button>
      </div>
    </Modal>
  );
}
