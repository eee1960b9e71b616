/**
 * Which row each slot of the goods list shows. A slot is one row element that passes from row to row as
 * the list scrolls: the slot of a row that leaves the view takes the row that comes in, so scrolling
 * changes the content of one element instead of making one row and dropping another. A slot without a
 * row keeps the last one it showed, drawn out of view, until another row comes in or that one comes back.
 */
export class RowWindow {
  private readonly rows: Int32Array;
  /** The row a slot last showed, kept while it has none. */
  private readonly last: Int32Array;
  private readonly listeners: Set<() => void>[];
  /**
   * While the list moves too fast for a row to be read, a slot given goods it did not show before draws
   * only the row's outline (`sketched` lists those slots) and is drawn in full once the list slows down.
   */
  quick = false;
  readonly sketched = new Set<number>();

  constructor(readonly size: number) {
    this.rows = new Int32Array(size).fill(-1);
    this.last = new Int32Array(size).fill(-1);
    this.listeners = Array.from({ length: size }, () => new Set<() => void>());
  }

  /** The row a slot shows; -1 for none. */
  row(slot: number): number {
    return this.rows[slot] ?? -1;
  }

  /**
   * What a slot draws, as one number: a row (0 and up) it shows, a row it keeps undisplayed (-2 - row),
   * or -1 for nothing yet.
   */
  view(slot: number): number {
    const r = this.rows[slot]!;
    if (r >= 0) return r;
    const kept = this.last[slot]!;
    return kept >= 0 ? -2 - kept : -1;
  }

  /** Whether a slot shows this row. */
  has(row: number): boolean {
    return this.rows.includes(row);
  }

  /** Whether every one of these rows has a slot showing it. */
  showsAll(rows: readonly number[]): boolean {
    return rows.every((r) => this.rows.includes(r));
  }

  /** Tells a slot to draw its row again (a sketched slot, once the list is slow enough). */
  redraw(slot: number): void {
    for (const l of [...this.listeners[slot]!]) l();
  }

  subscribe(slot: number, listener: () => void): () => void {
    const set = this.listeners[slot]!;
    set.add(listener);
    return () => void set.delete(listener);
  }

  /**
   * Shows these rows, given by their position among all rows; rows beyond `size` are left out. A slot
   * that still holds a wanted row from before takes it back; the others go to the slots whose rows lie
   * farthest from the wanted ones. Only the slots given a row are told: a slot that loses its row keeps
   * it drawn where it was, out of view, at no cost.
   */
  show(rows: readonly number[]): void {
    const wanted = new Set(rows);
    const free: number[] = [];
    const has = new Set<number>();
    for (let slot = 0; slot < this.size; slot++) {
      const r = this.rows[slot]!;
      if (r >= 0 && wanted.has(r)) has.add(r);
      else {
        this.rows[slot] = -1;
        free.push(slot);
      }
    }
    const changed: number[] = [];
    const take = (slot: number, r: number) => {
      this.rows[slot] = r;
      this.last[slot] = r;
      has.add(r);
      changed.push(slot);
    };
    for (const slot of free) {
      const r = this.last[slot]!;
      if (r >= 0 && wanted.has(r) && !has.has(r)) take(slot, r);
    }
    const middle = rows.length ? (rows[0]! + rows[rows.length - 1]!) / 2 : 0;
    // Slots that never had a row come last: their first row costs the browser all their boxes.
    const far = (slot: number) => (this.last[slot]! < 0 ? -1 : Math.abs(this.last[slot]! - middle));
    const rest = free.filter((slot) => this.rows[slot]! < 0).sort((a, b) => far(b) - far(a));
    let next = 0;
    for (const r of rows) {
      if (has.has(r)) continue;
      const slot = rest[next++];
      if (slot === undefined) break;
      take(slot, r);
    }
    for (const slot of changed) this.redraw(slot);
  }
}

/**
 * The rows and sections that meet the band [offset, offset + height) of a list whose rows, sorted by
 * offset (`rowTop`), are all `rowPx` tall, and whose sections start at `starts` and are `heights` tall.
 * Every size is known, so this is two binary searches and the few rows in view, cheap enough for every
 * scroll event.
 */
export function rowsInView(
  list: { rowTop: ArrayLike<number>; starts: readonly number[]; heights: readonly number[] },
  rowPx: number,
  offset: number,
  height: number,
): { rows: number[]; sections: number[] } {
  const end = offset + height;
  const rows: number[] = [];
  for (let n = firstEndingAfter(list.rowTop, rowPx, offset); n < list.rowTop.length && list.rowTop[n]! < end; n++) rows.push(n);
  const sections: number[] = [];
  const tops = list.starts;
  let lo = 0;
  let hi = tops.length;
  // The first section that ends after the band's top.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! + list.heights[mid]! <= offset) lo = mid + 1;
    else hi = mid;
  }
  for (let s = lo; s < tops.length && tops[s]! < end; s++) sections.push(s);
  return { rows, sections };
}

function firstEndingAfter(tops: ArrayLike<number>, size: number, offset: number): number {
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! + size <= offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
