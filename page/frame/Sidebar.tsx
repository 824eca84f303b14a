/*
 * Draws the side menu: one tab button for each entry of a fixed table, then two action buttons at
 * the bottom. It holds no state of its own. The parent passes the selected id in, a click hands
 * the clicked id back, and the highlight moves once the parent renders again with the new id.
 */
import { ChartColumn, Download, ExternalLink, FileText, Flame, Scissors, Search, Sparkles, type LucideIcon } from 'lucide-react';

/**
 * An entry of TABS with an id outside this union fails to compile, but a union member without an
 * entry compiles and simply gets no button.
 */
export type TabId = 'extraction' | 'popular' | 'collection' | 'benchmark' | 'analysis' | 'highlight';

/**
 * The order here is the order on screen, and each id doubles as the React key, so ids must be
 * unique.
 */
export const TABS: { id: TabId; label: string; icon: LucideIcon }[] = [
  { id: 'extraction', label: '데이터 추출', icon: Download },
  { id: 'popular', label: '인기 영상', icon: Flame },
  { id: 'collection', label: '채널/키워드 수집', icon: Search },
  { id: 'benchmark', label: '벤치마킹', icon: ChartColumn },
  { id: 'analysis', label: 'AI 분석', icon: Sparkles },
  { id: 'highlight', label: '하이라이트 분석', icon: Scissors },
];

interface SidebarProps {
  active: TabId;
  onSelect: (tab: TabId) => void;
  onOpenPrompt: () => void;
  onOpenGpt: () => void;
}

/**
 * The two bottom buttons borrow the tab class for their looks but sit outside the tablist and have
 * no tab role, since they run an action and are never selected.
 */
export function Sidebar({ active, onSelect, onOpenPrompt, onOpenGpt }: SidebarProps) {
  return (
    <nav className="sidebar" aria-label="메뉴">
      <div className="tabs" role="tablist" aria-orientation="vertical">
        {TABS.map(({ id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={id === active}
            className={`tab${id === active ? ' active' : ''}`}
            onClick={() => onSelect(id)}
            data-tab={id}
          >
            <Icon size={18} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </div>
      <div className="sidebar-bottom">
        <button type="button" className="tab" onClick={onOpenPrompt}>
          <FileText size={18} aria-hidden="true" />
          <span>프롬프트</span>
        </button>
        <button type="button" className="tab" onClick={onOpenGpt}>
          <ExternalLink size={18} aria-hidden="true" />
          <span>GPT 열기</span>
        </button>
      </div>
    </nav>
  );
}
