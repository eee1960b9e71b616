import { useCallback, useEffect, useState } from 'react';
import type { NearbyShop as ShopNearby } from '@veridan/protocol';
import { Config } from '../Config';
import { Http } from '../lib/http';
import { usePage } from '../platform';
import { ImageWidget } from '../widget/ImageBuildView/ImageWidget';
import { AppBar } from './AppBar';
import { Load } from './common/Load';
import { LoadFailed } from './common/LoadFailed';
import { looseNumber, looseRecords, looseText } from '../lib/loose';
import { pushMain } from './routes';
import { tp } from '../lib/units';


/** A store of the list as the page shows it. */
type NearbyShop = Pick<ShopNearby, 'id' | 'name' | 'logo'> & { distance: number | null };

/** "1.3 km" for 1.26: one digit after the point; "" for a distance that is not a number. */
export function distanceText(distance: unknown): string {
  const km = looseNumber(distance);
  return km === null ? '' : `${km.toFixed(1)} km`;
}

/** The stores of the answer that can be chosen (those with an id). */
function shopsOf(list: unknown[]): NearbyShop[] {
  const out: NearbyShop[] = [];
  for (const s of looseRecords(list)) {
    const id = looseNumber(s.id);
    if (id !== null) out.push({ id, name: looseText(s.name), logo: looseText(s.logo), distance: looseNumber(s.distance_in_km) });
  }
  return out;
}

/** The stores near the customer; choosing one opens a new shell on it. */
export function ShopSelect() {
  const page = usePage();
  const [shops, setShops] = useState<NearbyShop[] | null>(null);
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    const shown = () => !page || page.mounted();
    setFailed(false);
    Http.eDo(
      null,
      'index/shopSelect',
      {},
      (response) => {
        if (!shown()) return;
        const d = response.data.data;
        // A refusal or an answer that is not a list: a way to try again, not an empty list.
        if (response.data.status === false || !Array.isArray(d)) return setFailed(true);
        setShops(shopsOf(d));
      },
      () => {
        if (shown()) setFailed(true);
      },
    );
  }, [page]);

  useEffect(load, [load]);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      {AppBar.Bar(page, '附近的门店')}
      {shops === null ? (
        failed ? (
          <LoadFailed onRetry={load} />
        ) : (
          <Load />
        )
      ) : (
        <ul role="list" style={{ flex: 1, overflowY: 'auto', margin: 0, padding: 0, listStyle: 'none' }}>
          {shops.map((shop, i) => (
            <li key={i} style={{ height: 100, padding: '5px 0', boxSizing: 'border-box' }}>
              <button
                type="button"
                onClick={() => {
                  Config.shopId = shop.id;
                  pushMain();
                }}
                style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 15px', border: 'none', background: '#fff', textAlign: 'left' }}
              >
                <span style={{ position: 'relative', width: 80, height: 80, borderRadius: 4, overflow: 'hidden', flex: 'none' }}>
                  <ImageWidget url={shop.logo} width="80px" height="80px" />
                  {shop.distance !== null && (
                    <span style={{ position: 'absolute', right: 0, bottom: 0, padding: 2, color: '#fff', fontSize: tp(12), background: 'rgba(0,0,0,0.5)' }}>
                      {distanceText(shop.distance)}
                    </span>
                  )}
                </span>
                <span style={{ fontSize: tp(16), color: '#333' }}>{shop.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
