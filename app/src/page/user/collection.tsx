import { useReducer, useRef, useState } from 'react';
import { PullToRefresh } from '../common/PullToRefresh';
import type { FavouriteShop } from '@veridan/protocol';
import { Http } from '../../lib/http';
import { looseRecords, looseText } from '../../lib/loose';
import { h, w, tp } from '../../lib/units';
import { nav, usePage } from '../../platform';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { AppBar } from '../AppBar';
import { Load } from '../common/Load';
import { useOnePage } from '../common/onePage';
import { showSpringFrame } from '../common/SpringFrame';
import { openMainReplacingAll, openShopPage } from '../routes';
import { useMountEffect } from '../../lib/useMountEffect';
import { looseText as text } from '../../lib/loose';

/** The favourites of an answer that can be drawn: objects, each store once (its first place; 7 and "7" are one). */
function favourites(data: unknown): FavouriteShop[] {
  const seen = new Set<string>();
  return looseRecords<FavouriteShop>(data).filter((f) => {
    const id = looseText(f.shop_id);
    return !seen.has(id) && seen.add(id);
  });
}

/** No favourites yet: the way to the stores, where "添加收藏" adds one. */
function Empty() {
  return (
    <div style={{ minHeight: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(12) }}>
      <img src="assets/images/icon/noOrder.png" alt="" style={{ width: w(180), height: w(150), objectFit: 'contain' }} />
      <div style={{ color: '#6b6b6b', fontSize: tp(14) }}>还没有收藏的门店</div>
      <button type="button" onClick={() => openMainReplacingAll()} style={{ marginTop: h(12), width: w(170), height: w(54), border: 'none', borderRadius: 999, background: '#09B865', color: '#fff', fontSize: tp(16) }}>
        去逛逛~~
      </button>
    </div>
  );
}

/** "我的收藏": the customer's favourite stores; a card opens the store, "已收藏" removes it. */
export function Collection() {
  const page = usePage();
  // The whole body of the last answer; absent until the first one.
  const [body, setBody] = useState<{ data?: unknown } | null>(null);
  const [failed, setFailed] = useState(false);
  // Stores whose removal was confirmed stay hidden until a list read after it arrives.
  const removing = useRef(new Set<number>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = () => (page ? page.mounted() : true);

  const load = () =>
    new Promise<void>((resolve) => {
      Http.eDo(
        page,
        'UserShopCollect/ls',
        null,
        (response) => {
          resolve();
          if (!shown()) return;
          setFailed(false);
          setBody(response.data);
        },
        () => {
          resolve();
          if (shown()) setFailed(true);
        },
      );
    });

  useMountEffect(() => {
    void load();
    // The store page's code, ready before the customer taps a store.
    void import('../shop');
  });

  // One confirmation at a time: a second tap on "已收藏" while it is open would stack another over it.
  const asking = useRef(false);
  const openOnce = useOnePage();
  const remove = async (shopId: number) => {
    if (asking.current) return;
    asking.current = true;
    const removal: { done?: Promise<void> } = {};
    await showSpringFrame('提示', '确认取消收藏？', shopId, 'collection', {
      outsideTap: false,
      context: page,
      onConfirmed: (done) => {
        removing.current.add(shopId);
        redraw();
        removal.done = done;
      },
    });
    asking.current = false;
    // The list is read again whichever button closed the dialog; after a removal, once it has been made.
    if (removal.done) await removal.done;
    await load();
    removing.current.delete(shopId);
    if (shown()) redraw();
  };

  const list = favourites(body?.data).filter((f) => !removing.current.has(f.shop_id));
  let content;
  if (body) {
    content = (
      <PullToRefresh onRefresh={load}>
        {list.length === 0 ? (
          <Empty />
        ) : (
          <div role="list" aria-label="我的收藏" style={{ padding: `${h(10)} ${w(12)} calc(${h(20)} + env(safe-area-inset-bottom))`, minHeight: '60vh' }}>
            {list.map((f) => (
              <div
                key={f.shop_id}
                role="listitem"
                aria-label={text(f.name)}
                className="collection-card"
                onClick={() => void openOnce(() => openShopPage(Number(f.shop_id)))}
                style={{ display: 'flex', gap: w(12), padding: w(12), marginBottom: h(10), background: '#fff', borderRadius: 8, cursor: 'pointer' }}
              >
                <ImageWidget url={text(f.logo)} width={60} height={60} style={{ borderRadius: 6 }} />
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
                  {/* The card's own button for the keyboard; its tap bubbles to the card. */}
                  <button type="button" style={{ padding: 0, border: 0, background: 'none', textAlign: 'left', fontFamily: 'inherit', fontSize: tp(15), fontWeight: 'bold', color: '#333', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {text(f.name)}
                  </button>
                  <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
                    <button
                      type="button"
                      onClick={(e) => {
                        e.stopPropagation();
                        void remove(Number(f.shop_id));
                      }}
                      // The pill is drawn as it is; the button around it is 44 high for a thumb.
                      style={{ border: 'none', background: 'none', padding: '12px 0 12px 12px', margin: '-12px 0', fontSize: tp(12) }}
                    >
                      <span style={{ display: 'block', borderRadius: 10, background: '#999', color: '#fff', padding: '3px 10px' }}>已收藏</span>
                    </button>
                  </div>
                </div>
              </div>
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  } else if (failed) {
    content = (
      <div role="alert" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, color: '#6b6b6b', fontSize: tp(14) }}>
        <span>加载失败</span>
        <button type="button" onClick={() => void load()} style={{ border: 'none', borderRadius: 18, background: '#09B865', color: '#fff', fontSize: tp(15), padding: '8px 24px' }}>
          重新加载
        </button>
      </div>
    );
  } else {
    content = <Load />;
  }

  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      {AppBar.Bar(page, '我的收藏')}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{content}</div>
    </div>
  );
}

/** Opens "我的收藏" over the current page. */
export function openCollection(): void {
  void nav().push(() => <Collection />);
}
