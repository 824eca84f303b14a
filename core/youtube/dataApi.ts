// YouTube Data API v3 over plain fetch, authenticated by the API key alone. A failure reads as a
// Korean sentence by the API's reason, with the API's own message kept behind it as the detail, and
// never carries the key, which rides in the URL.
import { withDetail } from '../../bridge/failures.js';
import { endpoints } from '../platform/endpoints.js';
import { explainDataApi, explainNodeError } from '../platform/failures.js';
import { fetchWithLimit, isTimeout, type RequestLimits } from '../platform/http.js';
import { redact, registerSecret } from '../platform/log.js';

export const REQUEST_TIMEOUT_MESSAGE = 'YouTube Data API 응답 시간이 초과되었습니다. 잠시 후 다시 시도해 주세요.';
export const REQUEST_CANCELLED_MESSAGE = '요청이 취소되었습니다.';
const UNREADABLE_ANSWER_MESSAGE = 'YouTube Data API의 응답을 읽지 못했습니다. 잠시 후 다시 시도해 주세요.';

type DataApiParams = Record<string, string | number | boolean | undefined | null>;

export class DataApiError extends Error {
  /** HTTP status, 0 for a network failure. */
  readonly status: number;
  /** The first `errors[].reason` of the API's error body (e.g. commentsDisabled, quotaExceeded). */
  readonly reason: string;

  /** `message` is what the user reads: the sentence, and the original text as its detail. */
  constructor(message: string, status: number, reason: string) {
    super(message);
    this.name = 'DataApiError';
    this.status = status;
    this.reason = reason;
  }
}

interface ListResponse<T> {
  kind?: string;
  nextPageToken?: string;
  pageInfo?: { totalResults?: number; resultsPerPage?: number };
  items?: T[];
}

export interface Thumbnail {
  url?: string;
  width?: number;
  height?: number;
}

export interface VideoResource {
  id?: string;
  snippet?: {
    title?: string;
    description?: string;
    channelId?: string;
    channelTitle?: string;
    publishedAt?: string;
    tags?: string[];
    categoryId?: string;
    thumbnails?: Record<string, Thumbnail | undefined>;
  };
  contentDetails?: { duration?: string };
  statistics?: { viewCount?: string; likeCount?: string; commentCount?: string };
}

interface CommentSnippet {
  authorDisplayName?: string;
  textDisplay?: string;
  textOriginal?: string;
  likeCount?: number;
  publishedAt?: string;
  updatedAt?: string;
  parentId?: string;
}

export interface CommentResource {
  id?: string;
  snippet?: CommentSnippet;
}

export interface CommentThreadResource {
  id?: string;
  snippet?: {
    videoId?: string;
    topLevelComment?: CommentResource;
    totalReplyCount?: number;
    canReply?: boolean;
  };
}

export interface DataApiClient {
  /**
   * GET /youtube/v3/{resource} (for example "videos", "commentThreads") with the given query, within
   * the time limit; `limits` of one call are joined with the client's.
   */
  list<T>(resource: string, params: DataApiParams, limits?: RequestLimits): Promise<ListResponse<T>>;
}

interface ErrorBody {
  error?: {
    code?: number;
    message?: string;
    errors?: { message?: string; reason?: string }[];
    details?: { reason?: string }[];
  };
}

function joinLimits(client: RequestLimits, call: RequestLimits | undefined): RequestLimits {
  const signals = [client.signal, call?.signal].filter((s): s is AbortSignal => s !== undefined);
  return {
    timeoutMs: call?.timeoutMs ?? client.timeoutMs,
    signal: signals.length > 1 ? AbortSignal.any(signals) : signals[0],
  };
}

function failureOf(error: unknown, limits: RequestLimits): DataApiError {
  if (isTimeout(error)) return new DataApiError(REQUEST_TIMEOUT_MESSAGE, 0, 'timeout');
  if (limits.signal?.aborted) return new DataApiError(REQUEST_CANCELLED_MESSAGE, 0, 'aborted');
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  const sentence = explainNodeError(cause) ?? explainDataApi('', 0);
  return new DataApiError(withDetail(sentence, redact(causeMessage(error))), 0, '');
}

function causeMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message;
  }
  return String(error);
}

async function readError(response: Response): Promise<DataApiError> {
  let body: ErrorBody | undefined;
  try {
    body = (await response.json()) as ErrorBody;
  } catch {
    body = undefined;
  }
  const err = body?.error;
  const reason = err?.errors?.find((e) => e.reason)?.reason ?? err?.details?.find((d) => d.reason)?.reason ?? '';
  const apiMessage = plainText(err?.message || err?.errors?.find((e) => e.message)?.message || '');
  const original = `${apiMessage ? `${apiMessage} ` : ''}(${reason ? `${reason}, ` : ''}HTTP ${response.status})`;
  return new DataApiError(withDetail(explainDataApi(reason, response.status, apiMessage), redact(original)), response.status, reason);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'", nbsp: ' ' };

/** The API's message as text: some of its messages carry HTML links ("exceeded your <a …>quota</a>"). */
export function plainText(message: string): string {
  return message
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|apos|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ')
    .trim();
}

/** A fresh client for one operation; nothing is shared between clients. Every request has a time limit. */
export function createDataApiClient(apiKey: string, clientLimits: RequestLimits = {}): DataApiClient {
  registerSecret(apiKey);
  return {
    async list<T>(resource: string, params: DataApiParams, callLimits?: RequestLimits): Promise<ListResponse<T>> {
      const limits = joinLimits(clientLimits, callLimits);
      const url = new URL(`${endpoints.youtubeApi}/youtube/v3/${encodeURIComponent(resource)}`);
      for (const [name, value] of Object.entries(params)) {
        if (value !== undefined && value !== null && value !== '') url.searchParams.set(name, String(value));
      }
      url.searchParams.set('key', apiKey);
      let response: Response;
      try {
        response = await fetchWithLimit(url, { headers: { accept: 'application/json' } }, limits);
      } catch (error) {
        throw failureOf(error, limits);
      }
      if (!response.ok) throw await readError(response);
      try {
        return (await response.json()) as ListResponse<T>;
      } catch (error) {
        // The body is read under the same limit: a stalled body ends like a stalled answer.
        if (isTimeout(error) || limits.signal?.aborted) throw failureOf(error, limits);
        throw new DataApiError(withDetail(UNREADABLE_ANSWER_MESSAGE, redact(causeMessage(error))), response.status, '');
      }
    },
  };
}
