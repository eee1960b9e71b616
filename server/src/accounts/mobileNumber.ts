/** The one rule for a mobile number, wherever the backend takes one (accounts, addresses, contacts). */

/** Mainland mobile numbers: 11 digits beginning with 13 to 19. */
const MOBILE = /^1[3-9]\d{9}$/;

// The same words the app's own check shows.
export const MOBILE_REFUSED = '手机号格式有误，请重新输入！';

export const isMobile = (text: string): boolean => MOBILE.test(text);

/** Why a typed mobile number cannot be used; null when it can. */
export function mobileProblem(mobile: string): string | null {
  if (MOBILE.test(mobile)) return null;
  return mobile === '' ? '请输入手机号' : MOBILE_REFUSED;
}
