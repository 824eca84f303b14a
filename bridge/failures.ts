// How a failure travels as one message text: the Korean sentence the user reads, then, after a fixed
// mark, the outside program's or service's own words, which the screens fold into "자세히".
// A message without the mark is all sentence. Pure, so the main process and the page share it.

/** Between the sentence and the original text. A line of its own, so a message shown whole still reads. */
export const DETAIL_MARK = '\n자세히: ';

interface FailureParts {
  text: string;
  detail: string;
}

/** How much of the original text is kept: enough to report it, never a whole output. */
const DETAIL_MAX = 2000;

/** The sentence with the original text kept behind it; nothing is added when there is no other text. */
export function withDetail(text: string, detail: string): string {
  const original = detail.trim();
  if (!original || original === text.trim()) return text;
  return `${text}${DETAIL_MARK}${original.length > DETAIL_MAX ? `${original.slice(0, DETAIL_MAX)}…` : original}`;
}

/** The sentence and the original text of a message (the detail is '' when it carries none). */
export function splitFailure(message: string): FailureParts {
  const at = message.indexOf(DETAIL_MARK);
  if (at < 0) return { text: message.trim(), detail: '' };
  return { text: message.slice(0, at).trim(), detail: message.slice(at + DETAIL_MARK.length).trim() };
}

/** Whether a message already carries its sentence and original text. */
export const hasDetail = (message: string): boolean => message.includes(DETAIL_MARK);
