import type { Rule } from 'antd/es/form';
import { BAD_AMOUNT, centsToYuanText, yuanToCents } from './money';

/** An amount in yuan: required ones above zero, optional ones empty or an amount, none above `maxCents`. */
export function amountRule(label: string, { required = false, maxCents }: { required?: boolean; maxCents?: number } = {}): Rule {
  return {
    validator: async (_rule, value: string | undefined) => {
      const text = (value ?? '').trim();
      if (text === '') {
        if (required) throw new Error(`请填写${label}`);
        return;
      }
      const c = yuanToCents(text);
      if (c === null) throw new Error(BAD_AMOUNT);
      if (required && c === 0) throw new Error(`${label}必须大于0`);
      if (maxCents !== undefined && c > maxCents) throw new Error(`${label}不能超过${centsToYuanText(maxCents)}元`);
    },
  };
}
