import type { ReactNode } from 'react';

/** A header that stays pinned at the top of its scrolling list, and floats back in on scrolling up. */
export function DropdownSliverChildBuilderDelegate({ builder, height = 46 }: { builder: () => ReactNode; height?: number }) {
  return <div style={{ position: 'sticky', top: 0, zIndex: 5, minHeight: height, maxHeight: height }}>{builder()}</div>;
}
