import { sp, w } from '../../lib/units';

interface AngleMarkProps {
  /** Pixels from the top of the enclosing positioned box. */
  top: number;
  /** Pixels from its right edge. */
  right: number;
  count: number;
  /** Least width and height, design width units. */
  size: number;
  /** Text size, text-scaled. */
  fontSize: number;
}

/** The red count badge on a corner; nothing when the count is 0 or less. */
export function AngleMark({ top, right, count, size, fontSize }: AngleMarkProps) {
  if (!(count > 0)) return null;
  return (
    <span
      aria-label={`数量 ${count}`}
      style={{
        position: 'absolute',
        top,
        right,
        boxSizing: 'border-box',
        minWidth: w(size),
        minHeight: w(size),
        padding: '0 3px',
        borderRadius: 7,
        background: '#FF2626',
        color: '#fff',
        fontSize: sp(fontSize),
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {count}
    </span>
  );
}
