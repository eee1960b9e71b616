import { brandGreen } from '../../lib/HexColor';
import { h, sp, w } from '../../lib/units';

export const LOAD_FAILED = '加载失败，请检查网络';

/**
 * What a screen shows in place of its loading view when its data could not be had (no network, a timeout,
 * an answer of the wrong shape): the reason and "重新加载"; beside it "返回" when the caller can close.
 */
export function LoadFailed({ text = LOAD_FAILED, onRetry, onClose }: { text?: string; onRetry: () => void; onClose?: () => void }) {
  const button = { marginTop: h(16), border: 'none', borderRadius: 4, padding: `${h(8)} ${w(20)}`, fontSize: sp(15), touchAction: 'manipulation' } as const;
  return (
    <div role="alert" className="load-failed" style={{ flex: 1, minHeight: h(200), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#fff', padding: `0 ${w(20)}`, textAlign: 'center' }}>
      <div style={{ fontSize: sp(15), color: '#666' }}>{text}</div>
      <div style={{ display: 'flex', gap: w(12) }}>
        {onClose && (
          <button type="button" style={{ ...button, background: '#f2f2f2', color: '#333' }} onClick={onClose}>
            返回
          </button>
        )}
        <button type="button" style={{ ...button, background: brandGreen.css, color: '#fff' }} onClick={onRetry}>
          重新加载
        </button>
      </div>
    </div>
  );
}
