import { tp } from '../../lib/units';
/** A choice chip of a variant or an attribute label. */
export function Parameter({ name, selected, onTap }: { name: string; selected: boolean; onTap?: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        padding: '5px 12px',
        borderRadius: 4,
        border: `0.5px solid ${selected ? '#09B865' : '#E6E6E6'}`,
        background: selected ? '#E6FCF3' : '#FAFAFA',
        color: selected ? '#09B865' : '#333333',
        fontSize: tp(13),
        boxShadow: 'none',
        lineHeight: 1.4,
      }}
    >
      {name}
    </button>
  );
}
