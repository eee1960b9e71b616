import { describe, expect, it } from 'vitest';
import { RowWindow } from './rowWindow';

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

  it('keeps the element of a slot left without a row, undisplayed, and uses it first', () => {
    const w = new RowWindow(4);
    w.show([0, 1, 2]);
    w.show([1, 2]);
    expect(views(w)).toEqual([-2, 1, 2, -1]);
    w.show([1, 2, 3]);
    expect(views(w)).toEqual([3, 1, 2, -1]);
    // Far away: every slot takes a new row; a window larger than the slots leaves the rest out.
    w.show([40, 41, 42, 43, 44]);
    expect(views(w).sort((a, b) => a - b)).toEqual([40, 41, 42, 43]);
  });
});
