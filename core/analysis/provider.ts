// What every assistant call of the analysis shares: the active provider with its key and model,
// the one call in the data folder with its usage accounting, and the heatmap digest.
import type { HeatmapResult } from '../../bridge/types.js';
import { chooseActiveProvider, recordChatUsage } from '../ai/providerRegistry.js';
import { text } from '../../bridge/values.js';
import { isChatFailure, type AiProvider, type ChatMessage, type ChatResult } from '../ai/contract.js';
import { REFUSED_TOOLS } from '../ai/cli.js';
import { errorMessage, log } from '../platform/log.js';
import { fetchHeatmap, formatTime } from '../youtube/heatmap.js';
import type { WorkspacePathSet } from './layout.js';
import type { AnalysisSource } from './source.js';
import { type SourceMetadata } from '../youtube/metadataRecord.js';

/** Provider context: the active provider, ready to send. */
interface ProviderContext {
  providerName: string;
  provider: AiProvider;
  apiKey?: string;
  model: string;
}

/** Fails with the Korean message of the first check that does not pass. */
export async function resolveActiveProviderContext(): Promise<ProviderContext> {
  const choice = await chooseActiveProvider({ loggedIn: true });
  if (!choice.ok) throw new Error(choice.error);
  const context: ProviderContext = { providerName: choice.name, provider: choice.provider, model: choice.model };
  if (choice.apiKey) context.apiKey = choice.apiKey;
  return context;
}

/** Usage of a successful call (and a Codex answer's rate limits), before its answer is judged. */
export function trackProviderUsage(context: ProviderContext, result: ChatResult): void {
  recordChatUsage(result, context.model, true);
}

/** One call of the analysis: what the assistant is told and may do. */
interface WorkspaceCall {
  messages: ChatMessage[];
  instructionText: string;
  systemPrompt: string;
  timeoutMs: number;
  allowedTools: string[];
  /** Reported once the provider is known to be usable, before the call is sent. */
  startMessage?: string;
  onProgress?: (message: string) => void;
  /** Aborting ends the assistant's run at once. */
  signal?: AbortSignal;
}

interface WorkspaceAnswer {
  text: string;
  context: ProviderContext;
  /** the model the provider reports, else the context's */
  model: string;
}

/**
 * One call of the active provider in the workspace's data folder, which it may only read. A failed
 * call fails with the provider's own text; a successful one counts in the usage before its answer
 * is judged by the caller.
 */
export async function callWorkspaceProvider(paths: Pick<WorkspacePathSet, 'dataPath'>, call: WorkspaceCall): Promise<WorkspaceAnswer> {
  const context = await resolveActiveProviderContext();
  if (call.startMessage) call.onProgress?.(call.startMessage);
  const result = await context.provider.sendChat(paths.dataPath, call.messages, {
    apiKey: context.apiKey,
    model: context.model,
    timeoutMs: call.timeoutMs,
    instructionText: call.instructionText,
    systemPrompt: call.systemPrompt,
    allowedTools: call.allowedTools,
    disallowedTools: [...REFUSED_TOOLS],
    ...(call.onProgress ? { onProgress: call.onProgress } : {}),
    ...(call.signal ? { signal: call.signal } : {}),
  });
  if (isChatFailure(result)) throw new Error(result.error);
  trackProviderUsage(context, result);
  return { text: result.text ?? '', context, model: result.resolvedModel || context.model };
}

const HEATMAP_PEAK_LINES = 10;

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

/**
 * The heatmap step of an opening and a quick summary: with a link (the source's, else the
 * metadata's) `announce` reports the step and the digest is built; any failure gives no digest.
 */
export async function heatmapDigestFor(
  source: Pick<AnalysisSource, 'sourceUrl'>,
  metadata: Pick<SourceMetadata, 'sourceUrl'>,
  announce: () => void,
  signal?: AbortSignal,
): Promise<string> {
  const link = source.sourceUrl || text(metadata.sourceUrl);
  if (!link) return '';
  announce();
  try {
    return buildHeatmapSummaryText(await fetchHeatmap(link, undefined, signal));
  } catch (error) {
    log('analysis', `heatmap: ${errorMessage(error)}`);
    return '';
  }
}
