import { describe, expect, it } from 'vitest';
import { _getColorFromHex, HexColor, brandGreen } from './HexColor';

describe('HexColor', () => {
  it.each([
    ['#09B865', 0xff09b865, 'rgb(9, 184, 101)'],
    ['#f5f5f5', 0xfff5f5f5, 'rgb(245, 245, 245)'],
    ['#F5F5F5', 0xfff5f5f5, 'rgb(245, 245, 245)'],
    ['333333', 0xff333333, 'rgb(51, 51, 51)'],
    ['#80000000', 0x80000000, 'rgba(0, 0, 0, 0.502)'],
    ['#00ffffff', 0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s → ARGB %s', (text, argb, css) => {
    expect(_getColorFromHex(text)).toBe(argb);
    expect(new HexColor(text).css).toBe(css);
  });

  it('lower and upper case give the same colour; the brand green is #09B865', () => {
    expect(new HexColor('#f5f5f5').equals(new HexColor('#F5F5F5'))).toBe(true);
    expect(brandGreen.value).toBe(0xff09b865);
  });

  it.each(['#GGGGGG', '#12345x', ''])('fails on text that is not hexadecimal: %j', (text) => {
    expect(() => new HexColor(text)).toThrow();
  });
});
