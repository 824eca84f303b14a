import { useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ListVideo } from 'lucide-react';
import type { Task } from './tasks';
import { TaskCard } from './TaskCard';

/** Card height plus the gap below it; cards have a fixed height so that no row needs measuring. */
export const ROW_HEIGHT = 104;

export interface TaskListProps {
  tasks: Task[];
  onCancel: (id: string) => void;
  onRetry: (task: Task) => void;
}

/** Cards virtualised against the screen's own scroll area, so a run of a thousand links stays light. */
export function TaskList({ tasks, onCancel, onRetry }: TaskListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const scroller = () => (listRef.current?.closest('.screen') as HTMLElement | null) ?? null;

  // Where the list starts inside the scroll area; re-measured when the content above it changes size.
  useLayoutEffect(() => {
    const list = listRef.current;
    const screen = scroller();
    if (!list || !screen) return;
    const measure = () => {
      if (screen.clientHeight === 0) return;
      const top = list.getBoundingClientRect().top - screen.getBoundingClientRect().top + screen.scrollTop;
      setScrollMargin((previous) => (Math.abs(previous - top) < 0.5 ? previous : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(screen);
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [tasks.length === 0]);

  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: scroller,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    scrollMargin,
    getItemKey: (index) => tasks[index]?.id ?? index,
  });

  if (tasks.length === 0) {
    return (
      <div className="task-empty" ref={listRef}>
        <ListVideo size={56} strokeWidth={1.4} aria-hidden="true" />
        <p>위에 URL을 입력하고 시작 버튼을 누르세요.</p>
      </div>
    );
  }

  return (
    <div className="task-list" ref={listRef} style={{ height: virtualizer.getTotalSize() }} data-testid="task-list">
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="task-row"
          style={{ height: ROW_HEIGHT, transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          <TaskCard task={tasks[row.index]} onCancel={onCancel} onRetry={onRetry} />
        </div>
      ))}
    </div>
  );
}
