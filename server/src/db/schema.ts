import type { CoreTables } from './tables/core.js';

/** Every table of the database. Each area adds its own interface here. */
export interface DB extends CoreTables {}
