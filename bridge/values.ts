// Readers of values whose type is not known (page arguments, stored JSON, outside answers):
// each gives a sound value of the wanted type, never throws. Pure, so both sides use them.

export type UnknownRecord = Record<string, unknown>;

/** A string as it is; anything else as ''. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A string that is not empty; anything else as null. */
export const textOrNull = (value: unknown): string | null => text(value) || null;

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A finite number as it is; anything else as the fallback (0 unless given). */
export const finite = (value: unknown, fallback = 0): number => (isFiniteNumber(value) ? value : fallback);

/** A finite number, or null when there is none (a count the source did not give). */
export const finiteOrNull = (value: unknown): number | null => (isFiniteNumber(value) ? value : null);

/** A whole number ≥ 1; anything else (0, negatives, fractions, non-numbers) as the fallback. */
export const positiveWhole = (value: unknown, fallback: number): number =>
  Number.isSafeInteger(value) && (value as number) >= 1 ? (value as number) : fallback;

export const bool = (value: unknown, fallback = false): boolean => (typeof value === 'boolean' ? value : fallback);

export const isRecord = (value: unknown): value is UnknownRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A plain object as it is; anything else (arrays, null) as an empty one. */
export const record = (value: unknown): UnknownRecord => (isRecord(value) ? value : {});

/** The strings of an array, in order; anything else as []. */
export const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

/** The entries of an array that `read` can make sense of (it returns undefined to drop one). */
export function listOf<T>(value: unknown, read: (entry: unknown, index: number) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  value.forEach((entry, index) => {
    const item = read(entry, index);
    if (item !== undefined) out.push(item);
  });
  return out;
}

/** One of the allowed strings, else the fallback. */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** A copy of a record's own keys without the ones that could reach an object's prototype. */
export function safeKeys(value: UnknownRecord): UnknownRecord {
  const out: UnknownRecord = {};
  for (const [key, entry] of Object.entries(value)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    out[key] = entry;
  }
  return out;
}

/**
 * How deep a value kept from a stored file may nest. Writing a value out again (JSON.stringify, the
 * bridge's reply) recurses, so a hand-made file nested thousands of levels deep would fail there.
 */
export const MAX_KEPT_DEPTH = 64;

/** Whether a value nests at most `limit` levels of arrays and objects; iterative, so any depth is safe to ask. */
export function nestsWithin(value: unknown, limit: number = MAX_KEPT_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (current === null || typeof current !== 'object') continue;
    if (depth > limit) return false;
    for (const child of Object.values(current)) pending.push([child, depth + 1]);
  }
  return true;
}

/**
 * The fields of a stored record that its restore does not read itself, kept as they are, except keys
 * that could reach an object's prototype and values nested too deep to be written out again.
 */
export function extraFields(value: unknown, known: readonly string[]): UnknownRecord {
  const out: UnknownRecord = {};
  if (!isRecord(value)) return out;
  for (const [key, entry] of Object.entries(safeKeys(value))) {
    if (!known.includes(key) && nestsWithin(entry, MAX_KEPT_DEPTH - 1)) out[key] = entry;
  }
  return out;
}

/** A stored record of free fields (no shape of its own): safe keys, values that can be written out again. */
export const keptRecord = (value: unknown): UnknownRecord => extraFields(value, []);

/** The entries of a list that can be written out again; anything but a list as []. */
export const keptList = (value: unknown): unknown[] =>
  Array.isArray(value) ? value.filter((entry) => nestsWithin(entry, MAX_KEPT_DEPTH - 1)) : [];

/**
 * A copy of a parsed JSON value without the parts nested deeper than `limit` levels (an entry or field
 * that would go deeper is left out) and without keys that could reach an object's prototype.
 * Iterative, so any depth is safe to hand it.
 */
export function pruned(value: unknown, limit: number = MAX_KEPT_DEPTH): unknown {
  if (value === null || typeof value !== 'object') return value;
  const root: unknown[] | UnknownRecord = Array.isArray(value) ? [] : {};
  const pending: [object, unknown[] | UnknownRecord, number][] = [[value, root, 1]];
  while (pending.length > 0) {
    const [from, to, depth] = pending.pop() as [object, unknown[] | UnknownRecord, number];
    const entries = Array.isArray(from) ? from.map((entry, index) => [String(index), entry] as const) : Object.entries(safeKeys(from as UnknownRecord));
    for (const [key, entry] of entries) {
      let copy: unknown = entry;
      if (entry !== null && typeof entry === 'object') {
        if (depth >= limit) continue;
        copy = Array.isArray(entry) ? [] : {};
        pending.push([entry, copy as unknown[] | UnknownRecord, depth + 1]);
      }
      if (Array.isArray(to)) to.push(copy);
      else to[key] = copy;
    }
  }
  return root;
}
