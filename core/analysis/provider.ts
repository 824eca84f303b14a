// What every assistant call of the analysis shares: the active provider with its key and model,
// usage accounting, and the tools the assistant may never use inside a workspace.
import type { HeatmapResult } from '../../bridge/types.js';
import { chooseActiveProvider, recordChatUsage } from '../ai/providerRegistry.js';
import type { AiProvider, ChatResult } from '../ai/shared.js';
import { formatTime } from '../youtube/heatmap.js';

/** Provider context: the active provider, ready to send. */
export interface ProviderContext {
  providerName: string;
  provider: AiProvider;
  apiKey?: string;
  model: string;
}


/** Fails with the Korean message of the first check that does not pass. */
export async function resolveActiveProviderContext(): Promise<ProviderContext> {
  const choice = await chooseActiveProvider('workspace');
  if (!choice.ok) throw new Error(choice.error);
  const context: ProviderContext = { providerName: choice.name, provider: choice.provider, model: choice.model };
  if (choice.apiKey) context.apiKey = choice.apiKey;
  return context;
}

/** Usage of a successful call (and a Codex answer's rate limits), before its answer is judged. */
export function trackProviderUsage(context: ProviderContext, result: ChatResult): void {
  recordChatUsage(result, context.model, true);
}

export const HEATMAP_PEAK_LINES = 10;

/** The engagement digest for the assistant; empty without a usable heatmap. */
export function buildHeatmapSummaryText(heatmap: HeatmapResult | null | undefined): string {
  if (!heatmap || heatmap.error || !Array.isArray(heatmap.heatmap) || heatmap.heatmap.length === 0) return '';
  const lines = ['[VIEWER ENGAGEMENT HEATMAP]'];
  const peaks = Array.isArray(heatmap.peaks) ? heatmap.peaks : [];
  if (peaks.length > 0) {
    lines.push(`High-engagement segments (above average): ${peaks.length}`);
    peaks.slice(0, HEATMAP_PEAK_LINES).forEach((peak, index) => {
      lines.push(`  ${index + 1}. ${formatTime(peak.startSec)}~${formatTime(peak.endSec)} (peak: ${Math.round(peak.peakValue * 100)}%)`);
    });
  }
  const clips = Array.isArray(heatmap.shortsRecommendations) ? heatmap.shortsRecommendations : [];
  if (clips.length > 0) {
    lines.push('Shorts-worthy segments:');
    clips.forEach((clip, index) => {
      lines.push(
        `  ${index + 1}. ${formatTime(clip.startSec)}~${formatTime(clip.endSec)} (${clip.durationSec}s, avg engagement: ${clip.avgEngagement}%)`,
      );
    });
  }
  return lines.join('\n');
}
