import { useState } from 'react';
import { usePage } from '../platform';
import { AppBar } from './AppBar';
import { IMAGE_FAIL } from '../widget/ImageBuildView/ImageWidget';
import { tp } from '../lib/units';

/** A picture on its own page, centred, scrolling when taller than the screen. */
export function ImageView({ url }: { url: string }) {
  const context = usePage();
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F5F5' }}>
      {AppBar.Bar(context, '查看图片')}
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {state === 'loading' && (
          <img src="assets/images/icon/imgLoad.gif" alt="正在加载" style={{ position: 'absolute', top: '50%', left: '50%', width: 40, height: 40, margin: '-20px 0 0 -20px' }} />
        )}
        {state === 'failed' ? (
          <div role="alert" style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#6b6b6b', fontSize: tp(14) }}>
            <img src={IMAGE_FAIL} alt="" style={{ width: 120, height: 120, objectFit: 'cover' }} />
            <span style={{ marginTop: 10 }}>图片加载失败</span>
          </div>
        ) : (
          <img
            src={url}
            alt="图片"
            onLoad={() => setState('done')}
            onError={() => setState('failed')}
            // margin auto centres a short picture and lets a tall one start at the top and scroll.
            style={{ display: 'block', width: '100%', height: 'auto', margin: 'auto 0', opacity: state === 'done' ? 1 : 0, transition: 'opacity 200ms' }}
          />
        )}
      </div>
    </div>
  );
}
