import { useEffect, useRef, useState } from 'react';
import { Config } from '../../Config';
import { AmapTool, parseLocation, type AmapPlace } from '../../lib/amap_tool';
import { usePage } from '../../platform';
import { AppBar } from '../AppBar';
import { looseText } from '../../lib/loose';
import { log } from '../../lib/log';
import { SearchBox } from '../common/SearchBox';
import { tp } from '../../lib/units';

/** The place picked for an address. */
export interface AreaResult {
  area_address: string;
  lng: number;
  lat: number;
}


/** The result of a picked place: city, district and street (without the place's name), and its point. */
function areaResultOf(place: AmapPlace): AreaResult {
  const { lng, lat } = parseLocation(place.location);
  return { area_address: [place.cityname, place.adname, place.address].map(looseText).join(','), lng, lat };
}

/** Picks the place of an address from the places around the customer or a keyword search. */
export function SelectArea() {
  const page = usePage();
  const [text, setText] = useState('');
  const [list, setList] = useState<AmapPlace[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const { lat, lng } = Config;
    if (lat !== null && lng !== null) {
      AmapTool.nearbySearch(Config.city, lat, lng).then(
        (l) => alive.current && setList(l),
        (e) => log(e),
      );
    }
    return () => {
      alive.current = false;
    };
  }, []);

  const onChange = (value: string) => {
    setText(value);
    AmapTool.keywordSearch(value).then(
      (l) => alive.current && setList(l),
      (e) => log(e),
    );
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      {AppBar.Bar(page, '搜索选择地址')}
      <SearchBox
        label="搜索地址"
        placeholder="搜索地址"
        value={text}
        onChange={onChange}
        faint
        style={{ margin: '8px 12px', height: 45, borderRadius: 16, background: '#f5f5f5', display: 'flex', alignItems: 'center', padding: '0 12px', flex: 'none' }}
        inputStyle={{ flex: 1, minWidth: 0, marginLeft: 6, border: 'none', outline: 'none', background: 'transparent', fontSize: tp(13) }}
      />
      <ul aria-label="地址列表" style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: 0 }}>
        {list.map((p, i) => (
          <li key={i}>
            <button
              type="button"
              onClick={() => {
                try {
                  page?.pop(areaResultOf(p));
                } catch (e) {
                  log(e);
                }
              }}
              style={{ width: '100%', textAlign: 'left', border: 'none', borderBottom: '0.5px solid #eee', background: 'none', padding: '12px', fontSize: tp(14), color: '#333' }}
            >
              {[p.cityname, p.adname, p.name, p.address].map(looseText).join(',')}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
