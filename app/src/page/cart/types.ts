import { looseRecords } from '../../lib/loose';

/**
 * What the cart pages read "Order/affirm" by: the answer's shapes are the protocol's (`Confirmation`,
 * `CartLine`, `AddressRecord`, `DiscountRow`), every member read as it may arrive (through `text` and `listOf`).
 */

/** 1: courier delivery "小哥配送"; 2: pickup "上门取货". */
export type ShippingMethod = 1 | 2;

/** Members shown as text go through the one loose reader; lists keep only their objects. */
export { looseText as text } from '../../lib/loose';
export const listOf = <T extends object>(v: T[] | undefined | null): T[] => looseRecords<T>(v);
