/**
 * Money as staff type it (yuan, "12.3") and as the console API carries it (integer cents). The text is read
 * digit by digit, never through a float: "0.07" is 7 cents and "1.005" is refused, not rounded.
 */

/** The most a price may be: ¥99,999.99. */
export const MAX_CENTS = 9_999_999;

const YUAN = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** The cents of a yuan amount with at most two decimals, or null for anything else (signs, "1.005", "abc", ""). */
export function yuanToCents(text: string): number | null {
  const m = YUAN.exec(text.trim().replace(/^¥/, '').trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents <= MAX_CENTS ? cents : null;
}

/** Cents as the text of an input: "12", "12.3", "0.07". */
export function centsToYuanText(cents: number): string {
  const whole = Math.floor(cents / 100);
  const rest = cents % 100;
  if (rest === 0) return String(whole);
  return `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

/** Cents as shown: "¥12.30". */
export function yuan(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `¥${whole.toLocaleString('zh-CN')}.${String(cents % 100).padStart(2, '0')}`;
}

/** What a money field that is not a valid amount says. */
export const BAD_AMOUNT = '请输入正确的金额（元），最多两位小数';
