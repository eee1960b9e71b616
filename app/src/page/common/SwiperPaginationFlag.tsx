import { useEffect } from 'react';
import { log } from '../../lib/log';

interface SwiperPaginationFlagProps {
  itemCount: number;
  activeIndex: number;
  /** Taken for the carousel's plugin shape; the bars are drawn in fixed colours and sizes. */
  color?: string;
  activeColor?: string;
  size?: number;
  activeSize?: number;
  space?: number;
}

/** The page indicator of a carousel: one bar per page, the active one black. */
export function SwiperPaginationFlag({ itemCount, activeIndex }: SwiperPaginationFlagProps) {
  useEffect(() => {
    if (itemCount > 20) {
      log(
        'The itemCount is too big, we suggest use FractionPaginationBuilder instead of DotSwiperPaginationBuilder in this sitituation',
      );
    }
  }, [itemCount]);

  let inactiveSeen = 0;
  const bars = Array.from({ length: Math.max(0, itemCount) }, (_, i) => {
    const active = i === activeIndex;
    const firstInactive = !active && inactiveSeen++ === 0;
    return (
      <span
        key={i}
        data-active={active || undefined}
        style={{
          width: 20,
          height: 3,
          marginBottom: 6,
          background: active ? '#000' : '#E6E6E6',
          borderRadius: firstInactive ? '0 4px 0 4px' : 4,
          flex: 'none',
        }}
      />
    );
  });
  return (
    <div role="presentation" style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      {bars}
    </div>
  );
}
