// The cleaning a failed request's message gets before a screen shows it: the bridge's prefixes
// removed and the Data API's quota failure in Korean. The "자세히" part of the message is kept.
import { splitFailure, withDetail } from '../../bridge/failures';

const QUOTA_MESSAGE = 'YouTube API 한도가 초과되었습니다.';

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : String(failure ?? '');

/** Whether a (cleaned) message says the Data API's daily quota is used up. */
export const isQuotaFailure = (message: string): boolean => splitFailure(message).text.startsWith(QUOTA_MESSAGE);

/** The cleaned text of a failure, or the screen's fallback when nothing is left. */
export function cleanFailure(failure: unknown, fallback: string): string {
  const { text: raw, detail } = splitFailure(messageOf(failure));
  const text = raw
    .replace(/^error invoking remote method '[^']*': /i, '')
    .replace(/^error: /i, '')
    .trim();
  const lower = text.toLowerCase();
  if (lower.includes('quota') && (lower.includes('exceeded') || lower.includes('daily') || lower.includes('limit'))) {
    return withDetail(QUOTA_MESSAGE, detail || text);
  }
  return withDetail(text || fallback, detail);
}
