/** A copy of `list` with the entry at `from` moved to `to`; the entries between shift by one. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  if (from < 0 || from >= copy.length || to < 0 || to >= copy.length) return copy;
  const [moved] = copy.splice(from, 1);
  copy.splice(to, 0, moved as T);
  return copy;
}

/**
 * `stored` in the order of `ordered` (matched by `keyOf`): the stored records keep their own fields, since
 * a download or a synchronisation may have written them after the ordered copy was taken. Stored entries
 * that `ordered` does not name follow in their own order.
 */
export function inOrderOf<T, K>(stored: readonly T[], ordered: readonly T[], keyOf: (item: T) => K): T[] {
  const byKey = new Map(stored.map((item) => [keyOf(item), item]));
  const named = ordered.map((item) => byKey.get(keyOf(item)) ?? item);
  const namedKeys = new Set(ordered.map(keyOf));
  return [...named, ...stored.filter((item) => !namedKeys.has(keyOf(item)))];
}
