import { Button } from 'antd-mobile';
import type { LocationState } from '../useLocation';
import { clock } from './format';

/** Where locating stands, in a line of its own height; a refusal explains why the position is needed and how to allow it. */
export function LocationNotice({ state, onRetry }: { state: LocationState; onRetry(): void }) {
  if (state.kind === 'denied') {
    return (
      <section className="denied" role="alert" aria-labelledby="location-denied">
        <h2 id="location-denied">无法使用位置信息</h2>
        <p>接单和配送需要您的位置：用来找到附近的订单，并让顾客看到配送进度。</p>
        <p>请在浏览器中允许本页面使用位置信息：点地址栏左侧的图标 → 权限（网站设置）→ 位置信息 → 允许；手机的“设置 → 位置信息”也需开启。然后点“重新定位”。</p>
        <Button color="primary" fill="outline" onClick={onRetry}>
          重新定位
        </Button>
      </section>
    );
  }
  const text =
    state.kind === 'off'
      ? '开始接单后将使用您的位置'
      : state.kind === 'locating'
        ? '正在定位…'
        : state.kind === 'located'
          ? `位置已更新 ${clock(state.fix.at)}`
          : state.kind === 'unavailable'
            ? '暂时无法获取位置，正在重试…'
            : '此设备无法获取位置，请换用支持定位的手机浏览器';
  return (
    <p className="location" role="status">
      {text}
    </p>
  );
}
