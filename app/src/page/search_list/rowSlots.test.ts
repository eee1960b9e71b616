/*
 * Checks the arithmetic that maps a scroll offset to rows and rows to a fixed set of slots. The
 * helper chains the three functions as a list would, offset to visible band to window start to
 * slot contents, by default with 50 rows of 100 px, a 700 px view and 10 slots.
 */
import { describe, expect, it } from 'vitest';
import { rowOfSlot, rowsInBand, windowStart } from './rowSlots';

/** The row each slot shows for the view at `offset` moving `down` (or up). */
function window(offset: number, down: boolean, { height = 700, rowPx = 100, rows = 50, slots = 10 } = {}) {
  const { first, last } = rowsInBand(offset, height, rowPx, rows);
  const start = windowStart(first, last, slots, rows, down);
  return { first, last, shown: Array.from({ length: slots }, (_, slot) => rowOfSlot(slot, start, slots, rows)) };
}

describe('row slots', () => {
  it.each([
    ['the top', 0, 700, { first: 0, last: 6 }],
    ['a row cut at both edges', 150, 700, { first: 1, last: 8 }],
    ['past the end', 9000, 700, { first: 49, last: 49 }],
    ['above the start (a pull at the top)', -80, 700, { first: 0, last: 6 }],
    ['a view of no height', 300, 0, { first: 3, last: 3 }],
  ])('rows in view at %s', (_name, offset, height, expected) => {
    expect(rowsInBand(offset, height, 100, 50)).toEqual(expected);
  });

  it('has no rows for an empty list', () => {
    expect(rowsInBand(0, 700, 100, 0)).toEqual({ first: -1, last: -1 });
  });

  it.each([true, false])('shows every row in view and the next two ahead, each in one slot (down: %s)', (down) => {
    // Offsets stop at 4300, where the last of 5000 px of rows meets the bottom of the view; steps
    // of 37 also land inside rows, where 8 can be in view.
    for (let offset = 0; offset <= 4300; offset += 37) {
      const { first, last, shown } = window(offset, down, { slots: 10 });
      for (let r = first; r <= last; r++) expect(shown.filter((x) => x === r)).toHaveLength(1);
      const ahead = down ? [last + 1, last + 2] : [first - 1, first - 2];
      for (const r of ahead) if (r >= 0 && r < 50) expect(shown).toContain(r);
    }
  });

  it('moves one slot when one row leaves the view and the next comes in', () => {
    const before = window(1000, true).shown;
    const after = window(1100, true).shown;
    const moved = before.map((r, slot) => (r === after[slot] ? null : [r, after[slot]])).filter(Boolean);
    // The window goes from rows 10–19 to 11–20, so slot 0 swaps row 10 for row 20 (both are 0 mod
    // 10) and the other nine stay.
    expect(moved).toEqual([[10, 20]]);
  });

  it('leaves slots empty when the list is shorter than the window', () => {
    expect(window(0, true, { rows: 3 }).shown).toEqual([0, 1, 2, -1, -1, -1, -1, -1, -1, -1]);
  });
});
