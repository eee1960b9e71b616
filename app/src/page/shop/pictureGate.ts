/**
 * Holds back the rows' pictures while the goods list is flung fast, as native lists do: a picture that
 * would be on screen for a few frames only costs those frames its loading and decoding. The waiting
 * pictures load as soon as the list slows down.
 */

type Load = () => void;

let fast = false;
const waiting = new Map<object, Load>();

/** Loads now, or once the list slows down; a later call for the same picture element replaces it. */
export function loadPicture(owner: object, load: Load): void {
  if (!fast) {
    waiting.delete(owner);
    load();
    return;
  }
  waiting.set(owner, load);
}

export function forgetPicture(owner: object): void {
  waiting.delete(owner);
}

/** Pixels per millisecond above which the list counts as flung. */
export const FAST_PX_PER_MS = 0.6;

export function setFlung(value: boolean): void {
  if (fast === value) return;
  fast = value;
  if (fast) return;
  const loads = [...waiting.values()];
  waiting.clear();
  for (const load of loads) load();
}
