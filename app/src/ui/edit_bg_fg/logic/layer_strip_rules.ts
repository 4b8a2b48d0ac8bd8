/** The layer strip's order rules (index 0 is the top-most layer, shown first). */

/**
 * A drop from `from` to `to`, `to` counting positions before the removal (0 … length): the list
 * with the item moved. Out-of-range indices leave it as it was.
 */
export function reorderLayers<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (!Number.isInteger(from) || !Number.isInteger(to)) return out;
  if (from < 0 || from >= list.length || to < 0 || to > list.length) return out;
  const [item] = out.splice(from, 1);
  out.splice(from < to ? to - 1 : to, 0, item as T);
  return out;
}

/**
 * The drop position for moving entry `index` one step with the keyboard (-1 = towards the front of
 * the strip, +1 = towards its end), or null at an end.
 */
export function keyboardDropIndex(index: number, step: -1 | 1, length: number): number | null {
  const target = index + step;
  if (target < 0 || target >= length) return null;
  // Dropping after the next entry means counting the position past it.
  return step > 0 ? target + 1 : target;
}

/**
 * The drop position while dragging: the entry whose middle the pointer has passed. `centres` are the
 * entries' middles along the strip, in order.
 */
export function dropIndexAt(centres: readonly number[], x: number): number {
  let n = 0;
  while (n < centres.length && x > (centres[n] as number)) n++;
  return n;
}
