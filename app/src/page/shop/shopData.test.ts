/*
 * Checks the store page's pure data rules with plain objects, so no page is rendered and no
 * request is made. Small builders supply complete goods and cart lines, and a test overrides just
 * the fields its rule depends on. Answers go through regrouping first, and the resulting sections
 * then feed the badge counts; the offset tests need only section lengths. Expected cart keys are
 * hashed here from literal text, apart from the key function under test.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { ShopCart, ShopCartLine, ShopGoods } from '@veridan/protocol';
import {
  evaluation,
  fromAnswer,
  fullSizeUrl,
  goodsKey,
  hoursLine,
  meetsMinimum,
  moveToSelectOffset,
  regroup,
  renderCart,
  sceneImages,
  sectionAt,
  sectionCounts,
  sectionStarts,
} from './shopData';

/**
 * Hashes literal key text without going through `goodsKey`, so a change in the order or joining of
 * the key's parts makes the digests differ.
 */
const digest = (text: string) => bytesToHex(md5(utf8ToBytes(text)));
const goods = (id: number, cate_id: number): ShopGoods => ({ id, cate_id, name: `商品${id}`, thumb: '', buy_num: 0, price: '1.00', tejia_price: 0, original_price: '0.00', intro: '', guige: [], attrs: [] });
/**
 * `over` is spread last, so it wins over the defaults. The default `guige_id` of 0 means no
 * variant, which adds nothing to the line's key.
 */
const line = (over: Partial<ShopCartLine>): ShopCartLine => ({ id: 1, goods_id: 1, guige_id: 0, attr: '', num: 1, name: '', thumb: '', price: '1.00', guige: '', ...over });

describe('regrouping', () => {
  it('keeps categories that have goods, in order, each with its goods in order, and writes the store id in', () => {
    const cate = [
      { id: 1, name: '空分类' },
      { id: 2, name: '水果' },
      { id: 3, name: '饮品' },
    ];
    // Category 1 has no goods and goods 12 names the unlisted category 9, so both drop out. Goods
    // 10 and 13 share category 3 and keep their relative order, although goods 11 stands between
    // them.
    const { cate: kept, goods: sections } = regroup(cate, [goods(10, 3), goods(11, 2), goods(12, 9), goods(13, 3)], 5);
    expect(kept.map((c) => c.name)).toEqual(['水果', '饮品']);
    expect(sections.map((s) => [s.cateName, s.goodsList.map((g) => g.id)])).toEqual([
      ['水果', [11]],
      ['饮品', [10, 13]],
    ]);
    expect(sections[1]!.goodsList[0]!.shop_id).toBe(5);
  });

  it('an answer of the wrong shape gives empty lists, and one without the catalogue keeps the page’s', () => {
    // `shop_info` is what makes this a full answer; the malformed lists beside it each fall back
    // to an empty one instead of throwing.
    const full = fromAnswer({ shop_info: { id: 5, name: '店' }, cate: 'x', goods: null, cart: { list: 'nope' }, catalog_version: 'v1' }, null)!;
    expect(full.cate).toEqual([]);
    expect(full.goods).toEqual([]);
    expect(full.cart.list).toEqual([]);
    expect(full.shop_info.activity).toEqual([]);

    const held = fromAnswer({ shop_info: { id: 5 }, cate: [{ id: 2, name: '水果' }], goods: [goods(11, 2)], collect: false, catalog_version: 'v1' }, null)!;
    // Without `shop_info` the answer counts as slim: `collect`, the cart and the version are
    // replaced, while the rest is carried over from `held`. `toBe` below checks that the sections
    // are the same array, not a rebuilt copy.
    const slim = fromAnswer({ collect: true, cart: { list: [line({ goods_id: 11 })], total_num: 1 }, catalog_version: 'v1' }, held)!;
    expect(slim.goods).toBe(held.goods);
    expect(slim.collect).toBe(true);
    expect(slim.cart.total_num).toBe(1);
    expect(fromAnswer({ collect: true }, null)).toBeNull();
    // Data that is not an object gives null even when a page is held, because that check comes
    // before `held` is considered.
    expect(fromAnswer(undefined, held)).toBeNull();
  });
});

describe('quantity maps and goods keys', () => {
  it.each([
    ['goods 12 without attributes or variant', 12, '', 0, '12'],
    ['goods 7 with labels A and B and variant 15', 7, 'A,B', 15, '7A,B15'],
    ['a variant id of 0 or less adds nothing', 7, '微辣', -1, '7微辣'],
  ])('%s is the digest of %j', (_name, id, attr, guige, text) => {
    expect(goodsKey(id, attr, guige)).toBe(digest(text));
  });

  it('two lines of one goods give two line entries and one goods entry holding their sum; equal keys overwrite', () => {
    // Goods 4 has two different keys, so its lines stay apart and sum to 2 + 3 = 5. Both lines of
    // goods 9 have the key text "921": the line map keeps the later 5, while the goods map still
    // adds 1 + 5 = 6.
    const { attrGuigeList, goodsNum } = renderCart([
      line({ goods_id: 4, attr: '微辣', num: 2 }),
      line({ goods_id: 4, attr: '特辣', num: 3 }),
      line({ goods_id: 9, guige_id: 21, num: 1 }),
      line({ goods_id: 9, guige_id: 21, num: 5 }),
    ]);
    expect(attrGuigeList.get(digest('4微辣'))).toBe(2);
    expect(attrGuigeList.get(digest('4特辣'))).toBe(3);
    expect(attrGuigeList.get(digest('921'))).toBe(5);
    expect(attrGuigeList.size).toBe(3);
    expect([...goodsNum]).toEqual([
      [4, 5],
      [9, 6],
    ]);
  });

  it('counts each section’s goods in the cart for the category badges', () => {
    const { goods: sections } = regroup([{ id: 1, name: 'a' }, { id: 2, name: 'b' }], [goods(1, 1), goods(2, 1), goods(3, 2)], 1);
    // Section a adds goods 1 and 2 to 2 + 1 = 3; goods 3 is not in the map and counts as 0.
    expect(sectionCounts(sections, new Map([[1, 2], [2, 1]]))).toEqual([3, 0]);
  });
});

describe('goods list offsets', () => {
  // Only the length of each `goodsList` enters the offsets, so zeros stand in for goods.
  const sections = [{ goodsList: [0, 0] }, { goodsList: [0, 0, 0] }, { goodsList: [0] }] as never[];
  const h = 900 / 812;

  it.each([
    [0, 0.01],
    [1, 40 * h + 2 * 120 * h + 0.01],
    [2, 2 * 40 * h + 5 * 120 * h + 0.01],
  ])('a tap on category %i scrolls to %f', (index, offset) => {
    // Nine decimals are far finer than the 0.01 that puts the offset just inside the section, so
    // losing that nudge would fail here.
    expect(moveToSelectOffset(sections, index, h)).toBeCloseTo(offset, 9);
  });

  it('names the section at the top, allowing for an offset snapped half a pixel short', () => {
    const starts = sectionStarts(sections, h);
    expect(starts).toEqual([0, 40 * h + 240 * h, 80 * h + 600 * h]);
    expect(sectionAt(starts, 0)).toBe(0);
    expect(sectionAt(starts, starts[1]! - 1)).toBe(0);
    // The half pixel of slack decides these two cases: 1 short becomes 0.5 short and stays in
    // section 0, while 0.4 short becomes 0.1 past the start and gives section 1.
    expect(sectionAt(starts, starts[1]! - 0.4)).toBe(1);
    expect(sectionAt(starts, starts[2]! + 5000)).toBe(2);
    expect(sectionAt([], 10)).toBe(0);
  });
});

describe('the place-order bar', () => {
  // The defaults sit exactly on the boundary, total 20 against minimum 20, so a strict comparison
  // would fail the first case.
  const cart = (over: Partial<ShopCart>): ShopCart => ({ list: [line({})], total_num: 1, total_price: 20, total_box_price: 0, setfei: { qisonfei: 20, delivery_price_msg: '' }, ...over });
  it.each([
    ['the total equal to the minimum', cart({}), true],
    ['the total above it', cart({ total_price: 35.5 }), true],
    ['the total below it', cart({ total_price: 19.99 }), false],
    ['an empty cart, whatever its total', cart({ list: [], total_price: 99 }), false],
    ['no total', cart({ total_price: undefined as unknown as number }), false],
  ])('with %s shows "提交订单": %s', (_name, c, ready) => {
    expect(meetsMinimum(c)).toBe(ready);
  });
});

describe('merchant information and reviews', () => {
  it('writes both opening windows as they are kept', () => {
    expect(hoursLine({ open_time: '09:00', close_time: '24:00', open_time2: '00:00', close_time2: '02:00' })).toBe('营业时间：09:00-24:00 00:00-02:00');
    // An unset second window still leaves its separating space and hyphen.
    expect(hoursLine({ open_time: '07:30', close_time: '23:00', open_time2: '', close_time2: '' })).toBe('营业时间：07:30-23:00 -');
  });

  it('lists the scene pictures that are set, and opens each at full size', () => {
    expect(sceneImages({ scene_img1: '', scene_img3: '/api/img/shop/1/scene/3.svg?variant=thumb' })).toEqual(['/api/img/shop/1/scene/3.svg?variant=thumb']);
    // "?variant=" is exactly the 9 characters cut along with "thumb".
    expect(fullSizeUrl('/api/img/shop/1/scene/3.svg?variant=thumb')).toBe('/api/img/shop/1/scene/3.svg');
    // The last "thumb" counts, not the folder's: the 9 characters before it are "/a.jpg?x=", so
    // the cut falls right after the folder name.
    expect(fullSizeUrl('https://cdn.example.com/s/thumb/a.jpg?x=thumb')).toBe('https://cdn.example.com/s/thumb');
    // Without "thumb" far enough in, the address is the picture itself.
    expect(fullSizeUrl('/a/b.jpg')).toBe('/a/b.jpg');
    expect(fullSizeUrl('thumb.jpg')).toBe('thumb.jpg');
  });

  it.each([
    ['no reviews', [], 0, 0],
    ['scores 5 and 4 with deliveries 4 and 4', [[5, 4], [4, 4]], 4.5, 4],
  ])('averages %s', (_name, scores, quality, delivery) => {
    // Each pair is quality, then delivery: (5 + 4) / 2 = 4.5 and (4 + 4) / 2 = 4. The empty list
    // must give 0 rather than the NaN of 0 / 0.
    const reviews = (scores as number[][]).map(([q, d]) => ({ goods_quality_score: q!, peison_service_score: d! }));
    expect(evaluation(reviews)).toEqual({ qualityScore: quality, deliveryScore: delivery });
  });
});
