import { Children, type ReactNode } from 'react';
import { h, w } from '../../lib/units';

/** A white rounded card of rows with a thin divider between them. */
export function Card({ children }: { children: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <div style={{ background: '#fff', borderRadius: 10, margin: `${h(12)} ${w(12)} 0`, overflow: 'hidden' }}>
      {rows.map((row, i) => (
        <div key={i} style={{ borderBottom: i < rows.length - 1 ? '1px solid #f0f0f0' : undefined }}>
          {row}
        </div>
      ))}
    </div>
  );
}

/** The grey scrolling body of the account pages. */
export function GreyBody({ children }: { children: ReactNode }) {
  return <main style={{ flex: 1, overflowY: 'auto', background: '#f5f5f5', paddingBottom: `calc(${h(20)} + env(safe-area-inset-bottom))` }}>{children}</main>;
}
