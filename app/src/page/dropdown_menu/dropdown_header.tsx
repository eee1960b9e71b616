import { DownFill } from 'antd-mobile-icons';
import { sp, tp } from '../../lib/units';

type DropdownItem = string | { title: string; [key: string]: unknown };

/** The item itself when it is text, else its "title". */
export function defaultGetItemLabel(item: DropdownItem): string {
  return typeof item === 'string' ? item : item.title;
}

interface DropdownHeaderProps {
  titles: DropdownItem[];
  onTap: (index: number) => void;
  height?: number;
  getItemLabel?: (item: DropdownItem) => string;
}

/** The head row of filter items, in equal widths. */
export function DropdownHeader({ titles, onTap, height = 46, getItemLabel = defaultGetItemLabel }: DropdownHeaderProps) {
  return (
    <div role="toolbar" aria-label="排序" style={{ display: 'flex', height, background: '#fff', borderBottom: '1px solid #eee', boxSizing: 'border-box' }}>
      {titles.map((item, i) => {
        const label = getItemLabel(item);
        const arrow = i === 0 || i >= 3;
        return (
          <button
            key={i}
            type="button"
            onClick={() => onTap(i)}
            style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, border: 'none', background: 'none', color: '#333333', fontWeight: 'bold', fontSize: sp(14) }}
          >
            {label}
            {arrow && <DownFill aria-hidden="true" style={{ color: '#999', fontSize: tp(10) }} />}
          </button>
        );
      })}
    </div>
  );
}
