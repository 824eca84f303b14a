// The results table: rows virtualised inside their own scroll box (20 000 rows stay light), a sticky
// header with the tick box and the sortable columns.
import { memo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { SearchChannelItem, SearchVideoItem } from '../../bridge/types';
import { METRIC_TIPS } from '../../bridge/metrics';
import { formatCount, formatDate, formatDuration, formatMultiple, formatNumber, formatPercent } from '../ui/format';
import { SendToMenu } from '../ui/SendTo';
import { rowId, sortMark, type Row, type SortColumn, type SortState, type VideoRow } from './model';

/**
 * Every video slot gets this exact pixel height and rows are not measured, so taller content would
 * run over the next row. With 100 videos the body is 6800px high and the row at index 10 starts at
 * 680px. Change it together with the row's styles.
 */
export const VIDEO_ROW_HEIGHT = 68;
export const CHANNEL_ROW_HEIGHT = 64;

/**
 * Headers and cells are matched by position alone, so this order has to equal the order of the
 * number cells in VideoLine. Moving an entry here without moving its cell puts values under the
 * wrong heading.
 */
const VIDEO_COLUMNS: { column: SortColumn; label: string; tip?: string }[] = [
  { column: 'duration', label: '시간' },
  { column: 'viewCount', label: '조회수' },
  { column: 'likeCount', label: '좋아요' },
  { column: 'commentCount', label: '댓글' },
  { column: 'publishedAt', label: '업로드일' },
  { column: 'engagementRate', label: '참여율', tip: METRIC_TIPS.engagementRate },
  { column: 'viewsPerSubscriber', label: '구독자 대비', tip: METRIC_TIPS.viewsPerSubscriber },
  { column: 'outlierScore', label: '아웃라이어', tip: METRIC_TIPS.outlierScore },
];
/**
 * Follows the number cells of ChannelRow in the same way. The description and link headings are
 * written out in the table head, because they have no sort button.
 */
const CHANNEL_COLUMNS: { column: SortColumn; label: string; tip?: string }[] = [
  { column: 'subscriberCount', label: '구독자수' },
  { column: 'viewCount', label: '총조회수' },
  { column: 'videoCount', label: '영상수' },
  { column: 'viewsPerSubscriber', label: '총조회수/구독자수' },
];

/**
 * An empty address or a failed load gives an empty span with the same size class, so the row keeps
 * its layout. The failed flag lives as long as the mounted picture; a row that scrolls out and
 * back in mounts again and retries.
 */
function Picture({ url, square }: { url: string; square?: boolean }) {
  const [failed, setFailed] = useState(false);
  const className = square ? 'result-thumb square' : 'result-thumb';
  if (!url || failed) return <span className={`${className} empty`} />;
  return <img className={className} src={url} alt="" loading="lazy" onError={() => setFailed(true)} />;
}

/**
 * One shape serves both kinds of row, so the table can pass the same props whichever component it
 * picked. The callbacks take the id or the item as an argument, which lets one function serve the
 * whole list instead of a new closure per row.
 */
interface RowProps {
  row: Row;
  selected: boolean;
  onToggle: (id: string) => void;
  onOpen: (video: SearchVideoItem) => void;
  onChannelVideos: (channel: SearchChannelItem) => void;
}

/**
 * Keeps a click from reaching the row, whose own click also toggles. Without it a click on the
 * tick box would toggle twice, once by onChange and once by the row, and the selection would end
 * as it began.
 */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * Ticking one row changes the selected flag of that row alone, so memo lets the other mounted rows
 * skip rendering. This works only while the callbacks keep their identity between renders of the
 * parent.
 */
const VideoLine = memo(function VideoLine({ row, selected, onToggle, onOpen }: RowProps) {
  // Nothing is checked here: the table picks the component by its channels flag, so that flag has
  // to agree with the kind of rows passed in.
  const video = row as VideoRow;
  const id = rowId(row);
  return (
    <div className={`result-row video${selected ? ' selected' : ''}`} role="row" data-id={id} onClick={() => onToggle(id)}>
      <div className="cell tick" role="cell">
        <input type="checkbox" aria-label={`${video.title} 선택`} checked={selected} onClick={stop} onChange={() => onToggle(id)} />
      </div>
      <div className="cell" role="cell">
        <Picture url={video.thumbnailUrl} />
      </div>
      <div className="cell title" role="cell">
        <button
          type="button"
          className="result-title"
          title={video.title}
          onClick={(event) => {
            // Opening a video must leave its tick as it was, so the click ends here before the row
            // sees it.
            event.stopPropagation();
            onOpen(video);
          }}
        >
          {video.title || '제목 없음'}
        </button>
        <span className="result-sub-line">
          <span className="result-sub">{video.channelTitle}</span>
          <SendToMenu url={video.url} title={video.title} />
        </span>
      </div>
      <div className="cell num" role="cell">{formatDuration(video.duration)}</div>
      <div className="cell num" role="cell">{formatCount(video.viewCount)}</div>
      <div className="cell num" role="cell">{formatCount(video.likeCount)}</div>
      <div className="cell num" role="cell">{formatCount(video.commentCount)}</div>
      <div className="cell num" role="cell">{formatDate(video.publishedAt)}</div>
      <div className="cell num" role="cell">{formatPercent(video.engagementRate)}</div>
      <div className="cell num" role="cell">{formatNumber(video.viewsPerSubscriber)}</div>
      <div className="cell num" role="cell">{formatMultiple(video.outlierScore)}</div>
    </div>
  );
});

/**
 * Ignores onOpen, just as VideoLine ignores onChannelVideos. The button for the channel's videos
 * appears when the channel has a link or an id, since without both there is nothing to look it up
 * by.
 */
const ChannelRow = memo(function ChannelRow({ row, selected, onToggle, onChannelVideos }: RowProps) {
  const channel = row as SearchChannelItem;
  const id = rowId(row);
  return (
    <div className={`result-row channel${selected ? ' selected' : ''}`} role="row" data-id={id} onClick={() => onToggle(id)}>
      <div className="cell tick" role="cell">
        <input type="checkbox" aria-label={`${channel.title} 선택`} checked={selected} onClick={stop} onChange={() => onToggle(id)} />
      </div>
      <div className="cell channel-name" role="cell">
        <Picture url={channel.thumbnailUrl} square />
        <span className="result-title plain">{channel.title || channel.channelTitle}</span>
        {channel.url || channel.channelId ? (
          <button
            type="button"
            className="channel-videos-button"
            onClick={(event) => {
              event.stopPropagation();
              onChannelVideos(channel);
            }}
          >
            이 채널 영상 수집
          </button>
        ) : null}
      </div>
      <div className="cell num" role="cell">{formatCount(channel.subscriberCount)}</div>
      <div className="cell num" role="cell">{formatCount(channel.viewCount)}</div>
      <div className="cell num" role="cell">{formatCount(channel.videoCount)}</div>
      <div className="cell num" role="cell">{formatNumber(channel.viewsPerSubscriber)}</div>
      <div className="cell description" role="cell">
        <span>{channel.description || '-'}</span>
      </div>
      <div className="cell link" role="cell">
        {channel.url ? (
          <a href={channel.url} target="_blank" rel="noreferrer" onClick={stop} title={channel.url}>
            {channel.url}
          </a>
        ) : (
          '-'
        )}
      </div>
    </div>
  );
});

/**
 * The table keeps no selection or order of its own. Rows are drawn in the order given, sort only
 * drives the header marks and aria-sort, and changes go back through the callbacks.
 */
export interface ResultsTableProps {
  rows: Row[];
  channels: boolean;
  /**
   * Looked up by rowId, so it may also hold ids of rows that are not in the list at present.
   */
  selected: ReadonlySet<string>;
  allSelected: boolean;
  sort: SortState;
  onSort: (column: SortColumn) => void;
  onToggle: (id: string) => void;
  onToggleAll: () => void;
  onOpen: (video: SearchVideoItem) => void;
  /** "이 채널 영상 수집" of a channel row. */
  onChannelVideos: (channel: SearchChannelItem) => void;
}

export function ResultsTable({ rows, channels, selected, allSelected, sort, onSort, onToggle, onToggleAll, onOpen, onChannelVideos }: ResultsTableProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const height = channels ? CHANNEL_ROW_HEIGHT : VIDEO_ROW_HEIGHT;
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render; the box
    // exists only once React has attached it.
    getScrollElement: () => scrollRef.current,
    // No row reports a measured size, so this estimate is the final size. It has to equal the
    // height given to the slot below, or rows would overlap or leave gaps.
    estimateSize: () => height,
    overscan: 8,
    // Keys follow the row rather than its place, so sorting moves a mounted row with its picture
    // state. A row with an empty id falls back to its index. Two rows with one id would share a
    // React key.
    getItemKey: (index) => rowId(rows[index]) || index,
  });
  const columns = channels ? CHANNEL_COLUMNS : VIDEO_COLUMNS;
  const Line = channels ? ChannelRow : VideoLine;

  return (
    <div className={`results-scroll${channels ? ' channels' : ' videos'}`} ref={scrollRef} role="table" aria-label="검색 결과" data-testid="results">
      <div className="result-head" role="row">
        <div className="cell tick" role="columnheader">
          <input type="checkbox" aria-label="전체 선택" checked={allSelected} onChange={onToggleAll} />
        </div>
        {channels ? (
          <div className="cell" role="columnheader">채널</div>
        ) : (
          <>
            <div className="cell" role="columnheader">썸네일</div>
            <div className="cell" role="columnheader">제목</div>
          </>
        )}
        {columns.map(({ column, label, tip }) => (
          <div
            key={column}
            className="cell num"
            role="columnheader"
            title={tip}
            aria-sort={sort.column === column ? (sort.direction === 'desc' ? 'descending' : 'ascending') : 'none'}
          >
            <button type="button" className="sort-button" onClick={() => onSort(column)}>
              {label} <span className="sort-mark">{sortMark(sort, column)}</span>
            </button>
          </div>
        ))}
        {channels ? (
          <>
            <div className="cell" role="columnheader">설명</div>
            <div className="cell" role="columnheader">채널 URL</div>
          </>
        ) : null}
      </div>
      <div className="result-body" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The slot is shifted to item.start from the top of the full-height body, so the scroll
          // bar behaves as if the whole list were mounted.
          const row = rows[item.index];
          return (
            <div key={item.key} className="result-slot" style={{ height, transform: `translateY(${item.start}px)` }}>
              <Line row={row} selected={selected.has(rowId(row))} onToggle={onToggle} onOpen={onOpen} onChannelVideos={onChannelVideos} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
