// One video handed from any row or card to another tab: the window frame provides where a video goes,
// the rows offer "AI 분석", "하이라이트" and "추출", and the receiving screen takes the video over.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Send } from 'lucide-react';
import './sendTo.css';

export type VideoTab = 'analysis' | 'highlight' | 'extraction';

export interface VideoSend {
  tab: VideoTab;
  url: string;
  /** The video's folder, where one exists (an extracted video). */
  folderPath?: string;
}

/** A video handed to a screen; a new `seq` is a new hand-over. */
export interface VideoArrival {
  seq: number;
  url: string;
  folderPath?: string;
}

export const SEND_TARGETS: { tab: VideoTab; label: string }[] = [
  { tab: 'analysis', label: 'AI 분석' },
  { tab: 'highlight', label: '하이라이트' },
  { tab: 'extraction', label: '추출' },
];

const MENU_WIDTH = 120;
const MENU_HEIGHT = SEND_TARGETS.length * 30 + 8;

/** Where a video goes; provided by the window frame, absent where nothing receives videos. */
export const SendVideoContext = createContext<((send: VideoSend) => void) | null>(null);

/** Runs `take` once for each new arrival, including one that came before the screen first mounted. */
export function useArrival(arrival: VideoArrival | null | undefined, take: (arrival: VideoArrival) => void): void {
  const taken = useRef(0);
  const latest = useRef(take);
  latest.current = take;
  useEffect(() => {
    if (!arrival || arrival.seq === taken.current) return;
    taken.current = arrival.seq;
    latest.current(arrival);
  }, [arrival]);
}

interface SendToMenuProps {
  url: string;
  folderPath?: string;
  /** The video's name, for the button's label. */
  title?: string;
  /** The tab the menu stands in, left out of it. */
  except?: VideoTab;
  onSent?: () => void;
}

/** A small "보내기" button that opens the three targets; it swallows clicks so that a row is not toggled. */
export function SendToMenu({ url, folderPath, title, except, onSent }: SendToMenuProps) {
  const send = useContext(SendVideoContext);
  // Where the open menu stands in the window: on the page's body, so that no scrolling table cuts it off.
  const [open, setOpen] = useState<{ top: number; left: number } | null>(null);
  const box = useRef<HTMLSpanElement>(null);
  const menu = useRef<HTMLSpanElement>(null);

  const place = () => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return null;
    const below = rect.bottom + MENU_HEIGHT + 8 <= window.innerHeight;
    return { top: below ? rect.bottom + 4 : rect.top - MENU_HEIGHT - 4, left: Math.max(4, rect.right - MENU_WIDTH) };
  };
  const toggle = () => setOpen(open ? null : place());

  useEffect(() => {
    if (!open) return;
    // The menu follows its button when what holds the button scrolls.
    const onScroll = () => setOpen(place());
    window.addEventListener('scroll', onScroll, true);
    const close = (event: MouseEvent) => {
      const target = event.target as Node;
      if (!box.current?.contains(target) && !menu.current?.contains(target)) setOpen(null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(null);
    };
    document.addEventListener('mousedown', close);
    document.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('scroll', onScroll, true);
      document.removeEventListener('mousedown', close);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  if (!send || !url) return null;
  return (
    <span className="send-to" ref={box} onClick={(event) => event.stopPropagation()} data-testid="send-to">
      <button
        type="button"
        className="send-to-button"
        aria-haspopup="menu"
        aria-expanded={open !== null}
        aria-label={title ? `${title} 다른 탭으로 보내기` : '다른 탭으로 보내기'}
        title="다른 탭으로 보내기"
        onClick={toggle}
      >
        <Send size={13} aria-hidden="true" />
      </button>
      {open
        ? createPortal(
        <span className="send-to-menu" role="menu" ref={menu} style={{ top: open.top, left: open.left, width: MENU_WIDTH }} onClick={(event) => event.stopPropagation()}>
          {SEND_TARGETS.filter((target) => target.tab !== except).map((target) => (
            <button
              key={target.tab}
              type="button"
              role="menuitem"
              onClick={() => {
                setOpen(null);
                send({ tab: target.tab, url, folderPath });
                onSent?.();
              }}
            >
              {target.label}
            </button>
          ))}
        </span>,
            document.body,
          )
        : null}
    </span>
  );
}
