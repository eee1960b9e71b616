/** A float that must be sent with a fractional part ("2.0"), as the protocol spells floating-point values. */
export class Float {
  constructor(readonly value: number) {}
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}
export const float = (n: number): Float => new Float(n);

/** A file part: the blob and the file name the caller chose. */
export class FormFile {
  constructor(
    readonly blob: Blob,
    readonly filename: string,
  ) {}
}

export type FormValue = string | number | boolean | null | undefined | Float | FormFile | FormValue[] | { [key: string]: FormValue };
export type FormMap = Record<string, FormValue>;

function isPlainMap(v: unknown): v is Record<string, FormValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Float) && !(v instanceof FormFile) && !(v instanceof Blob);
}

/** The text form of a scalar: numbers in decimal, floats with a fraction, none as empty text. */
function textOf(v: FormValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Float) return v.toString();
  return String(v);
}

/**
 * The fields of a map in insertion order: nested maps become key[inner], lists repeat the key, and list
 * elements that are themselves maps or lists go under key[index].
 */
function flatten(map: FormMap): [string, string | FormFile][] {
  const out: [string, string | FormFile][] = [];
  const add = (key: string, v: FormValue) => {
    if (v instanceof FormFile) out.push([key, v]);
    else if (Array.isArray(v)) {
      v.forEach((el, i) => {
        if (Array.isArray(el) || isPlainMap(el)) add(`${key}[${i}]`, el);
        else add(key, el);
      });
    } else if (isPlainMap(v)) {
      for (const [k, inner] of Object.entries(v)) add(`${key}[${k}]`, inner);
    } else out.push([key, textOf(v)]);
  };
  for (const [k, v] of Object.entries(map)) add(k, v);
  return out;
}

export function encodeForm(map: FormMap): FormData {
  const fd = new FormData();
  for (const [k, v] of flatten(map)) {
    if (v instanceof FormFile) fd.append(k, v.blob, v.filename);
    else fd.append(k, v);
  }
  return fd;
}
