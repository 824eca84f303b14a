// Questions about the video: the conversation so far and the question box.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { Loader2, Send } from 'lucide-react';
import { CancelButton, Elapsed } from '../ui/JobControls';
import type { RunningJob } from '../ui/useJob';
import type { ChatEntry } from '../../bridge/types';
import { formatStamp } from './model';

/**
 * Draws the conversation and its question box without owning either: entries, text and the running
 * job come in as props, and typing and sending go back out through callbacks. The button and the
 * Enter key share one condition, `canSend`, so neither sends a blank question or a second one
 * while the first is under way. The one thing kept here is a ref to the log element, used to
 * scroll to the newest entry.
 */
interface ChatPanelProps {
  chat: ChatEntry[];
  question: string;
  onQuestionChange: (text: string) => void;
  asking: boolean;
  /** The question under way: since when, and its cancel. */
  job: (RunningJob & { onCancel: () => void }) | null;
  loading: boolean;
  onAsk: () => void;
}

export function ChatPanel({ chat, question, onQuestionChange, asking, loading, onAsk, job }: ChatPanelProps) {
  const log = useRef<HTMLDivElement>(null);
  // Judged on the trimmed text, so a question of spaces or line breaks alone cannot be sent.
  const canSend = question.trim() !== '' && !asking && !loading;

  // Runs after the entries are in the page, so scrollHeight already counts the new one. The
  // dependency is the array itself: while the parent passes the same one, typing does not pull a
  // reader who has scrolled up back to the end.
  useEffect(() => {
    const element = log.current;
    if (element) element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  }, [chat]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Shift+Enter is a line break; Enter that ends a Hangul composition sends nothing.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Done even when sending is not possible, so a plain Enter adds no line break while an answer
    // is awaited.
    event.preventDefault();
    if (canSend) onAsk();
  };

  return (
    <aside className="screen-panel analysis-panel chat-panel" aria-label="질의응답">
      <h3>질의응답</h3>
      <p className="panel-line">분석된 요약 내용을 바탕으로 추가 질문에 답변해드려요.</p>
      <div className="chat-log" ref={log}>
        {chat.length === 0 ? (
          <p className="chat-empty">영상에 대해 더 궁금한 점을 질문하면 현재 분석 워크스페이스를 기준으로 답변해드려요.</p>
        ) : (
          chat.map((entry) => (
            <div key={entry.id} className={`bubble ${entry.role === 'user' ? 'user' : 'assistant'}`} data-testid="chat-entry">
              <div className="bubble-head">
                <strong>{entry.role === 'user' ? '사용자' : 'AI'}</strong>
                <span>{formatStamp(entry.createdAt)}</span>
              </div>
              <div className="bubble-text">{entry.content}</div>
            </div>
          ))
        )}
      </div>
      <div className="chat-form">
        <textarea
          className="chat-input"
          rows={1}
          aria-label="질문"
          value={question}
          onChange={(event) => onQuestionChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="button primary" disabled={!canSend} onClick={onAsk}>
          {asking ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <Send size={16} aria-hidden="true" />}
          보내기
        </button>
      </div>
      {job ? (
        <div className="job-line" role="status" data-testid="job-line">
          <span className="job-stage">AI가 답변을 작성하는 중입니다.</span>
          <Elapsed since={job.since} />
          <CancelButton onCancel={job.onCancel} cancelling={job.cancelling} />
        </div>
      ) : null}
    </aside>
  );
}
