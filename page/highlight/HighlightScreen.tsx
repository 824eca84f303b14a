// The "하이라이트 분석" tab: one link in, the engagement graph and short-form clip suggestions out.
import { useState, type KeyboardEvent } from 'react';
import { Loader2, Search, TrendingUp } from 'lucide-react';
import type { HeatmapResult } from '../../bridge/types';
import { api } from '../api';
import { ErrorBanner } from '../ui/ErrorBanner';
import { useArrival, type VideoArrival } from '../ui/SendTo';
import { ClipList } from './ClipList';
import { HeatmapChart } from './HeatmapChart';
import { formatTime } from './time';
import './highlight.css';

const EMPTY_LINK = '유튜브 링크를 입력해 주세요.';
const FETCH_FAILED = '하이라이트 데이터를 가져오지 못했습니다.';

/**
 * Holds the state that the graph and the clip list share: the hovered index and the analysed
 * result. A link reaches `analyse` from the button, from Enter or from another tab, and the reply
 * decides what is drawn: a result card, an error banner, or both.
 */
export function HighlightScreen({ arrival }: { arrival?: VideoArrival | null }) {
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<HeatmapResult | null>(null);
  const [hovered, setHovered] = useState<number | null>(null);
  // The link of the shown result (the field may have changed since).
  const [analysed, setAnalysed] = useState('');

  // The default is read at call time from the render that made this function, so a caller that has
  // just set the link must pass it explicitly.
  const analyse = async (typed: string = link): Promise<void> => {
    // One request at a time: a call made during a running one returns without touching the shown
    // state.
    if (busy) return;
    const url = typed.trim();
    if (!url) {
      setError(EMPTY_LINK);
      return;
    }
    setError('');
    // Clearing the old result unmounts its graph and clip list, so nothing of the previous video
    // stays beside a new request.
    setResult(null);
    // The index belonged to the old clips and would light up an unrelated one in the next list.
    setHovered(null);
    setBusy(true);
    try {
      const reply = await api.fetchHighlight(url);
      // Stored once the reply is in, together with the result it belongs to. The clip links and
      // the cutting job use this value, not the text field.
      setAnalysed(url);
      if (reply?.error) {
        setError(reply.error);
        // An error reply that still names the video is kept, so its title and length appear under
        // the banner; without a title the banner stands alone.
        setResult(reply.title ? reply : null);
      } else {
        setResult(reply);
      }
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : '';
      // An empty message, or a thrown value that is not an Error, gives the general text.
      setError(message || FETCH_FAILED);
    } finally {
      setBusy(false);
    }
  };

  // A video sent from another tab is analysed at once: reading its heatmap costs nothing.
  useArrival(arrival, (video) => {
    setLink(video.url);
    // `setLink` takes effect on the next render, so `link` still holds the old text here and the
    // new address is passed along.
    void analyse(video.url);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Enter that finishes a Hangul composition is not a request to analyse.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void analyse();
  };

  // Null both before a result and for a video without heatmap data; the graph section is left out
  // in either case.
  const heatmap = result?.heatmap ?? null;
  const clips = result?.shortsRecommendations ?? [];
  const peakCount = result?.peaks.length ?? 0;
  // yt-dlp reports length and heatmap together; without a length the heatmap's end stands in.
  const length = result ? result.duration || (heatmap?.length ? heatmap[heatmap.length - 1].end_time : 0) : 0;

  return (
    <div className="highlight-screen">
      <header className="highlight-head">
        <h2>하이라이트 분석</h2>
        <p>유튜브 영상의 시청 집중 구간을 분석하고 숏폼 추천 구간을 제안합니다.</p>
      </header>

      <div className="highlight-form">
        <input
          type="text"
          className="text-input highlight-input"
          aria-label="유튜브 링크"
          placeholder="https://www.youtube.com/watch?v=dQw4w9WgXcQ"
          value={link}
          onChange={(event) => setLink(event.target.value)}
          onKeyDown={onKeyDown}
          spellCheck={false}
        />
        <button type="button" className="button primary" disabled={busy} onClick={() => void analyse()}>
          {busy ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <Search size={16} aria-hidden="true" />}
          분석
        </button>
      </div>

      <ErrorBanner text={error} />

      {result ? (
        <div className={clips.length > 0 ? 'highlight-result with-clips' : 'highlight-result'}>
          <section className="highlight-panel highlight-card" aria-label="분석 결과">
            <h3 className="highlight-title">{result.title || '제목 없음'}</h3>
            <p className="highlight-meta">
              영상 길이: {formatTime(length)}
              {peakCount > 0 && ` · 하이라이트 구간: ${peakCount}개`}
            </p>
            {heatmap && heatmap.length > 0 && (
              <div className="highlight-graph">
                <h4>시청 집중도 그래프</h4>
                <HeatmapChart heatmap={heatmap} clips={clips} hovered={hovered} onHover={setHovered} />
              </div>
            )}
          </section>
          {clips.length > 0 && <ClipList key={analysed} clips={clips} hovered={hovered} onHover={setHovered} link={analysed} title={result.title} />}
        </div>
      ) : (
        !busy &&
        !error && (
          <div className="highlight-empty">
            <TrendingUp size={40} aria-hidden="true" />
            <p>영상 링크를 입력하고 분석을 누르면 시청 집중 구간과 숏폼 추천 구간이 표시됩니다.</p>
          </div>
        )
      )}
    </div>
  );
}
