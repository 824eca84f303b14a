// The video detail dialog of the collection and popular screens: picture, counts, description, tags and
// the top comments, fetched once per video for the life of the screen that owns the cache.
import { useContext, useEffect, useState } from 'react';
import { Loader2, MessageSquare, X } from 'lucide-react';
import type { TopComment } from '../../bridge/types';
import { api } from '../api';
import { FailureText } from './FailureText';
import { SEND_TARGETS, SendVideoContext } from './SendTo';
import { formatCount, formatDate, formatDuration } from './format';
import './videoDetail.css';

/**
 * The fields are all optional, and the counts and the length may be numbers, text or null. The
 * dialog turns a missing one into null, which the formatters show as "-".
 */
interface DetailVideo {
  videoId?: string;
  title?: string;
  url?: string;
  thumbnailUrl?: string;
  channelTitle?: string;
  viewCount?: number | string | null;
  likeCount?: number | string | null;
  commentCount?: number | string | null;
  duration?: number | string | null;
  publishedAt?: string;
  description?: string;
  tags?: string[] | string;
}

interface VideoDetailDialogProps {
  video: DetailVideo;
  apiKey: string;
  /** Top comments by video id, kept by the screen so that reopening a video costs no quota. */
  cache: Map<string, TopComment[]>;
  onClose: () => void;
}

/**
 * Counted in string length: 300 characters are still shown whole, 301 are clamped and get the "더
 * 보기" button.
 */
const LONG_DESCRIPTION = 300;
const COMMENTS_FAILED = '댓글을 불러오지 못했습니다.';

/** Tags as a list: one text is split at commas; empty ones are dropped. */
function tagList(tags: DetailVideo['tags']): string[] {
  // The Array.isArray check turns a value that is neither text nor a list into no tags, so the map
  // below cannot throw on it. "a, b,,c" ends as a, b and c.
  const list = typeof tags === 'string' ? tags.split(',') : Array.isArray(tags) ? tags : [];
  return list.map((tag) => String(tag).trim()).filter(Boolean);
}

/**
 * The list exists only under `loaded` and the message only under `failed`, so the compiler makes a
 * reader check `status` before using either.
 */
type CommentState = { status: 'idle' | 'loading' } | { status: 'failed'; message: string } | { status: 'loaded'; comments: TopComment[] };

/**
 * Takes the text of an Error or a plain string. Any other value, and a blank message too, gives
 * COMMENTS_FAILED, so the error line is never empty.
 */
function messageOf(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text.trim() || COMMENTS_FAILED;
}

/**
 * Picks one view by a fixed order of checks. The key comes first because without it the dialog's
 * effect never starts a request: the state would stay `idle` and show the spinner instead of the
 * hint.
 */
function CommentsBody({ apiKey, state }: { apiKey: string; state: CommentState }) {
  if (!apiKey) return <p className="video-detail-muted">YouTube API Key를 설정하면 댓글을 볼 수 있습니다.</p>;
  if (state.status === 'failed') return <FailureText className="video-detail-error" message={state.message} />;
  // `idle` counts as loading, so the render before the effect starts the request already shows the
  // spinner.
  if (state.status !== 'loaded') {
    return (
      <p className="video-detail-muted video-detail-loading">
        <Loader2 size={16} className="spin" aria-hidden="true" /> 댓글을 불러오는 중...
      </p>
    );
  }
  if (state.comments.length === 0) return <p className="video-detail-muted">댓글이 없습니다.</p>;
  return (
    <ul className="video-detail-comments">
      {state.comments.map((comment, index) => (
        <li key={index} className="video-detail-comment">
          <div className="video-detail-comment-head">
            <strong>{comment.author}</strong>
            {comment.likeCount > 0 ? <span>좋아요 {formatCount(comment.likeCount)}</span> : null}
            <span className="video-detail-muted">{formatDate(comment.publishedAt)}</span>
          </div>
          <p>{comment.text}</p>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows the video from its props and loads only the comments itself, through `cache` or the API. A
 * click on the backdrop closes it, while the card stops its own clicks from reaching the backdrop.
 */
export function VideoDetailDialog({ video, apiKey, cache, onClose }: VideoDetailDialogProps) {
  const videoId = video.videoId ?? '';
  const [expanded, setExpanded] = useState(false);
  // The cache is read in the initializer, so a reopened video shows its comments in the first
  // render, without a flash of the spinner.
  const [state, setState] = useState<CommentState>(() => {
    const cached = videoId ? cache.get(videoId) : undefined;
    return cached ? { status: 'loaded', comments: cached } : { status: 'idle' };
  });

  useEffect(() => {
    if (!apiKey || !videoId) return;
    const cached = cache.get(videoId);
    // An empty list is truthy, so a video known to have no comments is a cache hit too and is not
    // requested again.
    if (cached) {
      setState({ status: 'loaded', comments: cached });
      return;
    }
    // Belongs to this one run of the effect. The cleanup clears it when the video, key or cache
    // changes or the dialog closes, so a late answer cannot replace the state of a newer video.
    let live = true;
    setState({ status: 'loading' });
    api.getVideoTopComments(videoId, apiKey).then(
      (comments) => {
        // Stored before `live` is checked: an answer that arrives after the dialog closed has
        // already cost its request, and the next opening can use it.
        cache.set(videoId, comments);
        if (live) setState({ status: 'loaded', comments });
      },
      (failure: unknown) => {
        // A failure is shown but not cached, so opening the video again makes a new request.
        if (live) setState({ status: 'failed', message: messageOf(failure) });
      },
    );
    return () => {
      live = false;
    };
  }, [videoId, apiKey, cache]);

  // Runs again whenever `onClose` is a new function, so Escape calls the current one; the cleanup
  // removes the old listener so that one key press does not close twice.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Null where no provider stands above the dialog; the send buttons are then still drawn, but
  // disabled.
  const send = useContext(SendVideoContext);
  const description = video.description ?? '';
  const long = description.length > LONG_DESCRIPTION;
  const tags = tagList(video.tags);

  return (
    <div className="backdrop video-detail-backdrop" onClick={onClose} data-testid="video-detail">
      <div className="card video-detail" role="dialog" aria-modal="true" aria-labelledby="video-detail-title" onClick={(e) => e.stopPropagation()}>
        <div className="video-detail-head">
          <h2 id="video-detail-title">영상 상세 정보</h2>
          <button type="button" className="icon-button" aria-label="닫기" onClick={onClose}>
            <X size={18} />
          </button>
        </div>
        <div className="video-detail-body">
          <div className="video-detail-top">
            {video.thumbnailUrl ? <img className="video-detail-thumb" src={video.thumbnailUrl} alt="" /> : <span className="video-detail-thumb empty" />}
            <div className="video-detail-facts">
              <a className="video-detail-title" href={video.url} target="_blank" rel="noreferrer">
                {video.title || '제목 없음'}
              </a>
              {video.channelTitle ? <p className="video-detail-channel">{video.channelTitle}</p> : null}
              {video.url ? (
                <div className="video-detail-send" data-testid="detail-send">
                  {SEND_TARGETS.map((target) => (
                    <button key={target.tab} type="button" className="button secondary small" disabled={!send} onClick={() => {
                      // The buttons are drawn only when `video.url` is set, so the empty fallback
                      // serves the type alone. The video is handed over first, then the dialog
                      // closes.
                      send?.({ tab: target.tab, url: video.url ?? '' });
                      onClose();
                    }}>
                      {target.label}
                    </button>
                  ))}
                </div>
              ) : null}
              <p className="video-detail-stats">
                <span>조회수 {formatCount(video.viewCount ?? null)}</span>
                <span>좋아요 {formatCount(video.likeCount ?? null)}</span>
                <span>댓글 {formatCount(video.commentCount ?? null)}</span>
                <span>길이 {formatDuration(video.duration ?? null)}</span>
              </p>
              <p className="video-detail-date">업로드 {formatDate(video.publishedAt)}</p>
            </div>
          </div>

          {description ? (
            <section className="video-detail-section">
              <h3>설명</h3>
              <p className={`video-detail-description${long && !expanded ? ' clamped' : ''}`}>{description}</p>
              {long ? (
                <button type="button" className="text-button" onClick={() => setExpanded(!expanded)}>
                  {expanded ? '접기' : '더 보기'}
                </button>
              ) : null}
            </section>
          ) : null}

          {tags.length > 0 ? (
            <section className="video-detail-section">
              <h3>태그</h3>
              <div className="video-detail-tags">
                {tags.map((tag, index) => (
                  <span key={`${tag}-${index}`} className="video-detail-tag">
                    {tag}
                  </span>
                ))}
              </div>
            </section>
          ) : null}

          <section className="video-detail-section" data-testid="top-comments">
            <h3>
              <MessageSquare size={15} aria-hidden="true" /> 상위 댓글
              {!apiKey ? <span className="video-detail-badge">API Key 필요</span> : null}
            </h3>
            <CommentsBody apiKey={apiKey} state={state} />
          </section>
        </div>
      </div>
    </div>
  );
}
