// One section of the story flow: its frame beside its summary, interpretation and key points.
import { memo } from 'react';
import { AssetImage } from './AssetImage';
import { formatRange, sectionImage, sourceLabel, type SectionView } from './model';

/**
 * Turns one section into a card whose optional parts (source badge, summary, interpretation, key
 * points) drop out when they are empty. The memo wrapper matters because the workspace screen
 * renders again at each letter typed into the question box: a card is drawn again only when it is
 * given another section object.
 */
export const SectionCard = memo(function SectionCard({ section }: { section: SectionView }) {
  // AssetImage shows the fallback until the file at `path` has been read, and a placeholder when
  // there is no picture to show.
  const image = sectionImage(section);
  // A missing list counts as empty, so the chips are simply left out.
  const points = section.keyPoints ?? [];
  const source = sourceLabel(section.source);
  return (
    <article className="section-card" data-testid="section-card">
      <AssetImage className="section-frame" path={image.path} fallback={image.fallback} alt={section.title || 'section frame'} />
      <div className="section-body">
        <div className="section-head">
          <h4 className="section-title">{section.title}</h4>
          {source ? <span className="source-badge">{source}</span> : null}
        </div>
        <div className="section-time">{formatRange(section.startSec, section.endSec)}</div>
        {section.summary ? <p className="section-summary">{section.summary}</p> : null}
        {section.interpretation ? (
          <div className="interpretation">
            <strong>해석</strong>
            <p>{section.interpretation}</p>
          </div>
        ) : null}
        {points.length > 0 ? (
          <ul className="analysis-chips">
            {points.map((point, index) => (
              <li key={index} className="analysis-chip">
                {point}
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </article>
  );
});
