import { SpinLoading } from 'antd-mobile';
import { h, sp } from '../../lib/units';

/** The loading view. */
export function Load() {
  return (
    <div role="status" style={{ flex: 1, minHeight: '100%', background: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <SpinLoading color="#09B865" style={{ '--size': sp(32) }} />
      <div style={{ marginTop: h(10), color: '#999', fontSize: 14 }}>正在努力加载中...</div>
    </div>
  );
}
