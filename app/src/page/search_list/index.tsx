import { useRef, useState } from 'react';
import { InfiniteScroll } from 'antd-mobile';
import { PullToRefresh } from '../common/PullToRefresh';
import { Http } from '../../lib/http';
import { h } from '../../lib/units';
import { usePage } from '../../platform';
import { AppBar } from '../AppBar';
import { DefaultDropdownMenuController } from '../dropdown_menu/drapdown_common';
import { DropdownHeader } from '../dropdown_menu/dropdown_header';
import { DropdownSliverChildBuilderDelegate } from '../dropdown_menu/dropdown_sliver';
import { XlDropdownMenu } from '../dropdown_menu/xl_dropdown_menu';
import { Load } from '../common/Load';
import { LoadFailed } from '../common/LoadFailed';
import { looseRecord, looseRecords } from '../../lib/loose';
import type { GoodsItem } from '../index/goods_cell';
import { GoodsWindow } from './GoodsWindow';
import './search_list.css';
import { useMountEffect } from '../../lib/useMountEffect';
import { SearchBox } from '../common/SearchBox';

/** Sort keys of the head row, by item. */
export const SORT_KEYS = ['buy_num', 'distance'] as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class PageFailed extends Error {}

/** Goods found by a text or in a category, in pages loaded as the customer scrolls. */
export function SearchList({ name = '', id }: { name?: string; id?: unknown }) {
  const page = usePage();
  const scrollRef = useRef<HTMLDivElement>(null);
  const q = useRef({ kw: '', sort: '', cate_id: '', activity: '', senjia: '', page: 0, generation: 0 });
  const [goods, setGoods] = useState<GoodsItem[]>([]);
  const [loaded, setLoaded] = useState(false);
  // The first page could not be had: a way to try again instead of an empty list.
  const [firstFailed, setFirstFailed] = useState(false);
  const [ended, setEnded] = useState(false);
  const [field, setField] = useState('');
  const failed = useRef(false);
  const retry = useRef<(() => void) | null>(null);
  const shown = () => (page ? page.mounted() : true);

  const loadeData = () => {
    const s = q.current;
    // A reload starts a new list: answers of earlier requests must not land in it.
    const generation = ++s.generation;
    const current = () => shown() && generation === q.current.generation;
    // A failed reload keeps the list shown (its error was toasted); only a first page that never came asks again.
    const failedNow = () => {
      if (current()) setFirstFailed(true);
    };
    setFirstFailed(false);
    Http.eDo(
      page,
      'Goods/lists',
      { page: s.page, kw: s.kw, sort: s.sort, cate_id: s.cate_id, activity: s.activity },
      (response) => {
        if (!current()) return;
        const list = looseRecord(response.data.data)?.goods;
        if (response.data.status === false || !Array.isArray(list)) return failedNow();
        setGoods(looseRecords<GoodsItem>(list));
        setEnded(false);
        setLoaded(true);
      },
      failedNow,
    );
  };

  // The page number moves on only when its page came: a failed page is asked for again.
  const loadMore = () =>
    new Promise<void>((resolve, reject) => {
      const s = q.current;
      const generation = s.generation;
      const next = s.page + 1;
      Http.eDo(
        page,
        'goods/lists',
        { page: next, kw: s.kw, sort: s.sort, cate_id: s.cate_id, activity: s.activity, senjia: s.senjia },
        (response) => {
          if (generation !== q.current.generation) return resolve();
          const list = response.data.data;
          if (!Array.isArray(list)) return reject(new PageFailed());
          q.current.page = next;
          failed.current = false;
          if (list.length === 0) setEnded(true);
          else setGoods((g) => [...g, ...looseRecords<GoodsItem>(list)]);
          resolve();
        },
        (error) => reject(error),
      );
    }).catch((e) => {
      failed.current = true;
      throw e;
    });

  const reload = (sort?: string) => {
    q.current.page = 0;
    if (sort !== undefined) q.current.sort = sort;
    loadeData();
  };

  useMountEffect(() => {
    const s = q.current;
    if (id !== undefined && id !== null) s.cate_id = String(id);
    if (name !== '') s.kw = s.cate_id !== '' ? '' : name;
    // A selection left in the page below (the search field typed in) would be placed again in every
    // frame of a fling of this list.
    window.getSelection()?.removeAllRanges();
    loadeData();
  });

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el || !failed.current) return;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
      failed.current = false;
      retry.current?.();
    }
  };

  return (
    <div className="search-page">
      {AppBar.Bar(page, name === '' ? '商品列表' : name)}
      <DefaultDropdownMenuController>
        <div className="search-body">
          <SearchBox
            label="搜索商品"
            placeholder="请输入商家或商品"
            value={field}
            onChange={setField}
            onSubmit={() => {
              q.current.kw = field;
              reload();
            }}
            button={{ minWidth: 60, minHeight: h(48) }}
            className="search-box"
            style={{ height: h(48) }}
            iconSize={20}
          />
          <div ref={scrollRef} className="search-scroll" data-testid="search-scroll" style={{ overflowY: 'auto' }} onScroll={onScroll}>
            <PullToRefresh
              onRefresh={async () => {
                await sleep(1000);
                reload('');
              }}
            >
              <DropdownSliverChildBuilderDelegate
                builder={() => <DropdownHeader titles={['销量高', '速度快']} onTap={(i) => reload(SORT_KEYS[i])} height={46} />}
              />
              {!loaded && (firstFailed ? <LoadFailed onRetry={() => reload()} /> : <Load />)}
              <GoodsWindow goods={goods} scrollRef={scrollRef} />
              <InfiniteScroll hasMore={loaded && !ended} loadMore={loadMore}>
                {(hasMore, didFail, doRetry) => {
                  retry.current = doRetry;
                  if (!loaded) return null;
                  if (!hasMore) return goods.length > 0 ? <span className="search-more">没有更多了</span> : null;
                  if (didFail)
                    return (
                      <span className="search-more">
                        加载失败，
                        <button type="button" onClick={() => doRetry()}>
                          重新加载
                        </button>
                      </span>
                    );
                  return <span className="search-more">加载中…</span>;
                }}
              </InfiniteScroll>
            </PullToRefresh>
          </div>
          <XlDropdownMenu top={130} maxMenuHeight={450} menus={[{ builder: () => null, height: 0 }, { builder: () => null, height: 0 }]} />
        </div>
      </DefaultDropdownMenuController>
    </div>
  );
}
