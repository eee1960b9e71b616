import { platform } from '../../platform';
import type { Context } from '../../lib/http';

/**
 * Opens the store page of an order's store ({ id: shopId }). The store page is not part of the app yet:
 * until it is, the customer is told so instead of a tap that does nothing.
 */
export function openShopIndex(_context: Context, _shopId: number): void {
  platform().toast.show('店铺页面暂未开放', { position: 'center' });
}
