import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as catalog from './0002_catalog.js';
import * as accounts from './0003_accounts.js';
import * as shopping from './0004_shopping.js';
import * as wxpay from './0005_wxpay.js';
import * as orders from './0006_orders.js';
import * as goodsSearch from './0007_goods_search.js';
import * as addressOrder from './0008_address_order.js';
import * as orderExpiry from './0009_order_expiry.js';
import * as variantNames from './0010_variant_names.js';
import * as prepayClose from './0011_prepay_close.js';
import * as expiryIndexes from './0012_expiry_indexes.js';
import * as orderTracking from './0018_order_tracking.js';
import * as shopFavourites from './0022_shop_favourites.js';
import * as workClaims from './0026_work_claims.js';
import * as notifyRetries from './0027_notify_retries.js';
import * as paymentReconciliation from './0028_payment_reconciliation.js';
import * as sharedSimState from './0029_shared_sim_state.js';
import * as staff from './0030_staff.js';
import * as events from './0031_events.js';
import * as catalogEditing from './0033_catalog_editing.js';
import * as refunds from './0032_refunds.js';
import * as orderBoard from './0034_order_board.js';
import * as failedRefunds from './0035_failed_refunds.js';
import * as couriers from './0036_couriers.js';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_catalog': catalog,
  '0003_accounts': accounts,
  '0004_shopping': shopping,
  '0005_wxpay': wxpay,
  '0006_orders': orders,
  '0007_goods_search': goodsSearch,
  '0008_address_order': addressOrder,
  '0009_order_expiry': orderExpiry,
  '0010_variant_names': variantNames,
  '0011_prepay_close': prepayClose,
  '0012_expiry_indexes': expiryIndexes,
  '0018_order_tracking': orderTracking,
  '0022_shop_favourites': shopFavourites,
  '0026_work_claims': workClaims,
  '0027_notify_retries': notifyRetries,
  '0028_payment_reconciliation': paymentReconciliation,
  '0029_shared_sim_state': sharedSimState,
  '0030_staff': staff,
  '0031_events': events,
  '0033_catalog_editing': catalogEditing,
  '0032_refunds': refunds,
  '0034_order_board': orderBoard,
  '0035_failed_refunds': failedRefunds,
  '0036_couriers': couriers,
};
