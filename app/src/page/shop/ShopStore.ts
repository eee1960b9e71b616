import type { ShopCart, ShopGoods } from '@veridan/protocol';
import type { FormMap } from '../../lib/formData';
import { afterFrame } from '../../lib/afterFrame';
import { Http, type Context } from '../../lib/http';
import { looseText } from '../../lib/loose';
import type { ShopPageState } from '../common/ShopAction';
import { applyCartChange, fromAnswer, renderCart, type CartChange, type ShopPageData } from './shopData';

interface ShopSnapshot {
  data: ShopPageData | null;
  /** Goods key → quantity of that cart line. */
  attrGuigeList: Map<string, number>;
  /** Goods id → quantity over all its cart lines. */
  goodsNum: Map<number, number>;
  /** The first load could not be made or answered nothing to show: the page offers to try again. */
  failed: boolean;
  /** The server's message when it refused the first load; '' otherwise. */
  refusal: string;
}

/** A change's request leaves after the frame that shows it, and at the latest this long after the tap. */
const SEND_AT_LATEST_MS = 50;

/** A cart operation of the page: its request, and what it shows until the server has answered. */
interface CartStep {
  kind: 'change';
  path: string;
  params: FormMap;
  change: CartChange | null;
  done?: () => void;
}

/** Asking for the store again (the cart only, unless the catalogue changed): its answer is the server's cart. */
interface Refresh {
  kind: 'refresh';
}

/** The change a cart request makes, read from its fields as the server reads them; null when it cannot be told. */
export function changeOf(path: string, params: FormMap): CartChange | null {
  if (path === 'Cart/del') return { kind: 'clear' };
  const goodsId = Number(params.goods_id);
  const guigeId = params.guige_id === null || params.guige_id === undefined || params.guige_id === '' ? 0 : Number(params.guige_id);
  const attr = typeof params.attr === 'string' ? params.attr : '';
  if (!Number.isInteger(goodsId) || !Number.isInteger(guigeId)) return null;
  if (path === 'Cart/add') return { kind: 'add', goodsId, guigeId, attr };
  if (path === 'Cart/minus') return { kind: 'minus', goodsId, guigeId, attr };
  const text = String(params.buy_num ?? '').trim();
  if (path === 'Cart/edit' && /^\d{1,6}$/.test(text)) return { kind: 'set', goodsId, guigeId, attr, num: Number(text) };
  return null;
}

/**
 * The store page's state outside React, so the page, its rows and the dialogs drawn above it read one
 * copy. A cart operation shows its change at once (the row's quantity, the badge, the bar), then goes to
 * the server; operations and the reloads of the store go one at a time in the order they were asked for,
 * so the cart the server answers last is the cart after every change before it. That cart replaces what
 * was shown, with the changes still waiting shown on top of it; a refused or failed change is taken back.
 * The catalogue comes back only when it changed, so a tap costs the cart, not two thousand goods.
 */
export class ShopStore implements ShopPageState {
  readonly kind = 'shop' as const;
  private snap: ShopSnapshot = { data: null, attrGuigeList: new Map(), goodsNum: new Map(), failed: false, refusal: '' };
  private listeners = new Set<() => void>();
  /** The cart as the server last answered it. */
  private serverCart: ShopCart | null = null;
  /** Changes shown on top of `serverCart`: sent after the answer it came in, or still to be sent. */
  private shown: CartStep[] = [];
  /** What is still to be sent, in order; `busy` while one request is on its way. */
  private queue: (CartStep | Refresh)[] = [];
  private busy = false;
  private goodsById: Map<number, ShopGoods> | null = null;
  private closed = false;

  constructor(
    readonly id: number,
    readonly context: Context,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): ShopSnapshot => this.snap;

  data(): ShopPageData | null {
    return this.snap.data;
  }

  /**
   * Requests the store; with `fresh` only the cart and the favourite flag unless the catalogue changed.
   * Once a store is shown, a reload waits its turn behind the cart operations asked for before it.
   */
  load(fresh = false): void {
    if (this.snap.data) {
      if (this.queue.at(-1)?.kind !== 'refresh') this.queue.push({ kind: 'refresh' });
      this.next();
      return;
    }
    this.busy = true;
    this.request(fresh, () => {
      this.busy = false;
      this.next();
    });
  }

  /** Tries the first load again after it failed. */
  retry(): void {
    this.set({ ...this.snap, failed: false });
    this.load();
  }

  /** A cart operation of the page (`Cart/add`, `Cart/minus`, `Cart/edit`, `Cart/del`): shown now, sent in turn. */
  change(path: string, params: FormMap, done?: () => void): void {
    const step: CartStep = { kind: 'change', path, params, change: changeOf(path, params), done };
    this.shown.push(step);
    this.queue.push(step);
    this.show();
    // The change is drawn first: building and sending its request waits until that frame is out (at the
    // latest a moment later, in a page that draws no frames).
    afterFrame(() => this.next());
    setTimeout(() => this.next(), SEND_AT_LATEST_MS);
  }

  /** The favourite button's new state after a successful request. */
  setCollect(collect: boolean): void {
    const data = this.snap.data;
    if (data && data.collect !== collect) this.set({ ...this.snap, data: { ...data, collect } });
  }

  /** The page is shown (again: a remount under StrictMode reopens the same store). */
  open(): void {
    this.closed = false;
  }

  /** The page has gone: late answers are dropped. */
  close(): void {
    this.closed = true;
  }

  private next(): void {
    if (this.busy || this.closed) return;
    const item = this.queue.shift();
    if (!item) return;
    this.busy = true;
    const settled = () => {
      this.busy = false;
      // The server's cart after the last change: asked for once the changes asked for so far are made.
      if (item.kind === 'change' && !this.queue.some((q) => q.kind === 'change') && this.queue.at(-1)?.kind !== 'refresh') this.queue.push({ kind: 'refresh' });
      this.next();
    };
    if (item.kind === 'refresh') {
      this.request(true, settled);
      return;
    }
    const takeBack = () => {
      this.shown = this.shown.filter((s) => s !== item);
      this.show();
    };
    Http.eDo(
      this.context,
      item.path,
      item.params,
      (response) => {
        // A refusal's message was toasted; what it would have changed is taken back.
        if (response.data.status === false) takeBack();
        else item.done?.();
        settled();
      },
      () => {
        takeBack();
        settled();
      },
      () => {
        takeBack();
        settled();
      },
    );
  }

  /** One "BusShop/index" request; `settled` runs once it is answered or failed. */
  private request(fresh: boolean, settled: () => void): void {
    const held = this.snap.data;
    const params = fresh && held ? { id: this.id, catalog_version: held.catalog_version } : { id: this.id };
    // The changes still to be sent when it leaves are those its answer does not hold.
    const after = () => this.shown.filter((s) => this.queue.includes(s));
    Http.eDo(
      this.context,
      'BusShop/index',
      params,
      (response) => {
        if (!this.closed) this.apply(response.data, after());
        settled();
      },
      () => {
        if (!this.closed && !this.snap.data) this.set({ ...this.snap, failed: true, refusal: '' });
        settled();
      },
      settled,
    );
  }

  private apply(body: { status?: unknown; msg?: unknown; data?: unknown }, waiting: CartStep[]): void {
    // A refusal is no store, whatever its data holds; a store already shown stays, its message toasted.
    if (body.status === false) {
      if (!this.snap.data) this.set({ ...this.snap, failed: true, refusal: looseText(body.msg) });
      return;
    }
    const data = fromAnswer(body.data, this.snap.data);
    if (!data) {
      if (!this.snap.data) this.set({ ...this.snap, failed: true, refusal: '' });
      return;
    }
    if (data.goods !== this.snap.data?.goods) this.goodsById = null;
    this.serverCart = data.cart;
    this.shown = waiting;
    this.show(data);
  }

  /** Draws the server's cart with the changes not yet in it on top. */
  private show(data = this.snap.data): void {
    if (!data || !this.serverCart) return;
    const goodsOf = (id: number) => {
      if (!this.goodsById) this.goodsById = new Map(data.goods.flatMap((s) => s.goodsList.map((g) => [g.id, g] as const)));
      return this.goodsById.get(id);
    };
    let cart = this.serverCart;
    for (const step of this.shown) if (step.change) cart = applyCartChange(cart, step.change, goodsOf);
    this.set({ data: { ...data, cart }, ...renderCart(cart.list), failed: false, refusal: '' });
  }

  private set(next: ShopSnapshot): void {
    this.snap = next;
    for (const l of [...this.listeners]) l();
  }
}
