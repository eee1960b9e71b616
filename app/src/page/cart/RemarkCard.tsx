/** The remark line; a tap opens the remark page. */
export function RemarkCard({ remark, onTap }: { remark: string; onTap: () => void }) {
  // The remark comes from the checkout state and changes only when openRemarks gets a string back;
  // any other result leaves the old text.
  return (
    <div className="cart-card">
      <button type="button" className="cart-remark" onClick={onTap}>
        <span className="cart-remark-text">备注：{remark}</span>
        <span className="cart-remark-hint">
          填写备注
          <img className="cart-arrow" src="assets/images/icon/arrow.png" alt="" />
        </span>
      </button>
    </div>
  );
}
