import { describe, expect, it } from 'vitest';
import { RowWindow, rowsInView } from './rowWindow';

const views = (w: RowWindow) => Array.from({ length: w.size }, (_, s) => w.view(s));

describe('the row window', () => {
  it('hands the slot of a row that leaves to the row that comes in, and tells only that slot', () => {
    const w = new RowWindow(4);
    const heard: number[] = [];
    for (let s = 0; s < 4; s++) w.subscribe(s, () => heard.push(s));
    w.show([0, 1, 2]);
    expect(views(w)).toEqual([0, 1, 2, -1]);
    heard.length = 0;
    w.show([1, 2, 3]);
    // Row 0's slot shows row 3; the slot that never had a row stays empty.
    expect(views(w)).toEqual([3, 1, 2, -1]);
    expect(heard).toEqual([0]);
  });

  it('keeps the row of a slot left without one, untold, gives it back to that slot, and hands out the farthest first', () => {
    const w = new RowWindow(4);
    const heard: number[] = [];
    for (let s = 0; s < 4; s++) w.subscribe(s, () => heard.push(s));
    w.show([0, 1, 2]);
    heard.length = 0;
    w.show([1, 2]);
    expect(views(w)).toEqual([-2, 1, 2, -1]);
    expect(heard).toEqual([]);
    // Row 0 comes back to the slot that still holds it, not to the empty one.
    w.show([0, 1, 2]);
    expect(views(w)).toEqual([0, 1, 2, -1]);
    w.show([2, 3, 4]);
    expect(views(w)).toEqual([3, 4, 2, -1]);
    // Of the slots left with rows 3 and 4, the one farthest from rows 0 to 2 takes the first row.
    w.show([0, 1, 2]);
    expect(views(w)).toEqual([1, 0, 2, -1]);
    // Far away: every slot takes a new row; a window larger than the slots leaves the rest out.
    w.show([40, 41, 42, 43, 44]);
    expect(views(w).sort((a, b) => a - b)).toEqual([40, 41, 42, 43]);
  });
});

describe('the rows and sections in view', () => {
  // Two sections of 40-unit headers and 120-unit rows: [0, 280) with rows at 40 and 160, [280, 640) with rows at 320, 440, 560.
  const list = { rowTop: [40, 160, 320, 440, 560], starts: [0, 280], heights: [280, 360] };
  it.each([
    ['the top', 0, 200, [0, 1], [0]],
    ['a row that ends at the band is out, one that starts at its end too', 160, 160, [1], [0, 1]],
    ['only a header in view', 280, 40, [], [1]],
    ['past the last row', 700, 100, [], []],
    ['the whole list', -10, 1000, [0, 1, 2, 3, 4], [0, 1]],
  ])('%s', (_, offset, height, rows, sections) => {
    expect(rowsInView(list, 120, offset, height)).toEqual({ rows, sections });
  });
});
