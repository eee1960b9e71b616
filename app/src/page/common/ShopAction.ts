import { Http, type Context } from '../../lib/http';
import type { FormMap } from '../../lib/formData';

/** The cart page: every change reloads it. */
interface CartPageState {
  kind: 'cart';
  context: Context;
  loadData(): void;
}

/**
 * The store page: it shows a change at once and sends it in turn (`ShopStore`); the caller's callback
 * runs once the server made it.
 */
export interface ShopPageState {
  kind: 'shop';
  context: Context;
  /** The store page's data; `shop_info.id` is the store whose cart "清空购物车" empties. */
  data(): { shop_info?: { id?: unknown } | null } | null | undefined;
  change(path: string, params: FormMap, done?: () => void): void;
}

export type ShopActionState = CartPageState | ShopPageState;

/** The one way screens change the server-side cart. */
export class ShopAction {
  constructor(readonly state: ShopActionState) {}

  cartAdd(params: FormMap, callback?: () => void): void {
    this.send('Cart/add', params, callback);
  }

  cartMinus(params: FormMap, callback?: () => void): void {
    this.send('Cart/minus', params, callback);
  }

  cartEdit(params: FormMap, callback?: () => void): void {
    this.send('Cart/edit', params, callback);
  }

  /** Empties the store page's cart. */
  Null(): void {
    const state = this.state;
    const id = state.kind === 'shop' ? state.data()?.shop_info?.id : undefined;
    this.send('Cart/del', { shop_id: id === undefined ? null : (id as string | number) });
  }

  private send(path: string, params: FormMap, callback?: () => void): void {
    const state = this.state;
    if (state.kind === 'shop') {
      state.change(path, params, callback);
      return;
    }
    Http.eDo(state.context, path, params, () => state.loadData());
  }
}
