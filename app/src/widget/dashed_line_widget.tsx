/*
 * Measures its own box and draws one dash for each whole 3 px of height, measuring again whenever
 * the box resizes.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { log } from '../lib/log';

/** A vertical grey dashed line over the height it is given: one 1 × 3 px dash per 3 px, spread evenly. */
export function MySeparatorVertical() {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);

  // Measured before the browser paints, so the first visible frame has its dashes. Without
  // ResizeObserver this single measurement stands.
  useLayoutEffect(() => {
    const el = ref.current!;
    setHeight(el.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setHeight(entry.contentRect.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A height of 100 gives 33 dashes, 99 px together; `space-between` spreads the last pixel over
  // the 32 gaps.
  const dashCount = Math.max(0, Math.floor(height / 3));
  useLayoutEffect(() => {
    log(`dashCount ${dashCount}  height ${height}`);
  }, [dashCount, height]);

  return (
    <div
      ref={ref}
      aria-hidden="true"
      style={{ height: '100%', width: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', overflow: 'hidden' }}
    >
      {Array.from({ length: dashCount }, (_, i) => (
        <span key={i} className="dash" style={{ width: 1, height: 3, background: '#ccc', flex: 'none' }} />
      ))}
    </div>
  );
}
