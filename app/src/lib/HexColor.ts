/** ARGB value of hexadecimal colour text: "#09B865" or "09b865" (opaque), or 8 digits with alpha first. */
export function _getColorFromHex(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]+$/.test(hex)) throw new SyntaxError(`Invalid radix-16 number: ${text}`);
  return parseInt(hex, 16) >>> 0;
}

/** A colour from hexadecimal text. `css` is what a style takes. */
export class HexColor {
  readonly value: number;
  constructor(text: string) {
    this.value = _getColorFromHex(text);
  }
  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get css(): string {
    const r = (this.value >>> 16) & 0xff;
    const g = (this.value >>> 8) & 0xff;
    const b = this.value & 0xff;
    return this.alpha === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(this.alpha / 255).toFixed(3)})`;
  }
  toString(): string {
    return this.css;
  }
  equals(other: HexColor): boolean {
    return other.value === this.value;
  }
}

/** The brand green used throughout. */
export const brandGreen = new HexColor('#09B865');
