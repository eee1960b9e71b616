import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { sizedPicture } from '../../lib/picture';
import { whenNearView } from '../../lib/nearView';
import { scale, w } from '../../lib/units';
import './ImageWidget.css';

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
  /** Load only once near the screen (the default); a picture known to be in view may load at once. */
  lazy?: boolean;
  /**
   * Fade in over the placeholder (the default). Rows of a long list that is flung show their pictures at
   * once: an animation per picture costs the frames of the fling.
   */
  fade?: boolean;
}

const length = (v: number | string | null | undefined): string | undefined => (v === null || v === undefined ? undefined : typeof v === 'number' ? w(v) : v);

/** The box's side in CSS pixels when the props say it, else null (it is measured). */
function pixels(v: number | string | null | undefined): number | null {
  if (typeof v === 'number') return scale.width(v);
  const m = typeof v === 'string' ? /^(\d+(?:\.\d+)?)px$/.exec(v.trim()) : null;
  return m ? Number(m[1]) : null;
}

type Phase = 'loading' | 'done' | 'failed';
const setPhase = (frame: HTMLElement | null, phase: Phase) => frame?.setAttribute('data-phase', phase);

/**
 * A network picture that fades in over the placeholder, cropped to cover its box; the failure picture when
 * it cannot load. The backend's pictures are asked for at the size of the box (a small raster, not the
 * drawing itself), only when the box comes near the screen, and decoded off the main thread. Loading and
 * failing change the element directly: a picture arriving never re-renders the row it sits in.
 */
export function ImageWidget({ url, width, height, alt = '', style, lazy = true, fade = true }: ImageWidgetProps) {
  const img = useRef<HTMLImageElement>(null);
  const known = { w: pixels(width), h: pixels(height) };
  const box: CSSProperties = {
    width: length(width) ?? '100%',
    height: length(height) ?? '100%',
    ...style,
  };

  useLayoutEffect(() => {
    const el = img.current;
    if (!el) return;
    const frame = el.parentElement;
    el.removeAttribute('src');
    if (!url) {
      el.src = IMAGE_FAIL;
      setPhase(frame, 'failed');
      return;
    }
    setPhase(frame, 'loading');
    const start = () => {
      // A box sized by its parent is measured once it is laid out, when it comes near the screen.
      const rect = known.w === null || known.h === null ? frame?.getBoundingClientRect() : null;
      el.src = sizedPicture(url, known.w ?? rect?.width ?? 0, known.h ?? rect?.height ?? 0);
    };
    if (!lazy || !frame) {
      start();
      return;
    }
    return whenNearView(frame, start);
    // The sizes are what the props say; a change of them is a change of `width`/`height`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, width, height, lazy]);

  return (
    <div className={fade ? 'image-widget image-widget-fade' : 'image-widget'} style={box}>
      <img
        ref={img}
        className="image-widget-img"
        alt={alt}
        decoding="async"
        width={known.w !== null ? Math.round(known.w) : undefined}
        height={known.h !== null ? Math.round(known.h) : undefined}
        onLoad={(e) => {
          const el = e.currentTarget;
          if (el.getAttribute('src') !== IMAGE_FAIL) setPhase(el.parentElement, 'done');
        }}
        onError={(e) => {
          const el = e.currentTarget;
          if (!el.getAttribute('src') || el.getAttribute('src') === IMAGE_FAIL) return;
          el.src = IMAGE_FAIL;
          setPhase(el.parentElement, 'failed');
        }}
      />
    </div>
  );
}
