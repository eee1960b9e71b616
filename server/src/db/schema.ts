import type { AccountTables } from './tables/accounts.js';
import type { CatalogTables } from './tables/catalog.js';
import type { CoreTables } from './tables/core.js';
import type { EventTables } from './tables/events.js';
import type { FavouriteTables } from './tables/favourites.js';
import type { OrderTables } from './tables/orders.js';
import type { RefundTables } from './tables/refunds.js';
import type { ShoppingTables } from './tables/shopping.js';
import type { SimTables } from './tables/sim.js';
import type { StaffTables } from './tables/staff.js';
import type { WorkTables } from './tables/work.js';
import type { WxPayTables } from './tables/wxpay.js';

/** Every table of the database. Each area adds its own interface here. */
export interface DB extends CoreTables, AccountTables, CatalogTables, ShoppingTables, WxPayTables, OrderTables, FavouriteTables, WorkTables, SimTables, StaffTables, EventTables, RefundTables {}
