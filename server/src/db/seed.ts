import { sql, type Kysely } from 'kysely';
import type { Settings } from '../settings.js';
import { img, publicUrl } from '../media/pictures.js';
import { emptyAllTables, exclusively, idsPastRows } from './dialect.js';
import type { DB } from './schema.js';
import { prng } from './prng.js';
import { MARKET, NICKNAMES, REPLIES, REVIEW_TEXTS, SHOPS, type CategorySeed, type ShopSeed } from './seedData.js';

interface SeedSummary {
  shops: number;
  categories: number;
  goods: number;
  variants: number;
  attrGroups: number;
  reviews: number;
  users: number;
  staff: number;
}

interface SeedOptions {
  /** The moment the seed is made; review dates and sales lie before it. */
  now?: number;
  /** Seed only a database that has no stores yet, decided inside the seeding transaction. */
  onlyIfEmpty?: boolean;
}

const cents = (yuan: number): number => Math.round(yuan * 100);

/**
 * Development only: the password "veridan-shop" of every seeded store's staff account, hashed once with a
 * fixed salt so the seed stays the same rows every time (and costs no hashing at start).
 */
const DEV_SHOP_PASSWORD_HASH = 'scrypt$16384$8$1$dmVyaWRhbi1zZWVkLXNob3A=$kIk3Fgezl6thPxeQMTA+u3rXEbYS+MIfrIO7BhnqM1I=';
/** Development only, like the stores' accounts: the password "veridan-rider" of the seeded couriers. */
const DEV_RIDER_PASSWORD_HASH = 'scrypt$16384$8$1$dmVyaWRhbi1zZWVkLXJpZGVy$wDvuj6iyM2A3cfBmfE9HDwKGg3QQBkI8V6bX2JKFzgg=';
const DEV_RIDERS = [
  { username: 'rider1', name: '王师傅', phone: '13800000101' },
  { username: 'rider2', name: '李师傅', phone: '13800000102' },
  { username: 'rider3', name: '张师傅', phone: '13800000103' },
];
const DAY = 24 * 3600 * 1000;

type Row = Record<string, unknown>;

/** What the seed reads of the settings: a production database gets no development accounts. */
type SeedSettings = Pick<Settings, 'publicOrigin'> & Partial<Pick<Settings, 'production'>>;

/** Multi-row inserts kept under the engines' bound-parameter limits. */
async function insertMany(db: Kysely<any>, table: string, rows: Row[]): Promise<void> {
  // Without this the column count below would be read from a row that does not exist.
  if (rows.length === 0) return;
  // Each column of a row binds one parameter, so goods with 21 columns go in by 761 rows and
  // variants with 5 columns by 3200. The count is taken from the first row, so all rows of a call
  // must have the same keys.
  const per = Math.max(1, Math.floor(16000 / Object.keys(rows[0]!).length));
  for (let i = 0; i < rows.length; i += per) await db.insertInto(table).values(rows.slice(i, i + per)).execute();
}

async function nextId(db: Kysely<any>, table: string): Promise<number> {
  // An empty table gives 0, so its first id is 1. The number conversion matters where a driver
  // returns big integers as text: "41" + 1 would be "411".
  const row = await db.selectFrom(table).select(sql<number>`coalesce(max(id), 0)`.as('m')).executeTakeFirstOrThrow();
  return Number(row.m) + 1;
}

/** Whether the catalogue is still empty (first run). */
async function catalogIsEmpty(db: Kysely<DB>): Promise<boolean> {
  return !(await db.selectFrom('shops').select('id').limit(1).executeTakeFirst());
}

/** Empties every table of the application (not the migration bookkeeping) and restarts the ids. */
export const resetDatabase = (db: Kysely<DB>): Promise<void> => emptyAllTables(db);

interface Goods {
  name: string;
  price: number;
  cat: CategorySeed;
}

/** The large store's goods: every brand × product × size, shuffled, spread as evenly as each category allows. */
function marketCatalogue(total: number, rand: () => number): CategorySeed[] {
  // One pool of all combinations per category. Each price varies by up to 15% either way, is
  // rounded to 0.1 and is at least 1: a price of 10 with size factor 2 and a draw of 0.5 gives 20.
  // A size starting with "(" joins the name without a space.
  const pools = MARKET.map((m) => {
    const all: [string, number][] = [];
    for (const b of m.brands)
      for (const [p, price] of m.products)
        for (const [s, factor] of m.sizes) all.push([`${b}${p}${s && !s.startsWith('(') ? ` ${s}` : s}`, Math.max(1, Math.round(price * factor * (0.85 + rand() * 0.3) * 10) / 10)]);
    // Fisher–Yates shuffle, drawing from the shared generator so that the order is repeatable. It
    // lets the slice at the end take a mixed choice instead of only the first brand.
    for (let i = all.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [all[i], all[j]] = [all[j]!, all[i]!];
    }
    return all;
  });
  const quota = pools.map(() => 0);
  // Deals one place per category and round, passing over pools that are used up. A total of 10
  // over pools of 2, 5 and 9 gives 2, 4 and 4. A round that places nothing ends the loop, so a
  // total above the sum of the pools yields every combination and no endless loop.
  for (let placed = 0, progress = true; placed < total && progress; ) {
    progress = false;
    pools.forEach((pool, i) => {
      if (placed < total && quota[i]! < pool.length) {
        quota[i]!++;
        placed++;
        progress = true;
      }
    });
  }
  return MARKET.map((m, i) => ({ name: m.name, goods: pools[i]!.slice(0, quota[i]) }));
}

const HTML_ESCAPE: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' };
/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again. Apostrophes stay
 * as they are: attributes filled with this need double quotes.
 */
const esc = (s: string) => s.replace(/[<>&"]/g, (c) => HTML_ESCAPE[c]!);

function describe(shop: ShopSeed, goods: Goods): string {
  const notes: Record<string, string> = {
    tea: '选用当季原料，每杯现点现做。建议收到后尽快饮用，冰饮口感最佳。',
    fruit: '产地直采，到店后人工挑选，单果大小略有差异。收货后请尽快冷藏。',
    market: '正品保障，与门店同价。保质期以实物包装为准。',
    noodles: '骨汤每日现熬，米粉当天现做。粉汤分装，防止泡软。',
    snacks: '量贩装，独立小包装更卫生。请置于阴凉干燥处保存。',
    bbq: '炭火现烤，锡纸打包保温。烧烤类请尽快食用。',
    bakery: '每日现烤，不添加防腐剂。面包当天食用口感最佳，蛋糕需冷藏。',
  };
  // A category's own intro wins over the note for the kind of store; a kind without a note gives
  // an empty paragraph.
  return `<p>${esc(goods.cat.intro ?? notes[shop.kind] ?? '')}</p>`;
}

/**
 * Fills an empty database with the demonstration catalogue: eight stores (six in 宁明县, two in 南宁市, one of them
 * a supermarket of 2,000 goods), their promotions, categories, goods with variants and attributes, customers without
 * passwords and their reviews. The same input gives the same rows, so tests and screenshots can rely on them.
 * Outside production each store gets a staff account, `shop` and its id, with the password "veridan-shop",
 * and there are three couriers, `rider1` to `rider3`, with the password "veridan-rider".
 */
export async function seedDatabase(db: Kysely<DB>, settings: SeedSettings, options: SeedOptions & { onlyIfEmpty: true }): Promise<SeedSummary | null>;
export async function seedDatabase(db: Kysely<DB>, settings: SeedSettings, options?: SeedOptions): Promise<SeedSummary>;
export async function seedDatabase(db: Kysely<DB>, settings: SeedSettings, options: SeedOptions = {}): Promise<SeedSummary | null> {
  const now = options.now ?? Date.now();
  const rand = prng(20240607);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

  return db.transaction().execute(async (trx) => {
    // Server processes starting together on one empty database: one seeds, the others find it seeded.
    await exclusively(trx, 'veridan-seed');
    if (options.onlyIfEmpty && !(await catalogIsEmpty(trx))) return null;
    const t = trx as unknown as Kysely<any>;
    const ids = {
      users: await nextId(t, 'users'),
      shops: await nextId(t, 'shops'),
      activities: await nextId(t, 'shop_activities'),
      categories: await nextId(t, 'categories'),
      goods: await nextId(t, 'goods'),
      variants: await nextId(t, 'goods_variants'),
      groups: await nextId(t, 'goods_attr_groups'),
      values: await nextId(t, 'goods_attr_values'),
      reviews: await nextId(t, 'reviews'),
      staff: await nextId(t, 'staff'),
    };
    const rows: Record<string, Row[]> = { users: [], shops: [], shop_activities: [], categories: [], goods: [], goods_variants: [], goods_attr_groups: [], goods_attr_values: [], reviews: [], staff: [], couriers: [] };

    const userIds: number[] = [];
    for (const nickname of NICKNAMES) {
      const id = ids.users++;
      userIds.push(id);
      rows.users!.push({ id, mobile: null, passwd_hash: null, nickname, head_img: img.user(id), sex: between(0, 2), wx_openid: null, wx_unionid: null, vip_expired_at: null, created_at: now - between(30, 400) * DAY });
    }

    SHOPS.forEach((shop, shopIndex) => {
      const shopId = ids.shops++;
      const scenes = [1, 2, 3, 4].map((n) => (n <= shop.scenes ? img.shopScene(shopId, n) : ''));
      rows.shops!.push({
        id: shopId,
        name: shop.name,
        logo: img.shopLogo(shopId),
        scene_img1: scenes[0],
        scene_img2: scenes[1],
        scene_img3: scenes[2],
        scene_img4: scenes[3],
        lng: shop.lng,
        lat: shop.lat,
        service_radius_m: shop.radius,
        open_time: shop.hours[0],
        close_time: shop.hours[1],
        open_time2: shop.hours[2],
        close_time2: shop.hours[3],
        notice: shop.notice,
        intro: shop.intro,
        min_order_cents: cents(shop.minOrder),
        delivery_base_cents: cents(shop.deliveryBase),
        delivery_base_m: shop.deliveryBaseM,
        delivery_per_km_cents: cents(shop.perKm),
        box_fee_mode: shop.boxMode,
        box_fee_order_cents: cents(shop.boxOrder ?? 0),
        night_fee_cents: cents(shop.nightFee),
        night_start: '22:00',
        night_end: '06:00',
        self_pickup: 1,
        score: Math.round((4.3 + rand() * 0.7) * 10) / 10,
        month_sales: between(300, 9000),
        tel: shop.tel,
        province: shop.province,
        city: shop.city,
        district: shop.district,
        address: shop.address,
        status: 1,
        sort: shopIndex,
        created_at: now - between(90, 720) * DAY,
      });
      if (!settings.production) {
        rows.staff!.push({ id: ids.staff++, username: `shop${shopId}`, passwd_hash: DEV_SHOP_PASSWORD_HASH, role: 'merchant', shop_id: shopId, disabled: 0, created_at: now, updated_at: now });
      }
      shop.activities.forEach(([full, minus], i) =>
        rows.shop_activities!.push({ id: ids.activities++, shop_id: shopId, full_cents: cents(full), minus_cents: cents(minus), title: `满${full}减${minus}`, sort: i, status: 1 }),
      );

      const categories = shop.generated ? marketCatalogue(shop.generated, rand) : shop.categories;
      const shopGoods: { id: number; thumb: string }[] = [];
      let goodsSort = 0;
      categories.forEach((cat, cateIndex) => {
        const cateId = ids.categories++;
        rows.categories!.push({ id: cateId, shop_id: shopId, name: cat.name, icon: img.cate(cateId), sort: cateIndex, status: 1 });
        for (const [name, price] of cat.goods) {
          const id = ids.goods++;
          const slides = between(1, 4);
          const slide = (n: number) => (n <= slides ? img.goodsSlide(id, n) : '');
          // A special price is what a goods without variants sells at; one with variants sells at the variant's.
          const specialRoll = rand();
          const special = !cat.variants && specialRoll < 0.15 ? Math.round(price * 0.8 * 10) / 10 : 0;
          // Former prices end in .0 or .5 and always lie above the price.
          const original = rand() < 0.35 ? Math.ceil(price * (1.2 + rand() * 0.3) * 2) / 2 : 0;
          const goods = { name, price, cat };
          const firstSlide = publicUrl(settings, img.goodsSlide(id, 1));
          rows.goods!.push({
            id,
            shop_id: shopId,
            cate_id: cateId,
            name,
            thumb: img.goods(id),
            slide_1: slide(1),
            slide_2: slide(2),
            slide_3: slide(3),
            slide_4: slide(4),
            price_cents: cents(price),
            tejia_price_cents: cents(special),
            original_price_cents: cents(original),
            stock: between(20, 999),
            buy_num: Math.floor(rand() ** 2 * 3000),
            score: Math.round((4 + rand()) * 10) / 10,
            intro: `${cat.name} · ${name}`,
            content: `${describe(shop, goods)}<p><img src="${esc(firstSlide)}" alt="${esc(name)}" style="width:100%"></p><p>图片仅供参考，请以实物为准。</p>`,
            box_fee_cents: cents(cat.box ?? 0),
            status: 1,
            sort: goodsSort++,
            created_at: now - between(1, 300) * DAY,
          });
          shopGoods.push({ id, thumb: img.goods(id) });
          cat.variants?.variants.forEach(([variantName, extra], i) => {
            // Weights scale the price; cup and bowl sizes add a fixed amount.
            const variantPrice = variantName.includes('1kg') ? price * 2 : price + extra;
            rows.goods_variants!.push({ id: ids.variants++, goods_id: id, name: variantName, price_cents: cents(variantPrice), sort: i });
          });
          cat.attrs?.forEach((group, gi) => {
            const groupId = ids.groups++;
            rows.goods_attr_groups!.push({ id: groupId, goods_id: id, name: group.name, sort: gi });
            group.labels.forEach((label, li) => rows.goods_attr_values!.push({ id: ids.values++, group_id: groupId, label, sort: li }));
          });
        }
      });

      const reviewCount = between(6, 14);
      for (let r = 0; r < reviewCount; r++) {
        const goods = pick(shopGoods);
        const quality = rand() < 0.75 ? 5 : between(3, 4);
        const delivery = rand() < 0.7 ? 5 : between(3, 4);
        const pictures = rand() < 0.4 ? shopGoods.slice(0, between(1, 3)).map((g) => g.thumb) : [];
        rows.reviews!.push({
          id: ids.reviews++,
          shop_id: shopId,
          goods_id: goods.id,
          order_id: null,
          user_id: pick(userIds),
          goods_quality_score: quality,
          peison_service_score: delivery,
          content: pick(REVIEW_TEXTS),
          images: JSON.stringify(pictures),
          reply: rand() < 0.4 ? pick(REPLIES) : '',
          status: 1,
          // Newest first by id within a store, a few hours to two months back.
          created_at: now - (r + 1) * between(3, 100) * 3600 * 1000,
        });
      }
    });

    if (!settings.production) {
      for (const rider of DEV_RIDERS) {
        const id = ids.staff++;
        rows.staff!.push({ id, username: rider.username, passwd_hash: DEV_RIDER_PASSWORD_HASH, role: 'courier', shop_id: null, disabled: 0, created_at: now, updated_at: now });
        rows.couriers!.push({ staff_id: id, name: rider.name, phone: rider.phone, online: 0, simulated: 0, updated_at: now });
      }
    }
    for (const table of Object.keys(rows)) await insertMany(t, table, rows[table]!);
    // The couriers' rows take their ids from their accounts.
    await idsPastRows(t, Object.keys(rows).filter((table) => table !== 'couriers'));
    return {
      shops: rows.shops!.length,
      categories: rows.categories!.length,
      goods: rows.goods!.length,
      variants: rows.goods_variants!.length,
      attrGroups: rows.goods_attr_groups!.length,
      reviews: rows.reviews!.length,
      users: rows.users!.length,
      staff: rows.staff!.length,
    };
  });
}

/** Seeds on the first run of an empty database; a database that has stores is left as it is. */
export async function seedIfEmpty(db: Kysely<DB>, settings: SeedSettings, options?: SeedOptions): Promise<SeedSummary | null> {
  if (!(await catalogIsEmpty(db))) return null;
  return seedDatabase(db, settings, { ...options, onlyIfEmpty: true });
}
