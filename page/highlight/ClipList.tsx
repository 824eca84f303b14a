// The suggested short-form clips, numbered as their bands on the graph: each opens the video at its
// start; chosen ones are cut into files ("클립 만들기"), and their times copied as text.
import { useEffect, useState } from 'react';
import { Check, Copy, ExternalLink, FolderOpen, Scissors } from 'lucide-react';
import type { ClipProgress, ClipResult } from '../../bridge/clips';
import type { ShortsRecommendation } from '../../bridge/types';
import { api, cancellable } from '../api';
import { copyText } from '../ui/clipboard';
import { FailureText } from '../ui/FailureText';
import { CancelButton, Elapsed } from '../ui/JobControls';
import { Toggle } from '../ui/Toggle';
import { useJob, wasCancelled } from '../ui/useJob';
import { formatRange, formatTime } from './time';

/**
 * The parent owns the hover state and hands the same value and setter to the graph, so a row and
 * its band refer to one clip by the same index.
 */
interface Props {
  clips: ShortsRecommendation[];
  /**
   * Zero-based position in `clips`, or null while nothing is hovered. The list prints index + 1,
   * so index 0 is the clip numbered 1.
   */
  hovered: number | null;
  onHover: (index: number | null) => void;
  /** The analysed video's link and title. */
  link: string;
  title: string;
}

const CLIPS_FAILED = '클립을 만들지 못했습니다.';

/** The link with the video's start time set (YouTube's "t=" in seconds). */
export function linkAt(link: string, seconds: number): string {
  // Whole seconds, cut down and held at zero or above: 83.7 gives "83s" and -2 gives "0s".
  const at = `${Math.max(0, Math.floor(seconds))}s`;
  try {
    const url = new URL(link);
    // `set` replaces a "t" the link already carries and keeps the other parameters, so the video
    // id survives.
    url.searchParams.set('t', at);
    return url.toString();
  } catch {
    // Reached when `new URL` throws, for example on a link typed without its scheme. The parameter
    // is then joined by hand: "abc?v=1" becomes "abc?v=1&t=83s", while "abc" becomes "abc?t=83s".
    return `${link}${link.includes('?') ? '&' : '?'}t=${at}`;
  }
}

/** One line a suggestion: "m:ss - m:ss {reason}". */
export const timestampLines = (clips: readonly ShortsRecommendation[]): string =>
  clips.map((clip) => `${formatTime(clip.startSec)} - ${formatTime(clip.endSec)} ${clip.reason}`).join('\n');

/**
 * Keyed by the stage type, so a stage added to ClipProgress fails the type check until it has a
 * label here.
 */
const STAGE_LABEL: Record<ClipProgress['stage'], string> = { download: '구간 다운로드 중', vertical: '세로(9:16) 변환 중' };

/**
 * Choices are kept as indices into `clips`, so they mean something for one list of suggestions
 * alone. The parent keys this component by the analysed link, which remounts it with nothing
 * chosen when another video is shown.
 */
export function ClipList({ clips, hovered, onHover, link, title }: Props) {
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const [vertical, setVertical] = useState(false);
  const [progress, setProgress] = useState<ClipProgress | null>(null);
  const [made, setMade] = useState<ClipResult | null>(null);
  const [error, setError] = useState('');
  const [copied, setCopied] = useState(false);
  const job = useJob();
  const busy = job.running !== null;

  // Progress is listened to while a job runs. The value the subscription returns becomes the
  // effect's cleanup, which React calls when `busy` changes or the list unmounts.
  useEffect(() => (busy ? api.onClipProgress(setProgress) : undefined), [busy]);

  const toggle = (index: number) =>
    setChosen((current) => {
      // A copy, because React compares state by identity: changing the current Set in place would
      // not redraw the checkboxes.
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });

  // Filtering keeps the order of the list, not of the clicks: choosing clip 3 and then clip 1
  // yields clips 1 and 3.
  const picked = clips.filter((_, index) => chosen.has(index));

  const copy = async () => {
    // The chosen suggestions, or all of them while none is chosen.
    setCopied(await copyText(timestampLines(picked.length > 0 ? picked : clips)));
  };

  const make = async () => {
    // The button is disabled under the same conditions; this repeats them for a call that arrives
    // by another way.
    if (picked.length === 0 || busy) return;
    setError('');
    setMade(null);
    setProgress(null);
    try {
      // Just the two times go with the request; reason and score stay on the page.
      const spans = picked.map(({ startSec, endSec }) => ({ startSec, endSec }));
      setMade(await job.run(cancellable('makeHighlightClips', link, title, spans, { vertical })));
    } catch (failure) {
      // A cancelled job ends without a message, since the user asked for it. An Error with an
      // empty message, or a thrown value that is no Error, falls back to the general text.
      if (!wasCancelled(failure)) setError((failure instanceof Error && failure.message) || CLIPS_FAILED);
    } finally {
      setProgress(null);
    }
  };

  // The checkboxes and the vertical switch are locked while a job runs, so what is shown as chosen
  // stays what is being cut. Until the first progress report arrives, the job line shows the
  // preparing text.
  return (
    <section className="highlight-panel highlight-clips" aria-label="숏폼 추천 구간">
      <div className="clips-head">
        <h3>숏폼 추천 구간</h3>
        <button type="button" className="text-button" onClick={() => void copy()} onBlur={() => setCopied(false)}>
          {copied ? <Check size={13} aria-hidden="true" /> : <Copy size={13} aria-hidden="true" />} {copied ? '복사됨' : '타임스탬프 복사'}
        </button>
      </div>
      <ol>
        {clips.map((clip, index) => (
          <li
            key={`${clip.startSec}-${clip.endSec}`}
            className={`clip${hovered === index ? ' active' : ''}${chosen.has(index) ? ' chosen' : ''}`}
            onMouseEnter={() => onHover(index)}
            onMouseLeave={() => onHover(null)}
          >
            <input type="checkbox" className="clip-pick" aria-label={`${index + 1}번 구간 선택`} checked={chosen.has(index)} disabled={busy} onChange={() => toggle(index)} />
            <span className="clip-number">{index + 1}</span>
            <div className="clip-main">
              <div className="clip-range">
                <a href={linkAt(link, clip.startSec)} target="_blank" rel="noreferrer" title="이 구간부터 영상 보기">
                  {formatRange(clip.startSec, clip.endSec)}<ExternalLink size={12} aria-hidden="true" />
                </a>
                <span className="clip-length">{clip.durationSec}초</span>
              </div>
              <div className="clip-reason">{clip.reason}</div>
            </div>
            <div className="clip-score">
              <strong>{clip.avgEngagement}%</strong>
              <span>평균 집중도</span>
            </div>
          </li>
        ))}
      </ol>
      <div className="clips-make">
        <label className="clips-vertical">
          <Toggle on={vertical} onChange={setVertical} label="세로 9:16" disabled={busy} />
          <span>세로 9:16</span>
        </label>
        <button type="button" className="button primary small" disabled={busy || picked.length === 0} onClick={() => void make()}>
          <Scissors size={14} aria-hidden="true" /> 클립 만들기{picked.length > 0 ? ` (${picked.length})` : ''}
        </button>
      </div>
      {job.running ? (
        <div className="job-line" role="status" data-testid="clip-job">
          <span className="job-stage">
            {progress ? `${progress.index} / ${progress.total} · ${STAGE_LABEL[progress.stage]} ${Math.round(progress.percent)}%` : '클립 준비 중...'}
          </span>
          <Elapsed since={job.running.since} />
          <CancelButton onCancel={job.cancel} cancelling={job.running.cancelling} label="클립 취소" />
        </div>
      ) : null}
      {made ? (
        <div className="clips-done" role="status" data-testid="clips-done">
          <span>클립 {made.files.length}개를 저장했습니다.</span>
          <button type="button" className="button secondary small" onClick={() => api.openFolder(made.folderPath)}>
            <FolderOpen size={13} aria-hidden="true" /> 폴더 열기
          </button>
        </div>
      ) : null}
      {error ? <FailureText className="clips-error" message={error} /> : null}
    </section>
  );
}
