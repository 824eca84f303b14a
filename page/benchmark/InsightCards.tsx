// Insight cards: one colour family and icon per section type; unknown types are grey.
import { ChartColumn, Flame, HeartHandshake, Search, Zap, type LucideIcon } from 'lucide-react';
import type { InsightSection } from '../../bridge/types';

/**
 * Section types are looked up here by exact string, and `info` doubles as the fallback, so
 * removing it would make an unknown type fail when its style is destructured.
 */
const STYLES: Record<string, { tone: string; icon: LucideIcon }> = {
  performance: { tone: 'blue', icon: Flame },
  strategy: { tone: 'purple', icon: Zap },
  engagement: { tone: 'emerald', icon: HeartHandshake },
  benchmark: { tone: 'orange', icon: ChartColumn },
  opportunity: { tone: 'rose', icon: Flame },
  seo: { tone: 'sky', icon: Search },
  info: { tone: 'grey', icon: ChartColumn },
};

export function InsightCards({ insights }: { insights: InsightSection[] }) {
  return (
    <div className="insight-grid">
      {insights.map((section, i) => {
        // A `seo` section gets the sky tone and the Search icon, while a type without an entry
        // gives undefined and falls to `info`. The key adds the index because two sections may
        // share a type.
        const { tone, icon: Icon } = STYLES[section.type] ?? STYLES.info;
        return (
          <article key={`${section.type}-${i}`} className={`insight-card tone-${tone}`} data-type={section.type}>
            <h4>
              <Icon size={15} aria-hidden="true" />
              {section.title}
            </h4>
            <p>{section.description}</p>
          </article>
        );
      })}
    </div>
  );
}
