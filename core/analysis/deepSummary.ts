// The deep summary's provider call: one call that must answer with the fixed JSON shape.
import type { WorkspacePathSet } from './layout.js';
import { callWorkspaceProvider } from './provider.js';
import { parseWorkspaceSummaryResponse, validateProviderWorkspaceSummary, type ProviderAnswer } from './summaryAnswer.js';
import {
  buildWorkspaceSummaryInstruction,
  buildWorkspaceSummaryPrompt,
  buildWorkspaceSummarySystemPrompt,
  type SummaryPromptInput,
} from './summaryPrompt.js';

const SUMMARY_TIMEOUT_MS = 300_000;
const SUMMARY_JSON_MESSAGE = 'AI가 분석 요약 JSON을 생성하는 중입니다.';

interface SummaryCallInput extends SummaryPromptInput {
  paths: WorkspacePathSet;
}

/** One call to the active provider; the parsed answer, or a failure with the rule's message. */
export async function createProviderWorkspaceSummary(
  input: SummaryCallInput,
  onProgress: (message: string) => void,
  signal?: AbortSignal,
): Promise<ProviderAnswer> {
  const hasTranscript = input.transcriptText.trim() !== '';
  const { text } = await callWorkspaceProvider(input.paths, {
    messages: [{ role: 'user', content: buildWorkspaceSummaryPrompt(input) }],
    instructionText: buildWorkspaceSummaryInstruction(input.metadata, hasTranscript),
    systemPrompt: buildWorkspaceSummarySystemPrompt(),
    timeoutMs: SUMMARY_TIMEOUT_MS,
    allowedTools: ['Read'],
    startMessage: SUMMARY_JSON_MESSAGE,
    onProgress,
    signal,
  });
  const answer = parseWorkspaceSummaryResponse(text);
  validateProviderWorkspaceSummary(answer, input.sections);
  return answer;
}
