/** Whether two rows hold the same values in the same fields (one level deep). */
function sameFields(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * A freshly loaded list that keeps the previous objects of rows that did not
 * change (same id, same fields), so that their drawn rows need not redraw; the
 * previous list itself when nothing changed at all.
 */
export function keepUnchanged<T extends { id: number | string }>(previous: readonly T[], next: readonly T[]): T[] {
  const before = new Map(previous.map((row) => [row.id, row]));
  let changed = previous.length !== next.length;
  const merged = next.map((row, index) => {
    const old = before.get(row.id);
    const kept = old && sameFields(old, row) ? old : row;
    if (kept !== previous[index]) changed = true;
    return kept;
  });
  return changed ? merged : (previous as T[]);
}
