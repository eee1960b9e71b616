import { h, sp, tp } from '../../lib/units';
import './Load.css';

// The squares scale out and back in a wave from the top-left corner.
const DELAYS = [0.2, 0.3, 0.4, 0.1, 0.2, 0.3, 0, 0.1, 0.2];

/** The loading view: a spinning grid of green squares over "正在努力加载中...". */
export function Load() {
  return (
    <div role="status" className="load">
      <div className="load-grid" style={{ width: sp(32), height: sp(32) }} aria-hidden="true">
        {DELAYS.map((d, i) => (
          <span key={i} className="load-cube" style={{ animationDelay: `${d * 1.2}s` }} />
        ))}
      </div>
      <div style={{ marginTop: h(10), color: '#6b6b6b', fontSize: tp(14) }}>正在努力加载中...</div>
    </div>
  );
}
