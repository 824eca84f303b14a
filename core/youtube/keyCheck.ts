// "API 키 확인": one request of one unit, to tell whether a key works before a long run finds out.
import type { KeyCheckResult } from '../../bridge/types.js';
import { createDataApiClient, DataApiError } from './dataApi.js';
import { addUsage, QUOTA_UNITS } from './quota.js';

export const KEY_MISSING = 'API 키를 입력해 주세요.';
export const KEY_WORKS = 'API 키가 정상적으로 동작합니다.';
export const KEY_INVALID = 'API 키가 올바르지 않습니다. 키를 다시 복사해 넣어 주세요.';
const KEY_NOT_ENABLED = '이 키로는 YouTube Data API를 쓸 수 없습니다. Google Cloud Console에서 YouTube Data API v3를 사용 설정해 주세요.';
export const KEY_QUOTA_USED = 'API 키는 유효하지만 오늘 할당량을 모두 사용했습니다. 한도는 태평양 시간 자정에 초기화됩니다.';
const KEY_UNREACHABLE = 'YouTube에 연결하지 못했습니다. 인터넷 연결을 확인한 뒤 다시 시도해 주세요.';

/**
 * Reasons that are answered with the advice to copy the key again.
 */
const INVALID_REASONS = new Set(['keyInvalid', 'keyExpired', 'badRequest']);
const NOT_ENABLED_REASONS = new Set(['accessNotConfigured', 'forbidden', 'ipRefererBlocked', 'keyServiceBlocked', 'API_KEY_SERVICE_BLOCKED']);

/**
 * The order of the tests matters. Quota reasons come first because YouTube sends quotaExceeded
 * with status 403, which the later 403 test would report as an API that is not enabled.
 */
function verdict(error: unknown): string {
  if (!(error instanceof DataApiError)) return KEY_UNREACHABLE;
  if (error.reason === 'quotaExceeded' || error.reason === 'dailyLimitExceeded') return KEY_QUOTA_USED;
  // The message is matched as well, so an invalid key is recognised even when the reason is not in
  // the set.
  if (INVALID_REASONS.has(error.reason) || /api key not valid/i.test(error.message)) return KEY_INVALID;
  if (NOT_ENABLED_REASONS.has(error.reason) || error.status === 403) return KEY_NOT_ENABLED;
  if (error.status === 400) return KEY_INVALID;
  // Status 0 is reported as a failed connection; what is left passes on the error's own message.
  return error.status === 0 ? KEY_UNREACHABLE : error.message;
}

export async function checkApiKey(apiKey: string, signal?: AbortSignal): Promise<KeyCheckResult> {
  const key = apiKey.trim();
  if (!key) return { ok: false, message: KEY_MISSING };
  try {
    await createDataApiClient(key, { signal }).list('videoCategories', { part: 'snippet', regionCode: 'US' });
  } catch (error) {
    return { ok: false, message: verdict(error) };
  }
  // Reached only when the request did not throw, so a refused key adds nothing to the local count.
  addUsage(QUOTA_UNITS.videoCategories);
  return { ok: true, message: KEY_WORKS };
}
