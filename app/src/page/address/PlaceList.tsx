import type { ReactNode } from 'react';
import type { AmapPlace } from '../../lib/amap_tool';

/** One list of places on the address page (nearby, or found by the search), each a button that picks it. */
export function PlaceList({ label, places, describe, onPick }: { label: string; places: AmapPlace[]; describe: (place: AmapPlace) => ReactNode; onPick: (place: AmapPlace) => void }) {
  return (
    <ul className="address-list" aria-label={label}>
      {places.map((p, i) => (
        <li key={i} className="address-place">
          <button type="button" onClick={() => onPick(p)}>
            {describe(p)}
          </button>
        </li>
      ))}
    </ul>
  );
}
