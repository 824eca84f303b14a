// The one translation of outside failures (the Data API, yt-dlp, the AI assistants, the file system
// and the network) into what the user reads: one Korean sentence with the next step. The original
// text travels behind it (bridge/failures.ts) for the "자세히" disclosure and stays in the log.
import { hasDetail, withDetail } from '../../bridge/failures.js';
import { errorMessage } from './log.js';

const RETRY = '잠시 후 다시 시도해 주세요.';
/** "잠시 후 다시 시도해 주세요 (약 {n}분 후)." when the service said when, else the plain form. */
export function retryLater(minutes: number | null): string {
  return minutes === null ? RETRY : `잠시 후 다시 시도해 주세요 (약 ${minutes}분 후).`;
}

// ---- YouTube Data API, by the `reason` of its error body (then by HTTP status) ----

const API_KEY_INVALID = 'YouTube API 키가 올바르지 않습니다. 설정에서 API 키를 확인해 주세요.';
const API_QUOTA_EXCEEDED =
  'YouTube API 한도가 초과되었습니다. 한도는 매일 태평양 시간 자정(한국 시간 오후 4~5시)에 초기화되니 그 뒤에 다시 시도해 주세요.';
const API_TOO_MANY = `YouTube API 요청이 너무 많습니다. ${RETRY}`;
const API_COMMENTS_DISABLED = '이 영상은 댓글이 사용 중지되어 있어 댓글을 가져올 수 없습니다. 댓글이 열린 영상에서 다시 시도해 주세요.';
const API_VIDEO_NOT_FOUND = '영상을 찾을 수 없습니다. 삭제되었거나 비공개로 바뀐 영상인지 링크를 확인해 주세요.';
const API_CHART_NOT_FOUND = '이 지역·카테고리의 인기 차트를 찾을 수 없습니다. 다른 지역이나 카테고리를 선택해 주세요.';
const API_CHANNEL_NOT_FOUND = '채널이나 재생목록을 찾을 수 없습니다. 채널 링크나 ID를 확인해 주세요.';
const API_NOT_FOUND = '요청한 항목을 YouTube에서 찾을 수 없습니다. 링크나 ID를 확인해 주세요.';
const API_FORBIDDEN =
  'YouTube API가 이 요청을 거부했습니다. 설정의 API 키가 YouTube Data API v3를 쓸 수 있는지 Google Cloud 콘솔에서 확인해 주세요.';
const API_NOT_ENABLED =
  'API 키의 프로젝트에서 YouTube Data API v3가 사용 설정되어 있지 않습니다. Google Cloud 콘솔에서 사용 설정한 뒤 다시 시도해 주세요.';
const API_PROCESSING = `YouTube가 요청을 처리하지 못했습니다. ${RETRY}`;
const API_SERVER = `YouTube 서버에 일시적인 문제가 있습니다. ${RETRY}`;
const API_BAD_REQUEST = 'YouTube API가 요청을 받아들이지 않았습니다. 입력한 검색어, 날짜나 링크를 확인해 주세요.';
const API_UNREACHABLE = 'YouTube Data API에 연결하지 못했습니다. 인터넷 연결을 확인한 뒤 다시 시도해 주세요.';

const DATA_API_REASONS: Record<string, string> = {
  keyInvalid: API_KEY_INVALID,
  API_KEY_INVALID: API_KEY_INVALID,
  keyExpired: API_KEY_INVALID,
  API_KEY_EXPIRED: API_KEY_INVALID,
  // Both daily buckets (search calls and the other methods) answer with these.
  quotaExceeded: API_QUOTA_EXCEEDED,
  dailyLimitExceeded: API_QUOTA_EXCEEDED,
  RATE_LIMIT_EXCEEDED: API_QUOTA_EXCEEDED,
  rateLimitExceeded: API_TOO_MANY,
  userRateLimitExceeded: API_TOO_MANY,
  commentsDisabled: API_COMMENTS_DISABLED,
  videoNotFound: API_VIDEO_NOT_FOUND,
  videoChartNotFound: API_CHART_NOT_FOUND,
  channelNotFound: API_CHANNEL_NOT_FOUND,
  playlistNotFound: API_CHANNEL_NOT_FOUND,
  notFound: API_NOT_FOUND,
  forbidden: API_FORBIDDEN,
  ipRefererBlocked: API_FORBIDDEN,
  API_KEY_SERVICE_BLOCKED: API_FORBIDDEN,
  API_KEY_HTTP_REFERRER_BLOCKED: API_FORBIDDEN,
  accessNotConfigured: API_NOT_ENABLED,
  SERVICE_DISABLED: API_NOT_ENABLED,
  processingFailure: API_PROCESSING,
  backendError: API_SERVER,
  internalError: API_SERVER,
};

/** The sentence for a failed Data API answer; status 0 means no answer came. */
export function explainDataApi(reason: string, status: number, apiMessage = ''): string {
  const known = Object.prototype.hasOwnProperty.call(DATA_API_REASONS, reason) ? DATA_API_REASONS[reason] : undefined;
  if (known) return known;
  if (status === 0) return API_UNREACHABLE;
  if (status === 400 && /api key/i.test(apiMessage)) return API_KEY_INVALID;
  if (status === 400) return API_BAD_REQUEST;
  if (status === 401 || status === 403) return API_FORBIDDEN;
  if (status === 404) return API_NOT_FOUND;
  if (status === 429) return API_TOO_MANY;
  if (status >= 500) return API_SERVER;
  return `YouTube Data API 요청이 실패했습니다 (HTTP ${status}). ${RETRY}`;
}

// ---- yt-dlp, by the text of its error line ----

export const YTDLP_UNAVAILABLE = '영상을 볼 수 없습니다. 삭제되었거나 공개되지 않은 영상인지 링크를 확인해 주세요.';
export const YTDLP_PRIVATE = '비공개 영상이라 정보를 가져올 수 없습니다. 공개된 영상의 링크인지 확인해 주세요.';
const YTDLP_MEMBERS = '채널 멤버십 전용 영상이라 정보를 가져올 수 없습니다. 멤버십 전용이 아닌 영상으로 시도해 주세요.';
const YTDLP_AGE = '연령 제한 영상이라 로그인 없이는 정보를 가져올 수 없습니다. 다른 영상으로 시도해 주세요.';
const YTDLP_BOT =
  'YouTube가 자동 요청으로 판단해 접근을 막았습니다. 잠시 후 다시 시도하거나 설정에서 yt-dlp를 최신 버전으로 업데이트해 주세요.';
const YTDLP_TOO_MANY = `YouTube 요청이 너무 많아 잠시 막혔습니다. ${RETRY}`;
const YTDLP_OFFLINE = 'YouTube에 연결하지 못했습니다. 인터넷 연결을 확인한 뒤 다시 시도해 주세요.';
const YTDLP_OTHER = 'yt-dlp가 영상을 읽지 못했습니다. 잠시 후 다시 시도하고, 계속되면 설정에서 yt-dlp를 업데이트해 주세요.';

// In this order: YouTube's texts often say more than one thing ("Private video. Sign in if …").
const YTDLP_RULES: readonly (readonly [RegExp, string])[] = [
  [/confirm you(?:'|’)?re not a bot/i, YTDLP_BOT],
  [/private video|video is private/i, YTDLP_PRIVATE],
  [/members[- ]only|join this channel|channel'?s members/i, YTDLP_MEMBERS],
  [/confirm your age|age[- ]restricted|inappropriate for some users/i, YTDLP_AGE],
  [/http error 429|too many requests/i, YTDLP_TOO_MANY],
  [/video unavailable|not available|been removed|no longer available|does not exist|account .*terminated/i, YTDLP_UNAVAILABLE],
  [
    /getaddrinfo|name or service not known|temporary failure in name resolution|nodename nor servname|network is unreachable|failed to resolve|connection refused|urlopen error|timed out|unable to download (?:webpage|api page)/i,
    YTDLP_OFFLINE,
  ],
];

/** Whether yt-dlp says the video itself cannot be had (removed, private), not a passing trouble. */
export function ytDlpSaysGone(text: string): boolean {
  const sentence = explainYtDlp(text);
  return sentence === YTDLP_UNAVAILABLE || sentence === YTDLP_PRIVATE;
}

/** The sentence for a failed yt-dlp run, from its error output. */
export function explainYtDlp(text: string): string {
  return YTDLP_RULES.find(([pattern]) => pattern.test(text))?.[1] ?? YTDLP_OTHER;
}

// ---- the AI assistants (claude, codex), by their error text ----

export interface AiRunFacts {
  /** The run was ended at its time limit. */
  timedOut?: boolean;
  timeoutMs?: number;
  /** For reset times given as a clock time; the current time unless a test fixes it. */
  now?: number;
}

const AI_NOT_LOGGED_IN = '로그인되어 있지 않습니다. 설정 › AI에서 로그인하거나 API 키를 입력해 주세요.';
const AI_OVERLOADED = `AI 서버가 혼잡합니다. ${RETRY}`;
const AI_OFFLINE = 'AI 서버에 연결하지 못했습니다. 인터넷 연결을 확인한 뒤 다시 시도해 주세요.';
const AI_OTHER = 'AI 도우미가 오류를 알렸습니다. 잠시 후 다시 시도하고, 계속되면 자세히 내용을 확인해 주세요.';

const MINUTE_MS = 60_000;
const toMinutes = (ms: number): number | null => (Number.isFinite(ms) && ms > 0 ? Math.max(1, Math.ceil(ms / MINUTE_MS)) : null);

const UNIT_MS: Record<string, number> = { s: 1000, m: MINUTE_MS, h: 60 * MINUTE_MS };

/** Minutes until the limit resets, when the text says: an epoch, "retry after", "in N min", an instant or a clock time. */
export function resetMinutes(text: string, now: number = Date.now()): number | null {
  const epoch = /\|(\d{10})\b|reset[a-z_]*["']?\s*[:=]\s*["']?(\d{10})\b/i.exec(text);
  if (epoch) return toMinutes(Number(epoch[1] ?? epoch[2]) * 1000 - now);
  const after = /retry[- ]after["']?\s*[:=]?\s*["']?(\d+)/i.exec(text);
  if (after) return toMinutes(Number(after[1]) * 1000);
  const within = /\b(?:in|after)\s+(\d+(?:\.\d+)?)\s*(s|sec|secs|seconds?|m|min|mins|minutes?|h|hr|hrs|hours?)\b/i.exec(text);
  if (within) return toMinutes(Number(within[1]) * UNIT_MS[within[2][0].toLowerCase()]);
  const instant = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})/.exec(text);
  if (instant) return toMinutes(Date.parse(instant[0]) - now);
  const clock = /resets?\s+(?:at\s+)?(\d{1,2})(?::(\d{2}))?\s*(am|pm)\b/i.exec(text);
  if (clock) {
    const hour = (Number(clock[1]) % 12) + (clock[3].toLowerCase() === 'pm' ? 12 : 0);
    const at = new Date(now);
    at.setHours(hour, Number(clock[2] ?? 0), 0, 0);
    if (at.getTime() <= now) at.setDate(at.getDate() + 1);
    return toMinutes(at.getTime() - now);
  }
  return null;
}

const isAiRateLimit = (text: string): boolean => /\b429\b|rate.?limit|too many requests/i.test(text);
const isAiUsageLimit = (text: string): boolean => /usage.?limit|hit your (?:usage )?limit|limit reached|(?:5-hour|weekly) limit/i.test(text);

/** The sentence for a failed assistant run, from its error text and how the run ended. */
export function explainAiCli(text: string, facts: AiRunFacts = {}): string {
  if (facts.timedOut) {
    const seconds = facts.timeoutMs ? ` (${Math.max(1, Math.round(facts.timeoutMs / 1000))}초)` : '';
    return `AI 응답 시간이 초과되었습니다${seconds}. ${RETRY}`;
  }
  const now = facts.now ?? Date.now();
  if (isAiUsageLimit(text)) {
    const minutes = resetMinutes(text, now);
    return `사용 한도에 도달했습니다. 한도가 초기화된 뒤 다시 시도해 주세요${minutes === null ? '' : ` (약 ${minutes}분 후)`}.`;
  }
  if (isAiRateLimit(text)) return `요청이 너무 많습니다. ${retryLater(resetMinutes(text, now))}`;
  if (/overloaded|\b529\b/i.test(text)) return AI_OVERLOADED;
  if (/not logged in|\/login|log ?in required|please (?:log|sign) ?in|oauth token|invalid.{0,20}(?:api.?key|credential)/i.test(text)) {
    return AI_NOT_LOGGED_IN;
  }
  if (/network|enotfound|econnrefused|econnreset|getaddrinfo|fetch failed|connection error/i.test(text)) return AI_OFFLINE;
  const exited = /process exited with code (-?\d+|null)/i.exec(text);
  if (exited?.[1] === 'null') return `AI 도우미가 답하기 전에 중단되었습니다. ${RETRY}`;
  if (exited) return `AI 도우미가 답 없이 종료되었습니다 (종료 코드 ${exited[1]}). ${RETRY}`;
  return AI_OTHER;
}

// ---- the file system and the network (Node's own error texts) ----

const TARGET_SHOWN = 200;
const at = (target: string): string =>
  target ? `: ${target.length > TARGET_SHOWN ? `${target.slice(0, TARGET_SHOWN)}…` : target}` : '';

const NODE_CODES: Record<string, (target: string, syscall: string) => string> = {
  ENOENT: (target, syscall) =>
    syscall.startsWith('spawn')
      ? `프로그램을 찾을 수 없습니다${at(target)}. 설치되어 있는지 확인해 주세요.`
      : `파일이나 폴더를 찾을 수 없습니다${at(target)}. 경로가 맞는지, 옮겨지거나 지워지지 않았는지 확인해 주세요.`,
  ENOTDIR: (target) => `폴더가 아닌 파일을 폴더로 열 수 없습니다${at(target)}. 폴더를 선택해 주세요.`,
  EISDIR: (target) => `파일이 있어야 할 자리에 폴더가 있습니다${at(target)}. 파일을 선택해 주세요.`,
  EEXIST: (target) => `같은 이름의 항목이 이미 있어 만들 수 없습니다${at(target)}. 다른 저장 위치를 고르거나 그 항목의 이름을 바꿔 주세요.`,
  ENAMETOOLONG: () => '경로나 파일 이름이 너무 깁니다. 더 짧은 경로의 폴더를 선택해 주세요.',
  EACCES: (target) => `이 위치에 접근할 권한이 없습니다${at(target)}. 다른 저장 위치를 선택하거나 폴더 권한을 확인해 주세요.`,
  ENOSPC: () => '저장 공간이 부족합니다. 디스크 공간을 확보한 뒤 다시 시도해 주세요.',
  EROFS: (target) => `읽기 전용 위치라 쓸 수 없습니다${at(target)}. 다른 저장 위치를 선택해 주세요.`,
  EMFILE: () => `열린 파일이 너무 많습니다. ${RETRY}`,
  EBUSY: (target) => `다른 프로그램이 사용 중이라 열 수 없습니다${at(target)}. 그 프로그램을 닫은 뒤 다시 시도해 주세요.`,
  ECONNRESET: () => '연결이 중간에 끊어졌습니다. 입력이 너무 길지 않은지 확인하고 잠시 후 다시 시도해 주세요.',
  ECONNREFUSED: () => '서버에 연결하지 못했습니다. 인터넷 연결을 확인한 뒤 다시 시도해 주세요.',
  ERR_INVALID_ARG_VALUE: () => '경로에 쓸 수 없는 문자가 들어 있습니다. 경로를 확인해 주세요.',
};
const SAME_AS: Record<string, string> = {
  EPERM: 'EACCES',
  ENFILE: 'EMFILE',
  EPIPE: 'ECONNRESET',
  ENOTFOUND: 'ECONNREFUSED',
  EAI_AGAIN: 'ECONNREFUSED',
  ETIMEDOUT: 'ECONNREFUSED',
  ENETUNREACH: 'ECONNREFUSED',
  EHOSTUNREACH: 'ECONNREFUSED',
};

// "ENOTDIR: not a directory, scandir '/a/b.txt'", the form Node writes its system errors in.
const NODE_TEXT = /^(E[A-Z]{2,}): [^,]*(?:, (\w+)(?: '([^']*)')?)?/;

/** The sentence for a file-system or network error of Node, from the error or its text; null for anything else. */
export function explainNodeError(error: unknown): string | null {
  const fields = (error ?? {}) as { code?: unknown; syscall?: unknown; path?: unknown; message?: unknown };
  const message = typeof fields.message === 'string' ? fields.message : typeof error === 'string' ? error : '';
  const parsed = NODE_TEXT.exec(message);
  let code = typeof fields.code === 'string' ? fields.code : (parsed?.[1] ?? '');
  // Of Node's argument errors only the path with a null byte comes from what a user typed.
  if (/null bytes/i.test(message)) code = 'ERR_INVALID_ARG_VALUE';
  else if (code.startsWith('ERR_')) return null;
  const explain = NODE_CODES[SAME_AS[code] ?? code];
  if (!explain) return null;
  const target = typeof fields.path === 'string' ? fields.path : (parsed?.[3] ?? '');
  const syscall = typeof fields.syscall === 'string' ? fields.syscall : (parsed?.[2] ?? '');
  return explain(target, syscall);
}

/**
 * The message a failure is shown with: one already explained stays as it is; a Node error gets its
 * sentence with its own text behind it; anything else is its (scrubbed) message, or the fallback.
 */
export function failureMessage(error: unknown, fallback = ''): string {
  const message = error instanceof Error || typeof error === 'string' ? errorMessage(error) : '';
  if (hasDetail(message)) return message;
  const sentence = explainNodeError(error) ?? explainNodeError(error instanceof Error ? (error as Error & { cause?: unknown }).cause : null);
  if (sentence) return withDetail(sentence, message);
  return message || fallback;
}
