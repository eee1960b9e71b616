import { Http, type Context } from '../../lib/http';
import { looseText } from '../../lib/loose';
import type { ShopPageState } from '../common/ShopAction';
import { fromAnswer, renderCart, type ShopPageData } from './shopData';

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

/**
 * The store page's state outside React, so the page, its rows and the dialogs drawn above it read one
 * copy. Every cart operation started from the page asks the server for the store again; the catalogue
 * comes back only when it changed, so a tap costs the cart, not two thousand goods.
 */
export class ShopStore implements ShopPageState {
  readonly kind = 'shop' as const;
  private snap: ShopSnapshot = { data: null, attrGuigeList: new Map(), goodsNum: new Map(), failed: false, refusal: '' };
  private listeners = new Set<() => void>();
  /** Answers apply in the order their requests were sent: an older one never overwrites a newer cart. */
  private sent = 0;
  private applied = 0;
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

  /** Requests the store; with `fresh` only the cart and the favourite flag unless the catalogue changed. */
  load(fresh = false): void {
    const seq = ++this.sent;
    const held = this.snap.data;
    const params = fresh && held ? { id: this.id, catalog_version: held.catalog_version } : { id: this.id };
    Http.eDo(
      this.context,
      'BusShop/index',
      params,
      (response) => {
        if (this.closed || seq < this.applied) return;
        this.applied = seq;
        // A refusal is no store, whatever its data holds; a store already shown stays, its message toasted.
        if (response.data.status === false) {
          if (!this.snap.data) this.set({ ...this.snap, failed: true, refusal: looseText(response.data.msg) });
          return;
        }
        const data = fromAnswer(response.data.data, this.snap.data);
        if (!data) {
          if (!this.snap.data) this.set({ ...this.snap, failed: true, refusal: '' });
          return;
        }
        this.set({ data, ...renderCart(data.cart.list), failed: false, refusal: '' });
      },
      () => {
        if (!this.closed && !this.snap.data) this.set({ ...this.snap, failed: true, refusal: '' });
      },
    );
  }

  /** Tries the first load again after it failed. */
  retry(): void {
    this.set({ ...this.snap, failed: false });
    this.load();
  }

  /** After a cart operation: the store again, so quantities, badges and totals are the server's. */
  renderCart(): void {
    this.load(true);
  }

  /** The page redraws from the store's change; nothing to do here. */
  rebuild(): void {}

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

  private set(next: ShopSnapshot): void {
    this.snap = next;
    for (const l of [...this.listeners]) l();
  }
}
