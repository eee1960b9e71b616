import { w, tp } from '../../lib/units';

interface CostProps {
  label: string;
  /** Shown as it comes from the backend. */
  amount: unknown;
}

/** A fee line of the cart: the label at the left, the sign and amount at the right. */
export function Cost({ label, amount }: CostProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', margin: `0 ${w(12.5)} ${w(14.5)} ${w(13)}` }}>
      <span style={{ fontSize: tp(14) }}>{label}</span>
      <span style={{ fontWeight: 500, whiteSpace: 'nowrap' }}>
        <span style={{ fontSize: tp(16) }}>{label === '满减' ? '-¥' : '¥'}</span>
        <span style={{ fontSize: tp(18) }}>{amount === null || amount === undefined ? '' : String(amount)}</span>
      </span>
    </div>
  );
}
