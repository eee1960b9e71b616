import { useState, type ReactNode } from 'react';
import type { HomeCategory, HomeShop } from '@veridan/protocol';
import { Config } from '../../Config';
import type { Context } from '../../lib/http';
import { jmpPage } from '../../lib/tool';
import { h, sp, w } from '../../lib/units';
import { usePage } from '../../platform';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { SwiperPaginationFlag } from '../common/SwiperPaginationFlag';
import { SnapPager } from '../common/SnapPager';
import { lazyPage } from '../lazyPage';
import { looseText } from '../../lib/loose';
import { SearchBox } from '../common/SearchBox';

const ShopSelect = lazyPage(() => import('../ShopSelect'), 'ShopSelect');
export const SearchList = lazyPage(() => import('../search_list'), 'SearchList');

/** The home header's store and the slider's categories: the protocol's, read loosely. */
export type IndexShop = HomeShop;
export type Category = HomeCategory;


/** "open-close", or "open-凌晨close2" for a store that closes after midnight; "" without a store. */
export function hoursText(shop: Pick<HomeShop, 'open_time' | 'close_time' | 'close_time2'> | undefined | null): string {
  if (!shop) return '';
  const late = looseText(shop.close_time2);
  return `${looseText(shop.open_time)}-${late === '' ? looseText(shop.close_time) : `凌晨${late}`}`;
}

/** The dark green bar: brand, store, nearby stores, the location row and the hours. */
export function header({ shop, onPickAddress }: { shop: IndexShop | undefined | null; onPickAddress: () => void }) {
  return <Header shop={shop} onPickAddress={onPickAddress} />;
}

function Header({ shop, onPickAddress }: { shop: IndexShop | undefined | null; onPickAddress: () => void }) {
  const page = usePage();
  return (
    <header className="index-header">
      <div style={{ minWidth: 0, flex: 1 }}>
        <div className="index-header-row1">
          <b>Veridan</b>
          <b>|</b>
          <span className="index-header-shop" style={{ width: w(92) }}>
            {looseText(shop?.name)}
          </span>
          <button type="button" className="index-chip" onClick={() => jmpPage(page, () => <ShopSelect />)}>
            附近门店
          </button>
        </div>
        <button type="button" className="index-location" aria-label={`当前位置 ${Config.addressLabel}`} onClick={onPickAddress}>
          <img src="assets/images/icon/loction.png" alt="" style={{ width: 12, height: 12, flex: 'none' }} />
          <span className="index-location-label">{Config.addressLabel}</span>
          <img src="assets/images/icon/xiajiantou_sixin.png" alt="" style={{ width: 10, height: 10, flex: 'none' }} />
        </button>
      </div>
      <div className="index-hours">
        <div>营业时间</div>
        <div>{hoursText(shop)}</div>
      </div>
    </header>
  );
}

/** The search bar; "搜索" opens the search list with the typed text, also when empty. */
export function seach(context: Context) {
  return <SearchBar context={context} />;
}

function SearchBar({ context }: { context: Context }) {
  const [text, setText] = useState('');
  const open = () => jmpPage(context, () => <SearchList name={text} />);
  return (
    <SearchBox label="搜索商品" placeholder="请输入商家或商品" value={text} onChange={setText} onSubmit={open} button={{}} className="index-search" style={{ height: h(48) }} />
  );
}

/** The category slider, one page per category page, with its indicator below. */
function gridBox(context: Context, cates: Category[][]) {
  return <GridBox context={context} cates={cates} />;
}

function GridBox({ context, cates }: { context: Context; cates: Category[][] }) {
  const [index, setIndex] = useState(0);
  if (cates.length === 0) return null;
  return (
    <nav aria-label="商品分类" style={{ maxHeight: `calc(${h(220)} * var(--ts, 1))`, overflow: 'hidden' }}>
      <SnapPager
        label="商品分类"
        onIndexChange={setIndex}
        pages={cates.map((pageOfCates, p) => (
          <div key={p} style={{ display: 'flex', flexWrap: 'wrap', rowGap: 6 }}>
            {(Array.isArray(pageOfCates) ? pageOfCates : []).map((c, i) => (
              <div key={i} style={{ width: '25%', display: 'flex', justifyContent: 'center' }}>
                <button type="button" className="index-cate" onClick={() => jmpPage(context, () => <SearchList name={looseText(c.name)} id={c.id} />)}>
                  <ImageWidget url={looseText(c.icon)} width={60} height={60} />
                  <span style={{ fontSize: sp(12) }}>{looseText(c.name)}</span>
                </button>
              </div>
            ))}
          </div>
        ))}
      />
      <div style={{ marginTop: 8 }}>
        <SwiperPaginationFlag itemCount={cates.length} activeIndex={index} />
      </div>
    </nav>
  );
}

/** The head column: the header bar, the search bar and, with a store, the category slider. */
export function headBox({ context, shop, hasShop, cates, onPickAddress }: {
  context: Context;
  shop: IndexShop | undefined | null;
  hasShop: boolean;
  cates: Category[][];
  onPickAddress: () => void;
}): ReactNode {
  return (
    <div>
      {header({ shop, onPickAddress })}
      <div className="index-panel">
        {seach(context)}
        {hasShop && cates.length > 0 && <div style={{ marginTop: 12 }}>{gridBox(context, cates)}</div>}
      </div>
      <div style={{ height: h(20), background: 'linear-gradient(#fff, #f5f5f5)' }} />
    </div>
  );
}
