import { useReducer, useRef, useState } from 'react';
import type { AddressRecord } from '@veridan/protocol';
import { Config, LOCATE_FAILED, LOCATING } from '../../Config';
import { AmapTool, parseLocation, type AmapPlace } from '../../lib/amap_tool';
import { Gps } from '../../lib/gps';
import { takeLocationRecord } from '../../lib/locationStep';
import { Http } from '../../lib/http';
import { jmpPage } from '../../lib/tool';
import { h } from '../../lib/units';
import { usePage, type LocationRecord } from '../../platform';
import { AppBar } from '../AppBar';
import { Load } from '../common/Load';
import { LoadFailed } from '../common/LoadFailed';
import { AddPage } from '../user/address_childs/add';
import './address.css';
import { looseNumber, looseRecords, looseText, type Loose } from '../../lib/loose';
import { locationChanged } from '../../lib/locating';
import { useMountEffect } from '../../lib/useMountEffect';
import { log } from '../../lib/log';
import { SearchBox } from '../common/SearchBox';
import { PlaceList } from './PlaceList';

/** A saved delivery address as the picker reads it: any member may arrive malformed. */
export type SavedAddress = Loose<AddressRecord>;

/** What the picker closes with: the location label, a saved address, or a place's map. */
export type AddressResult = string | SavedAddress | Record<string, unknown>;


/** The map returned for a nearby place. */
export function nearbyResult(place: AmapPlace): Record<string, unknown> {
  const { lng, lat } = parseLocation(place.location);
  return {
    address: place.address,
    area_address: [place.pname, place.cityname, place.adname, place.address, place.name].map(looseText).join(''),
    lng,
    lat,
  };
}

/** The map returned for a search result. */
export function searchResult(place: AmapPlace): Record<string, unknown> {
  const { lng, lat } = parseLocation(place.location);
  return { area_address: [place.adname, place.name, place.address].map(looseText).join(''), glan: lng, glat: lat };
}

/** Where the goods go: the current location, a saved address, a nearby place or a searched one. */
export function AddressPage() {
  const page = usePage();
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [text, setText] = useState('');
  const [results, setResults] = useState<AmapPlace[]>([]);
  const [nearby, setNearby] = useState<AmapPlace[]>([]);
  const [saved, setSaved] = useState<SavedAddress[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const shown = () => alive.current && (page ? page.mounted() : true);
  // True while the search text is empty: the results panel is hidden then.
  const searchEmpty = text === '';

  const loadeFujinPoList = () => {
    const { lat, lng } = Config;
    if (lat === null || lng === null) return;
    AmapTool.nearbySearch(Config.city, lat, lng).then(
      (list) => {
        if (shown()) setNearby(list);
      },
      (e) => log(e),
    );
  };

  const loadeData = () => {
    setLoading(true);
    setFailed(false);
    const failedNow = () => {
      if (!shown()) return;
      setLoading(false);
      setFailed(true);
    };
    Http.eDo(
      page,
      'index/userAddressList',
      {},
      (response) => {
        if (!shown()) return;
        const d = response.data.data;
        if (response.data.status === false || !Array.isArray(d)) return failedNow();
        setSaved(looseRecords<SavedAddress>(d));
        setLoading(false);
      },
      failedNow,
    );
    loadeFujinPoList();
  };

  useMountEffect(() => {
    alive.current = true;
    loadeData();
    return () => {
      alive.current = false;
    };
  });

  const close = (result: AddressResult) => page?.pop(result);

  const choose = (build: () => AddressResult) => {
    try {
      close(build());
    } catch (e) {
      // A place without usable coordinates cannot be chosen; the page stays.
      log(e);
    }
  };

  /** A place becomes the position, and the picker closes with its map. */
  const pickPlace = (place: AmapPlace, resultOf: (place: AmapPlace) => Record<string, unknown>) =>
    choose(() => {
      const result = resultOf(place);
      const { lng, lat } = parseLocation(place.location);
      Config.lng = lng;
      Config.lat = lat;
      return result;
    });

  const search = (value: string) => {
    setText(value);
    AmapTool.keywordSearch(value).then(
      (list) => {
        if (shown()) setResults(list);
      },
      (e) => log(e),
    );
  };

  // Every change of the label is told to the home pages beneath, which show it too; their store is
  // loaded again when the picker closes with a choice.
  const relabel = (label: string) => {
    Config.addressLabel = label;
    if (shown()) redraw();
    locationChanged(false);
  };

  const relocate = async () => {
    relabel(LOCATING);
    const gps = new Gps();
    gps.locationChangedListener = (record: LocationRecord) =>
      takeLocationRecord(page, gps, record, {
        waiting: (failure) => {
          if (failure !== null && Config.addressLabel === LOCATING) relabel(LOCATE_FAILED);
        },
        abroad: () => relabel(LOCATE_FAILED),
        // Without an address the label says so rather than "正在定位" for good.
        placed: (brief) => relabel(brief !== '' ? brief : LOCATE_FAILED),
        placing: loadeFujinPoList,
      });
    if (await gps.requestPermission()) {
      gps.start();
    } else {
      Config.city = '';
      relabel(LOCATE_FAILED);
    }
  };

  return (
    <div className="address-page">
      {AppBar.Bar(page, '选择收货地址')}
      {loading ? (
        <Load />
      ) : failed ? (
        <LoadFailed onRetry={loadeData} />
      ) : (
        <div className="address-body">
          <SearchBox
            label="搜索收货地址"
            placeholder="选择收货地址"
            value={text}
            onChange={search}
            onSubmit={() => search(text)}
            className="address-search"
            style={{ height: h(48) }}
            faint
          />
          <div className="address-location">
            <button type="button" className="address-label" onClick={() => close(Config.addressLabel)}>
              {Config.addressLabel}
            </button>
            <button type="button" className="address-relocate" onClick={() => void relocate()}>
              <img src="assets/images/icon/address2.png" alt="" style={{ width: 22, height: 22 }} />
              重新定位
            </button>
          </div>
          <div className="address-divider" />
          <div className="address-scroll">
            <div className="address-heading">我的收货地址</div>
            <ul className="address-list" aria-label="我的收货地址">
              {saved.map((a, i) => (
                <li key={i}>
                  <button
                    type="button"
                    className="address-card"
                    onClick={() => {
                      Config.lat = looseNumber(a.lat);
                      Config.lng = looseNumber(a.lng);
                      Config.city = looseText(a.area_address);
                      close(a);
                    }}
                  >
                    <b>
                      {looseText(a.area_address)}
                      {looseText(a.xianxi_address)}
                    </b>
                    <span className="address-card-contact">
                      <span>{looseText(a.souhuo_name)}</span>
                      <span>{looseText(a.mobile)}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
            <div className="address-divider" />
            <div className="address-heading">附近地址</div>
            <PlaceList
              label="附近地址"
              places={nearby}
              describe={(p) => (
                <b>
                  {looseText(p.name)}
                  {looseText(p.address)}
                </b>
              )}
              onPick={(p) => pickPlace(p, nearbyResult)}
            />
          </div>
          <div className="address-add-wrap">
            <button type="button" className="address-add" onClick={() => jmpPage(page, () => <AddPage />)}>
              添加一个收货地址
            </button>
          </div>
          {!searchEmpty && (
            <div className="address-results" style={{ top: h(70) }}>
              <PlaceList
                label="搜索结果"
                places={results}
                describe={(p) => [p.pname, p.cityname, p.adname, p.name, p.address].map(looseText).join(',')}
                onPick={(p) => pickPlace(p, searchResult)}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
