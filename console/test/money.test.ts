import { describe, expect, it } from 'vitest';
import { centsToYuanText, yuan, yuanToCents } from '../src/common/money';
import { descriptionHtml } from '../src/pages/goods/goodsForm';

describe('yuan typed by staff, as cents', () => {
  it.each([
    ['12.3', 1230],
    ['0.07', 7],
    ['12', 1200],
    ['12.30', 1230],
    // Each of these is a cent off when multiplied as a float and cut.
    ['4.35', 435],
    ['0.29', 29],
    ['1.13', 113],
    [' 8.5 ', 850],
    ['¥9.9', 990],
    ['99999.99', 9_999_999],
    ['0', 0],
  ])('"%s" is %i cents', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents);
  });

  it.each(['1.005', 'abc', '', '-1', '+1', '1e3', '12.', '.5', '1,000', '0x10', '100000', '12 3'])('"%s" is refused', (text) => {
    expect(yuanToCents(text)).toBeNull();
  });

  it.each([
    [1230, '12.3', '¥12.30'],
    [7, '0.07', '¥0.07'],
    [1200, '12', '¥12.00'],
    [10, '0.1', '¥0.10'],
    [123456789, '1234567.89', '¥1,234,567.89'],
  ])('%i cents is "%s" in a field and %s on screen, and reads back the same', (cents, field, shown) => {
    expect(centsToYuanText(cents)).toBe(field);
    expect(yuan(cents)).toBe(shown);
    if (cents <= 9_999_999) expect(yuanToCents(field)).toBe(cents);
  });
});

describe('a goods description as stored', () => {
  it.each([
    ['plain lines become paragraphs, the text escaped', '现煮茶底\n\n少冰 & 不加糖', '<p>现煮茶底</p><p>少冰 &amp; 不加糖</p>'],
    ['a comparison stays text', '甜度 3>2', '<p>甜度 3&gt;2</p>'],
    ['HTML is sent as typed (the server sanitises it)', '<p>现煮</p><ul><li>冰</li></ul>', '<p>现煮</p><ul><li>冰</li></ul>'],
    ['nothing stays nothing', '  \n ', ''],
  ])('%s', (_what, typed, stored) => {
    expect(descriptionHtml(typed)).toBe(stored);
  });
});
