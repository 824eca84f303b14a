// The suggested short-form clips, numbered as their bands on the graph.
import type { ShortsRecommendation } from '../../bridge/types';
import { formatRange } from './time';

interface Props {
  clips: ShortsRecommendation[];
  /**
   * Zero-based position in clips, or null when no clip is hovered. HighlightScreen owns the value
   * and gives it to the graph as well.
   */
  hovered: number | null;
  onHover: (index: number | null) => void;
}

/**
 * Rows and graph bands match by array position only: HighlightScreen hands both the same clips,
 * and the clip at index 0 is numbered 1 in each. Sorting or filtering here alone would make a row
 * light up the wrong band. The row key is built from start and end, so no two clips may share the
 * same range.
 */
export function ClipList({ clips, hovered, onHover }: Props) {
  return (
    <section className="highlight-panel highlight-clips" aria-label="숏폼 추천 구간">
      <h3>숏폼 추천 구간</h3>
      <ol>
        {clips.map((clip, index) => (
          <li
            key={`${clip.startSec}-${clip.endSec}`}
            className={hovered === index ? 'clip active' : 'clip'}
            onMouseEnter={() => onHover(index)}
            onMouseLeave={() => onHover(null)}
          >
            <span className="clip-number">{index + 1}</span>
            <div className="clip-main">
              <div className="clip-range">
                {formatRange(clip.startSec, clip.endSec)}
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
    </section>
  );
}
