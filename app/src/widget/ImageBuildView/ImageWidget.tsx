import { useState, type CSSProperties } from 'react';
import { w } from '../../lib/units';

/** Shown while the picture loads. */
export const IMAGE_PLACEHOLDER = 'assets/images/icon/placeholder.png';
/** Shown when it cannot be loaded. */
export const IMAGE_FAIL = 'assets/images/icon/fail.png';

interface ImageWidgetProps {
  url: string;
  /** Design width units, or any CSS length; none fills the parent. */
  width?: number | string | null;
  height?: number | string | null;
  alt?: string;
  style?: CSSProperties;
}

const length = (v: number | string | null | undefined): string | undefined => (v === null || v === undefined ? undefined : typeof v === 'number' ? w(v) : v);

/** A network picture that fades in over the placeholder, cropped to cover its box; the failure picture when it cannot load. */
export function ImageWidget({ url, width, height, alt = '', style }: ImageWidgetProps) {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'done' | 'failed' }>({ url, phase: 'loading' });
  // A new address starts over without a stale picture showing in the meantime.
  const phase = state.url === url ? state.phase : 'loading';
  const box: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    width: length(width) ?? '100%',
    height: length(height) ?? '100%',
    flex: 'none',
    ...style,
  };
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

  if (phase === 'failed' || !url) {
    return (
      <div style={box}>
        <img src={IMAGE_FAIL} alt={alt} style={fill} data-testid="image-fail" />
      </div>
    );
  }
  return (
    <div style={box}>
      <img src={IMAGE_PLACEHOLDER} alt="" aria-hidden="true" style={{ ...fill, opacity: phase === 'done' ? 0 : 1, transition: 'opacity 300ms' }} />
      <img
        key={url}
        src={url}
        alt={alt}
        style={{ ...fill, opacity: phase === 'done' ? 1 : 0, transition: 'opacity 300ms ease-in' }}
        onLoad={() => setState({ url, phase: 'done' })}
        onError={() => setState({ url, phase: 'failed' })}
      />
    </div>
  );
}
