import { useState } from 'react';
import { usePage } from '../platform';
import { h, sp, w } from '../lib/units';
import { AppBar } from './AppBar';

/** The order remark: closes with the edited text, or with nothing when left by the back arrow. */
export function RemarksPage({ remark }: { remark: string }) {
  const page = usePage();
  const [value, setValue] = useState(remark);
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      {AppBar.Bar(page, '订单备注')}
      <main style={{ flex: 1, overflowY: 'auto', padding: `${h(12)} ${w(12)} calc(${h(20)} + env(safe-area-inset-bottom))` }}>
        <div style={{ background: '#fff', height: h(150), borderRadius: 8, padding: `${h(10)} ${w(12)}`, boxSizing: 'border-box' }}>
          <textarea
            aria-label="订单备注"
            rows={5}
            placeholder="填写您的备注信息"
            value={value}
            onChange={(e) => setValue(e.target.value)}
            style={{ width: '100%', height: '100%', border: 'none', outline: 'none', resize: 'none', fontSize: sp(15), lineHeight: 1.5, color: '#333', background: 'transparent', padding: 0, fontFamily: 'inherit' }}
          />
        </div>
        <button
          type="button"
          onClick={() => page?.pop(value)}
          style={{ display: 'block', width: '100%', marginTop: h(20), height: h(46), border: 'none', borderRadius: 8, background: '#09B865', color: '#fff', fontSize: sp(16), touchAction: 'manipulation' }}
        >
          立即提交
        </button>
      </main>
    </div>
  );
}
