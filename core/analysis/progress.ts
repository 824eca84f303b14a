// Progress of an opening and a quick summary: the steps' Korean messages and the rules every report
// passes before it reaches the page.
import type { AnalysisProgress } from '../../bridge/types.js';
import { errorMessage, logError } from '../platform/log.js';
import { FRAMES_MESSAGE } from './frames.js';
import { NO_TRANSCRIPT_MESSAGE, REUSE_SUBTITLES_MESSAGE } from './transcript.js';

export const MESSAGES = {
  preparing: 'AI 분석 워크스페이스를 준비하는 중입니다.',
  backfill: '누락된 프레임을 추출하는 중입니다...',
  loaded: '기존 AI 분석 워크스페이스를 불러왔습니다.',
  source: '분석할 영상과 원본 정보를 확인하는 중입니다.',
  metadata: '영상 메타데이터를 정리하는 중입니다.',
  transcript: '자막과 대본을 확인하는 중입니다.',
  sections: '영상 흐름을 기준으로 섹션을 나누는 중입니다.',
  frames: FRAMES_MESSAGE,
  heatmap: '시청 집중도 데이터를 확인하는 중입니다.',
  summary: 'AI가 섹션 요약과 해석을 작성하는 중입니다.',
  done: 'AI 분석 워크스페이스 준비가 완료되었습니다.',
  other: '분석을 진행하는 중입니다.',
  reuseSubtitles: 'YouTube 자막 수집 중입니다.',
  noTranscript: '재사용 가능한 자막을 찾지 못해 자막 없이 분석을 진행합니다.',
} as const;

export type ProgressSink = (progress: AnalysisProgress) => void;

function defaultMessage(step: string, percent: number, suffix: string): string {
  switch (step) {
    case 'workspace':
      return percent >= 100 ? MESSAGES.loaded : MESSAGES.preparing;
    case 'source':
    case 'metadata':
    case 'transcript':
    case 'sections':
    case 'summary':
    case 'done':
      return MESSAGES[step];
    case 'frames':
      return `${MESSAGES.frames}${suffix}`;
    default:
      return MESSAGES.other;
  }
}

/** The message rules every report passes: Korean for the two English texts, defaults for broken ones. */
export function progressMessage(step: string, percent: number, message: unknown): string {
  const trimmed = typeof message === 'string' ? message.trim() : '';
  const ratio = /\d+\s*\/\s*\d+/.exec(trimmed);
  const suffix = ratio ? ` ${ratio[0]}` : '';
  if (trimmed === REUSE_SUBTITLES_MESSAGE) return MESSAGES.reuseSubtitles;
  if (trimmed === NO_TRANSCRIPT_MESSAGE) return MESSAGES.noTranscript;
  const questionMarks = trimmed.split('?').length - 1;
  if (!trimmed || questionMarks >= 6 || trimmed.includes('\uFFFD')) return defaultMessage(step, percent, suffix);
  return trimmed;
}

/** Reports through the sink after the message rules, as whole percents; a failing sink is logged. */
export function reporter(sink: ProgressSink): (step: string, percent: number, message: string) => void {
  return (step, percent, message) => {
    const whole = Math.max(0, Math.min(100, Math.round(Number.isFinite(percent) ? percent : 0)));
    try {
      sink({ step, percent: whole, message: progressMessage(step, whole, message) });
    } catch (error) {
      logError('analysis', 'progress not delivered:', errorMessage(error));
    }
  };
}
