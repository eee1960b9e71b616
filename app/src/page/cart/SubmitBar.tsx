import { text } from './types';

/**
 * The bar floating over the list's lower edge: the total and "提交订单". An order that cannot be placed as
 * it stands (`blocked`, the reason) offers no total; a tap on "提交订单" says why.
 */
export function SubmitBar({ total, blocked = '', busy, onSubmit }: { total: unknown; blocked?: string; busy: boolean; onSubmit: () => void }) {
  return (
    <div className="cart-submit-bar">
      {blocked === '' ? (
        <div className="cart-total">
          合计: ¥<b>{text(total)}</b>
        </div>
      ) : (
        <div className="cart-total cart-total-blocked">{blocked}</div>
      )}
      <button type="button" className="cart-submit" aria-busy={busy || undefined} aria-disabled={blocked !== '' || undefined} onClick={onSubmit}>
        提交订单
      </button>
    </div>
  );
}
