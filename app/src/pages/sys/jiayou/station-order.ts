import { formatDecimal } from '../../../lib/format-decimal';

/**
 * The fuel list's order and figures, kept pure so their tables can be tested alone.
 *
 * The list is ordered by this procedure, and entries with equal keys must end where it puts them:
 *
 *   for i in 0..n-1: for j in 0..n-1: if key[i] < key[j]: swap(i, j)
 *
 * Its pass i = 0 moves the first largest entry to the front; each later pass i inserts entry i
 * into the sorted front part, and in doing so moves the first entry of every group of equal keys
 * above it to the end of that group. `arrsort` gives the same order without the n² comparisons:
 * each group of equal keys is a queue, and the "first to the end" moves are counted per group
 * (a Fenwick tree over the keys' ranks) and applied when the group is next touched.
 */
export function arrsort<T>(list: T[], keyOf: (item: T) => number): T[] {
  const n = list.length;
  const items = list.slice();
  const keys = items.map(keyOf);
  // Comparisons with NaN are all false; that order has no shortcut.
  if (keys.some(Number.isNaN)) return swapSort(items, keys);

  // Pass i = 0, as written: the front takes every larger key it meets.
  for (let j = 1; j < n; j++) {
    if (keys[0]! < keys[j]!) {
      [items[0], items[j]] = [items[j]!, items[0]!];
      [keys[0], keys[j]] = [keys[j]!, keys[0]!];
    }
  }

  const distinct = [...new Set(keys)].sort((a, b) => a - b);
  const rank = new Map(distinct.map((key, index) => [key, index]));
  const moves = new RankCounter(distinct.length);
  const groups = distinct.map(() => ({ queue: [] as T[], applied: 0 }));
  const catchUp = (group: { queue: T[]; applied: number }, owed: number) => {
    const turn = (owed - group.applied) % Math.max(group.queue.length, 1);
    group.applied = owed;
    if (turn > 0) group.queue = group.queue.slice(turn).concat(group.queue.slice(0, turn));
  };

  for (let i = 0; i < n; i++) {
    const r = rank.get(keys[i]!)!;
    const group = groups[r]!;
    catchUp(group, moves.at(r));
    group.queue.push(items[i]!);
    // Inserting entry i turns every group with a larger key by one (pass 0 turns none).
    if (i > 0) moves.addFrom(r + 1);
  }
  return groups.flatMap((group, r) => (catchUp(group, moves.at(r)), group.queue));
}

/** The procedure itself, for lists whose keys cannot all be compared. */
function swapSort<T>(items: T[], keys: number[]): T[] {
  for (let i = 0; i < items.length; i++) {
    for (let j = 0; j < items.length; j++) {
      if (keys[i]! < keys[j]!) {
        [items[i], items[j]] = [items[j]!, items[i]!];
        [keys[i], keys[j]] = [keys[j]!, keys[i]!];
      }
    }
  }
  return items;
}

/** Adds 1 to every rank from `from` up, and reads one rank's total, both in log time. */
class RankCounter {
  private readonly tree: number[];

  constructor(size: number) {
    this.tree = new Array<number>(size + 1).fill(0);
  }

  addFrom(from: number): void {
    for (let i = from + 1; i < this.tree.length; i += i & -i) this.tree[i]!++;
  }

  at(rank: number): number {
    let total = 0;
    for (let i = rank + 1; i > 0; i -= i & -i) total += this.tree[i]!;
    return total;
  }
}

/** A figure in fen as yuan in its shortest decimal form: 735 → "7.35", 750 → "7.5", 700 → "7". */
export function yuanText(fen: unknown): string {
  const value = Number(fen);
  return Number.isFinite(value) ? String(value / 100) : '--';
}

/** A distance in km with exactly three decimals, cut and never raised, then "km". */
export function distanceText(km: unknown): string {
  return `${formatDecimal(km as number, 3)}km`;
}
