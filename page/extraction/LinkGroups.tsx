// The playlist and channel links of the field, one group each: its name and count, opened to take
// videos out of the run before it starts.
import { useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChevronDown, ChevronRight, ListVideo, Loader2, RotateCcw } from 'lucide-react';
import { FailureText } from '../ui/FailureText';
import type { ListGroup } from './useListGroups';

const KIND_LABEL = { playlist: '재생목록', channel: '채널' } as const;
/**
 * Serves as both the virtualizer's estimate and the rows' inline height. Rows are never measured,
 * so the two must stay equal or rows would overlap or leave gaps: the row at index 10 starts at
 * 320px.
 */
const ROW_HEIGHT = 32;

/**
 * The callbacks carry no link: LinkGroups has already bound them to this group's.
 */
interface GroupProps {
  group: ListGroup;
  disabled: boolean;
  /**
   * `kept` false takes the given videos out of the run and true puts them back; one call can cover
   * a single row or the whole list.
   */
  onKeep: (urls: readonly string[], kept: boolean) => void;
  onRetry: () => void;
  onCancel: () => void;
}

/**
 * Renders only the rows near the visible part of its scroll box. The inner div has the height of
 * the full list, 6,400px for 200 videos, so the scrollbar is right, and each row is placed in it
 * by a translateY.
 */
function GroupVideos({ group, disabled, onKeep }: Pick<GroupProps, 'group' | 'disabled' | 'onKeep'>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: group.videos.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // only once the box is mounted.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 10,
  });
  // `left` holds the URLs taken out, so an empty set means that all are kept. The button sends the
  // opposite for the complete list: with even one video out, the first click brings everything
  // back and the next one clears it.
  const allKept = group.left.size === 0;
  return (
    <div className="group-body">
      <div className="group-tools">
        <button type="button" className="text-button" disabled={disabled} onClick={() => onKeep(group.videos.map((video) => video.url), !allKept)}>
          {allKept ? '전체 해제' : '전체 선택'}
        </button>
      </div>
      <div className="group-videos" ref={scrollRef} role="list" aria-label={`${group.title || group.link} 영상`}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            const video = group.videos[row.index];
            // Looked up by URL, not stored in the row, because rows unmount as they scroll away
            // and would lose a tick kept in their own state.
            const kept = !group.left.has(video.url);
            return (
              <label
                key={row.key}
                className={`group-video${kept ? '' : ' left'}`}
                role="listitem"
                data-testid="group-video"
                style={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
              >
                <input type="checkbox" checked={kept} disabled={disabled} onChange={(event) => onKeep([video.url], event.target.checked)} />
                <span className="group-index">{row.index + 1}</span>
                <span className="group-video-title" title={video.title || video.url}>
                  {video.title || video.url}
                </span>
              </label>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * The status picks what the head shows: a spinner with cancel while loading, the count when ready,
 * otherwise retry. The video list is mounted only while the group is both open and ready. `open`
 * outlives a status change, so a group that was open when it reloads shows its list again once
 * ready.
 */
function Group({ group, disabled, onKeep, onRetry, onCancel }: GroupProps) {
  const [open, setOpen] = useState(false);
  // 120 videos with 5 taken out give 115, shown as "115 / 120"; with none taken out only the
  // single number is shown.
  const kept = group.videos.length - group.left.size;
  // The link stands in while the title is empty, so the row and its open button's accessible label
  // always have some text.
  const name = group.title || group.link;
  return (
    <li className={`list-group ${group.status}`} data-testid="list-group">
      <div className="group-head">
        <button
          type="button"
          className="icon-button"
          aria-expanded={open}
          aria-label={open ? `${name} 닫기` : `${name} 열기`}
          disabled={group.status !== 'ready' || group.videos.length === 0}
          onClick={() => setOpen(!open)}
        >
          {open ? <ChevronDown size={15} /> : <ChevronRight size={15} />}
        </button>
        <ListVideo size={15} aria-hidden="true" className="group-icon" />
        <span className="group-kind">{KIND_LABEL[group.kind]}</span>
        <span className="group-name" title={group.link}>
          {name}
        </span>
        {group.status === 'loading' ? (
          <>
            <span className="group-count">
              <Loader2 size={13} className="spin" aria-hidden="true" /> 영상 목록을 불러오는 중...
            </span>
            <button type="button" className="text-button" onClick={onCancel}>
              취소
            </button>
          </>
        ) : group.status === 'ready' ? (
          <span className="group-count" data-testid="group-count">
            {kept === group.videos.length ? `${kept.toLocaleString('ko-KR')}개 영상` : `${kept.toLocaleString('ko-KR')} / ${group.videos.length.toLocaleString('ko-KR')}개 영상`}
          </span>
        ) : (
          <button type="button" className="text-button" disabled={disabled} onClick={onRetry}>
            <RotateCcw size={13} /> 다시 시도
          </button>
        )}
      </div>
      {group.status === 'error' ? <FailureText className="group-error" message={group.error} /> : null}
      {group.status === 'ready' && group.videos.length === 0 ? <p className="group-empty">이 목록에는 영상이 없습니다.</p> : null}
      {open && group.status === 'ready' ? <GroupVideos group={group} disabled={disabled} onKeep={onKeep} /> : null}
    </li>
  );
}

/**
 * A group is identified by its link, which is also its React key, so no two groups in the array
 * may share one.
 */
export interface LinkGroupsProps {
  groups: ListGroup[];
  /**
   * Blocks the checkboxes, the select-all button and retry. Opening a group and cancelling a load
   * ignore it, so a list can still be looked through during a run.
   */
  disabled: boolean;
  onKeep: (link: string, urls: readonly string[], kept: boolean) => void;
  onRetry: (link: string) => void;
  onCancel: (link: string) => void;
}

export function LinkGroups({ groups, disabled, onKeep, onRetry, onCancel }: LinkGroupsProps) {
  // Without groups no list element is rendered, which keeps an empty labelled list away from
  // screen readers.
  if (groups.length === 0) return null;
  return (
    <ul className="list-groups" aria-label="재생목록·채널 링크">
      {groups.map((group) => (
        <Group
          key={group.link}
          group={group}
          disabled={disabled}
          onKeep={(urls, kept) => onKeep(group.link, urls, kept)}
          onRetry={() => onRetry(group.link)}
          onCancel={() => onCancel(group.link)}
        />
      ))}
    </ul>
  );
}
