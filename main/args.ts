// The page's arguments arrive unchecked: handlers read them through these.

export const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A plain object as the given record type; anything else (arrays too) as an empty one. */
export const asRecord = <T extends object = Record<string, unknown>>(value: unknown): T =>
  (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T;
