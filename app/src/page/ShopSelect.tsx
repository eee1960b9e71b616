import { useEffect, useState } from 'react';
import { Config } from '../Config';
import { Http } from '../lib/http';
import { jmpPage } from '../lib/tool';
import { usePage } from '../platform';
import { ImageWidget } from '../widget/ImageBuildView/ImageWidget';
import { AppBar } from './AppBar';
import { Load } from './common/Load';
import { lazyPage } from './lazyPage';

const MainPage = lazyPage(() => import('../MainPage'), 'default');

interface NearbyShop {
  id?: unknown;
  name?: unknown;
  logo?: string;
  distance_in_km?: unknown;
}

/** "1.3 km" for 1.26: one digit after the point. */
export function distanceText(distance: unknown): string {
  return `${Number(String(distance)).toFixed(1)} km`;
}

/** The stores near the customer; choosing one opens a new shell on it. */
export function ShopSelect() {
  const page = usePage();
  const [shops, setShops] = useState<NearbyShop[] | null>(null);

  useEffect(() => {
    Http.eDo(null, 'index/shopSelect', {}, (response) => {
      if (page && !page.mounted()) return;
      const d = response.data.data;
      setShops(Array.isArray(d) ? (d as NearbyShop[]) : []);
    });
  }, [page]);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      {AppBar.Bar(page, '附近的门店')}
      {shops === null ? (
        <Load />
      ) : (
        <ul role="list" style={{ flex: 1, overflowY: 'auto', margin: 0, padding: 0, listStyle: 'none' }}>
          {shops.map((shop, i) => (
            <li key={i} style={{ height: 100, padding: '5px 0', boxSizing: 'border-box' }}>
              <button
                type="button"
                onClick={() => {
                  Config.shopId = Number(shop.id);
                  jmpPage(page, () => <MainPage />);
                }}
                style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 15px', border: 'none', background: '#fff', textAlign: 'left' }}
              >
                <span style={{ position: 'relative', width: 80, height: 80, borderRadius: 4, overflow: 'hidden', flex: 'none' }}>
                  <ImageWidget url={shop.logo ?? ''} width="80px" height="80px" />
                  <span style={{ position: 'absolute', right: 0, bottom: 0, padding: 2, color: '#fff', fontSize: 12, background: 'rgba(0,0,0,0.5)' }}>
                    {distanceText(shop.distance_in_km)}
                  </span>
                </span>
                <span style={{ fontSize: 16, color: '#333' }}>{shop.name === undefined || shop.name === null ? '' : String(shop.name)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default ShopSelect;
