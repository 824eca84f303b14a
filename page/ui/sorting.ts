// Table sorting and selection as every results table has them: one column at a time, a click
// goes first direction → the other → the list's own order again.

type SortDirection = 'asc' | 'desc';
export interface SortState<Column extends string> {
  column: Column | null;
  direction: SortDirection;
}
export const NO_SORT: SortState<never> = { column: null, direction: 'desc' };

/** A new column sorts in `first` (highest first unless told); then the other way round; then not at all. */
export function nextSort<Column extends string>(current: SortState<Column>, column: Column, first: SortDirection = 'desc'): SortState<Column> {
  if (current.column !== column) return { column, direction: first };
  if (current.direction === 'desc') return { column, direction: 'asc' };
  return NO_SORT;
}

export function sortMark<Column extends string>(current: SortState<Column>, column: Column): string {
  if (current.column !== column) return '⇅';
  return current.direction === 'desc' ? '▼' : '▲';
}

/** The header tick box: all shown rows off when all are on, else all shown rows on; hidden rows keep theirs. */
export function toggleShown(selected: ReadonlySet<string>, shownIds: readonly string[]): Set<string> {
  const next = new Set(selected);
  const allOn = shownIds.length > 0 && shownIds.every((id) => next.has(id));
  for (const id of shownIds) {
    if (allOn) next.delete(id);
    else next.add(id);
  }
  return next;
}
