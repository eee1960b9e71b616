import { text } from './types';

/** The bar floating over the list's lower edge: the total and "提交订单". */
export function SubmitBar({ total, busy, onSubmit }: { total: unknown; busy: boolean; onSubmit: () => void }) {
  return (
    <div className="cart-submit-bar">
      <div className="cart-total">
        合计: ¥<b>{text(total)}</b>
      </div>
      <button type="button" className="cart-submit" aria-busy={busy || undefined} onClick={onSubmit}>
        提交订单
      </button>
    </div>
  );
}
