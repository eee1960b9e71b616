/**
 * The short "fly to cart" of a plus tap: a green dot leaves the button and drops into the cart image of
 * the place-order bar. Drawn straight on the document with the Web Animations API so it costs the page no
 * render; skipped when the customer asked for reduced motion or the bar is not on screen.
 */

import { afterFrame } from '../../lib/afterFrame';

let target: HTMLElement | null = null;

/** The cart image the dots fly to; null when the bar is gone. */
export function setCartTarget(el: HTMLElement | null): void {
  target = el;
}

const DURATION_MS = 450;

/** The dot leaves once the tap's own change has been drawn: that frame comes first. */
export function flyToCart(from: Element | null): void {
  if (!from || typeof document === 'undefined') return;
  afterFrame(() => fly(from));
}

function fly(from: Element): void {
  const to = target;
  if (!to || !from.isConnected) return;
  if (typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  const a = from.getBoundingClientRect();
  const b = to.getBoundingClientRect();
  if (b.width === 0 || a.width === 0) return;
  // Inside the app frame: fixed positions are relative to it (it contains its layout).
  const frame = to.closest('.app-frame') ?? document.body;
  const origin = frame.getBoundingClientRect();
  const size = 14;
  const x0 = a.left + a.width / 2 - origin.left - size / 2;
  const y0 = a.top + a.height / 2 - origin.top - size / 2;
  const dx = b.left + b.width / 2 - origin.left - size / 2 - x0;
  const dy = b.top + b.height / 2 - origin.top - size / 2 - y0;
  const dot = document.createElement('div');
  dot.setAttribute('aria-hidden', 'true');
  dot.className = 'fly-dot';
  dot.style.cssText = `position:fixed;left:${x0}px;top:${y0}px;width:${size}px;height:${size}px;border-radius:50%;background:#09B865;z-index:2000;pointer-events:none;will-change:transform`;
  frame.appendChild(dot);
  if (typeof dot.animate !== 'function') {
    dot.remove();
    return;
  }
  // A throw: sideways at an even pace, downwards speeding up, as if falling.
  const steps = 8;
  const keyframes: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const y = dy * t * t - Math.min(60, Math.abs(dx) * 0.3) * Math.sin(Math.PI * t);
    keyframes.push({ transform: `translate(${dx * t}px, ${y}px) scale(${1 - 0.4 * t})`, opacity: t < 0.9 ? 1 : 0.6 });
  }
  const animation = dot.animate(keyframes, { duration: DURATION_MS, easing: 'linear' });
  const done = () => dot.remove();
  animation.onfinish = done;
  animation.oncancel = done;
  to.animate?.([{ transform: 'scale(1)' }, { transform: 'scale(1.15)' }, { transform: 'scale(1)' }], { duration: 200, delay: DURATION_MS - 40 });
}
