/**
 * Which row of an evenly spaced list each slot shows. A slot is one row element that passes from row to
 * row as the list scrolls: row r always lands in slot r mod `slots`, so when one row leaves the window
 * the slot it leaves takes the row that comes in, and the other slots keep what they show.
 */

/** The rows that meet the band [offset, offset + height) of rows `rowPx` tall: first and last, -1 when none. */
export function rowsInBand(offset: number, height: number, rowPx: number, rows: number): { first: number; last: number } {
  if (rows <= 0 || !(rowPx > 0)) return { first: -1, last: -1 };
  const first = Math.min(rows - 1, Math.max(0, Math.floor(offset / rowPx)));
  const last = Math.min(rows - 1, Math.max(first, Math.ceil((offset + Math.max(0, height)) / rowPx) - 1));
  return { first, last };
}

/**
 * The first row of the window of `slots` rows that holds the rows in view and, where the list goes on,
 * the next one in the direction it moves (`down`), so that row is drawn before it comes into view.
 */
export function windowStart(first: number, last: number, slots: number, rows: number, down: boolean): number {
  if (first < 0) return 0;
  const start = down ? first : last - slots + 1;
  return Math.max(0, Math.min(start, rows - slots));
}

/** The row slot `slot` shows in the window starting at `start`, -1 for none. */
export function rowOfSlot(slot: number, start: number, slots: number, rows: number): number {
  const row = start + ((((slot - start) % slots) + slots) % slots);
  return row < rows ? row : -1;
}
