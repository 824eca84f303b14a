// Values a hand-edited or damaged record file may hold, for the restore tests: every restore must
// give sound fields for each of them, never throw, and leave nothing that cannot be written out again.

/** A JSON text nested `depth` levels deep (as a file would hold it; JSON.parse reads any depth). */
export const nestedJson = (depth: number): string => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/** A parsed value nested `depth` levels deep. */
export const nested = (depth: number): unknown => JSON.parse(nestedJson(depth));

/** A long text, as a pasted transcript or a runaway writer may leave. */
export const HUGE_TEXT = 'x'.repeat(8 * 1024 * 1024);

/** A parsed record whose own keys include `__proto__` (JSON.parse makes it an own key). */
export const withProtoKey = (fields: Record<string, unknown> = {}): Record<string, unknown> =>
  Object.assign(JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}') as object, fields);

/** Whether anything reached Object.prototype. */
export const prototypePolluted = (): boolean => ({} as Record<string, unknown>).polluted !== undefined;

/** Whether a restored value can be written out again (JSON.stringify recurses). */
export function writable(value: unknown): boolean {
  try {
    JSON.stringify(value);
    return true;
  } catch {
    return false;
  }
}

/** Top-level values that are no record at all. */
export const NOT_RECORDS: readonly unknown[] = [null, undefined, 0, 1, '', 'text', true, false, [], [1, 2], NaN];

/** Stands for a value nested 50 000 levels deep in a record written with `recordFileText`. */
export const DEEP = '@nested-50000@';

/** The JSON text of a record, each `DEEP` replaced by a value nested 50 000 levels deep. */
export const recordFileText = (value: unknown): string => JSON.stringify(value).split(JSON.stringify(DEEP)).join(nestedJson(50_000));
