import type { OrderRecord } from '@veridan/protocol';

/** The members of an order the lists show that change over its life. */
export type OrderState = Pick<OrderRecord, 'id' | 'status_tips' | 'bus_status' | 'pay_status' | 'comment_status' | 'is_refund' | 'cancel_order_status'>;

type Listener = (state: OrderState) => void;

const listeners = new Set<Listener>();

/**
 * What an order page learns about an order, told to the lists that show it: the details saw it move on,
 * the review page saw it reviewed.
 */
export const orderEvents = {
  /** Subscribes; returns the unsubscribe function. */
  onChanged(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  changed(state: OrderState): void {
    for (const l of [...listeners]) l(state);
  },
};
