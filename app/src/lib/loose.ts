/**
 * Reading answers whose members the protocol leaves loose. A member shown as text, used as a number or
 * walked as a list may arrive as any JSON value (an object, a list, null, a number for a text); these
 * readers never throw and never hand React an object to draw, so no answer can blank a screen.
 */

/** The text to show for a value: a text as it is, a finite number in decimal, anything else "". */
export function looseText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'bigint') return String(v);
  return '';
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** A finite number, or one written as decimal text; null for anything else. */
export function looseNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
  return null;
}

/** A JSON object, or null for anything else (a list included). */
export function looseRecord(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The elements of a list that are objects; [] for anything that is not a list. */
export function looseRecords<T extends object = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((e) => looseRecord(e) !== null) as T[]) : [];
}

/** The texts of a list, each through `looseText`; [] for anything that is not a list. */
export function looseTexts(v: unknown): string[] {
  return Array.isArray(v) ? v.map(looseText) : [];
}

/**
 * An answer's members as the app may meet them: the protocol's names, each of any JSON value or absent.
 * A screen reads such a value only through the readers above, and a member renamed in the protocol no
 * longer compiles here.
 */
export type Loose<T> = { [K in keyof T]?: unknown };
