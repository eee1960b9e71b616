import { w } from '../../lib/units';

interface StarsProps {
  /** Number of filled stars. */
  score: number;
  /** Side of each star, design width units. */
  size: number;
  /** Pixels to the right of each star. */
  spacing: number;
}

/** A row of `score` filled stars followed by empty ones up to five. */
export function Stars({ score, size, spacing }: StarsProps) {
  const filled = Math.max(0, Math.floor(score));
  const empty = Math.max(0, 5 - filled);
  const star = (src: string, key: string) => (
    <img key={key} src={src} alt="" style={{ width: w(size), height: w(size), marginRight: spacing, objectFit: 'fill', display: 'block', flex: 'none' }} />
  );
  return (
    <div role="img" aria-label={`${Math.min(filled, 5)}星`} style={{ display: 'flex', alignItems: 'center' }}>
      {Array.from({ length: filled }, (_, i) => star('assets/images/icon/stars-active.png', `a${i}`))}
      {Array.from({ length: empty }, (_, i) => star('assets/images/icon/stars.png', `e${i}`))}
    </div>
  );
}
