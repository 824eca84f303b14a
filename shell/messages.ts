// Every message to the page stays within one limit: the browser drops the whole DevTools link for a
// message past about 100 MiB, so a reply or a batch of events is kept well under that.
import { replyExpression, replyExpressions, type ReplyEnvelope } from '../bridge/install.js';

const MESSAGE_LIMIT_BYTES = 32 * 1024 * 1024;
export const REPLY_TOO_LARGE_MESSAGE = '결과가 너무 커서 화면으로 보낼 수 없습니다. 더 작은 단위로 나누어 다시 시도해 주세요.';
export const EVENT_TOO_LARGE_MESSAGE = '작업 결과가 너무 커서 화면에 보여 드리지 못했습니다. 결과 파일은 저장 폴더에서 확인해 주세요.';

const fits = (text: string, limit: number) => text.length <= limit && Buffer.byteLength(text) <= limit;

/**
 * The expressions that answer call `seq` (a long list comes in pages); one past the limit ends the
 * reply as a rejection with the Korean message instead.
 */
export function* boundedReplies(
  names: { reply: string; replyPage: string },
  seq: number,
  envelope: ReplyEnvelope,
  limit = MESSAGE_LIMIT_BYTES,
): Generator<string> {
  for (const expression of replyExpressions(names, seq, envelope)) {
    if (!fits(expression, limit)) {
      const refusal = replyExpression(names.reply, seq, { ok: false, message: REPLY_TOO_LARGE_MESSAGE });
      if (refusal !== null) yield refusal;
      return;
    }
    yield expression;
  }
}

/**
 * A batch of [event, payload] pairs as dispatch expressions, each within the limit and in order. An
 * event that JSON cannot carry, or that is too large on its own, is left out and named.
 */
export function dispatchExpressions(
  dispatchName: string,
  batch: readonly [string, unknown][],
  limit = MESSAGE_LIMIT_BYTES,
): { expressions: string[]; unsent: { event: string; tooLarge: boolean }[] } {
  const wrap = (parts: string[]) => `window.${dispatchName} && window.${dispatchName}([${parts.join(',')}])`;
  const room = limit - Buffer.byteLength(wrap([]));
  const expressions: string[] = [];
  const unsent: { event: string; tooLarge: boolean }[] = [];
  let parts: string[] = [];
  let size = 0;
  for (const entry of batch) {
    let part: string;
    try {
      part = JSON.stringify(entry);
    } catch {
      unsent.push({ event: entry[0], tooLarge: false });
      continue;
    }
    const bytes = Buffer.byteLength(part) + 1;
    if (bytes > room) {
      unsent.push({ event: entry[0], tooLarge: true });
      continue;
    }
    if (size + bytes > room) {
      expressions.push(wrap(parts));
      parts = [];
      size = 0;
    }
    parts.push(part);
    size += bytes;
  }
  if (parts.length > 0) expressions.push(wrap(parts));
  return { expressions, unsent };
}
