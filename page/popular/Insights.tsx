// What a snapshot says: summary cards, the chart's reasons, search-term and tag chips, keyword insights.
import { ExternalLink, Eye, Film, MessageSquare, Timer } from 'lucide-react';
import type { PopularSnapshotResult } from '../../bridge/types';
import { formatCount, formatDateTime, formatDuration, formatPercent } from '../ui/format';
import { distinctInsights, type ShownInsight } from './model';

/**
 * Tests for null and undefined rather than falsiness, so an age of 0 prints "0일" and just a
 * missing value prints "-".
 */
const days = (value: number | null | undefined): string => (value === null || value === undefined ? '-' : `${value}일`);

/**
 * Builds the four cards as data first and draws them in one loop, so a new figure needs one more
 * entry in the array. The label doubles as the React key and therefore has to differ from card to
 * card.
 */
export function SummaryCards({ snapshot }: { snapshot: PopularSnapshotResult }) {
  const { summary } = snapshot;
  // A missing video count reads as 0 here. The other three figures go to their formatters as they
  // come, so how a missing average looks is decided there.
  const cards = [
    { label: '차트 영상 수', value: `${summary.totalVideos ?? 0}개`, icon: <Film size={18} /> },
    { label: '평균 조회수', value: formatCount(summary.avgViews), icon: <Eye size={18} /> },
    { label: '평균 댓글 수', value: formatCount(summary.avgComments), icon: <MessageSquare size={18} /> },
    { label: '평균 재생 길이', value: formatDuration(summary.avgDuration), icon: <Timer size={18} /> },
  ];
  return (
    <div className="popular-cards">
      {cards.map((card) => (
        <div className="popular-stat" key={card.label}>
          <span className="popular-stat-icon" aria-hidden="true">
            {card.icon}
          </span>
          <span className="popular-stat-label">{card.label}</span>
          <strong className="popular-stat-value">{card.value}</strong>
        </div>
      ))}
    </div>
  );
}

/**
 * Names the chart being shown by category and region, with the capture time and the totals that
 * the cards leave out. The screen draws it just for a snapshot that holds videos; an empty one
 * gets EmptyChart instead.
 */
export function SnapshotLine({ snapshot }: { snapshot: PopularSnapshotResult }) {
  return (
    <section className="screen-panel popular-panel popular-current" aria-label="현재 스냅샷">
      <div>
        <h3>현재 스냅샷</h3>
        <p className="popular-current-title">
          {snapshot.categoryTitle} · {snapshot.regionCode}
        </p>
      </div>
      <ul className="popular-facts">
        <li>수집 시각 {formatDateTime(snapshot.capturedAt)}</li>
        <li>채널 수 {formatCount(snapshot.summary.channelCount)}</li>
        <li>총 조회수 {formatCount(snapshot.summary.totalViews)}</li>
        <li>평균 반응률 {formatPercent(snapshot.summary.avgEngagementRate)}</li>
      </ul>
    </section>
  );
}

export const EMPTY_CHART_MESSAGE = '이 지역·카테고리의 인기 차트에 영상이 없습니다.';

/** What a chart answer without videos shows in place of its summary, sentences and insights. */
export function EmptyChart({ snapshot }: { snapshot: PopularSnapshotResult }) {
  // The capture time is still shown, because an empty answer is a result of its own and not a
  // failed request. It has the role "status", so a screen reader announces it when it replaces the
  // chart.
  return (
    <section className="screen-panel popular-panel popular-empty-chart" role="status" aria-label="현재 스냅샷">
      <p className="popular-current-title">
        {snapshot.categoryTitle} · {snapshot.regionCode}
      </p>
      <strong>{EMPTY_CHART_MESSAGE}</strong>
      <span className="popular-muted">
        수집 시각 {formatDateTime(snapshot.capturedAt)} · 영상이 없는 응답은 히스토리에 저장하지 않습니다. 다른 카테고리나 지역을 골라 보세요.
      </span>
    </section>
  );
}

/**
 * Puts the reasons for the whole chart beside the title patterns and ratios they go with. Nothing
 * is worked out here: the signals arrive with the snapshot, and this component formats them.
 */
export function WhyRising({ snapshot }: { snapshot: PopularSnapshotResult }) {
  const signals = snapshot.overallSignals;
  // Signals may be absent from a snapshot, and without a reason the panel would be a heading over
  // a bare list, so the whole section is left out. The patterns and ratios go with it.
  if (!signals || signals.reasons.length === 0) return null;
  // Each reason is keyed by its own text, so two equal sentences in one list would clash as React
  // keys. A pattern's ratio is printed directly before the "%", so it has to arrive on a 0 to 100
  // scale.
  return (
    <section className="screen-panel popular-panel popular-why" aria-label="왜 뜨는지 요약">
      <h3>왜 뜨는지 요약</h3>
      <div className="popular-why-body">
        <ul className="popular-reasons">
          {signals.reasons.map((reason) => (
            <li key={reason}>{reason}</li>
          ))}
        </ul>
        <aside className="popular-patterns">
          <h4>대표 패턴</h4>
          <div className="chip-row">
            {signals.titlePatterns.map((pattern) => (
              <span className="chip" key={pattern.key}>
                {pattern.label}
                <em>{pattern.ratio}%</em>
              </span>
            ))}
          </div>
          <ul className="popular-facts small">
            <li>쇼츠 비중 {formatPercent(signals.shortsRatio)}</li>
            <li>최근 7일 업로드 비중 {formatPercent(signals.freshRatio)}</li>
            <li>평균 영상 나이 {days(signals.avgAgeDays)}</li>
          </ul>
        </aside>
      </div>
    </section>
  );
}

/**
 * Shared by the chip row and the insight cards. Both report clicks through `onToggle` and compare
 * with the same `activeKey`, so a chip and its card light up together. The key is that of a
 * keyword insight, not the visible word, and null means that no filter is on.
 */
interface ChipsProps {
  snapshot: PopularSnapshotResult;
  activeKey: string | null;
  onToggle: (key: string) => void;
}

/**
 * Shows two chip rows. A candidate word can act as a filter for the video table when an insight
 * exists for it; tags are plain labels without a click. Each row has its own sentence for the case
 * that there is nothing to list.
 */
export function CandidatesAndTags({ snapshot, activeKey, onToggle }: ChipsProps) {
  // An absent and an empty candidate list both have a falsy length, so either one falls back to
  // the keyword summary. The cut to 12 comes after that choice and applies to both sources; a
  // shorter list is shown whole.
  const candidates = (snapshot.searchCandidateSummary?.length ? snapshot.searchCandidateSummary : snapshot.keywordSummary).slice(0, 12);
  // Links the words to the insights by exact label, since a candidate entry carries no insight
  // key. Should two insights share a label, the later one wins in the Map.
  const byLabel = new Map(snapshot.keywordInsights.map((insight) => [insight.label, insight.key]));
  const tags = snapshot.tagSummary.slice(0, 20);
  return (
    <div className="popular-pair">
      <section className="screen-panel popular-panel" aria-label="검색어 후보">
        <h3>검색어 후보</h3>
        {candidates.length === 0 ? (
          <p className="popular-muted">추천할 검색어 후보가 없습니다.</p>
        ) : (
          <div className="chip-row">
            {candidates.map((entry) => {
              // Undefined for a word that has no insight. Such a word is drawn as a plain chip,
              // because a click on it would have no key to filter by.
              const key = byLabel.get(entry.word);
              return key ? (
                <button
                  type="button"
                  key={entry.word}
                  className={`chip clickable${activeKey === key ? ' active' : ''}`}
                  aria-pressed={activeKey === key}
                  onClick={() => onToggle(key)}
                >
                  {entry.word}
                  <em>{entry.frequency}</em>
                </button>
              ) : (
                <span className="chip" key={entry.word}>
                  {entry.word}
                  <em>{entry.frequency}</em>
                </span>
              );
            })}
          </div>
        )}
      </section>
      <section className="screen-panel popular-panel" aria-label="상위 태그">
        <h3>상위 태그</h3>
        {tags.length === 0 ? (
          <p className="popular-muted">공개된 태그가 없는 영상이 많아 태그 요약을 만들지 못했습니다.</p>
        ) : (
          <div className="chip-row">
            {tags.map((entry) => (
              <span className="chip tag" key={entry.tag}>
                {entry.tag}
                <em>{entry.frequency}</em>
              </span>
            ))}
          </div>
        )}
      </section>
    </div>
  );
}

/**
 * One card may stand for several search terms: `insight` fills the card, and the labels in
 * `sameVideos` are listed next to its title. The card holds no state; the parent decides whether
 * it is active and which key a click reports.
 */
function InsightCard({ shown: { insight, sameVideos }, active, onToggle }: { shown: ShownInsight; active: boolean; onToggle: () => void }) {
  // The chip row is drawn if either the patterns or the related terms have an entry, so a card
  // with neither has no blank row. Sentences and related words serve as their own React keys and
  // must not repeat within a card.
  return (
    <article className={`popular-insight${active ? ' active' : ''}`} data-key={insight.key}>
      <header>
        <div>
          <h4>
            {insight.label}
            {sameVideos.length > 0 && (
              <span className="popular-same-terms" title="같은 영상들로 이루어진 검색어입니다. 카드를 한 번만 보여줍니다.">
                {sameVideos.map((other) => (
                  <span key={other.key}>{other.label}</span>
                ))}
              </span>
            )}
          </h4>
          <p className="popular-muted">
            영상 {insight.matchedVideoCount}개 · 채널 {insight.matchedChannelCount}개 · 평균 조회수 {formatCount(insight.avgViews)}
          </p>
        </div>
        <button
          type="button"
          className={`button small ${active ? 'primary' : 'secondary'}`}
          title={active ? '표에 차트의 모든 영상을 다시 보여줍니다.' : '이 검색어가 나오는 영상만 아래 표에 보여줍니다.'}
          onClick={onToggle}
        >
          {active ? '필터 해제' : '이 키워드 보기'}
        </button>
      </header>
      {insight.titlePatterns.length + insight.relatedTerms.length > 0 && (
        <div className="chip-row">
          {insight.titlePatterns.map((pattern) => (
            <span className="chip pattern" key={pattern.key}>
              {pattern.label}
              <em>{pattern.count}개</em>
            </span>
          ))}
          {insight.relatedTerms.map((word) => (
            <span className="chip related" key={word}>
              {word}
            </span>
          ))}
        </div>
      )}
      <ul className="popular-why-list">
        {insight.whyItWorked.map((sentence) => (
          <li key={sentence}>{sentence}</li>
        ))}
      </ul>
      <ul className="popular-facts small">
        <li>반응률 {formatPercent(insight.avgEngagementRate)}</li>
        <li>쇼츠 비중 {formatPercent(insight.shortsRatio)}</li>
        <li>평균 길이 {formatDuration(insight.avgDuration)}</li>
        <li>평균 영상 나이 {days(insight.avgAgeDays)}</li>
      </ul>
      <div className="popular-reps">
        <h5>대표 영상</h5>
        {insight.representativeVideos.map((video) => (
          <a key={video.videoId} href={video.url} target="_blank" rel="noreferrer" className="popular-rep">
            <span className="popular-rep-title">{video.title}</span>
            <span className="popular-muted">
              {video.channelTitle} · 조회수 {formatCount(video.viewCount)}
            </span>
            <ExternalLink size={13} aria-hidden="true" className="popular-rep-icon" />
          </a>
        ))}
      </div>
    </article>
  );
}

/**
 * Draws one card for each group that `distinctInsights` returns, which may be fewer than the
 * insights in the snapshot. The button that shows all videos appears just while a filter is on and
 * has its own callback, so it needs no key.
 */
export function InsightList({ snapshot, activeKey, onToggle, onShowAll }: ChipsProps & { onShowAll: () => void }) {
  if (snapshot.keywordInsights.length === 0) return null;
  return (
    <section className="screen-panel popular-panel" aria-label="검색어 인사이트">
      <div className="popular-panel-head">
        <h3>검색어 인사이트</h3>
        {activeKey && (
          <button type="button" className="button small secondary" onClick={onShowAll}>
            전체 영상 보기
          </button>
        )}
      </div>
      <div className="popular-insights">
        {distinctInsights(snapshot.keywordInsights).map((shown) => {
          // A chip of a folded insight filters by its own key: its card is this one.
          const activeHere = [shown.insight, ...shown.sameVideos].find((insight) => insight.key === activeKey);
          // Suppose the card of A also stands for B, and the chip of B was clicked: `activeHere`
          // is then B. The card is drawn as active and its button reports B, the key in force,
          // where reporting A would name a different filter. With no filter on this card, a click
          // reports A.
          return (
            <InsightCard
              key={shown.insight.key}
              shown={shown}
              active={activeHere !== undefined}
              onToggle={() => onToggle(activeHere?.key ?? shown.insight.key)}
            />
          );
        })}
      </div>
    </section>
  );
}
